import { statusTextFor } from './httpStatus';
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
 * Time-outs: the connect budget covers getting connected and sending the request; the receive
 * budget starts once the request has been sent, so a slow photo upload is never cut off by the
 * short reply limit. A request without a body reports no upload events, so for it the request
 * counts as sent when it is handed to the platform.
 *
 * Browsers announce an upload with `loadstart` and then report its bytes as they go; after a
 * redirect to another origin Chromium reports nothing more, ever. So from `loadstart` the reply
 * budget already runs, and only an upload seen to be moving suspends it until its last byte.
 * React Native fires no `loadstart`, and reports progress only as bytes are written.
 */
export function createXhrTransport(Xhr: () => XMLHttpRequest = () => new XMLHttpRequest()): Transport {
  return (req: TransportRequest) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const xhr = Xhr();
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      let bodyStarted = false;
      let requestSent = false;

      const clearTimers = () => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        if (receiveTimer !== undefined) clearTimeout(receiveTimer);
        connectTimer = receiveTimer = undefined;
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
      const armReceive = () => {
        if (receiveTimer !== undefined) clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => timeOut(new TransportError('receiveTimeout', 'receive timeout')),
          req.receiveTimeoutMs,
        );
      };
      const markSent = () => {
        if (requestSent || settled) return;
        requestSent = true;
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        connectTimer = undefined;
        armReceive();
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
        if (status >= 200 && status <= 299) {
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
          if ((e.loaded ?? 0) > 0) bodyStarted = true;
          if (e.lengthComputable && (e.total ?? 0) > 0 && (e.loaded ?? 0) >= (e.total ?? 0)) {
            markSent();
          } else if (bodyStarted && !requestSent && receiveTimer !== undefined) {
            // Bytes are moving: the connect budget covers the rest of the upload.
            clearTimeout(receiveTimer);
            receiveTimer = undefined;
          }
        };
        upload.onload = () => markSent();
      }

      connectTimer = setTimeout(
        () =>
          timeOut(
            bodyStarted
              ? new TransportError('sendTimeout', 'send timeout')
              : new TransportError('connectTimeout', 'connect timeout'),
          ),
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
