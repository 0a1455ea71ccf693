import type { XmlParser } from './types';

export * from './types';

let installed: XmlParser | undefined;

/** Chooses the XML parser once at start-up. */
export function installXmlParser(parser: XmlParser | undefined): void {
  installed = parser;
}

export function xmlParser(): XmlParser {
  if (!installed) throw new Error('No XML parser is installed');
  return installed;
}
