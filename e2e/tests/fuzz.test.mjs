// Hostile and broken replies, fixed seed, a bounded number of walks over every page: nothing the
// pages show or do may come from a reply being malformed. `npm run fuzz:web -- SEED WALKS` runs
// longer ones with other seeds.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fuzzRun } from '../lib/fuzzRun.mjs';

test('walks over every page under hostile replies find no fault', async () => {
  const lines = [];
  const { faults, totals } = await fuzzRun({ seed: 20261220, count: 16, log: (l, progress) => !progress && lines.push(l) });
  console.log(`${totals.walks} walks, ${totals.loads} page loads, ${totals.replies} replies, ${totals.changed} changed or replaced`);
  assert.ok(totals.replies > 16, 'the walks reached the services');
  assert.deepEqual(lines, []);
  assert.equal(faults.length, 0);
});
