import { runKilnBench } from './kiln.bench';

// Benchmarks print their figures as ratios against a reference; each suite registers itself here.
// Arguments pick groups of rows (`npm run bench -- open compact`); none runs everything.
const only = process.argv.slice(2);
const suites: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'Box engine against SQLite', run: () => runKilnBench(only) },
];

for (const suite of suites) {
  console.log(`# ${suite.name}`);
  await suite.run();
}
if (suites.length === 0) console.log('No benchmarks yet.');
