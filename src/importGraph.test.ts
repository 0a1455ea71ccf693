/*
 * Checks the imports between the source files against two rules: folders import downwards through
 * the layers, and no files import each other in a circle at run time. Regular expressions find the
 * import statements, relative targets are resolved to files, and the result is a list of edges
 * that both checks work on. The graph is read once, while the tests are being collected. The last
 * two tests run the checks on invented edges and the import reader on sample text, so that a check
 * which finds nothing is known to be able to find something.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The layers of `src/`, from the top. A folder imports only from folders of a later row; the folders
 * of one row never import each other. Each area of `ui/` counts as a folder of its own.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['main.tsx'],
  ['app', 'routes'],
  ['ui/*'],
  ['utils'],
  ['sync'],
  ['healthData', 'resources'],
  ['fhir_auth', 'db_helper', 'kit'],
  ['prefs', 'kiln'],
  ['common'],
  ['platform'],
];

/**
 * The folder of this very file, so the test has to lie directly in `src/` for the keys to match
 * the layer table.
 */
const SRC = join(import.meta.dirname);

/**
 * Both ends are keys as `asKey` makes them. Type-only edges count for the layers but not for the
 * circles, since they are gone at run time.
 */
interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * Returns full paths from all levels below `dir`. Test files are included; declaration files are
 * not.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Uses forward slashes on every platform, because the layer table and `folderOf` split and compare
 * by `/`.
 */
const asKey = (path: string): string => relative(SRC, path).split(sep).join('/');

/**
 * Tries the path as written, then with each ending, so a file `kit.ts` wins over `kit/index.ts`. A
 * target outside the known files, such as a style sheet, gives undefined and makes no edge.
 */
function resolveImport(from: string, spec: string, known: Set<string>): string | undefined {
  const base = normalize(join(dirname(from), spec));
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end).find((p) => known.has(p));
}

// Import and export statements start a line; what lies between the keyword and `from` is only
// names, braces, commas and `*`, so a statement never runs on into the code after it.
const STATEMENT = /^[ \t]*(?:import|export)[ \t]+(type[ \t]+)?([\w$*\s{},]*?)[ \t]*\bfrom[ \t]*['"]([^'"]+)['"]/gm;
/**
 * The quote has to follow the keyword directly, so a statement with `from` is not counted a second
 * time here.
 */
const BARE = /^[ \t]*import[ \t]*['"]([^'"]+)['"]/gm;
/**
 * Matches a literal target alone; a path computed at run time leaves no edge.
 */
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * True when each name inside the braces carries its own `type`. A default or `*` import does not
 * fit the pattern and counts as a run-time import, as do empty braces.
 */
function onlyTypes(names: string): boolean {
  const list = /^\{([^}]*)\}$/.exec(names.trim());
  if (!list) return false;
  // A trailing comma leaves an empty item, which would fail the `type ` test if it were not
  // filtered out.
  const items = list[1]!.split(',').map((n) => n.trim()).filter(Boolean);
  return items.length > 0 && items.every((n) => n.startsWith('type '));
}

/** Static imports, re-exports and `import()` calls with a relative target; type-only ones marked. */
function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  // The position is kept because three separate passes collect the imports; sorting by it restores
  // their order in the source.
  const found: { at: number; spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(STATEMENT)) found.push({ at: m.index, spec: m[3]!, typeOnly: !!m[1] || onlyTypes(m[2]!) });
  for (const m of text.matchAll(BARE)) found.push({ at: m.index, spec: m[1]!, typeOnly: false });
  for (const m of text.matchAll(DYNAMIC)) found.push({ at: m.index, spec: m[1]!, typeOnly: false });
  // Drops packages such as `react`, whose names do not start with a dot.
  return found
    .filter((i) => i.spec.startsWith('.'))
    .sort((a, b) => a.at - b.at)
    .map(({ spec, typeOnly }) => ({ spec, typeOnly }));
}

/** The folder a file belongs to (`ui/<area>` for screens) and that folder's row in the table. */
function folderOf(key: string): { folder: string; layer: number } | undefined {
  const parts = key.split('/');
  const folder = parts[0] === 'ui' && parts.length > 2 ? `ui/${parts[1]}` : parts[0]!;
  const layer = LAYERS.findIndex((row) => row.some((entry) => entry === folder || (entry === 'ui/*' && folder.startsWith('ui/'))));
  return layer < 0 ? undefined : { folder, layer };
}

function readGraph(): { files: string[]; edges: Edge[] } {
  const files = sourceFiles(SRC);
  const known = new Set(files);
  const edges: Edge[] = [];
  for (const file of files) {
    for (const { spec, typeOnly } of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, spec, known);
      // Relative imports that leave src/ reach test helpers, which only tests use.
      if (target) edges.push({ from: asKey(file), to: asKey(target), typeOnly });
    }
  }
  return { files: files.map(asKey), edges };
}

/** The breaches of the layer rules, one line each. */
function layerBreaches(files: string[], edges: Edge[]): string[] {
  const breaches: string[] = [];
  for (const file of files) if (!folderOf(file)) breaches.push(`${file}: its folder is in no layer`);
  for (const { from, to } of edges) {
    const a = folderOf(from);
    const b = folderOf(to);
    // A file without a layer has already been reported by the loop above.
    if (!a || !b) continue;
    if (a.folder === b.folder) {
      // The first group is the index's own directory, `kit/` for `kit/index.ts`. A file at or
      // below that directory may not import the index, while importing the index of a subfolder is
      // allowed.
      const ownIndex = /^(.*\/)?index\.tsx?$/.exec(to);
      if (ownIndex && from.startsWith(ownIndex[1] ?? '') && from !== to) breaches.push(`${from} -> ${to}: a file imports its own folder's index`);
    } else if (a.layer === b.layer) {
      breaches.push(`${from} -> ${to}: ${a.folder} and ${b.folder} share a layer`);
    } else if (b.layer < a.layer) {
      breaches.push(`${from} -> ${to}: ${a.folder} imports ${b.folder}, which lies above it`);
    }
  }
  return breaches;
}

/** The run-time circles: strongly connected groups of files over imports that are not type-only. */
function runTimeCircles(files: string[], edges: Edge[]): string[][] {
  // Every file gets a list, even an empty one, which the lookup with `!` further down relies on.
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) if (!e.typeOnly) next.get(e.from)?.push(e.to);
  // Tarjan's algorithm: `index` is the order of the first visit, and `low` the smallest index
  // found reachable within the group still open. A file stays on the stack until its whole group
  // is known.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // With d and e importing each other, d gets index 0 and e index 1. From e the edge back to d
    // lowers e's `low` to 0, so e stays on the stack; back at d both numbers are 0, and popping
    // down to d yields the two as one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A file alone is a circle only if it imports itself. Sorting makes the result independent
      // of where the visit began.
      if (group.length > 1 || next.get(v)!.includes(v)) circles.push(group.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('the import graph of src/', () => {
  const { files, edges } = readGraph();
  // Tests may import across layers, so their edges are left out here; the circle check still
  // covers them.
  const app = files.filter((f) => !/\.test\.tsx?$/.test(f));
  const appEdges = edges.filter((e) => app.includes(e.from));

  it('keeps every import in its layer order', () => {
    expect(layerBreaches(app, appEdges)).toEqual([]);
  });

  it('has no circle at run time', () => {
    expect(runTimeCircles(files, edges)).toEqual([]);
  });

  it('catches a breach of each kind', () => {
    // The edge from `main.tsx` is allowed and must not show up. Breaches of files come first in
    // the result, then those of edges in the order given.
    const fake = ['main.tsx', 'ui/home/a.ts', 'ui/graph/b.ts', 'kit/c.ts', 'kit/index.ts', 'common/d.ts', 'common/e.ts', 'stray/f.ts'];
    const edge = (from: string, to: string, typeOnly = false): Edge => ({ from, to, typeOnly });
    expect(
      layerBreaches(fake, [
        edge('main.tsx', 'ui/home/a.ts'),
        edge('ui/home/a.ts', 'ui/graph/b.ts'),
        edge('common/d.ts', 'kit/c.ts'),
        edge('kit/c.ts', 'kit/index.ts'),
        edge('common/d.ts', 'common/e.ts'),
      ]),
    ).toEqual([
      'stray/f.ts: its folder is in no layer',
      'ui/home/a.ts -> ui/graph/b.ts: ui/home and ui/graph share a layer',
      'common/d.ts -> kit/c.ts: common imports kit, which lies above it',
      "kit/c.ts -> kit/index.ts: a file imports its own folder's index",
    ]);
    // With one of the two edges type-only, nothing leads back at run time; the next line makes
    // both real and expects the circle.
    expect(runTimeCircles(fake, [edge('common/d.ts', 'common/e.ts'), edge('common/e.ts', 'common/d.ts', true)])).toEqual([]);
    expect(runTimeCircles(fake, [edge('common/d.ts', 'common/e.ts'), edge('common/e.ts', 'common/d.ts')])).toEqual([['common/d.ts', 'common/e.ts']]);
  });

  it('reads type-only imports as such', () => {
    // One plain name beside a `type` name, as in `./c`, makes the whole import a run-time one. The
    // parenthesis after `k` stops the statement pattern before it reaches the `from` in the
    // trailing comment.
    const text = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "import { C, type D } from './c';",
      "export type { E } from './e';",
      "export * from './f';",
      "const g = await import('./g');",
      "import x from 'react';",
      "import {\n  type H,\n  type I,\n} from './h';",
      "import './j.css';",
      "export function k() { return 1; } // from './not'",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      { spec: './a', typeOnly: true },
      { spec: './b', typeOnly: true },
      { spec: './c', typeOnly: false },
      { spec: './e', typeOnly: true },
      { spec: './f', typeOnly: false },
      { spec: './g', typeOnly: false },
      { spec: './h', typeOnly: true },
      { spec: './j.css', typeOnly: false },
    ]);
  });
});
