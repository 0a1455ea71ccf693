/*
 * Runs the rich-text toolbar over a real Quill editor in jsdom, then follows a note from delta to
 * HTML to the page and checks which tags, classes and links survive `sanitizeHtml`. Toolbar tests
 * set a selection first, because the buttons read and change the format at that place. Link tests
 * install a recording opener, click, let pending promises settle and compare what was opened; the
 * installed opener outlasts a render, so they take it out again at the end.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import DOMPurify from 'dompurify';
import Quill from 'quill';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installLinkOpener } from '../platform/links';
import { RecordingLinkOpener } from '../platform/links/node';
import { AccessibleQuillToolbar, HtmlView, LinkText, RichTextUtils, sanitizeHtml } from './richText';

// jsdom lays nothing out, so ranges have no boxes for the editor to scroll to.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

// `cleanup` removes only what `render` mounted; the editor hosts are put on the page by hand and
// would stay for the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * The host has to be in the document, since the browser selection cannot be set inside a detached
 * element.
 */
function editor(delta: object[]) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const quill = new Quill(host);
  quill.setContents(delta);
  return quill;
}

/**
 * The label goes on with the button's state, as in 'Bold is active. Double tap to disable.', so
 * only its start is matched and the same call finds the button before and after a press.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} is`) });

describe('AccessibleQuillToolbar over a real editor', () => {
  test('bold text selected reads as active and a press removes the bold', () => {
    const quill = editor([{ insert: 'Hello', attributes: { bold: true } }, { insert: '\n' }]);
    quill.setSelection(0, 5);
    render(<AccessibleQuillToolbar controller={quill} />);
    expect(button('Bold').getAttribute('aria-label')).toBe('Bold is active. Double tap to disable.');
    expect(button('Italic').getAttribute('aria-label')).toBe('Italic is inactive. Double tap to enable.');
    fireEvent.click(button('Bold'));
    // Without the bold, the word and the line break carry the same attributes, so the delta joins
    // the two inserts into one.
    expect(quill.getContents().ops[0]).toEqual({ insert: 'Hello\n' });
    expect(button('Bold').getAttribute('aria-label')).toBe('Bold is inactive. Double tap to enable.');
    fireEvent.click(button('Underline'));
    expect(quill.getFormat(0, 5)).toEqual({ underline: true });
  });

  test('in centred text every alignment reads active; Right clears the alignment, a second press right-aligns', () => {
    const quill = editor([{ insert: 'Centre' }, { insert: '\n', attributes: { align: 'center' } }]);
    quill.setSelection(2, 0);
    render(<AccessibleQuillToolbar controller={quill} />);
    for (const name of ['Left Alignment', 'Center Alignment', 'Right Alignment', 'Justify Alignment']) {
      expect(button(name).getAttribute('aria-label')).toBe(`${name} is active. Double tap to disable.`);
    }
    // A button reads active when the line has an alignment, whichever it is: the first press on
    // Right takes 'center' away, and the second sets 'right'.
    fireEvent.click(button('Right Alignment'));
    expect(quill.getFormat(2, 0).align).toBeUndefined();
    fireEvent.click(button('Right Alignment'));
    expect(quill.getFormat(2, 0).align).toBe('right');
  });

  test('the heading picker shows the line level and turns a heading back into normal text', async () => {
    const quill = editor([{ insert: 'Title' }, { insert: '\n', attributes: { header: 2 } }, { insert: 'body\n' }]);
    quill.setSelection(1, 0);
    const { rerender } = render(<AccessibleQuillToolbar controller={quill} />);
    const picker = screen.getByRole('combobox', { name: 'Select heading level' });
    expect(picker.textContent).toBe('Heading 2');
    // The MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(picker);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Normal Text'));
    expect(quill.getFormat(1, 0).header).toBeUndefined();
    expect(screen.getByRole('combobox', { name: 'Select heading level' }).textContent).toBe('Normal Text');
    // 'Title' and its line break take indexes 0 to 5, so 7 is inside 'body', on the second line.
    act(() => quill.setSelection(7, 0));
    rerender(<AccessibleQuillToolbar controller={quill} />);
    expect(screen.getByRole('combobox', { name: 'Select heading level' }).textContent).toBe('Normal Text');
  });
});

describe('notes as HTML', () => {
  test('a delta becomes HTML; an unusable note gives ""', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(RichTextUtils.getHtmlFromDelta('[{"insert":"Hi","attributes":{"bold":true}},{"insert":"\\n"}]')).toBe('<p><strong>Hi</strong></p>');
    // None of these is a list of delta operations, yet the last three parse as JSON, so catching
    // parse errors alone would not be enough.
    for (const bad of ['', '{"ops":[]}', '[1,2]', 'null']) expect(RichTextUtils.getHtmlFromDelta(bad)).toBe('');
    expect(log.mock.calls.some(([t]) => String(t).startsWith('Error converting JSON to HTML: '))).toBe(true);
    log.mockRestore();
  });

  test('HTML is shown only cleaned, and its links open outside the app only for safe schemes', async () => {
    const opener = new RecordingLinkOpener();
    installLinkOpener(opener);
    const note = RichTextUtils.getHtmlFromDelta(
      JSON.stringify([{ insert: 'site', attributes: { link: 'https://example.org/a' } }, { insert: 'bad', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }]),
    );
    const html = `${note}<img src=x onerror="alert(1)"><script>alert(2)</script>`;
    const { container } = render(<HtmlView html={html} />);
    expect(container.innerHTML).not.toMatch(/onerror|<script|javascript:/);
    fireEvent.click(screen.getByText('site'));
    // The text of the refused link is still shown, but clicking it opens nothing.
    fireEvent.click(screen.getByText('bad'));
    await act(async () => {});
    expect(opener.opened).toEqual(['https://example.org/a']);
    expect(sanitizeHtml('<a href="tel:+1555">call</a>')).toContain('href="tel:+1555"');
    installLinkOpener(undefined);
  });
});

describe('nothing in shown HTML loads from elsewhere, and no class but the text\'s own', () => {
  const tracker = 'https://tracker.example/p.png';
  const note = (ops: object[]) => RichTextUtils.getHtmlFromDelta(JSON.stringify([...ops, { insert: '\n' }]));
  test.each([
    ['an image at another host', `<img src="${tracker}">`],
    ['an image of a note', note([{ insert: { image: tracker } }])],
    ['a picture set', `<img srcset="${tracker} 1x">`],
    ['a video poster', `<video poster="${tracker}"></video>`],
    ['an image button', `<input type="image" src="${tracker}">`],
    ['an SVG image', `<svg><image href="${tracker}"></image></svg>`],
    ['an SVG link to a picture', `<svg><image xlink:href="${tracker}"></image></svg>`],
  ])('%s is dropped', (_what, html) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clean = sanitizeHtml(`<p>before</p>${html}<p>after</p>`);
    expect(clean).not.toContain('tracker.example');
    // An image that lost its source must go as a whole: a bare img tag left behind would match
    // this pattern and fail.
    expect(clean).not.toMatch(/<img(?![^>]*src=)/);
    expect(clean).toContain('after');
  });

  test('a picture inside the text stays, and a link stays a link', () => {
    const inline = 'data:image/png;base64,iVBORw0KGgo=';
    expect(sanitizeHtml(`<img src="${inline}">`)).toContain(`src="${inline}"`);
    expect(sanitizeHtml('<a href="https://example.org/a">a</a>')).toContain('href="https://example.org/a"');
  });

  test("a note's font with spaces sets no class of the page", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const html = sanitizeHtml(note([{ insert: 'x', attributes: { font: 'a MuiBackdrop-root ql-hidden' } }]) + '<p class="MuiBackdrop-root">y</p>');
    const classes = [...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(' '));
    // `every` is true for an empty list, so without this line the check below would pass even if
    // no class were found.
    expect(classes.length).toBeGreaterThan(0);
    expect(classes.every((c) => c.startsWith('ql-'))).toBe(true);
  });

  test('the sanitiser is at least the release that was newest when this was written', () => {
    const [major, minor, patch] = DOMPurify.version.split('.').map(Number);
    // The parts become one number, 3.5.2 giving 3 * 1000000 + 5 * 1000 + 2 = 3005002, so a minor
    // of 10 ranks above 9, which comparing text would get wrong.
    expect(major! * 1e6 + minor! * 1e3 + patch!).toBeGreaterThanOrEqual(3_005_002);
  });
});


describe('a server\'s address', () => {
  test.each([
    ['https://example.org/stretch.pdf', true],
    ['http://example.org/a', true],
    ['mailto:care@example.org', true],
    ['tel:+15550100', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>hi</b>', false],
    ['file:///etc/passwd', false],
    ['example.org/a', false],
  ])('%s is a link: %s', async (url, link) => {
    const opener = new RecordingLinkOpener();
    installLinkOpener(opener);
    render(<LinkText url={url} />);
    // The address is shown in every case, but it becomes a link here only with http, https, mailto
    // or tel; 'example.org/a' has no scheme and stays plain text.
    expect(screen.queryAllByRole('link')).toHaveLength(link ? 1 : 0);
    fireEvent.click(screen.getByText(url));
    await act(async () => {});
    expect(opener.opened).toEqual(link ? [url] : []);
    installLinkOpener(undefined);
  });
});
