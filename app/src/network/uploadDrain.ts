/**
 * How long after an upload is reported done its last bytes may still be on their way.
 *
 * Platforms report a body's bytes as they are handed to the socket, not as they arrive: the
 * socket's buffers (and the network's queues) then still hold up to megabytes, which a slow
 * uplink takes many seconds to carry (through a 2 Mbit/s link, Chromium reported nine MB sent
 * when four of them had yet to leave). The reply limit therefore starts once those bytes can have
 * gone: the upload's later half shows the link's own rate (the buffers are full by then, so they
 * fill only as fast as the link empties them); the bytes reported beyond what that rate carries
 * in the upload's whole time are the ones still held. An upload over too soon to show a rate is
 * taken to be on a slow link. The estimate is doubled: too long a wait only delays a failure's
 * report, too short a one reports a check-in the service is about to record as failed.
 */

export interface ProgressSample {
  /** ms on the transport's clock. */
  at: number;
  /** Body bytes reported written by then. */
  bytes: number;
}

/** 2 Mbit/s: the rate assumed where an upload has not shown one. */
export const SLOW_LINK_BYTES_PER_SECOND = 250_000;
/** Below this the rate seen says nothing of the link. */
export const MIN_RATE_WINDOW_MS = 1_000;
export const DRAIN_MARGIN = 2;
export const MAX_DRAIN_MS = 60_000;

/**
 * `startedAt`: when the request was handed to the platform; `samples`: the body's progress in
 * order, the last one its reported end.
 */
export function drainAllowanceMs(startedAt: number, samples: readonly ProgressSample[], total: number): number {
  const end = samples[samples.length - 1];
  if (!end || total <= 0) return 0;
  const span = end.at - startedAt;
  let rate = SLOW_LINK_BYTES_PER_SECOND;
  if (span >= MIN_RATE_WINDOW_MS) {
    const mid = startedAt + span / 2;
    let from: ProgressSample = { at: startedAt, bytes: 0 };
    for (const s of samples) {
      if (s.at > mid) break;
      from = s;
    }
    const seen = end.at > from.at ? ((end.bytes - from.bytes) * 1000) / (end.at - from.at) : 0;
    if (seen > 0) rate = seen;
  }
  const held = Math.max(0, total - (rate * span) / 1000);
  return Math.min(MAX_DRAIN_MS, Math.round((DRAIN_MARGIN * held * 1000) / rate));
}
