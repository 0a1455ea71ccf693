import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installLinkOpener } from '../platform/links';
import { RecordingLinkOpener } from '../platform/links/node';
import { AccessibleQuillToolbar, HtmlView, sanitizeHtml } from './richText';
import { Utils } from '../utils/utils';

// jsdom lays nothing out, so ranges have no boxes for the editor to scroll to.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

function editor(delta: object[]) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const quill = new Quill(host);
  quill.setContents(delta);
  return quill;
}

const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} is`) });

describe('AccessibleQuillToolbar over a real editor', () => {
  test('bold text selected reads as active and a press removes the bold', () => {
    const quill = editor([{ insert: 'Hello', attributes: { bold: true } }, { insert: '\n' }]);
    quill.setSelection(0, 5);
    render(<AccessibleQuillToolbar controller={quill} />);
    expect(button('Bold').getAttribute('aria-label')).toBe('Bold is active. Double tap to disable.');
    expect(button('Italic').getAttribute('aria-label')).toBe('Italic is inactive. Double tap to enable.');
    fireEvent.click(button('Bold'));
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
    fireEvent.mouseDown(picker);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Normal Text'));
    expect(quill.getFormat(1, 0).header).toBeUndefined();
    expect(screen.getByRole('combobox', { name: 'Select heading level' }).textContent).toBe('Normal Text');
    act(() => quill.setSelection(7, 0));
    rerender(<AccessibleQuillToolbar controller={quill} />);
    expect(screen.getByRole('combobox', { name: 'Select heading level' }).textContent).toBe('Normal Text');
  });
});

describe('notes as HTML', () => {
  test('a delta becomes HTML; an unusable note gives ""', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(Utils.getHtmlFromDelta('[{"insert":"Hi","attributes":{"bold":true}},{"insert":"\\n"}]')).toBe('<p><strong>Hi</strong></p>');
    for (const bad of ['', '{"ops":[]}', '[1,2]', 'null']) expect(Utils.getHtmlFromDelta(bad)).toBe('');
    expect(log.mock.calls.some(([t]) => String(t).startsWith('Error converting JSON to HTML: '))).toBe(true);
    log.mockRestore();
  });

  test('HTML is shown only cleaned, and its links open outside the app only for safe schemes', async () => {
    const opener = new RecordingLinkOpener();
    installLinkOpener(opener);
    const note = Utils.getHtmlFromDelta(
      JSON.stringify([{ insert: 'site', attributes: { link: 'https://example.org/a' } }, { insert: 'bad', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }]),
    );
    const html = `${note}<img src=x onerror="alert(1)"><script>alert(2)</script>`;
    const { container } = render(<HtmlView html={html} />);
    expect(container.innerHTML).not.toMatch(/onerror|<script|javascript:/);
    fireEvent.click(screen.getByText('site'));
    fireEvent.click(screen.getByText('bad'));
    await act(async () => {});
    expect(opener.opened).toEqual(['https://example.org/a']);
    expect(sanitizeHtml('<a href="tel:+1555">call</a>')).toContain('href="tel:+1555"');
    installLinkOpener(undefined);
  });
});
