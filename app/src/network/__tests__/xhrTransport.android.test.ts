/**
 * The transport under React Native's own XMLHttpRequest, on its Android networking path
 * (RCTNetworking.android over NativeNetworkingAndroid), with a stand-in native module that
 * reports upload progress as React Native 0.86's ProgressRequestBody and NetworkingModule do:
 * the body goes out in Okio segments of at most 8 KiB; FilterOutputStream's bulk write calls
 * the counting one-byte write for each byte and the bulk override then adds the length again;
 * a report reaches JavaScript when it is the one equal to the length ("done") or when 100 ms
 * have passed since the last one sent.
 */
import { DeviceEventEmitter as RCTDeviceEventEmitter } from 'react-native';
import { createErrorEntity } from '../DioManager';
import type { FilePart, TransportRequest } from '../transport';
import { bytesWritten, OKIO_SEGMENT_BYTES, quietEnd } from '../uploadProgress.android';
import { createXhrTransport } from '../xhrTransport';

jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);

const mockRequests: { requestId: number; url: string }[] = [];
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: (_method: string, url: string, requestId: number) => mockRequests.push({ requestId, url }),
    abortRequest: () => {},
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const RNFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
const RNXMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default as { new (): XMLHttpRequest };
/* eslint-enable @typescript-eslint/no-require-imports */

const originalFormData = global.FormData;
beforeAll(() => {
  global.FormData = RNFormData;
});
afterAll(() => {
  global.FormData = originalFormData;
});
beforeEach(() => {
  mockRequests.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const THROTTLE_MS = 100;

/**
 * Writes a body of `total` bytes at `bitsPerSecond`, one segment at a time, emitting what
 * Android emits. Resolves with the moment its last byte was written.
 */
function androidUpload(requestId: number, total: number, bitsPerSecond: number, stopAt = Infinity): Promise<number> {
  const segmentMs = (OKIO_SEGMENT_BYTES * 8 * 1000) / bitsPerSecond;
  let actual = 0;
  let count = 0;
  let last = Date.now();
  const report = (n: number) =>
    RCTDeviceEventEmitter.emit('didSendNetworkData', [requestId, n, total]);
  return new Promise((resolve) => {
    const writeSegment = () => {
      const n = Math.min(OKIO_SEGMENT_BYTES, total - actual);
      const now = Date.now();
      // The one-byte writes, all at once into the socket's buffer.
      for (let i = 1; i <= n; i++) {
        count++;
        if (count === total || last + THROTTLE_MS < now) {
          report(count);
          last = now;
        }
      }
      count += n; // the bulk override counts them again
      if (count === total || last + THROTTLE_MS < now) {
        report(count);
        last = now;
      }
      actual += n;
      if (actual >= total) resolve(now);
      else if (actual < stopAt) setTimeout(writeSegment, segmentMs);
    };
    setTimeout(writeSegment, 50);
  });
}

function reply(requestId: number) {
  RCTDeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, 200, {}, mockRequests[0].url]);
  RCTDeviceEventEmitter.emit('didReceiveNetworkData', [requestId, '{"code":0}']);
  RCTDeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
}

const photos = (n: number): FilePart[] =>
  Array.from({ length: n }, (_, i) => ({
    field: 'file' + i,
    fileName: `p${i}.jpg`,
    contentType: 'application/octet-stream',
    content: { uri: `file:///photos/p${i}.jpg`, name: `p${i}.jpg`, type: 'application/octet-stream' },
  }));

const android = createXhrTransport(() => new RNXMLHttpRequest(), bytesWritten, quietEnd);

const checkIn = (form: FilePart[]): TransportRequest => ({
  method: 'POST',
  url: 'http://svc.test/checkin/v1/task/complete?token=t&appname=a&id=1&desc=',
  headers: {},
  form,
  connectTimeoutMs: 30_000,
  stallTimeoutMs: 10_000,
  receiveTimeoutMs: 3_000,
});

function outcome(p: Promise<unknown>) {
  const box: { value?: string; at?: number } = {};
  p.then(
    () => Object.assign(box, { value: 'ok', at: Date.now() }),
    (e) => Object.assign(box, { value: createErrorEntity(e).message, at: Date.now() }),
  );
  return box;
}

test('the replay of the native count reaches the total half-way (5,000,000 bytes: after 2,501,440)', () => {
  // The figures of a JDK run of the same stream, with 8 KiB writes.
  let count = 0;
  let actual = 0;
  let reachedAt = -1;
  while (actual < 5_000_000) {
    const n = Math.min(OKIO_SEGMENT_BYTES, 5_000_000 - actual);
    for (let i = 1; i <= n && reachedAt < 0; i++) if (count + i === 5_000_000) reachedAt = actual + i;
    count += 2 * n;
    actual += n;
  }
  expect(reachedAt).toBe(2_501_440);
  // Half of any report never says more than has gone.
  expect(bytesWritten(5_000_000, 5_000_000)).toBeLessThanOrEqual(2_501_440);
  expect(bytesWritten(10_000_000, 5_000_000)).toBe(5_000_000);
});

describe('three 3 MB photos over a 2 Mbit/s uplink (about 36 s of upload)', () => {
  const TOTAL = 9_000_000;

  test('no time-out before the real end; the reply 2.9 s after it is taken', async () => {
    const r = outcome(android(checkIn(photos(3))));
    const { requestId } = mockRequests[0];
    let end = -1;
    void androidUpload(requestId, TOTAL, 2_000_000).then((t) => (end = t));
    const start = Date.now();
    while (end < 0) await jest.advanceTimersByTimeAsync(10);
    expect(end - start).toBeGreaterThan(35_000);
    expect(r.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(end + 2_900 - Date.now());
    expect(r.value).toBeUndefined();
    reply(requestId);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.value).toBe('ok');
  });

  test('without a reply, 响应超时 comes 3 s after the real end, although no report says the end', async () => {
    const r = outcome(android(checkIn(photos(3))));
    let end = -1;
    const reports: number[] = [];
    RCTDeviceEventEmitter.addListener('didSendNetworkData', ([, n]: number[]) => reports.push(n));
    void androidUpload(mockRequests[0].requestId, TOTAL, 2_000_000).then((t) => (end = t));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(end).toBeGreaterThan(0);
    // The last report Android sends falls short of twice the length: the end goes unreported.
    expect(reports[reports.length - 1]).toBeLessThan(2 * TOTAL);
    expect(r.value).toBe('响应超时');
    expect(r.at! - end).toBeGreaterThanOrEqual(3_000);
    expect(r.at! - end).toBeLessThanOrEqual(3_000 + quietEnd.afterMs + 100);
  });

  test('an upload that stops half-way is not taken as ended: 请求超时 after the stall limit', async () => {
    const r = outcome(android(checkIn(photos(3))));
    void androidUpload(mockRequests[0].requestId, TOTAL, 2_000_000, TOTAL / 2);
    await jest.advanceTimersByTimeAsync(25_000);
    expect(r.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(r.value).toBe('请求超时');
  });

  test('taken at its word, the same count starts the reply limit half-way and fails the upload', async () => {
    const r = outcome(createXhrTransport(() => new RNXMLHttpRequest(), (loaded) => loaded)(checkIn(photos(3))));
    let end = -1;
    void androidUpload(mockRequests[0].requestId, TOTAL, 2_000_000).then((t) => (end = t));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.value).toBe('响应超时');
    expect(r.at!).toBeLessThan(end);
  });
});

test('a body within one segment (the check-in without photos) is sent at its "done" report: 响应超时 3 s later', async () => {
  const r = outcome(android(checkIn([])));
  let end = -1;
  void androidUpload(mockRequests[0].requestId, 40, 2_000_000).then((t) => (end = t));
  await jest.advanceTimersByTimeAsync(100);
  expect(end).toBeGreaterThan(0);
  await jest.advanceTimersByTimeAsync(end + 2_999 - Date.now());
  expect(r.value).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(r.value).toBe('响应超时');
});
