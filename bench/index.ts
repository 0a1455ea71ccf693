import { runKilnBench } from './kiln.bench';

// Benchmarks print their figures as ratios against a reference; each suite registers itself here.
const suites: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'Box engine against SQLite', run: runKilnBench },
];

for (const suite of suites) {
  console.log(`# ${suite.name}`);
  await suite.run();
}
if (suites.length === 0) console.log('No benchmarks yet.');
