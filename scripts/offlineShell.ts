import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type PluginOption, type ResolvedConfig } from 'vite';

const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/serviceWorker/offlineWorker.ts', import.meta.url));

// What a start can need. The woff fallbacks are left out, as every browser with service workers reads
// woff2; source maps are for developers.
const KEPT = /\.(html|js|css|woff2|png|jpe?g|svg|ico|webmanifest)$/;
// Pictures and fonts: many small files that travel as one pack.
const PICTURE = /\.(png|jpe?g|svg|ico|woff2)$/;
// The code of later screens, in a pack of its own: a chunk per screen, binding and icon is many
// files, each of which would cost a slow network's round trip.
const CODE = /^assets\/.+\.(js|css)$/;
// A build file whose name carries its content hash needs no revision of its own.
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  js: 'text/javascript',
  css: 'text/css',
};

const TEXT = new Set(['js', 'css', 'svg']);

const digest = (bytes: Uint8Array | string, length = 32) => createHash('sha256').update(bytes).digest('hex').slice(0, length);

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return found.sort();
}

/** The build files a page fetches itself before its scripts run: its scripts, preloads and styles. */
async function namedByPages(outDir: string, pages: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (const page of pages) {
    const html = await readFile(join(outDir, page), 'utf8');
    for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) named.add(m[1]!);
  }
  return named;
}

export interface KeptFile {
  url: string;
  revision: string | null;
}

/** The files the worker keeps: each on its own, or in a pack that holds several. */
export interface OfflineFiles {
  files: KeptFile[];
  packs: { pack: string; files: KeptFile[] }[];
}

interface Pack {
  name: string;
  files: KeptFile[];
  // Text as it is, which compresses far better than base64; binary files in base64.
  content: Record<string, { type: string; text?: string; base64?: string }>;
}

/**
 * Writes the packs into `outDir` and gives the list of the files the worker keeps: every file a start
 * can need. The files the pages fetch themselves stay single (a first visit has them already), and so
 * does the record store's worker; the pictures and fonts travel in one pack, the code of the later
 * screens in another.
 */
export async function writeOfflineFiles(outDir: string): Promise<OfflineFiles> {
  const all = await filesUnder(outDir);
  const names = all.filter((name) => KEPT.test(name) && name !== 'sw.js');
  const pages = names.filter((name) => name.endsWith('.html'));
  const single = await namedByPages(outDir, pages);
  const files: KeptFile[] = [];
  const pictures: Pack = { name: 'pictures', files: [], content: {} };
  const code: Pack = { name: 'code', files: [], content: {} };
  for (const name of names) {
    const bytes = await readFile(join(outDir, name));
    const kept = { url: name, revision: HASHED.test(name) ? null : digest(bytes) };
    const pack = single.has(name) || /\/fsWorker-/.test(name) ? undefined : PICTURE.test(name) ? pictures : CODE.test(name) ? code : undefined;
    if (!pack) {
      files.push(kept);
      continue;
    }
    pack.files.push(kept);
    const ext = name.split('.').pop()!.toLowerCase();
    pack.content[name] = TEXT.has(ext) ? { type: `${TYPES[ext]!};charset=utf-8`, text: bytes.toString('utf8') } : { type: TYPES[ext]!, base64: bytes.toString('base64') };
  }
  const packs: OfflineFiles['packs'] = [];
  for (const pack of [code, pictures]) {
    if (pack.files.length === 0) continue;
    const text = JSON.stringify({ files: pack.content });
    const url = `assets/${pack.name}-${digest(text, 8)}.pack.json`;
    await writeFile(join(outDir, url), text);
    packs.push({ pack: url, files: pack.files });
  }
  return { files, packs };
}

/**
 * The build's service worker (src/platform/serviceWorker/offlineWorker.ts) with the list of the files
 * it keeps, written as sw.js beside index.html. The page registers it (platform/serviceWorker) when
 * `import.meta.env.OFFLINE_SHELL` says a worker was built beside it, which the dev server never does.
 */
export function offlineShell(): PluginOption {
  let config: ResolvedConfig;
  const flag: PluginOption = {
    name: 'stridewell-offline-shell-flag',
    config: (_, env) => ({ define: { 'import.meta.env.OFFLINE_SHELL': JSON.stringify(env.command === 'build') } }),
  };
  const worker: PluginOption = {
    name: 'stridewell-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        // A pack of an earlier build in the same folder is not kept.
        for (const name of await readdir(join(outDir, 'assets'))) {
          if (name.endsWith('.pack.json')) await rm(join(outDir, 'assets', name));
        }
        const kept = await writeOfflineFiles(outDir);
        const source = await readFile(WORKER_SOURCE, 'utf8');
        const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts', sourcemap: false });
        const body = code.replace(/^export \{\s*\};?\s*$/m, '');
        await writeFile(join(outDir, 'sw.js'), `'use strict';\nconst OFFLINE_FILES = ${JSON.stringify(kept)};\n${body}`);
      },
    },
  };
  return [flag, worker];
}
