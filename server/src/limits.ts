/** Every limit of the services in one place (README "Limits" describes them). */
export interface Limits {
  /** Largest accepted body other than a check-in's multipart form (the client sends none). */
  bodyBytes: number;
  photoBytes: number;
  photosBytesTotal: number;
  photosPerCheckin: number;
  /** Largest picture decoded (width × height); checked from its header, before decoding. */
  photoInputPixels: number;
  /** Longest side of a stored photo. */
  photoSide: number;
  noteChars: number;
  smsIntervalMs: number;
  /** Codes per number per day. */
  smsPerDay: number;
  /** Codes sent to any numbers, per client address and overall: each one is a real SMS. */
  smsPerAddressPerMinute: number;
  smsPerAddressPerDay: number;
  smsAllPerMinute: number;
  smsAllPerDay: number;
  codeTtlMs: number;
  codeTries: number;
  sessionIdleMs: number;
  sessionsPerUser: number;
  /** Tasks a user writes (the library's copies not counted), and rewards in all. */
  ownTasksPerUser: number;
  rewardsPerUser: number;
  /** Bytes of stored photos per user per day. */
  photoBytesPerDay: number;
  /** Records in one month's log reply. */
  logRecordsMax: number;
  /** How long a committed reply is replayed for a repeated Idempotency-Key. */
  replyKeepMs: number;
  /** How often old SMS records, counters and replies are removed. */
  pruneEveryMs: number;
  /** Open connections at once, and from one client address. */
  connectionsMax: number;
  connectionsPerAddress: number;
  /** From the connection's first byte to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the body: an upload must arrive within it. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** An upload answered before it was read (no session, a refused photo) is read for at most this long. */
  earlyAnswerDrainMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: 64 * 1024,
  // A phone camera's JPEG or HEIC is 2–6 MB; the picture is stored re-encoded and smaller.
  photoBytes: 8 * 1024 * 1024,
  photosBytesTotal: 24 * 1024 * 1024,
  photosPerCheckin: 6,
  photoInputPixels: 50_000_000,
  photoSide: 2560,
  noteChars: 500,
  smsIntervalMs: 60_000,
  smsPerDay: 10,
  smsPerAddressPerMinute: 5,
  smsPerAddressPerDay: 50,
  smsAllPerMinute: 60,
  smsAllPerDay: 3000,
  codeTtlMs: 5 * 60_000,
  codeTries: 5,
  sessionIdleMs: 90 * 86_400_000,
  sessionsPerUser: 10,
  ownTasksPerUser: 100,
  rewardsPerUser: 100,
  photoBytesPerDay: 100 * 1024 * 1024,
  // A single task's month (31 days × a daily maximum of 99) always fits.
  logRecordsMax: 5000,
  replyKeepMs: 2 * 86_400_000,
  pruneEveryMs: 10 * 60_000,
  connectionsMax: 4096,
  connectionsPerAddress: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  earlyAnswerDrainMs: 10_000,
};
