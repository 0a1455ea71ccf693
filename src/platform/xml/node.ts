import { DOMParser } from '@xmldom/xmldom';
import type { XmlNode, XmlParser } from './types';

// This parser lets through some text a browser refuses (a bare "&", "]]>" in text, characters XML does
// not allow), and reads some alike text differently; the checks below make it read what a browser reads.
const REPLACEMENT_WARNING = /replacement character/i;
const failOnErrors = (level: string, message: string) => {
  // U+FFFD is a character like any other.
  if (level === 'warning' && REPLACEMENT_WARNING.test(message)) return;
  throw new Error(message);
};
// XML 1.0 line ends: next-line and line-separator characters stay as they are.
const xml10LineEnds = (text: string) => text.replace(/\r\n?/g, '\n');

const NOT_A_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
// Comments, character data sections and processing instructions, whose text is not markup.
const VERBATIM = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>/g;
const TAG = /<(?:"[^"]*"|'[^']*'|[^'">])*>/g;
const BARE_AMPERSAND = /&(?!#[0-9]+;|#x[0-9a-fA-F]+;|[A-Za-z_:][\w.:-]*;)/;

function refuseLaxMarkup(text: string): void {
  const markup = text.replace(VERBATIM, '');
  if (BARE_AMPERSAND.test(markup)) throw new Error('an "&" starts no reference');
  if (markup.replace(TAG, '').includes(']]>')) throw new Error('"]]>" in text');
}

/** Every text, comment, instruction and attribute value below `node` is made of XML characters. */
function refuseNonCharacters(node: Node): void {
  if (node.nodeValue !== null && NOT_A_CHARACTER.test(node.nodeValue)) throw new Error('a character XML does not allow');
  const attributes = (node as Element).attributes;
  for (let i = 0; attributes && i < attributes.length; i++) refuseNonCharacters(attributes[i]!);
  for (let child = node.firstChild; child; child = child.nextSibling) refuseNonCharacters(child);
}

/** A parser in JavaScript, for Node, which has none of its own. */
export const nodeXmlParser: XmlParser = {
  parse(text: string): XmlNode {
    refuseLaxMarkup(text);
    const doc = new DOMParser({ onError: failOnErrors, normalizeLineEndings: xml10LineEnds }).parseFromString(text, 'text/xml');
    if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('the document holds a parsererror element');
    if (doc.doctype) throw new Error('the document declares a document type');
    const root = doc.documentElement;
    if (!root) throw new Error('the document has no root element');
    refuseNonCharacters(doc as unknown as Node);
    return root as unknown as XmlNode;
  },
};
