import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Envelope, Query } from './api.ts';
import type { Sessions } from './auth.ts';
import type { Limits } from './limits.ts';
import type { SmsSender } from './sms.ts';
import type { Store } from './store.ts';
import type { Calendar } from './time.ts';

/** What the handlers share: one per server. */
export interface Context {
  store: Store;
  sessions: Sessions;
  calendar: Calendar;
  now: () => number;
  limits: Limits;
  sms: SmsSender;
  photosDir: string;
  log: FastifyBaseLogger;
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
  handle(ctx: Context, call: Call): Envelope | Promise<Envelope>;
}
