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
  smsPerDay: number;
  codeTtlMs: number;
  codeTries: number;
  sessionIdleMs: number;
  sessionsPerUser: number;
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
  codeTtlMs: 5 * 60_000,
  codeTries: 5,
  sessionIdleMs: 90 * 86_400_000,
  sessionsPerUser: 10,
  connectionsMax: 4096,
  connectionsPerAddress: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  earlyAnswerDrainMs: 10_000,
};
