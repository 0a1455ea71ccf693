import type { XmlNode, XmlParser } from './types';

export * from './types';

let installed: XmlParser | undefined;

// Text a parser may read one way or another (and a browser differently from one version to the next) is
// decided here, before any parser sees it, so a document reads alike under Node and in every browser.
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
// A declaration at the very start naming XML 1.0; the encoding it names means nothing for text already decoded.
const XML10_DECLARATION = /^<\?xml\s+version\s*=\s*(["'])1\.0\1(?:\s+encoding\s*=\s*(["'])[A-Za-z][\w.-]*\2)?(?:\s+standalone\s*=\s*(["'])(?:yes|no)\3)?\s*\?>/;
const DECLARATION = /^<\?xml(?:\s|\?>)/;

/**
 * The text a parser is given for `text`: a lone surrogate, which no encoding can carry, reads as U+FFFD; a
 * byte order mark at the start is no text; a declaration of XML 1.0 is read past. A document that declares
 * another version (whose rules parsers follow in part or not at all), or whose declaration is malformed, is
 * refused.
 */
export function asXml10(text: string): string {
  let source = text.replace(SURROGATE, (s) => (s.length === 2 ? s : '\uFFFD'));
  if (source.startsWith('\uFEFF')) source = source.slice(1);
  const declaration = XML10_DECLARATION.exec(source);
  if (declaration) return source.slice(declaration[0].length);
  if (DECLARATION.test(source)) throw new Error('the document declares an XML version other than 1.0, or its declaration is malformed');
  return source;
}

/** Chooses the XML parser once at start-up. */
export function installXmlParser(parser: XmlParser | undefined): void {
  installed = parser;
}

/** The installed parser, given each text as `asXml10` decides it. */
export function xmlParser(): XmlParser {
  const parser = installed;
  if (!parser) throw new Error('No XML parser is installed');
  return { parse: (text: string): XmlNode => parser.parse(asXml10(text)) };
}
