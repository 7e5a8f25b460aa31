import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Download, Envelope, Query, RawJson } from './http/api.ts';
import type { Sessions } from './auth/auth.ts';
import type { PhotoDecoder } from './photos/decoders.ts';
import type { Limits } from './http/limits.ts';
import type { PhotoStore } from './photos/photoStore.ts';
import type { SmsSender } from './auth/sms.ts';
import type { Store } from './store/store.ts';
import type { Calendar } from './lib/time.ts';

/** What the handlers share: one per server. */
export interface Context {
  store: Store;
  sessions: Sessions;
  calendar: Calendar;
  now: () => number;
  limits: Limits;
  sms: SmsSender;
  photos: PhotoStore;
  /** Decodes check-in photos, bounded and shared fairly between users. */
  decoder: PhotoDecoder;
  /** Where check-in uploads are received before they are decoded. */
  uploadDir: string;
  log: FastifyBaseLogger;
  /** Today's list of each user, serialised, valid while its day and the user's view stamp hold. */
  todayCache: Map<number, { day: number; stamp: number; reply: RawJson }>;
  /** The address the client reaches the server at, ending with "/". */
  publicUrl(req: FastifyRequest): string;
}

export interface Call {
  q: Query;
  /** The session's user; 0 for endpoints without a session. */
  userId: number;
  req: FastifyRequest;
}

export interface Endpoint {
  service: 'user' | 'checkin';
  path: string;
  method: 'GET' | 'POST';
  session: boolean;
  /** Takes the check-in photos as a multipart form. */
  upload?: boolean;
  handle(ctx: Context, call: Call): Envelope | RawJson | Promise<Envelope | RawJson | Download>;
  /**
   * The answer to someone who has not signed in (no token at all, as opposed to an unknown or
   * expired one), so the app can be looked around before signing up. Without it such a call is
   * refused with -9 like any other call without a valid session.
   */
  guest?: (ctx: Context) => Envelope;
}
