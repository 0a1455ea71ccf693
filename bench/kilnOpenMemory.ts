// Run as its own process by the benchmark: the peak heap growth while one box opens.
import { KilnImpl } from '../src/kiln';

const [dir, name] = process.argv.slice(2) as [string, string];
const kiln = new KilnImpl();
kiln.init(dir);
globalThis.gc?.();
const base = process.memoryUsage().heapUsed;
let peak = 0;
const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - base)), 1);
await kiln.openBox(name);
peak = Math.max(peak, process.memoryUsage().heapUsed - base);
clearInterval(timer);
await kiln.close();
console.log(peak);
