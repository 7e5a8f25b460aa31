import http from 'node:http';

/**
 * Just enough of XMLHttpRequest over node:http for the platform transport to be tested
 * against real sockets. Like a browser it reports upload events only for a request body,
 * and "load" on the upload once the body has been flushed to the socket.
 */
export class NodeXhr {
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private req: http.ClientRequest | undefined;
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }

  send(body: FormData | string | null): void {
    void this.start(body);
  }

  private async start(body: FormData | string | null): Promise<void> {
    let payload: Buffer | undefined;
    const headers = { ...this.headers };
    if (typeof body === 'string') {
      // Like a browser: a text body goes as UTF-8 under the caller's own content type.
      payload = Buffer.from(body, 'utf8');
      headers['content-length'] = String(payload.length);
    } else if (body) {
      const r = new Response(body);
      payload = Buffer.from(await r.arrayBuffer());
      headers['content-type'] = r.headers.get('content-type') ?? '';
      headers['content-length'] = String(payload.length);
    }
    const req = http.request(this.url, { method: this.method, headers, agent: false });
    this.req = req;
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (this.done) return;
        this.done = true;
        this.status = res.statusCode ?? 0;
        this.statusText = res.statusMessage ?? '';
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    req.on('error', () => {
      if (this.done) return;
      this.done = true;
      this.onerror?.();
    });
    if (payload) {
      const total = payload.length;
      req.on('socket', (s) => {
        const announce = () => this.upload.onprogress?.({ loaded: 1, total, lengthComputable: true });
        if (s.connecting) s.once('connect', announce);
        else announce();
      });
      req.end(payload, () => {
        this.upload.onprogress?.({ loaded: total, total, lengthComputable: true });
        this.upload.onload?.();
      });
    } else {
      req.end();
    }
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    this.req?.destroy();
    this.onabort?.();
  }
}
