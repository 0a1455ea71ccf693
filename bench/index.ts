import { runBrowserBench } from './browser.bench';
import { runHistoryBench } from './history.bench';
import { runFirstVisitBench } from './firstVisit.bench';
import { runKilnBench } from './kiln.bench';
import { missingFigures, reportMissing } from './stats';
import { runTrackingChartBench } from './trackingChart.bench';

// Benchmarks print their figures as ratios against a reference, or as figures with their
// goal; each suite registers itself here. Arguments pick groups of rows
// (`npm run bench -- open compact`, `npm run bench -- chart`); none runs everything.
const only = process.argv.slice(2).map((arg) => arg.toLowerCase());
const wanted = (groups: readonly string[]) => only.length === 0 || groups.some((g) => only.includes(g));
const suites: Array<{ name: string; groups: string[]; run: () => Promise<void> }> = [
  { name: 'Box engine against SQLite', groups: ['puts', 'open', 'compact', 'memory'], run: () => runKilnBench(only) },
  { name: 'Record store in Chromium', groups: ['browser'], run: runBrowserBench },
  { name: 'Tracking chart frames in Chromium', groups: ['chart'], run: runTrackingChartBench },
  { name: 'Years of history in the built app', groups: ['history'], run: runHistoryBench },
  { name: 'First visit in Chromium', groups: ['visit'], run: runFirstVisitBench },
];

const known = new Set(suites.flatMap((s) => s.groups));
const unknown = only.filter((arg) => !known.has(arg));
if (unknown.length > 0) {
  console.error(`No benchmark group ${unknown.join(', ')}; the groups are ${[...known].join(', ')}.`);
  process.exit(2);
}

// A suite that fails leaves its remaining figures missing; the suites after it still run.
for (const suite of suites.filter((s) => wanted(s.groups))) {
  console.log(`# ${suite.name}`);
  try {
    await suite.run();
  } catch (err) {
    reportMissing(`${suite.name}, its figures from here on`, err);
  }
}
if (missingFigures.length > 0) {
  console.log(`\n${missingFigures.length} figure${missingFigures.length === 1 ? '' : 's'} could not be measured:`);
  for (const line of missingFigures) console.log(`  ${line}`);
  process.exitCode = 1;
}
