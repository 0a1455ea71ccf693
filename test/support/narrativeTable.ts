// The narratives a server may send, with the text the app reads from each and the HTML it shows for
// that text. Node and the browser parse XML with different parsers: both must read this table alike.

const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * A rich-text document of two inserts, the bold word Swim and a line end, used on both sides of
 * its table row: it is the paragraph's content and also the exact text that must be read back.
 * JSON.stringify writes the line end as a backslash and an n, and puts no blanks between tokens,
 * so folding white space leaves the string unchanged. It holds no ampersand or angle bracket, so
 * it can stand in the XML unescaped. The row expects HTML with a strong element, where a plain
 * text row expects its characters escaped.
 */
const DELTA = JSON.stringify([{ insert: 'Swim', attributes: { bold: true } }, { insert: '\n' }]);

/** [case, narrative div, text read, HTML shown] */
export const NARRATIVES: readonly (readonly [string, string, string, string])[] = [
  ['one paragraph: its blanks and line breaks fold as a browser folds them', `<div ${XHTML}>\n<p>Walk 30 minutes\nafter   dinner</p></div>`, 'Walk 30 minutes after dinner', 'Walk 30 minutes after dinner'],
  ['markup around the words', `<div ${XHTML}><p><b>Bold</b> and <i>italic</i> and <a href="https://x.org">a link</a></p></div>`, 'Bold and italic and a link', 'Bold and italic and a link'],
  ['a paragraph per line', `<div ${XHTML}>\n  <p>First</p>\n  <p>Second</p>\n</div>`, 'First\nSecond', 'First<br>Second'],
  ['text alone in the div', `<div ${XHTML}>Walk daily</div>`, 'Walk daily', 'Walk daily'],
  ['a paragraph without a leading line break', '<div><p>x</p></div>', 'x', 'x'],
  ['line breaks, a list and a table', `<div ${XHTML}><p>a<br/>b</p><ul><li>one</li><li>two</li></ul><table><tr><td>Mon</td><td>30 min</td></tr></table></div>`, 'a\nb\none\ntwo\nMon 30 min', 'a<br>b<br>one<br>two<br>Mon 30 min'],
  ['characters that are markup in HTML stay text', `<div ${XHTML}><p>5 &lt; 6 &amp; "7" &gt; <span>'4'</span></p></div>`, `5 < 6 & "7" > '4'`, '5 &lt; 6 &amp; &quot;7&quot; &gt; &#39;4&#39;'],
  ['an event handler has no text to show', `<div ${XHTML}>\n<p><img src="x" onerror="alert(1)"/></p></div>`, '', ''],
  ['a script shows nothing', `<div ${XHTML}><p>a<script>alert(1)</script></p></div>`, 'a', 'a'],
  ['a rich-text document', `<div ${XHTML}>\n<p>${DELTA}</p></div>`, DELTA, '<p><strong>Swim</strong></p>'],
  ['an entity declaration: unreadable', `<!DOCTYPE div [<!ENTITY x "boom">]><div ${XHTML}>\n<p>&x;</p></div>`, '', ''],
  ['a document type in lower case: unreadable', `<!doctype div><div ${XHTML}>x</div>`, '', ''],
  ['not XML', 'Walk <', '', ''],
  ['empty', `<div ${XHTML}></div>`, '', ''],
  ['no text at all: unreadable', '', '', ''],
  ['a character section, a comment and an instruction', `<div ${XHTML}><![CDATA[a < b]]><!-- note --><?pi x?></div>`, 'a < b', 'a &lt; b'],
  ['references to characters', `<div ${XHTML}>&#x1F600; caf&#233;</div>`, '😀 café', '😀 café'],
  ['a byte order mark before the root is no text', `\uFEFF<div ${XHTML}>a</div>`, 'a', 'a'],
  ['a lone surrogate reads as the replacement character', `<div ${XHTML}>a\uD800</div>`, 'a\uFFFD', 'a\uFFFD'],
  ['a lone low surrogate, in text and in an attribute, reads as the replacement character', `<div ${XHTML} title="\uDC00">a\uDC00b \uD83D\uDE00</div>`, 'a\uFFFDb \u{1F600}', 'a\uFFFDb \u{1F600}'],
  ['a declaration of XML 1.0 is read past, whatever encoding it names', `\uFEFF<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?><div ${XHTML}>café</div>`, 'café', 'café'],
  // XML 1.1 allows what 1.0 does not and the reverse; parsers follow its rules in part or not at all.
  ['a declaration of XML 1.1: unreadable', `<?xml version="1.1"?><div ${XHTML}>a&#1;b</div>`, '', ''],
  ['a malformed declaration: unreadable', `<?xml encoding="UTF-8"?><div ${XHTML}>a</div>`, '', ''],
  ['a next-line character is kept as written', `<div ${XHTML}>a\u0085b</div>`, 'a\u0085b', 'a\u0085b'],
  // Text that is no well-formed XML reads as nothing, however lenient a parser could be with it.
  ['a bare ampersand: unreadable', `<div ${XHTML}>Walk & swim</div>`, '', ''],
  ['an entity XML does not define: unreadable', `<div ${XHTML}>a&nbsp;b</div>`, '', ''],
  ['"]]>" in text: unreadable', `<div ${XHTML}>a]]>b</div>`, '', ''],
  ['a character XML does not allow: unreadable', `<div ${XHTML}>a\u0001b</div>`, '', ''],
  ['a reference to a character XML does not allow: unreadable', `<div ${XHTML}>a&#1;b</div>`, '', ''],
  ['an attribute value without quotes: unreadable', `<div ${XHTML}><p class=x>a</p></div>`, '', ''],
  ['an HTML line break left open: unreadable', `<div ${XHTML}>a<br>b</div>`, '', ''],
  ['a prefix bound to no namespace: unreadable', '<h:div>a</h:div>', '', ''],
  ['text after the root element: unreadable', `<div ${XHTML}>a</div>b`, '', ''],
  ['an element named like a parse error: unreadable', `<div ${XHTML}><parsererror>a</parsererror></div>`, '', ''],
];
