// Every picture path the app names: the literals in its source and the workout tables' built names.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { WorkoutTables } from '../../src/healthData/workoutTables';

/**
 * The g flag is required, since matchAll throws without it. A path built with `${...}` can't
 * match, as those characters are outside the class.
 */
const LITERAL = /assets\/[A-Za-z0-9_/().-]+\.(?:png|jpe?g|svg)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // An empty array makes flatMap drop the entry, so tests and other file types add nothing.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export function namedAssetImages(root = 'src'): string[] {
  const named = new Set<string>();
  for (const file of sourceFiles(root)) for (const m of readFileSync(file, 'utf8').matchAll(LITERAL)) named.add(m[0]);
  // These icon paths are built at run time, so the literal search misses them.
  for (const w of [...WorkoutTables.iconSetList(), ...WorkoutTables.workOutDataListAndroid, ...WorkoutTables.workOutDataListIos]) named.add(w.icon);
  return [...named].sort();
}
