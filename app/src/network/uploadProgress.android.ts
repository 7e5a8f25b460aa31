/**
 * React Native's Android networking counts every bulk write of the body twice: its counting
 * stream (ProgressRequestBody) overrides both write methods of FilterOutputStream, whose bulk
 * write calls the one-byte write for each byte, and then adds the bulk write's length again.
 * Okio writes the body in buffered segments of at most 8 KiB, so a report made after `n` real
 * bytes says between `n` and `2n` (`2n` at the end of every segment); it reaches the total when
 * about half the body is out. Half the report never overstates what has been written: the upload
 * counts as done only once its last segment has really gone.
 *
 * A body that fits one segment is written by one bulk write whose one-byte steps all come before
 * the next report: there the report reaching the total (the one always sent, as "done") is the end.
 * The app is consumed against a prebuilt React Native, so the count cannot be mended at its source.
 */
import type { ProgressSample } from './uploadDrain';

export const OKIO_SEGMENT_BYTES = 8192;
/** NetworkingModule sends a report only when it is "done" or this long after the last one sent. */
export const REPORT_INTERVAL_MS = 100;

export function bytesWritten(loaded: number, total: number): number {
  if (total > 0 && total <= OKIO_SEGMENT_BYTES && loaded >= total) return total;
  return Math.floor(loaded / 2);
}

/**
 * The end of an upload, where no report says it. The report always sent, "done", is the one at
 * the half-way count; at the real end the count is twice the length, so the last report is the
 * one that fell due in the last 100 ms, which may be well before the last byte. Reports come at
 * least every interval while bytes are written, so a silence of a few intervals after a report
 * that left less than one interval's bytes (at the rate the upload has shown, and a segment
 * whose one-byte steps were halfway through) is the end; a silence farther from the total is a
 * standstill, left to the stall limit.
 */
export const quietEnd = {
  afterMs: 3 * REPORT_INTERVAL_MS,
  ended(written: number, total: number, samples: readonly ProgressSample[], startedAt: number): boolean {
    const last = samples[samples.length - 1];
    if (!last || total <= 0) return false;
    const first = samples.find((s) => s.at >= last.at - 1_000) ?? last;
    const from = first === last ? { at: startedAt, bytes: 0 } : first;
    const perMs = last.at > from.at ? (last.bytes - from.bytes) / (last.at - from.at) : Infinity;
    return total - written <= perMs * REPORT_INTERVAL_MS + OKIO_SEGMENT_BYTES;
  },
};
