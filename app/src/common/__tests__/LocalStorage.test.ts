import { LocalStorage } from '../LocalStorage';
import { MemoryBackend, MemorySecrets } from '../../../test/support/memoryStores';

let plain: MemoryBackend;
let secrets: MemorySecrets;

beforeEach(() => {
  plain = new MemoryBackend();
  secrets = new MemorySecrets();
  LocalStorage.setBackendsForTest(plain, secrets);
});

test('a key never written reads as nothing, for every kind', async () => {
  expect(await LocalStorage.getStringItem('nickname')).toBeUndefined();
  expect(await LocalStorage.getIntItem('score')).toBeUndefined();
  expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBeUndefined();
});

test('sets and removes are seen at once, before the platform write finishes', async () => {
  plain.hold = true;
  void LocalStorage.setStringItem('nickname', '小树');
  expect(await LocalStorage.getStringItem('nickname')).toBe('小树');
  void LocalStorage.setIntItem('score', 12);
  void LocalStorage.remove('score');
  expect(await LocalStorage.getIntItem('score')).toBeUndefined();
  expect(plain.data.size).toBe(0);
  plain.release();
  await LocalStorage.setBoolItem('isShowTaskAddTips', true);
  expect([...plain.data.keys()].sort()).toEqual(['isShowTaskAddTips', 'nickname']);
});

test('values keep their kind across a restart', async () => {
  await LocalStorage.setStringItem('avatar', 'http://a/b.png');
  await LocalStorage.setIntItem('taskclickcount', 3);
  await LocalStorage.setBoolItem('isShowYindaoSecond', false);
  await LocalStorage.setDoubleItem('atime', 1734567890.25);
  LocalStorage.setBackendsForTest(plain, secrets); // a new run over the same stores
  expect(await LocalStorage.getStringItem('avatar')).toBe('http://a/b.png');
  expect(await LocalStorage.getIntItem('taskclickcount')).toBe(3);
  expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBe(false);
  expect(await LocalStorage.getDoubleItem('atime')).toBe(1734567890.25);
  // Reading with the wrong kind gives nothing rather than a wrong value.
  expect(await LocalStorage.getStringItem('taskclickcount')).toBeUndefined();
});

test('the token lives in the secret store only, and remove and clear reach it', async () => {
  await LocalStorage.setStringItem('token', 'T0K');
  expect(secrets.data.get('token')).toBe('T0K');
  expect([...plain.data.values()].join()).not.toContain('T0K');
  await LocalStorage.remove('token');
  expect(secrets.data.has('token')).toBe(false);

  await LocalStorage.setStringItem('token', 'T1');
  LocalStorage.setBackendsForTest(plain, secrets);
  expect(await LocalStorage.getStringItem('token')).toBe('T1');
  await LocalStorage.clear();
  expect(secrets.data.size).toBe(0);
});

test('clear removes every key, including ones this run never read', async () => {
  plain.data.set('isShowYindaoSecond', JSON.stringify({ k: 'bool', v: true }));
  plain.hold = true;
  void LocalStorage.clear();
  expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBeUndefined();
  void LocalStorage.setIntItem('score', 5);
  plain.release();
  await LocalStorage.getIntItem('score');
  expect(await LocalStorage.getIntItem('score')).toBe(5);
});

test('a corrupt stored value reads as nothing', async () => {
  plain.data.set('score', '{not json');
  expect(await LocalStorage.getIntItem('score')).toBeUndefined();
});

test('a read under way when the store is cleared does not bring the old value back', async () => {
  plain.data.set('score', JSON.stringify({ k: 'int', v: 40 }));
  secrets.data.set('token', 'OLD');
  // Both platform reads answer only after the clear has been started.
  const answers: (() => void)[] = [];
  const slow = <T,>(read: () => Promise<T>) => () =>
    new Promise<T>((resolve) => answers.push(() => void read().then(resolve)));
  plain.getItem = slow(MemoryBackend.prototype.getItem.bind(plain, 'score'));
  secrets.get = slow(MemorySecrets.prototype.get.bind(secrets, 'token'));

  const score = LocalStorage.getIntItem('score');
  const token = LocalStorage.getStringItem('token');
  void LocalStorage.clear();
  answers.forEach((answer) => answer());

  expect(await score).toBeUndefined();
  expect(await token).toBeUndefined();
  expect(await LocalStorage.getIntItem('score')).toBeUndefined();
  expect(await LocalStorage.getStringItem('token')).toBeUndefined();
  // A value written after the clear is kept as usual.
  await LocalStorage.setStringItem('token', 'NEW');
  expect(await LocalStorage.getStringItem('token')).toBe('NEW');
});
