// Peak memory of one open, each run in a fresh process so that nothing else shares it: how far
// the peak resident set rises during the open, above what it rises in the same process that
// loads the same code and opens nothing. The child is bundled first and run by plain Node, so
// no compiler runs beside the open.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { RUNS, summarise, type Sample } from './stats';

let child: string | undefined;

async function bundledChild(): Promise<string> {
  if (child) return child;
  // Inside the repository, so the bundle finds the native SQLite module.
  const outDir = fileURLToPath(new URL('../node_modules/.cache/kiln-bench/', import.meta.url));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: fileURLToPath(new URL('./openChild.ts', import.meta.url)),
      outDir,
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'openChild.mjs' } },
    },
  });
  child = join(outDir, 'openChild.mjs');
  return child;
}

function peak(script: string, engine: 'kiln' | 'sqlite', action: 'open' | 'empty', dir: string, name: string): number {
  const out = execFileSync(process.execPath, [script, engine, action, dir, name], { encoding: 'utf8' });
  return Number(out.trim().split('\n')[0]);
}

/** Megabytes above an empty process: the median of `RUNS` opens, with their range. */
export async function openMemory(engine: 'kiln' | 'sqlite', dir: string, name: string): Promise<Sample> {
  const script = await bundledChild();
  peak(script, engine, 'open', dir, name); // warm-up: the file in the page cache
  const empty: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    empty.push(peak(script, engine, 'empty', dir, name));
    open.push(peak(script, engine, 'open', dir, name));
  }
  const base = summarise(empty).median;
  return summarise(open.map((p) => (p - base) / 1e6));
}
