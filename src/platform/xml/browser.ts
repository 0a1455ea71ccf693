import type { XmlNode, XmlParser } from './types';

/** The browser's own parser: it reports malformed text inside the document, as a "parsererror" element. */
export const browserXmlParser: XmlParser = {
  parse(text: string): XmlNode {
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    const error = doc.getElementsByTagName('parsererror')[0];
    // Its text is a heading, the error's line and a note; the line alone says what is wrong.
    if (error) throw new Error(`not well-formed XML: ${(error.querySelector('div') ?? error).textContent?.trim() ?? ''}`);
    if (doc.doctype) throw new Error('the document declares a document type');
    const root = doc.documentElement;
    if (!root) throw new Error('the document has no root element');
    return root;
  },
};
