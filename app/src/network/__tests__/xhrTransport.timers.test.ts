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

test('a long upload is not cut off by the reply limit, which starts once the body is sent', async () => {
  const r = outcome(transport(upload));
  xhr.progress(1, 100);
  await advance(20_000); // still uploading, well past 3 s
  xhr.progress(100, 100);
  await advance(2_999);
  expect(r.value).toBeUndefined();
  xhr.reply();
  await advance(0);
  expect(r.value).toBe('ok');
});

test.each([
  ['no byte of the body has left within 30 s', 0, '连接超时'],
  ['the body is still being sent at 30 s', 10, '请求超时'],
])('%s → %s', async (_, sentBytes, message) => {
  const r = outcome(transport(upload));
  if (sentBytes) xhr.progress(sentBytes, 100);
  await advance(29_999);
  expect(r.value).toBeUndefined();
  await advance(1);
  expect(r.value).toBe(message);
  expect(xhr.aborted).toBe(true);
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
    xhr.progress(10, 100);
    await advance(20_000);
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
