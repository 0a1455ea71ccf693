// A server may quote a request back in its reply, login token and all, and not always as it was sent:
// escaped for JSON or HTML, percent-encoded, base64-encoded or folded across lines. What the app keeps
// or shows of a reply has the token replaced first, in each of these forms.

/** What stands where a token was. */
export const TOKEN_PLACEHOLDER = '[token removed]';

// A bearer credential after its scheme name: long, and not a plain word (a word of letters alone
// after "Bearer" is text, not a token).
const BEARER = /\b(bearer)(\s+)(?=[A-Za-z0-9\-._~+/]*\d)[A-Za-z0-9\-._~+/]{16,}=*/gi;

// Texts shorter than this are not looked for: they could stand anywhere by chance.
const SHORTEST_TOKEN = 8;

// One character as JSON, HTML or a URL may escape it, or a line break (raw, or as JSON writes it) with
// the indent of the next line, which may fold a long token.
const ESCAPE = /\\u([0-9a-fA-F]{4})|\\\/|&#(?:([0-9]{1,7})|[xX]([0-9a-fA-F]{1,6}));?|&(sol|equals|plus|period|lowbar|colon);|%([0-9a-fA-F]{2})|(?:\r?\n|\\r\\n|\\n)[ \t]*/g;
const NAMED: Record<string, string> = { sol: '/', equals: '=', plus: '+', period: '.', lowbar: '_', colon: ':' };

function unescaped(m: RegExpMatchArray): string {
  const [whole, unicode, decimal, hexadecimal, named, percent] = m;
  if (unicode !== undefined) return String.fromCharCode(parseInt(unicode, 16));
  if (decimal !== undefined || hexadecimal !== undefined) {
    const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hexadecimal!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  if (named !== undefined) return NAMED[named]!;
  if (percent !== undefined) return String.fromCharCode(parseInt(percent, 16));
  return whole === '\\/' ? '/' : '';
}

/** The text with every escape read as its character and every fold taken out; nothing when it holds neither. */
function readThrough(text: string): { view: string; found: RegExpMatchArray[] } | undefined {
  const found = [...text.matchAll(ESCAPE)];
  if (found.length === 0) return undefined;
  const parts: string[] = [];
  let last = 0;
  for (const m of found) {
    parts.push(text.slice(last, m.index), unescaped(m));
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return { view: parts.join(''), found };
}

/** For each character of the read-through view, the [start, end) offsets of what stands for it in the text. */
function sourceOffsets(text: string, found: RegExpMatchArray[], length: number): { start: Int32Array; end: Int32Array } {
  const start = new Int32Array(length);
  const end = new Int32Array(length);
  let v = 0;
  let last = 0;
  const plain = (to: number) => {
    for (let i = last; i < to; i++, v++) {
      start[v] = i;
      end[v] = i + 1;
    }
  };
  for (const m of found) {
    plain(m.index!);
    last = m.index! + m[0].length;
    for (let k = 0; k < unescaped(m).length; k++, v++) {
      start[v] = m.index!;
      end[v] = last;
    }
  }
  plain(text.length);
  return { start, end };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The part of the base64 form of `token` that does not depend on what stands around it, for each of
 * the three places a token can start at within base64 groups: so the token is found also inside the
 * base64 of a longer text, such as "Bearer <token>" or a whole header. Both alphabets.
 */
function base64Cores(token: string): string[] {
  const bytes = new TextEncoder().encode(token);
  const cores: string[] = [];
  for (const lead of [0, 1, 2]) {
    const padded = new Uint8Array(lead + bytes.length);
    padded.set(bytes, lead);
    // Characters mixing the lead bytes in, and a last one mixing in what follows, are left out.
    const core = base64(padded).slice([0, 2, 3][lead], Math.floor((8 * padded.length) / 6));
    cores.push(core, core.replaceAll('+', '-').replaceAll('/', '_'));
  }
  return cores;
}

/** Every form of the tokens looked for, each once. */
function formsOf(tokens: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const token of tokens) {
    if (token.length < SHORTEST_TOKEN) continue;
    forms.add(token);
    for (const core of base64Cores(token)) forms.add(core);
  }
  return [...forms];
}

/** Where each form stands in `view`: [start, end) ranges, in no order. */
function rangesOf(view: string, forms: string[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const form of forms) {
    for (let at = view.indexOf(form); at >= 0; at = view.indexOf(form, at + form.length)) ranges.push([at, at + form.length]);
  }
  return ranges;
}

/**
 * `text` with each of `tokens` replaced by the placeholder, in any of the forms a server may quote it
 * in, and with any "Bearer <token>" replaced as well. Texts too short to be a token are left alone.
 */
export function hideTokens(text: string, tokens: readonly string[] = []): string {
  const forms = formsOf(tokens);
  let out = text;
  if (forms.length > 0) {
    const read = readThrough(text);
    // Looked for as written too: a token may itself hold what reads as an escape.
    const ranges = rangesOf(text, forms);
    const inView = read ? rangesOf(read.view, forms) : [];
    if (read && inView.length > 0) {
      const { start, end } = sourceOffsets(text, read.found, read.view.length);
      for (const [from, to] of inView) ranges.push([start[from]!, end[to - 1]!]);
    }
    ranges.sort((a, b) => a[0] - b[0]);
    const parts: string[] = [];
    let last = 0;
    for (const [from, to] of ranges) {
      // A form found within or across one already replaced only widens it.
      if (from >= last) parts.push(text.slice(last, from), TOKEN_PLACEHOLDER);
      last = Math.max(last, to);
    }
    if (parts.length > 0) out = parts.join('') + text.slice(last);
  }
  return out.replace(BEARER, `$1$2${TOKEN_PLACEHOLDER}`);
}
