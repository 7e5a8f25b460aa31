/** Every limit of the services in one place (README "Limits" describes them). */
export interface Limits {
  /** Largest accepted body other than a check-in's multipart form (the client sends none). */
  bodyBytes: number;
  photoBytes: number;
  photosBytesTotal: number;
  photosPerCheckin: number;
  noteChars: number;
  smsIntervalMs: number;
  smsPerDay: number;
  codeTtlMs: number;
  codeTries: number;
  sessionIdleMs: number;
  sessionsPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: 64 * 1024,
  photoBytes: 10 * 1024 * 1024,
  photosBytesTotal: 40 * 1024 * 1024,
  photosPerCheckin: 6,
  noteChars: 500,
  smsIntervalMs: 60_000,
  smsPerDay: 10,
  codeTtlMs: 5 * 60_000,
  codeTries: 5,
  sessionIdleMs: 90 * 86_400_000,
  sessionsPerUser: 10,
};
