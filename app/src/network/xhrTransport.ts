import { statusTextFor } from './httpStatus';
import { drainAllowanceMs, type ProgressSample } from './uploadDrain';
import { bytesWritten as platformBytesWritten, quietEnd as platformQuietEnd, type QuietEnd } from './uploadProgress';
import {
  EMPTY_FORM_BODY,
  EMPTY_FORM_CONTENT_TYPE,
  TransportError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/** Shown when the platform gives no description of a network failure (browsers never do). */
export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络';

type UploadEvent = { loaded?: number; total?: number; lengthComputable?: boolean };

/**
 * The platform transport, on XMLHttpRequest (the one HTTP primitive of both React Native and
 * the browser, and the only one that reports when an upload has been sent).
 *
 * Time-outs: the connect budget covers getting connected up to the first byte of the body; an
 * upload that is moving is then cut off only when it stops moving (no progress for the stall
 * budget), however long the whole takes on a slow uplink; the receive budget starts once the
 * body's last byte has really been written (see uploadProgress for Android's count) and can have
 * left the device's buffers (see uploadDrain). A request
 * without a body reports no upload events, so for it the request counts as sent when it is
 * handed to the platform.
 *
 * Browsers announce an upload with `loadstart` and then report its bytes as they go; after a
 * redirect to another origin Chromium reports nothing more, ever. So from `loadstart` the reply
 * budget already runs, and only an upload seen to be moving suspends it until its last byte.
 * React Native fires no `loadstart`, and reports progress only as bytes are written.
 *
 * A reply counts only from the address the request was sent to: one that a redirect brought
 * from another endpoint answers another request.
 */
export function createXhrTransport(
  Xhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  bytesWritten: (loaded: number, total: number) => number = platformBytesWritten,
  quietEnd: QuietEnd | null = platformQuietEnd,
): Transport {
  return (req: TransportRequest) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const xhr = Xhr();
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      let stallTimer: ReturnType<typeof setTimeout> | undefined;
      let quietTimer: ReturnType<typeof setTimeout> | undefined;
      let bodyStarted = false;
      let written = 0;
      let total = 0;
      const samples: ProgressSample[] = [];
      const startedAt = Date.now();
      let requestSent = false;

      const clearTimers = () => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        if (receiveTimer !== undefined) clearTimeout(receiveTimer);
        if (stallTimer !== undefined) clearTimeout(stallTimer);
        if (quietTimer !== undefined) clearTimeout(quietTimer);
        connectTimer = receiveTimer = stallTimer = quietTimer = undefined;
      };
      const fail = (err: TransportError) => {
        if (settled) return;
        settled = true;
        clearTimers();
        reject(err);
      };
      const timeOut = (err: TransportError) => {
        fail(err);
        try {
          xhr.abort();
        } catch {
          // already finished
        }
      };
      const armReceive = (extraMs = 0) => {
        if (receiveTimer !== undefined) clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => timeOut(new TransportError('receiveTimeout', 'receive timeout')),
          req.receiveTimeoutMs + extraMs,
        );
      };
      const markSent = () => {
        if (requestSent || settled) return;
        requestSent = true;
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        if (stallTimer !== undefined) clearTimeout(stallTimer);
        if (quietTimer !== undefined) clearTimeout(quietTimer);
        connectTimer = stallTimer = quietTimer = undefined;
        armReceive(drainAllowanceMs(startedAt, samples, total));
      };
      const armStall = () => {
        if (stallTimer !== undefined) clearTimeout(stallTimer);
        stallTimer = setTimeout(() => timeOut(new TransportError('sendTimeout', 'upload stalled')), req.stallTimeoutMs);
      };

      xhr.open(req.method, req.url, true);
      const headers = { ...req.headers };
      let body: FormData | string | undefined;
      if (req.form && req.form.length === 0) {
        body = EMPTY_FORM_BODY;
        headers['Content-Type'] = EMPTY_FORM_CONTENT_TYPE;
      } else if (req.form) {
        body = new FormData();
        for (const part of req.form) {
          // React Native's FormData takes {uri, name, type}; the browser's takes a Blob and a file name.
          (body as unknown as { append(n: string, v: unknown, f?: string): void }).append(
            part.field,
            part.content,
            typeof Blob !== 'undefined' && part.content instanceof Blob ? part.fileName : undefined,
          );
        }
        // The platform writes the form's own boundary into the content type.
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      }
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.responseType = 'text';

      xhr.onload = () => {
        if (settled) return;
        settled = true;
        clearTimers();
        const status = xhr.status;
        if (!fromAddress(req.url, xhr.responseURL)) {
          const statusText = statusTextFor(status, xhr.statusText);
          reject(new TransportError('badResponse', 'redirected to ' + String(xhr.responseURL), { status, statusText }));
        } else if (status >= 200 && status <= 299) {
          resolve({
            status,
            statusText: statusTextFor(status, xhr.statusText),
            bodyText: typeof xhr.responseText === 'string' ? xhr.responseText : '',
          });
        } else if (status > 0) {
          const statusText = statusTextFor(status, xhr.statusText);
          reject(new TransportError('badResponse', statusText, { status, statusText }));
        } else {
          reject(new TransportError('badResponse', 'no response'));
        }
      };
      xhr.onerror = () => fail(new TransportError('other', NETWORK_FAILURE_MESSAGE));
      xhr.onabort = () => fail(new TransportError('cancel', 'cancelled'));

      if (body !== undefined) {
        const upload = xhr.upload as unknown as {
          onloadstart: ((e: UploadEvent) => void) | null;
          onprogress: ((e: UploadEvent) => void) | null;
          onload: (() => void) | null;
        };
        upload.onloadstart = () => {
          if (!requestSent && !bodyStarted) armReceive();
        };
        upload.onprogress = (e) => {
          if (requestSent || settled) return;
          total = e.total ?? 0;
          const now = bytesWritten(e.loaded ?? 0, total);
          if (now > written) {
            written = now;
            samples.push({ at: Date.now(), bytes: Math.min(now, total > 0 ? total : now) });
            if (!bodyStarted) {
              bodyStarted = true;
              // Bytes are moving: from here only a standstill (or the reply limit, once all
              // is out) ends the request.
              if (connectTimer !== undefined) clearTimeout(connectTimer);
              connectTimer = undefined;
            }
            if (receiveTimer !== undefined) clearTimeout(receiveTimer);
            receiveTimer = undefined;
            armStall();
          }
          if (e.lengthComputable && total > 0 && written >= total) markSent();
          else if (quietEnd && total > 0) {
            if (quietTimer !== undefined) clearTimeout(quietTimer);
            quietTimer = setTimeout(() => {
              quietTimer = undefined;
              if (quietEnd.ended(written, total, samples, startedAt)) markSent();
            }, quietEnd.afterMs);
          }
        };
        upload.onload = () => markSent();
      }

      connectTimer = setTimeout(
        () => timeOut(new TransportError('connectTimeout', 'connect timeout')),
        req.connectTimeoutMs,
      );

      try {
        xhr.send(body ?? null);
      } catch (e) {
        fail(new TransportError('other', e instanceof Error && e.message ? e.message : NETWORK_FAILURE_MESSAGE));
        return;
      }
      if (body === undefined) markSent();
    });
}

/** Scheme, host, port and path of an absolute URL, as a platform may spell them. */
function address(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : null;
  if (defaultPort && authority.endsWith(defaultPort)) authority = authority.slice(0, -defaultPort.length);
  let path = m[3] === '' ? '/' : m[3];
  try {
    path = decodeURIComponent(path);
  } catch {
    // kept as it came
  }
  return scheme + '://' + authority + path;
}

/**
 * Whether a reply's final URL is the address the request went to. The query is left out of the
 * comparison: platforms re-encode some of its characters (an apostrophe in a note, say). A
 * platform that does not say where the reply came from leaves nothing to compare.
 */
export function fromAddress(sentTo: string, responseURL: string | null | undefined): boolean {
  if (typeof responseURL !== 'string' || responseURL === '') return true;
  const a = address(sentTo);
  return a === null || a === address(responseURL);
}
