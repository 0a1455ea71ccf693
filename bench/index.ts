import { runKilnBench } from './kiln.bench';
import { runTrackingChartBench } from './trackingChart.bench';

// Benchmarks print their figures as ratios against a reference; each suite registers itself here.
const suites: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'Box engine against SQLite', run: runKilnBench },
  { name: 'Tracking chart frames in Chromium', run: runTrackingChartBench },
];

// `npm run bench -- chart` runs only the suites whose name holds the word.
const only = process.argv[2]?.toLowerCase();
for (const suite of suites.filter((s) => !only || s.name.toLowerCase().includes(only))) {
  console.log(`# ${suite.name}`);
  await suite.run();
}
if (suites.length === 0) console.log('No benchmarks yet.');
