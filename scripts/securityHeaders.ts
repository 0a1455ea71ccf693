// The content policy of the app's pages and the headers its servers send. The pages carry the policy
// as a meta tag, so it holds on any host; a header adds what a meta tag cannot say (framing) and
// the two headers that only a server can send.
import { createHash } from 'node:crypto';
import type { Plugin, ViteDevServer } from 'vite';

/** The policy of index.html and redirect.html, word for word as their meta tags carry it. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; " +
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'none'";

/** The headers a host must send with every file of the built app. */
export function securityHeaders(policy = CONTENT_SECURITY_POLICY): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** A file of the build's assets folder whose name carries its content hash. */
const HASHED_BUILD_FILE = /^\/assets\/[^/?]+-[\w-]{8}\.\w+(\.json)?(\?|$)/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The policy with these inline scripts allowed by their hashes. */
function allowingScripts(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  return policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
}

function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
}

/**
 * The headers of `npm start` and of the development server. The development server puts an inline
 * start-up script of its own into every page (for hot reloading); only that script, by its hash, is
 * let through there, in the page's meta tag and in the header alike. The built pages hold no inline
 * script, so the policy holds unchanged.
 */
export function securityPolicy(): Plugin {
  let devHashes: Promise<string[]> | undefined;
  const devPolicy = (server: ViteDevServer) =>
    (devHashes ??= server.transformIndexHtml('/', '<!doctype html><html><head></head><body></body></html>').then(inlineScriptHashes));
  return {
    name: 'stridewell-security-policy',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(securityHeaders())) res.setHeader(name, value);
        // A build file named by its content never changes: a page and its workers take it from the
        // browser's cache without asking again. Other files, and failures, are asked for again each time.
        if (HASHED_BUILD_FILE.test(req.url ?? '')) {
          // The file server names its own caching as it writes the head; this one holds.
          const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
          res.writeHead = ((status: number, ...rest: unknown[]) => {
            if (status === 200) {
              const headers = rest.find((arg): arg is Record<string, unknown> => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
              if (headers) headers['Cache-Control'] = IMMUTABLE;
              res.setHeader('Cache-Control', IMMUTABLE);
            }
            return writeHead(status, ...rest);
          }) as typeof res.writeHead;
        }
        next();
      });
    },
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        devPolicy(server).then(
          (hashes) => {
            for (const [name, value] of Object.entries(securityHeaders(allowingScripts(CONTENT_SECURITY_POLICY, hashes)))) res.setHeader(name, value);
            next();
          },
          (err: unknown) => next(err),
        );
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.server) return html;
        const hashes = inlineScriptHashes(html);
        return html.replace(POLICY_META, (_all, open: string, policy: string, close: string) => `${open}${allowingScripts(policy, hashes)}${close}`);
      },
    },
  };
}
