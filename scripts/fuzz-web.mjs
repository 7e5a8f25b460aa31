// npm run fuzz:web -- [seed] [walks]: hostile replies against the web build (built beforehand).
import { fuzzRun } from '../e2e/lib/fuzzRun.mjs';

const seed = Number(process.argv[2] ?? Date.now() % 100000);
const count = Number(process.argv[3] ?? 60);
console.log(`seed ${seed}, ${count} walks`);
const { faults, totals } = await fuzzRun({ seed, count, log: (l) => console.log(l) });
console.log(`${totals.walks} walks, ${totals.loads} page loads, ${totals.replies} replies, ${totals.changed} changed or replaced`);
console.log(`${faults.length} faults`);
process.exit(faults.length ? 1 : 0);
