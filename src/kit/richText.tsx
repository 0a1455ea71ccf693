import FormatAlignCenter from '@mui/icons-material/FormatAlignCenter';
import FormatAlignJustify from '@mui/icons-material/FormatAlignJustify';
import FormatAlignLeft from '@mui/icons-material/FormatAlignLeft';
import FormatAlignRight from '@mui/icons-material/FormatAlignRight';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatUnderlined from '@mui/icons-material/FormatUnderlined';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import DOMPurify from 'dompurify';
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
import { useEffect, useMemo, useReducer, useRef, type ComponentType, type CSSProperties, type MouseEvent } from 'react';
import { ServerUtils } from '../prefs/serverUtils';
import { CColor } from '../common/sizes';
import { Debug } from '../common/debug';

interface TextRange {
  index: number;
  length: number;
}

/** What the toolbar needs of the editor: a Quill instance offers all of it. */
export interface RichTextController {
  getSelection(focus?: boolean): TextRange | null;
  getFormat(range?: TextRange): Record<string, unknown>;
  format(name: string, value: unknown, source?: 'api' | 'user' | 'silent'): unknown;
  /** Quill keeps the last selection here while the editor has no focus. */
  selection?: { savedRange?: TextRange | null };
}

// Reading the style must not move the focus from the toolbar to the editor.
function styleAtSelection(controller: RichTextController): Record<string, unknown> {
  const range = controller.getSelection(false) ?? controller.selection?.savedRange ?? null;
  return range ? controller.getFormat(range) : {};
}

const TOGGLES: ReadonlyArray<{ name: string; attribute: string; value: unknown; Icon: ComponentType<{ sx?: object }> }> = [
  { name: 'Bold', attribute: 'bold', value: true, Icon: FormatBold },
  { name: 'Italic', attribute: 'italic', value: true, Icon: FormatItalic },
  { name: 'Underline', attribute: 'underline', value: true, Icon: FormatUnderlined },
  { name: 'Left Alignment', attribute: 'align', value: 'left', Icon: FormatAlignLeft },
  { name: 'Center Alignment', attribute: 'align', value: 'center', Icon: FormatAlignCenter },
  { name: 'Right Alignment', attribute: 'align', value: 'right', Icon: FormatAlignRight },
  { name: 'Justify Alignment', attribute: 'align', value: 'justify', Icon: FormatAlignJustify },
];

const HEADINGS = [
  { value: 'None', label: 'Normal Text', level: undefined },
  { value: 'H1', label: 'Heading 1', level: 1 },
  { value: 'H2', label: 'Heading 2', level: 2 },
  { value: 'H3', label: 'Heading 3', level: 3 },
] as const;

/** The rich-text editor's toolbar; every control speaks its state. */
export function AccessibleQuillToolbar({ controller }: { controller: RichTextController }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const style = styleAtSelection(controller);

  const apply = (attribute: string, value: unknown) => {
    controller.getSelection(true);
    controller.format(attribute, value, 'user');
    rebuild();
  };
  // A pointer press must not take the selection out of the editor.
  const keepSelection = (e: MouseEvent) => e.preventDefault();

  const header = style.header;
  const heading = header === 1 ? 'H1' : header === 2 ? 'H2' : header === 3 ? 'H3' : 'None';

  return (
    <div style={{ overflowX: 'auto' }} role="toolbar" aria-label="Text formatting">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', flexDirection: 'row' }}>
          {TOGGLES.map(({ name, attribute, value, Icon }) => {
            const active = Object.prototype.hasOwnProperty.call(style, attribute);
            return (
              <IconButton
                key={name}
                aria-label={`${name} is ${active ? 'active. Double tap to disable.' : 'inactive. Double tap to enable.'}`}
                onMouseDown={keepSelection}
                // Pressing any alignment button while one is set clears the alignment.
                onClick={() => apply(attribute, active ? null : value)}
              >
                <Icon sx={{ color: active ? CColor.blue : CColor.black }} />
              </IconButton>
            );
          })}
        </div>
        <Select
          size="small"
          value={heading}
          inputProps={{ 'aria-label': 'Select heading level' }}
          onChange={(e) => {
            const level = HEADINGS.find((h) => h.value === e.target.value)?.level;
            apply('header', level ?? null);
          }}
        >
          {HEADINGS.map((h) => (
            <MenuItem key={h.value} value={h.value}>
              {h.label}
            </MenuItem>
          ))}
        </Select>
      </div>
    </div>
  );
}

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;
// A picture is shown only when it travels inside the text: any other address is fetched as soon as
// the view opens, telling that host who opened the note, when and from where.
const INLINE_IMAGE = /^data:image\//i;
// Attributes whose address the browser fetches by itself; a link's href waits for a tap.
const FETCHED = new Set(['src', 'href', 'xlink:href', 'poster', 'background']);

const onlyInlineResources = (node: Element, data: { attrName: string; attrValue: string; keepAttr: boolean }) => {
  const name = data.attrName.toLowerCase();
  if (name === 'class') {
    // The text's own formatting classes only: a server or a note must not borrow the app's classes.
    data.attrValue = data.attrValue.split(/\s+/).filter((t) => t.startsWith('ql-')).join(' ');
    if (data.attrValue === '') data.keepAttr = false;
    return;
  }
  if (!FETCHED.has(name)) return;
  const tag = node.nodeName.toLowerCase();
  if (name === 'href' && (tag === 'a' || tag === 'area')) return;
  if (!INLINE_IMAGE.test(data.attrValue.trim())) data.keepAttr = false;
};

// A picture whose address was dropped would show as a broken image: it goes.
const noEmptyImages = (node: Element) => {
  if (node.nodeName.toLowerCase() === 'img' && !node.hasAttribute('src')) node.remove();
};

/** HTML from servers or notes, cleaned for display. Without a DOM to clean it in, nothing is shown. */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  DOMPurify.addHook('uponSanitizeAttribute', onlyInlineResources);
  DOMPurify.addHook('afterSanitizeAttributes', noEmptyImages);
  try {
    return DOMPurify.sanitize(html, { ALLOWED_URI_REGEXP: SAFE_LINK, FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style', 'srcset'] });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', noEmptyImages);
    DOMPurify.removeHook('uponSanitizeAttribute', onlyInlineResources);
  }
}

/** Shows HTML only after it has been cleaned; its links open outside the app. */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onClick = (e: Event) => {
      const link = (e.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      e.preventDefault();
      ServerUtils.launchURL(link.getAttribute('href') ?? '').catch((err: unknown) => console.log(String(err)));
    };
    el.addEventListener('click', onClick);
    // A link whose address was dropped still answers its own taps: without a listener of its own the browser
    // moves a finger's tap on it to the nearest live link, which would open an address the patient did not tap.
    const dead = [...el.querySelectorAll('a:not([href])')];
    const ignore = (e: Event) => e.preventDefault();
    for (const a of dead) a.addEventListener('click', ignore);
    return () => {
      el.removeEventListener('click', onClick);
      for (const a of dead) a.removeEventListener('click', ignore);
    };
  }, [clean]);
  return <div ref={ref} className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}

/** Whether an address may be offered as a link: only web, mail and phone addresses. */
export function isOpenableLink(url: string): boolean {
  return SAFE_LINK.test(url.trim()) && URL.canParse(url.trim());
}

/** A server's address: a link that opens outside the app for web, mail and phone addresses, else plain text. */
export function LinkText({ url, style }: { url: string; style?: CSSProperties }) {
  if (!isOpenableLink(url)) return <span style={{ wordBreak: 'break-all' }}>{url}</span>;
  return (
    <a
      href={url}
      onClick={(e) => {
        e.preventDefault();
        ServerUtils.launchURL(url).catch((err: unknown) => console.log(String(err)));
      }}
      style={{ color: CColor.link, textDecoration: 'underline', wordBreak: 'break-all', ...style }}
    >
      {url}
    </a>
  );
}

export class RichTextUtils {
  /** A stored note (delta JSON) as HTML for the read-only views; "" when it cannot be read. Show it with `HtmlView`. */
  static getHtmlFromDelta(text: string): string {
    Debug.printLog(`getHtmlFromDelta before: ${text}`);
    try {
      const ops: unknown = JSON.parse(text);
      if (!Array.isArray(ops) || !ops.every((op) => op !== null && typeof op === 'object' && !Array.isArray(op))) {
        throw new TypeError('the note is not a list of operations');
      }
      const html = new QuillDeltaToHtmlConverter(ops, {}).convert();
      Debug.printLog(`getHtmlFromDelta: after ${html}`);
      return html;
    } catch (e) {
      Debug.printLog(`Error converting JSON to HTML: ${String(e)}`);
      return '';
    }
  }
}
