import { LocalStorage } from '../../common/LocalStorage';
import { ErrorEntity } from '../../common/ErrorEntity';
import {
  attemptDone,
  attemptRefused,
  attemptUnknown,
  beginAttempt,
  checkInScope,
  exchangeScope,
  KEY_LIFETIME_MS,
  keptAttempt,
  keptClock,
  replyLost,
} from '../keptAttempts';
import { MemoryBackend, MemorySecrets } from '../../../test/support/memoryStores';

const T0 = Date.UTC(2027, 0, 31, 20, 0, 0);
let now = T0;
let backend: MemoryBackend;

beforeEach(() => {
  now = T0;
  keptClock.now = () => now;
  backend = new MemoryBackend();
  LocalStorage.setBackendsForTest(backend, new MemorySecrets());
});

/** A new start of the app: nothing cached, the same store underneath. */
const restart = () => LocalStorage.setBackendsForTest(backend, new MemorySecrets());
const photos = [{ path: 'file:///cache/a.jpg', previewUri: 'file:///cache/a.jpg' }];

test('a key without a reply is sent again after a restart, with what was sent and what the parent was told', async () => {
  const scope = checkInScope('t1');
  const key = await beginAttempt(scope, { type: 1, note: '好', photos });
  await attemptUnknown(scope, '响应超时');
  restart();
  expect(await keptAttempt(scope)).toEqual({ key, at: T0, outcome: '响应超时', type: 1, note: '好', photos });
  now += 60_000;
  expect(await beginAttempt(scope, { type: 1, note: '好', photos })).toBe(key);
});

test('a reply ends the key: success forgets all, a refusal keeps the content for the sheet (or nothing for an exchange)', async () => {
  const task = checkInScope('t1');
  const first = await beginAttempt(task, { type: 1, note: 'x', photos });
  await attemptRefused(task, '打卡失败,请重试！', true);
  expect(await keptAttempt(task)).toEqual({ at: T0, outcome: '打卡失败,请重试！', type: 1, note: 'x', photos });
  const second = await beginAttempt(task, { type: 1, note: 'x', photos });
  expect(second).not.toBe(first);
  await attemptDone(task);
  expect(await keptAttempt(task)).toBeUndefined();

  const award = exchangeScope(7);
  await beginAttempt(award);
  await attemptRefused(award, '兑换失败，请重试！', false);
  expect(await keptAttempt(award)).toBeUndefined();
});

test.each([
  ['just under a day later the key is still sent', KEY_LIFETIME_MS - 1, true],
  ['a day later it is not', KEY_LIFETIME_MS, false],
  ['a clock set back by more than a day drops it too', -KEY_LIFETIME_MS - 1, false],
])('%s', async (_, later, kept) => {
  const scope = exchangeScope('r1');
  const key = await beginAttempt(scope);
  await attemptUnknown(scope, '网络连接失败，请检查网络');
  now = T0 + later;
  expect((await beginAttempt(scope)) === key).toBe(kept);
});

test('attempts of different tasks and rewards do not touch each other, also when they overlap', async () => {
  const [a, b, c] = await Promise.all([beginAttempt(checkInScope('t1')), beginAttempt(checkInScope('t2')), beginAttempt(exchangeScope('t1'))]);
  expect(new Set([a, b, c]).size).toBe(3);
  await Promise.all([attemptDone(checkInScope('t1')), attemptUnknown(checkInScope('t2'), '响应超时')]);
  expect(await keptAttempt(checkInScope('t1'))).toBeUndefined();
  expect((await keptAttempt(checkInScope('t2')))?.key).toBe(b);
  expect((await keptAttempt(exchangeScope('t1')))?.key).toBe(c);
});

test('an unreadable store keeps nothing and breaks nothing', async () => {
  await LocalStorage.setStringItem('keptAttempts', '{"task:t1":{"key":5},"task:t2":[]');
  expect(await keptAttempt(checkInScope('t1'))).toBeUndefined();
  await LocalStorage.setStringItem('keptAttempts', '{"task:t1":{"key":5,"at":"x"}}');
  expect(await keptAttempt(checkInScope('t1'))).toBeUndefined();
  expect(await beginAttempt(checkInScope('t1'))).toMatch(/^[A-Za-z0-9_-]{22}$/);
});

test.each([
  ['a transport failure', new ErrorEntity(-1, '响应超时'), true],
  ['an unreadable body', new ErrorEntity(-1, '未知错误'), true],
  ['a 5xx from a gateway', new ErrorEntity(502, 'Bad Gateway', true), true],
  ['a reply from another address (its status was 200)', new ErrorEntity(200, 'OK', true), true],
  ['a 4xx', new ErrorEntity(429, 'Too Many Requests', true), false],
  ['a 404', new ErrorEntity(404, 'Not Found', true), false],
])('%s: reply lost %s', (_, e, lost) => {
  expect(replyLost(e)).toBe(lost);
});
