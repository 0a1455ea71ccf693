// A server may quote a request back in its reply, login token and all; what the app keeps or shows of
// a reply has the token replaced first.

/** What stands where a token was. */
export const TOKEN_PLACEHOLDER = '[token removed]';

// A bearer credential after its scheme name: long, and not a plain word (a word of letters alone
// after "Bearer" is text, not a token).
const BEARER = /\b(bearer)(\s+)(?=[A-Za-z0-9\-._~+/]*\d)[A-Za-z0-9\-._~+/]{16,}=*/gi;

/**
 * `text` with each of `tokens` (also as JSON writes it, "/" escaped) and any "Bearer <token>"
 * replaced by the placeholder. Texts too short to be a token are left alone.
 */
export function hideTokens(text: string, tokens: readonly string[] = []): string {
  let out = text;
  for (const token of tokens) {
    if (token.length < 8) continue;
    for (const form of new Set([token, token.replaceAll('/', '\\/')])) if (out.includes(form)) out = out.replaceAll(form, TOKEN_PLACEHOLDER);
  }
  return out.replace(BEARER, `$1$2${TOKEN_PLACEHOLDER}`);
}
