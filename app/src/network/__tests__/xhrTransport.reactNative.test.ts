/**
 * What the transport hands to React Native's own XMLHttpRequest, down to the query its iOS
 * networking module receives (Android's gets the same converted body: both go through
 * convertRequestBody). Upload progress is fed back the way the native side reports it.
 */
import { DeviceEventEmitter as RCTDeviceEventEmitter } from 'react-native';
import { createErrorEntity } from '../DioManager';
import { EMPTY_FORM_BODY, EMPTY_FORM_CONTENT_TYPE, type FilePart, type TransportRequest } from '../transport';
import { createXhrTransport } from '../xhrTransport';

interface NativeQuery {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: { string?: string; formData?: { fieldName: string; uri: string; headers: Record<string, string> }[] };
}

/* eslint-disable @typescript-eslint/no-require-imports */
const RNFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
const RNXMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default as { new (): XMLHttpRequest };
/* eslint-enable @typescript-eslint/no-require-imports */

const mockSent: NativeQuery[] = [];
let mockNextId = 100;

jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
  __esModule: true,
  default: {
    sendRequest: (query: unknown, callback: (id: number) => void) => {
      mockSent.push(query as never);
      callback(++mockNextId);
    },
    abortRequest: () => {},
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

const originalFormData = global.FormData;
beforeAll(() => {
  global.FormData = RNFormData;
});
afterAll(() => {
  global.FormData = originalFormData;
});
beforeEach(() => {
  mockSent.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const transport = createXhrTransport(() => new RNXMLHttpRequest());

function photos(n: number): FilePart[] {
  return Array.from({ length: n }, (_, i) => ({
    field: 'file' + i,
    fileName: `p${i}.jpg`,
    contentType: 'application/octet-stream',
    content: { uri: `file:///photos/p${i}.jpg`, name: `p${i}.jpg`, type: 'application/octet-stream' },
  }));
}

const checkIn = (form: FilePart[]): TransportRequest => ({
  method: 'POST',
  url: 'http://svc.test/checkin/v1/task/complete?token=t&appname=a&id=1&desc=',
  headers: { 'Cache-Control': 'no-cache, no-store', 'Idempotency-Key': 'k'.repeat(22) },
  form,
  connectTimeoutMs: 30_000,
  stallTimeoutMs: 10_000,
  receiveTimeoutMs: 3_000,
});

function outcome(p: Promise<unknown>) {
  const box: { value?: string } = {};
  p.then(
    () => (box.value = 'ok'),
    (e) => (box.value = createErrorEntity(e).message),
  );
  return box;
}

const uploaded = (loaded: number, total: number) =>
  RCTDeviceEventEmitter.emit('didSendNetworkData', [mockNextId, loaded, total]);

describe('the check-in body React Native receives', () => {
  test('no photo: a hand-built multipart body with only the closing boundary, and its boundary in the type', () => {
    void transport(checkIn([]));
    expect(mockSent).toHaveLength(1);
    const q = mockSent[0];
    expect(q.method).toBe('POST');
    expect(q.url).toBe('http://svc.test/checkin/v1/task/complete?token=t&appname=a&id=1&desc=');
    // A string body: OkHttp sends it as bytes of the given type, iOS as the HTTP body.
    expect(q.data.string).toBe(EMPTY_FORM_BODY);
    expect(q.data.formData).toBeUndefined();
    expect(EMPTY_FORM_BODY).toBe('--' + EMPTY_FORM_CONTENT_TYPE.split('boundary=')[1] + '--\r\n');
    // React Native lower-cases header names; OkHttp and NSURLRequest look them up in any case.
    expect(q.headers).toEqual({
      'content-type': EMPTY_FORM_CONTENT_TYPE,
      'cache-control': 'no-cache, no-store',
      'idempotency-key': 'k'.repeat(22),
    });
  });

  test.each([1, 6])('%i photo(s): one form part per photo, named in order, and no content type of ours', (n) => {
    void transport(checkIn(photos(n)));
    const q = mockSent[0];
    expect(q.data.string).toBeUndefined();
    expect(q.data.formData?.map((p) => [p.fieldName, p.uri, p.headers['content-disposition']])).toEqual(
      Array.from({ length: n }, (_, i) => [
        'file' + i,
        `file:///photos/p${i}.jpg`,
        `form-data; name="file${i}"; filename="p${i}.jpg"`,
      ]),
    );
    // The platforms write the boundary of the form they build into the type themselves.
    expect(Object.keys(q.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
  });
});

describe('the reply timer starts when the platform reports the body gone', () => {
  test.each([
    ['no photo', 0, 40],
    ['one photo', 1, 2_000_000],
    ['six photos', 6, 12_000_000],
  ])('%s: 响应超时 3 s after the last byte, not before', async (_, n, size) => {
    const r = outcome(transport(checkIn(photos(n))));
    await jest.advanceTimersByTimeAsync(10_000); // connecting, then writing: no reply limit yet
    uploaded(size / 2, size);
    await jest.advanceTimersByTimeAsync(9_999); // moving, not yet 10 s without progress
    expect(r.value).toBeUndefined();
    uploaded(size, size);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(r.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(r.value).toBe('响应超时');
  });

  test('a body that never starts to go ends as 连接超时 after 30 s', async () => {
    const r = outcome(transport(checkIn([])));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(r.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(r.value).toBe('连接超时');
  });
});

test('an error reply without a status text (React Native has none) gets the standard reason phrase', async () => {
  const p = transport({ ...checkIn([]), method: 'GET', form: undefined });
  const failure = p.catch((e) => createErrorEntity(e));
  RCTDeviceEventEmitter.emit('didReceiveNetworkResponse', [mockNextId, 502, {}, 'http://svc.test/']);
  RCTDeviceEventEmitter.emit('didReceiveNetworkData', [mockNextId, '<html>bad gateway</html>']);
  RCTDeviceEventEmitter.emit('didCompleteNetworkResponse', [mockNextId, '', false]);
  expect(await failure).toEqual({ code: 502, message: 'Bad Gateway', fromHttpStatus: true });
});
