import type { Transport, TransportRequest, TransportResponse } from '../../src/network/transport';
import { TransportError } from '../../src/network/transport';

export interface Recorded {
  method: string;
  url: string;
  /** The raw query string, without "?". */
  query: string;
  path: string;
  fields: { field: string; fileName: string }[] | undefined;
  headers: Record<string, string>;
}

type Answer = TransportResponse | TransportError | ((req: TransportRequest) => TransportResponse | TransportError);

/**
 * Records every request and answers from a script: by path, the first matching entry; a reply
 * can be a JSON envelope, a raw response, a failure, or a function of the request.
 */
export class FakeTransport {
  calls: Recorded[] = [];
  private answers: { match: string; answer: Answer; once: boolean }[] = [];
  private pending: { req: TransportRequest; resolve: (r: TransportResponse) => void; reject: (e: unknown) => void }[] = [];
  holdReplies = false;

  reply(pathSuffix: string, envelope: unknown, once = false): this {
    return this.answer(pathSuffix, { status: 200, statusText: 'OK', bodyText: JSON.stringify(envelope) }, once);
  }

  answer(pathSuffix: string, answer: Answer, once = false): this {
    this.answers.push({ match: pathSuffix, answer, once });
    return this;
  }

  /** Answers held replies, in order. */
  flush(): void {
    const p = this.pending;
    this.pending = [];
    for (const { req, resolve, reject } of p) this.settle(req, resolve, reject);
  }

  get transport(): Transport {
    return (req) => {
      const u = new URL(req.url);
      this.calls.push({
        method: req.method,
        url: req.url,
        query: req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '',
        path: u.pathname,
        fields: req.form?.map((p) => ({ field: p.field, fileName: p.fileName })),
        headers: req.headers,
      });
      return new Promise<TransportResponse>((resolve, reject) => {
        if (this.holdReplies) this.pending.push({ req, resolve, reject });
        else this.settle(req, resolve, reject);
      });
    };
  }

  private settle(req: TransportRequest, resolve: (r: TransportResponse) => void, reject: (e: unknown) => void) {
    const path = new URL(req.url).pathname;
    const i = this.answers.findIndex((a) => path.endsWith(a.match));
    if (i < 0) {
      resolve({ status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 0, msg: '', res: null }) });
      return;
    }
    const entry = this.answers[i];
    if (entry.once) this.answers.splice(i, 1);
    const a = typeof entry.answer === 'function' ? entry.answer(req) : entry.answer;
    if (a instanceof TransportError) reject(a);
    else resolve(a);
  }

  last(): Recorded {
    return this.calls[this.calls.length - 1];
  }
}
