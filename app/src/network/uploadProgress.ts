import type { ProgressSample } from './uploadDrain';

/**
 * Bytes of a request body really written, from what the platform's upload progress reports.
 * Browsers and iOS (NSURLSession's totalBytesSent) report them as they are.
 */
export function bytesWritten(loaded: number, _total: number): number {
  return loaded;
}

/** Their last report is the end, so no end is inferred from a silence (see the Android file). */
export const quietEnd: QuietEnd | null = null;

export interface QuietEnd {
  /** How long without a report before `ended` is asked. */
  afterMs: number;
  ended(written: number, total: number, samples: readonly ProgressSample[], startedAt: number): boolean;
}
