/** What a reader of parsed XML walks: the nodes of the document below its root element. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName?: string | null;
  readonly nodeValue: string | null;
  readonly firstChild: XmlNode | null;
  readonly nextSibling: XmlNode | null;
}

export interface XmlParser {
  /**
   * The root element of `text`. Fails for text that is no well-formed XML, that declares a document
   * type, or that holds an element named "parsererror" (the name a browser reports its errors under,
   * so such a document reads alike everywhere).
   */
  parse(text: string): XmlNode;
}
