import { describe, expect, test } from 'vitest';
import { hideTokens } from './hiddenTokens';

describe('hideTokens', () => {
  test.each([
    ['a bearer credential in any case', 'got BEARER abc.DEF-123_xyz~ghij+kl/mn==', [], 'got BEARER [token removed]'],
    ['the sent token anywhere, also written with "/" escaped', 'a tok/en-0000-1111 b tok\\/en-0000-1111', ['tok/en-0000-1111'], 'a [token removed] b [token removed]'],
    ['a word after "Bearer" stays: it is text, not a token', 'the pall-Bearer responsibilities', [], 'the pall-Bearer responsibilities'],
    ['a short "token" is not looked for', 'id 12345 and abc', ['12345'], 'id 12345 and abc'],
  ])('%s', (_what, text, tokens, shown) => {
    expect(hideTokens(text, tokens)).toBe(shown);
  });
});
