import { drainAllowanceMs, MAX_DRAIN_MS, SLOW_LINK_BYTES_PER_SECOND, type ProgressSample } from '../uploadDrain';

/** Progress every 50 ms from `from` to `to` ms at `rate` bytes/s, on top of `base` bytes. */
function linear(from: number, to: number, rate: number, base = 0): ProgressSample[] {
  const out: ProgressSample[] = [];
  for (let t = from; t <= to; t += 50) out.push({ at: t, bytes: base + Math.round(((t - from) * rate) / 1000) });
  return out;
}

test.each([
  // A body reported as it goes out over the link: nothing is held once it is reported done.
  ['reported as the link carries it', linear(0, 36_000, 250_000), 9_000_000, 0, 100],
  // Chromium through 2 Mbit/s: about 4 MB taken into the buffers at once, then the link's rate;
  // the 4 MB take 16 s to leave, allowed twice over.
  ['buffers filled at once, then the link rate', [{ at: 50, bytes: 4_000_000 }, ...linear(100, 20_000, 250_000, 4_000_000)], 8_975_000, 30_000, 34_000],
  ['too soon to show a rate: the slow link is assumed', [{ at: 40, bytes: 2_000_000 }], 2_000_000, 15_500, 16_000],
  ['a check-in without photos', [{ at: 5, bytes: 40 }], 40, 0, 1],
  ['a huge backlog is bounded', [{ at: 10, bytes: 50_000_000 }], 50_000_000, MAX_DRAIN_MS, MAX_DRAIN_MS],
  ['no progress at all', [], 1_000, 0, 0],
])('%s', (_, samples, total, atLeast, atMost) => {
  const ms = drainAllowanceMs(0, samples as ProgressSample[], total as number);
  expect(ms).toBeGreaterThanOrEqual(atLeast as number);
  expect(ms).toBeLessThanOrEqual(atMost as number);
});

test('the slow link assumed is 2 Mbit/s', () => {
  expect(SLOW_LINK_BYTES_PER_SECOND * 8).toBe(2_000_000);
});
