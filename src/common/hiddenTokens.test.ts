/*
 * Runs `hideTokens` over small texts with exact expected results, then over one long token written
 * in many encodings, then over text that merely resembles an encoding. The encoded cases can't
 * compare exact output, since a letter or two may remain beside the placeholder. They check
 * instead that no six-character piece of the token is left and that the surrounding words survive.
 */
import { describe, expect, test } from 'vitest';
import { hideTokens } from './hiddenTokens';

// A token as sign-in servers give them, with every character a URL or JSON may escape.
const TOKEN = 'eyJhbGciOi.tok/en+4711_abc-x~y==';
/**
 * Standard alphabet with "=" padding; the url variant below uses "-" and "_" and leaves the
 * padding off.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Letters and digits stay as they are and the rest become decimal references, so "/" turns into
 * "&#47;".
 */
const entities = (text: string) => [...text].map((c) => (/[A-Za-z0-9]/.test(c) ? c : `&#${c.charCodeAt(0)};`)).join('');
const unicodeEscapes = (text: string) => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

describe('hideTokens', () => {
  // The last row is found only because the text is searched as written too: read through, "%41"
  // becomes "A" and the "\n" drops out, so the token no longer matches there. "12345" has five
  // characters, below the minimum of eight.
  test.each([
    ['a bearer credential in any case', 'got BEARER abc.DEF-123_xyz~ghij+kl/mn==', [], 'got BEARER [token removed]'],
    ['the sent token anywhere, also written with "/" escaped', 'a tok/en-0000-1111 b tok\\/en-0000-1111', ['tok/en-0000-1111'], 'a [token removed] b [token removed]'],
    ['a word after "Bearer" stays: it is text, not a token', 'the pall-Bearer responsibilities', [], 'the pall-Bearer responsibilities'],
    ['a short "token" is not looked for', 'id 12345 and abc', ['12345'], 'id 12345 and abc'],
    ['a token holding what reads as an escape, as it was sent', 'x abc%41def\\nghij y', ['abc%41def\\nghij'], 'x [token removed] y'],
  ])('%s', (_what, text, tokens, shown) => {
    expect(hideTokens(text, tokens)).toBe(shown);
  });

  // Each form as a server may quote it back; none of it may stay, and the text around it does.
  test.each([
    ['JSON \\u escapes of every character', `"x":"${unicodeEscapes(TOKEN)}"`],
    ['JSON \\u escapes of its signs only, in capitals', `"x":"${TOKEN.replace(/[^A-Za-z0-9]/g, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`)}"`],
    ['HTML character references', `<p>${entities(TOKEN)}</p>`],
    ['HTML hexadecimal and named references', `<p>${TOKEN.replaceAll('/', '&sol;').replaceAll('=', '&#x3D;').replaceAll('+', '&plus;')}</p>`],
    ['the URL-encoded form', `next=${encodeURIComponent(TOKEN)}&y=1`],
    ['the URL-encoded form in small letters', `next=${encodeURIComponent(TOKEN).toLowerCase().replaceAll('eyjhbgcioi', 'eyJhbGciOi')}`],
    ['folded across lines', `token: ${TOKEN.slice(0, 12)}\r\n  ${TOKEN.slice(12, 20)}\n\t${TOKEN.slice(20)}`],
    ['folded in a JSON string', `"x":"${TOKEN.slice(0, 15)}\\n ${TOKEN.slice(15)}"`],
    ['base64 of the token', `data ${b64(TOKEN)} end`],
    ['base64url of the token', `data ${b64url(TOKEN)} end`],
    ...[0, 1, 2].map((lead) => [`base64 of "Bearer <token>" inside a longer text (${lead} letters before it)`, `h ${b64(`${'ab'.slice(0, lead)}Authorization: Bearer ${TOKEN}; more after it`)} end`]),
    ['base64 wrapped at 76 characters', `m ${b64(`Authorization: Bearer ${TOKEN}${' '.repeat(60)}`).replace(/.{76}/g, '$&\r\n')} end`],
  ])('the sent token as %s is hidden', (_what, form) => {
    const text = `(before ${form} after)`;
    // Both the whole header value and the bare token are given, so their matches overlap and have
    // to merge into one replacement.
    const hidden = hideTokens(text, [`Bearer ${TOKEN}`, TOKEN]);
    expect(hidden).toContain('[token removed]');
    // At most a character or two of an encoded form may stand beside the placeholder: never a usable part of the token.
    for (let i = 0; i + 6 <= TOKEN.length; i++) expect(hidden).not.toContain(TOKEN.slice(i, i + 6));
    // A remnant still in base64 would pass the plain-text check above, so what is left is decoded
    // and searched for two pieces of the token.
    expect(Buffer.from(hidden.replace(/[^A-Za-z0-9+/]/g, ''), 'base64').toString('latin1')).not.toMatch(/tok\/en|4711_abc/);
    expect([hidden.startsWith('(before '), hidden.endsWith(' after)')]).toEqual([true, true]);
  });

  // The escapes here do decode, "%2F" to "/" for one, but no token appears. The result must be cut
  // from the original text, not from the decoded view, or the escapes would come back changed.
  test('text that only looks like an encoded form stays as it is', () => {
    const text = `{"a":"\\u0041BC","b":"&#47;&amp;%2F","c":"${b64('another secret entirely')}"}`;
    expect(hideTokens(text, [TOKEN])).toBe(text);
  });
});
