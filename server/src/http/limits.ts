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
  /** Photos decoded at once in a process, and of one user (README "Photos"). */
  decodesAtOnce: number;
  decodesPerUser: number;
  /** Threads for HEIC pictures coded as one image (each holds some 250 MB once it has decoded a phone photo). */
  heicDecodersAtOnce: number;
  /** Threads that share the tiles of HEIC phone photos (each holds some 20 MB). */
  heicThreads: number;
  /** The decoder process without work for this long is ended. */
  decoderIdleMs: number;
  /** Pixels decoded per user per day, counted from each picture's header. */
  photoPixelsPerDay: number;
  noteChars: number;
  smsIntervalMs: number;
  /** Codes per number per day. */
  smsPerDay: number;
  /**
   * Codes sent to any numbers, per client address, per block of addresses and overall: each one
   * is a real SMS. The overall counts are one pool with shares kept back, so that a flood of new
   * numbers from many addresses cannot take all of it: a number that never signed in is refused
   * once the pool reaches `smsNewNumbers…`, and one from an address that already asked for a
   * code today (sent or refused) once it reaches `smsBusyAddresses…`.
   */
  smsPerAddressPerMinute: number;
  smsPerAddressPerDay: number;
  smsPerBlockPerMinute: number;
  smsPerBlockPerDay: number;
  smsAllPerMinute: number;
  smsAllPerDay: number;
  smsNewNumbersPerMinute: number;
  smsNewNumbersPerDay: number;
  smsBusyAddressesPerMinute: number;
  smsBusyAddressesPerDay: number;
  /** Once the busy addresses' share of the minute is reached, first requests get one code per this. */
  smsFirstRequestSpacingMs: number;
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
  // A phone photo's decode holds some 115 MB (a HEIC one some 250 MB more): four at once keep
  // the decoder near 0.5 GB; three of one user, so that another user's photo finds a place.
  decodesAtOnce: 4,
  decodesPerUser: 3,
  heicDecodersAtOnce: 3,
  heicThreads: 6,
  decoderIdleMs: 10_000,
  // Some 160 phone photos of 12 megapixels a day (the stored bytes' quota allows about 100).
  photoPixelsPerDay: 2_000_000_000,
  noteChars: 500,
  smsIntervalMs: 60_000,
  smsPerDay: 10,
  smsPerAddressPerMinute: 5,
  smsPerAddressPerDay: 50,
  smsPerBlockPerMinute: 20,
  smsPerBlockPerDay: 200,
  smsAllPerMinute: 60,
  smsAllPerDay: 3000,
  // A quarter of the pool is kept for numbers that signed in before, another quarter for the
  // first code of the day from an address.
  smsNewNumbersPerMinute: 45,
  smsNewNumbersPerDay: 2250,
  smsBusyAddressesPerMinute: 30,
  smsBusyAddressesPerDay: 1500,
  // 15 a minute: the share between the busy addresses' 30 and the new numbers' 45.
  smsFirstRequestSpacingMs: 4000,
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
  // A phone's browser opens up to six to one host; a small office's phones behind one address
  // fit in 64, and then 64 addresses, not a handful, are needed to fill the process.
  connectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  earlyAnswerDrainMs: 10_000,
};
