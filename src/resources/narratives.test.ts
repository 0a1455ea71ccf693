import { describe, expect, test } from 'vitest';
import { noteHtml } from '../kit/careForm';
import { narrativeText } from './careReads';

const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
const DELTA = JSON.stringify([{ insert: 'Swim', attributes: { bold: true } }, { insert: '\n' }]);

// [case, narrative div, text read, HTML shown]
const NARRATIVES: [string, string, string, string][] = [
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
  ['not XML', 'Walk <', '', ''],
  ['empty', `<div ${XHTML}></div>`, '', ''],
];

describe('narratives', () => {
  test.each(NARRATIVES)('%s', (_label, div, text, html) => {
    expect(narrativeText(div)).toBe(text);
    expect(noteHtml(narrativeText(div))).toBe(html);
  });
});
