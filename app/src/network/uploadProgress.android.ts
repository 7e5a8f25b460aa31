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
export const OKIO_SEGMENT_BYTES = 8192;

export function bytesWritten(loaded: number, total: number): number {
  if (total > 0 && total <= OKIO_SEGMENT_BYTES && loaded >= total) return total;
  return Math.floor(loaded / 2);
}
