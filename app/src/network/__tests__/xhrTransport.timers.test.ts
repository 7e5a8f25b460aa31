import { createErrorEntity } from '../DioManager';
import { createXhrTransport } from '../xhrTransport';
import type { TransportRequest } from '../transport';

/** An XMLHttpRequest whose network events the test triggers by hand. */
class ScriptedXhr {
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload = {
    onloadstart: null as (() => void) | null,
    onprogress: null as ((e: object) => void) | null,
    onload: null as (() => void) | null,
  };
  aborted = false;
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /** Browsers announce an upload; after a redirect to another origin Chromium says nothing more. */
  uploadStarts() {
    this.upload.onloadstart?.();
  }
  reply(status = 200, statusText = 'OK') {
    this.status = status;
    this.statusText = statusText;
    this.responseText = '{"code":0}';
    this.onload?.();
  }
}

let xhr: ScriptedXhr;
const transport = createXhrTransport(() => (xhr = new ScriptedXhr()) as unknown as XMLHttpRequest);
const upload: TransportRequest = {
  method: 'POST',
  url: 'http://svc.test/v1/task/complete',
  headers: {},
  form: [],
  connectTimeoutMs: 30_000,
  stallTimeoutMs: 10_000,
  receiveTimeoutMs: 3_000,
};
const get: TransportRequest = { ...upload, method: 'GET', form: undefined };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function outcome(p: Promise<unknown>) {
  const box: { value?: string } = {};
  p.then(
    () => (box.value = 'ok'),
    (e) => (box.value = createErrorEntity(e).message),
  );
  return box;
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/** An upload reporting one more byte every 5 s, from `from` up to `to`. */
async function keepMoving(from: number, to: number) {
  for (let sent = from; sent <= to; sent++) {
    xhr.progress(sent, 100);
    await advance(5_000);
  }
}

test('a long upload is not cut off by the reply limit, which starts once the body is sent', async () => {
  const r = outcome(transport(upload));
  await keepMoving(1, 4); // still uploading, well past 3 s
  xhr.progress(100, 100);
  await advance(2_999);
  expect(r.value).toBeUndefined();
  xhr.reply();
  await advance(0);
  expect(r.value).toBe('ok');
});

test('no byte of the body has left within 30 s → 连接超时', async () => {
  const r = outcome(transport(upload));
  await advance(29_999);
  expect(r.value).toBeUndefined();
  await advance(1);
  expect(r.value).toBe('连接超时');
  expect(xhr.aborted).toBe(true);
});

describe('an upload under way is given up only when it stops moving', () => {
  test('a slow upload that keeps moving outlasts the 30 s connect budget', async () => {
    const r = outcome(transport(upload));
    for (let sent = 1; sent < 100; sent++) {
      xhr.progress(sent, 100);
      await advance(9_999); // 99 × 10 s: far past 30 s, never 10 s without progress
    }
    expect(r.value).toBeUndefined();
    xhr.progress(100, 100);
    await advance(2_999);
    expect(r.value).toBeUndefined();
    xhr.reply();
    await advance(0);
    expect(r.value).toBe('ok');
  });

  test.each([
    ['no progress at all', [10, 10]],
    ['a report that repeats the same figure', [10, 10, 10]],
  ])('10 s without progress → 请求超时 (%s)', async (_, figures) => {
    const r = outcome(transport(upload));
    await advance(5_000);
    xhr.progress(figures[0], 100);
    for (const f of figures.slice(1)) {
      await advance(3_000);
      xhr.progress(f, 100);
    }
    const waited = 3_000 * (figures.length - 1);
    await advance(9_999 - waited);
    expect(r.value).toBeUndefined();
    await advance(1);
    expect(r.value).toBe('请求超时');
    expect(xhr.aborted).toBe(true);
  });
});

test('an upload reported done while the buffers still hold much of it waits for them to drain, then 3 s', async () => {
  // Taken into the buffers at once, then at the link's pace: what it took over its later half.
  const r = outcome(transport(upload));
  xhr.progress(400_000, 1_000_000);
  for (let sent = 450_000; sent <= 1_000_000; sent += 50_000) {
    await advance(1_000);
    xhr.progress(sent, 1_000_000);
  }
  // Its later half moved at 50 kB/s, which in its 12 s carries 600 kB of the million: 400 kB
  // are still held, 8 s of the link, allowed twice over before the 3 s start.
  await advance(16_000 + 3_000 - 1);
  expect(r.value).toBeUndefined();
  await advance(1);
  expect(r.value).toBe('响应超时');
});

describe('a reply from another address than the request was sent to is a failure', () => {
  test.each([
    ['the address itself', 'http://svc.test/v1/task/complete', 'ok'],
    ['the default port and other case spelled out', 'HTTP://SVC.test:80/v1/task/complete', 'ok'],
    ['a query re-encoded by the platform', "http://svc.test/v1/task/complete?desc=%27", 'ok'],
    ['no final URL given (older platforms)', '', 'ok'],
    ['another endpoint (302/307 to an exchange)', 'http://svc.test/v1/award/conversion', '未知错误'],
    ['another host', 'http://other.test/v1/task/complete', '未知错误'],
    ['another scheme', 'https://svc.test/v1/task/complete', '未知错误'],
  ])('%s', async (_, finalUrl, expected) => {
    const p = transport(get);
    const box = p.then(
      () => 'ok',
      (e) => (createErrorEntity(e).fromHttpStatus ? '未知错误' : createErrorEntity(e).message),
    );
    (xhr as unknown as { responseURL: string }).responseURL = finalUrl;
    xhr.reply();
    expect(await box).toBe(expected);
  });
});

test('a reply that has not arrived 3 s after the request was sent → 响应超时', async () => {
  const r = outcome(transport(get));
  await advance(2_999);
  expect(r.value).toBeUndefined();
  await advance(1);
  expect(r.value).toBe('响应超时');
});

test('an abort from outside is a cancelled request', async () => {
  const r = outcome(transport(get));
  xhr.abort();
  await advance(0);
  expect(r.value).toBe('请求取消');
});

describe('a browser upload that goes silent after it starts (a check-in redirected to another origin)', () => {
  test('ends with 响应超时 3 s after it started, not after 30 s', async () => {
    const r = outcome(transport(upload));
    xhr.uploadStarts();
    await advance(2_999);
    expect(r.value).toBeUndefined();
    await advance(1);
    expect(r.value).toBe('响应超时');
    expect(xhr.aborted).toBe(true);
  });

  test('an upload seen moving is not cut off by the reply limit until its last byte', async () => {
    const r = outcome(transport(upload));
    xhr.uploadStarts();
    await keepMoving(10, 13);
    expect(r.value).toBeUndefined();
    xhr.progress(100, 100);
    await advance(2_999);
    expect(r.value).toBeUndefined();
    await advance(1);
    expect(r.value).toBe('响应超时');
  });
});

test.each([
  ['no status text (React Native, HTTP/2)', 502, '', 'Bad Gateway'],
  ['an ASCII status text is kept', 429, 'Slow Down', 'Slow Down'],
  // UTF-8 "服务繁忙" as a browser hands it over: its bytes read as Latin-1.
  ['a status text mis-decoded as Latin-1', 503, '\u00e6\u009c\u008d\u00e5\u008a\u00a1', 'Service Unavailable'],
  ['an unknown status without text', 599, '', ''],
])('an error status with %s → %s', async (_, status, text, message) => {
  const p = transport(get);
  const box = p.catch((e) => createErrorEntity(e));
  xhr.reply(status, text);
  expect(await box).toEqual({ code: status, message, fromHttpStatus: true });
});
