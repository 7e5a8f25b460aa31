import { LocalStorage } from '../../common/LocalStorage';
import { ErrorEntity } from '../../common/ErrorEntity';
import { applySettings, loadSettingsWith } from '../../common/settings';
import { TaskModel } from '../../models/TaskModel';
import { UserModel } from '../../models/UserModel';
import { DioManager, RECEIVE_TIMEOUT_MS, createErrorEntity, encodeQuery, type Params } from '../DioManager';
import type { EarlyRequest } from '../../platform/earlyTaskList';
import { APP_NAME, NWApi } from '../NWApi';
import { NWMethod } from '../NWMethod';
import { TransportError } from '../transport';
import { FakeTransport } from '../../../test/support/fakeTransport';
import { MemoryBackend, MemorySecrets } from '../../../test/support/memoryStores';
import { captureConsoleLog } from '../../../test/support/render';

const USER = 'http://user.test/u/';
const CHECKIN = 'http://checkin.test/c/';

let fake: FakeTransport;
let logs: string[];

beforeEach(() => {
  applySettings({ baseApi: USER, baseApi2: CHECKIN }, false);
  LocalStorage.setBackendsForTest(new MemoryBackend(), new MemorySecrets());
  fake = new FakeTransport();
  DioManager.shared.transport = fake.transport;
  DioManager.shared.readPhoto = async (p) => ({ uri: p });
  DioManager.shared.earlyTaskList = { take: () => undefined, remember: () => {} };
  logs = captureConsoleLog();
});

afterEach(() => jest.restoreAllMocks());

/** Runs one call and resolves with whichever callback fired, failing if both or neither do. */
function call<T>(start: (success: (d: T) => void, error: (e: ErrorEntity) => void) => void) {
  return new Promise<{ ok: true; data: T } | { ok: false; err: ErrorEntity }>((resolve, reject) => {
    let n = 0;
    start(
      (data) => (n++, resolve({ ok: true, data })),
      (err) => (n++, resolve({ ok: false, err })),
    );
    setTimeout(() => (n === 1 ? undefined : reject(new Error('callbacks fired ' + n + ' times'))), 50);
  });
}

describe('query strings', () => {
  test.each([
    [{ token: 'abc', appname: APP_NAME }, 'token=abc&appname=com.velmo.zizizoz'],
    [{ token: undefined, appname: APP_NAME }, 'token&appname=com.velmo.zizizoz'],
    [{ nickname: '小 树', enabled: true, max_count: 3 }, 'nickname=%E5%B0%8F+%E6%A0%91&enabled=true&max_count=3'],
    [{ enabled: false, week: '0,1,6', desc: 'a&b=c' }, 'enabled=false&week=0%2C1%2C6&desc=a%26b%3Dc'],
    [{}, ''],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  test('a POST carries its parameters in the query string, in order, with no body', async () => {
    fake.reply('v1/login/sendcode', { code: 0, msg: 'ok' });
    await call((success, error) =>
      DioManager.shared.request(0, NWMethod.POST, NWApi.loginSmsCode, {
        params: { tel: '13800138000', appname: APP_NAME },
        model: UserModel,
        success,
        error,
      }),
    );
    expect(fake.last()).toMatchObject({
      method: 'POST',
      url: USER + 'v1/login/sendcode?tel=13800138000&appname=com.velmo.zizizoz',
      fields: undefined,
    });
  });

  test('the category list goes with an empty query string to the check-in service', async () => {
    await call((success, error) => DioManager.shared.requestBase(1, NWMethod.GET, NWApi.taskCategory, { params: {}, success, error }));
    expect(fake.last().url).toBe(CHECKIN + 'v1/task/category');
  });
});

describe('request', () => {
  test('code 0 delivers res converted to the model; no res delivers null', async () => {
    fake.reply('v1/task/list', { code: 0, msg: '', res: { score: 7, list: [{ _id: 'a' }, 'junk'] } }, true);
    const r = await call<TaskModel | null>((success, error) =>
      DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params: {}, model: TaskModel, success, error }),
    );
    expect(r).toEqual({ ok: true, data: new TaskModel(7, [{ _id: 'a' }]) });

    fake.reply('v1/task/list', { code: 0, msg: '' });
    expect(
      await call((success, error) =>
        DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params: {}, model: TaskModel, success, error }),
      ),
    ).toEqual({ ok: true, data: null });
  });

  test('-9 removes the session keys before the error callback, and keeps the rest', async () => {
    for (const k of ['token', 'nickname', 'avatar']) await LocalStorage.setStringItem(k, 'v');
    await LocalStorage.setDoubleItem('atime', 1.5);
    await LocalStorage.setIntItem('score', 40);
    await LocalStorage.setBoolItem('isShowYindaoSecond', true);
    fake.reply('v1/task/list', { code: -9, msg: '登录已失效' });
    const seen: (string | undefined)[] = [];
    const r = await call((success, error) =>
      DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, {
        params: {},
        success,
        error: (e) => {
          void LocalStorage.getStringItem('token').then((t) => seen.push(t));
          error(e);
        },
      }),
    );
    expect(r).toEqual({ ok: false, err: new ErrorEntity(-9, '登录已失效') });
    await Promise.resolve();
    expect(seen).toEqual([undefined]);
    expect(await LocalStorage.getDoubleItem('atime')).toBeUndefined();
    expect(await LocalStorage.getStringItem('nickname')).toBeUndefined();
    expect(await LocalStorage.getIntItem('score')).toBe(40);
    expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBe(true);
    expect(logs).toContain('用户已经登录失效！');
  });

  test('requestBase hands over a -9 reply whole and keeps the session', async () => {
    await LocalStorage.setStringItem('token', 'tok');
    fake.reply('v1/medal/list', { code: -9, msg: 'x' });
    const r = await call((success, error) => DioManager.shared.requestBase(1, NWMethod.GET, NWApi.medalList, { params: {}, success, error }));
    expect(r).toEqual({ ok: true, data: { code: -9, msg: 'x' } });
    expect(await LocalStorage.getStringItem('token')).toBe('tok');
  });

  test.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('a body that is %s ends in one error "未知错误"', async (_, bodyText) => {
    fake.answer('v1/task/list', { status: 200, statusText: 'OK', bodyText });
    for (const op of ['request', 'requestBase'] as const) {
      const r = await call((success, error) =>
        DioManager.shared[op](1, NWMethod.GET, NWApi.taskList, { params: {}, success, error } as never),
      );
      expect(r).toEqual({ ok: false, err: new ErrorEntity(-1, '未知错误') });
    }
  });

  // Every screen judges a reply by its envelope's code; only the JSON number 0 is a success.
  test.each([
    ['0', 0, true],
    ['-0', -0, true],
    ['0.5', 0.5, false],
    ['-0.5', -0.5, false],
    ['0.9999', 0.9999, false],
    ['0.0001', 0.0001, false],
    ['"0"', '0', false],
    ['" 0 "', ' 0 ', false],
    ['""', '', false],
    ['true', true, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['[0]', [0], false],
  ])('a code of %s: success %s, the same for every operation', async (_, code, success) => {
    for (const path of [NWApi.taskComplete, NWApi.conversionAward, NWApi.editUserInfo]) {
      fake.reply(path, { code, msg: '', res: {} });
      const whole = await call<Record<string, unknown>>((ok, error) =>
        DioManager.shared.requestBase(1, NWMethod.POST, path, { params: {}, success: ok, error }),
      );
      expect(whole.ok && whole.data.code === 0).toBe(success);
      expect(whole.ok && whole.data.code).toBe(success ? 0 : -1);
    }
    fake.reply('v1/login/tel', { code, msg: '', res: { token: 't' } });
    const signIn = await call((ok, error) =>
      DioManager.shared.request(0, NWMethod.POST, NWApi.loginTel, { params: {}, model: UserModel, success: ok, error }),
    );
    expect(signIn.ok).toBe(success);
  });

  test.each([
    ['"-9" (a whole number as text) keeps its value', '-9', -9],
    ['a whole refusal code stays as it is', 3, 3],
    ['-9.5 is no session end, only a refusal', -9.5, -1],
  ])('%s', async (_, code, expected) => {
    fake.reply('v1/medal/list', { code, msg: 'x' });
    const r = await call<Record<string, unknown>>((ok, error) =>
      DioManager.shared.requestBase(1, NWMethod.GET, NWApi.medalList, { params: {}, success: ok, error }),
    );
    expect(r.ok && r.data.code).toBe(expected);
  });

  test('console lines name the service and path, never the token', async () => {
    fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: 'SECRET', nickname: 'n' } });
    fake.reply('v1/edit', { code: 0, msg: '' });
    await call((s, e) => DioManager.shared.request(0, NWMethod.POST, NWApi.loginTel, { params: { tel: '1' }, model: UserModel, success: s, error: e }));
    await call((s, e) => DioManager.shared.requestBase(0, NWMethod.POST, NWApi.editUserInfo, { params: { token: 'SECRET', appname: APP_NAME, nickname: 'n' }, success: s, error: e }));
    expect(logs).toContain('请求数据打印' + USER + 'v1/login/tel');
    expect(logs).toContain('请求数据打印' + USER + 'v1/edit,{appname: com.velmo.zizizoz, nickname: n}');
    expect(logs.some((l) => l.startsWith('返回的json数据 = ') && l.includes('"nickname":"n"'))).toBe(true);
    expect(logs.join('\n')).not.toContain('SECRET');
  });
});

describe('requestUploadImage', () => {
  const upload = (paths: string[]) =>
    call((success, error) =>
      DioManager.shared.requestUploadImage(1, paths, NWMethod.POST, NWApi.taskComplete, {
        params: { token: 't', appname: APP_NAME, id: 'x1', desc: '' },
        success,
        error,
      }),
    );

  test.each([
    [[], []],
    [['/a/b/p0.jpg', 'file:///c/p1.png', 'p2'], [['file0', 'p0.jpg'], ['file1', 'p1.png'], ['file2', 'p2']]],
    [['1', '2', '3', '4', '5', '6', '7'], []],
  ])('%j sends the fields %j', async (paths, expected) => {
    fake.reply('v1/task/complete', { code: 0, msg: '' });
    const r = await upload(paths);
    expect(r.ok).toBe(true);
    expect(fake.last().method).toBe('POST');
    expect(fake.last().query).toBe('token=t&appname=com.velmo.zizizoz&id=x1&desc=');
    expect(fake.last().fields).toEqual(expected.map(([field, fileName]) => ({ field, fileName })));
  });

  test('an unreadable photo ends in one error and sends nothing', async () => {
    DioManager.shared.readPhoto = async (p) => {
      if (p === 'gone.jpg') throw new Error('ENOENT');
      return {};
    };
    expect(await upload(['ok.jpg', 'gone.jpg'])).toEqual({ ok: false, err: new ErrorEntity(-1, '图片读取失败') });
    expect(fake.calls).toHaveLength(0);
  });

  test('photos are read in list order before the request goes', async () => {
    const order: string[] = [];
    DioManager.shared.readPhoto = async (p) => (order.push(p), {});
    fake.reply('v1/task/complete', { code: 0 });
    await upload(['a', 'b', 'c']);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  test('the base URL is bound to each call even when calls to both services overlap', async () => {
    let releaseRead!: () => void;
    DioManager.shared.readPhoto = () => new Promise((r) => (releaseRead = () => r({})));
    const up = upload(['slow.jpg']);
    const other = call((s, e) => DioManager.shared.requestBase(0, NWMethod.POST, NWApi.userRemove, { params: {}, success: s, error: e }));
    await other;
    releaseRead();
    await up;
    expect(fake.calls.map((c) => c.url.split('?')[0])).toEqual([USER + 'v1/remove', CHECKIN + 'v1/task/complete']);
  });
});

describe('headers', () => {
  test('every call bypasses HTTP caches; a keyed call carries its key; the query string is untouched', async () => {
    fake.reply('v1/award/list', { code: 0, msg: '', res: null });
    fake.reply('v1/award/conversion', { code: 0, msg: '' });
    await call((s, e) => DioManager.shared.request(1, NWMethod.GET, NWApi.awardList, { params: { token: 't' }, success: s, error: e }));
    await call((s, e) =>
      DioManager.shared.requestBase(1, NWMethod.GET, NWApi.conversionAward, {
        params: { token: 't', appname: APP_NAME, id: 'r1' },
        idempotencyKey: 'key-0123456789abcdef',
        success: s,
        error: e,
      }),
    );
    const [list, exchange] = fake.calls;
    expect(list.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache, no-store' });
    expect(exchange.headers['Cache-Control']).toBe('no-cache, no-store');
    expect(exchange.headers['Idempotency-Key']).toBe('key-0123456789abcdef');
    expect(exchange.query).toBe('token=t&appname=com.velmo.zizizoz&id=r1');
  });
});

describe('while the settings load', () => {
  test('a call waits and goes to the address they give; a failed load fails the call unsent', async () => {
    let loaded: () => void = () => {};
    loadSettingsWith(
      new Promise<void>((r) => (loaded = r)).then(() => applySettings({ baseApi2: 'http://later.test/c/' }, false)),
    );
    fake.reply('v1/task/list', { code: 0, msg: '', res: null });
    const r = call((s, e) => DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params: {}, success: s, error: e }));
    await Promise.resolve();
    expect(fake.calls).toHaveLength(0);
    loaded();
    expect(await r).toEqual({ ok: true, data: null });
    expect(fake.last().url).toBe('http://later.test/c/v1/task/list');

    loadSettingsWith(Promise.reject(new Error('release builds need https base URLs')));
    const refused = await call((s, e) => DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params: {}, success: s, error: e }));
    expect(refused.ok).toBe(false);
    expect(fake.calls).toHaveLength(1);
    loadSettingsWith(Promise.resolve());
  });
});

describe('the home list sent before the app ran', () => {
  const HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache, no-store' };
  const LIST = { code: 0, msg: '', res: { score: 4, list: [{ _id: 'early' }] } };
  const okReply = (envelope: unknown = LIST) => ({ status: 200, statusText: '', bodyText: JSON.stringify(envelope) });

  function early(over: Partial<EarlyRequest> = {}): EarlyRequest & { abort: jest.Mock } {
    return {
      method: 'GET',
      url: CHECKIN + 'v1/task/list?token=t1&appname=com.velmo.zizizoz',
      headers: { ...HEADERS },
      reply: Promise.resolve(okReply()),
      abort: jest.fn(),
      ...over,
    } as EarlyRequest & { abort: jest.Mock };
  }

  function offer(e: EarlyRequest | undefined) {
    const take = jest.fn(() => e);
    DioManager.shared.earlyTaskList = { take, remember: () => {} };
    return take;
  }

  const loadList = (params: Params = { token: 't1', appname: APP_NAME }) =>
    call<TaskModel | null>((success, error) =>
      DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params, model: TaskModel, success, error }),
    );

  test('the same request is taken over: nothing is sent, its reply is delivered and logged as our own', async () => {
    offer(early());
    const r = await loadList();
    expect(fake.calls).toHaveLength(0);
    expect(r.ok && r.data?.list.map((t) => t._id)).toEqual(['early']);
    expect(logs).toContain('请求数据打印' + CHECKIN + 'v1/task/list');
  });

  test.each([
    ['another token', { url: CHECKIN + 'v1/task/list?token=old&appname=com.velmo.zizizoz' }],
    ['another service', { url: 'http://elsewhere.test/c/v1/task/list?token=t1&appname=com.velmo.zizizoz' }],
    ['other parameters', { url: CHECKIN + 'v1/task/list?token=t1&appname=other' }],
    ['another method', { method: 'POST' }],
    ['other headers', { headers: { 'Content-Type': 'application/json; charset=utf-8' } }],
  ])('an early request with %s is dropped and the call sends its own', async (_, over) => {
    const e = early({ ...over, reply: Promise.resolve(okReply({ code: 0, msg: '', res: { list: [{ _id: 'wrong' }] } })) });
    offer(e);
    fake.reply('v1/task/list', LIST);
    const r = await loadList();
    expect(e.abort).toHaveBeenCalled();
    expect(fake.calls).toHaveLength(1);
    expect(fake.last().url).toBe(CHECKIN + 'v1/task/list?token=t1&appname=com.velmo.zizizoz');
    expect(r.ok && r.data?.list.map((t) => t._id)).toEqual(['early']);
  });

  test.each([
    ['no reply (network failure)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => Promise.resolve({ status: 502, statusText: 'Bad Gateway', bodyText: '<html>' })],
    ['a reply with no status', () => Promise.resolve({ bodyText: JSON.stringify(LIST) })],
  ])('an early request that ended in %s is sent again, so a failure is the transport\'s own', async (_, reply) => {
    offer(early({ reply: reply() as EarlyRequest['reply'] }));
    fake.answer('v1/task/list', new TransportError('other', '网络连接失败，请检查网络'));
    const r = await loadList();
    expect(fake.calls).toHaveLength(1);
    expect(r).toEqual({ ok: false, err: new ErrorEntity(-1, '网络连接失败，请检查网络') });
  });

  test('an early reply still missing after the receive time-out is that time-out; nothing else is sent', async () => {
    jest.useFakeTimers();
    try {
      const e = early({ reply: new Promise(() => {}) });
      offer(e);
      let outcome: ErrorEntity | undefined;
      DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, {
        params: { token: 't1', appname: APP_NAME },
        success: () => {},
        error: (err) => (outcome = err),
      });
      await jest.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual(new ErrorEntity(-1, '响应超时'));
      expect(e.abort).toHaveBeenCalled();
      expect(fake.calls).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('only the home list looks for one, and an error envelope in it is handled like any reply', async () => {
    const take = offer(early({ reply: Promise.resolve(okReply({ code: -9, msg: '登录失效' })) }));
    await call((s, e) => DioManager.shared.request(1, NWMethod.GET, NWApi.awardList, { params: { token: 't1' }, success: s, error: e }));
    expect(take).not.toHaveBeenCalled();
    await LocalStorage.setStringItem('token', 't1');
    const r = await loadList();
    expect(take).toHaveBeenCalledTimes(1);
    expect(r).toEqual({ ok: false, err: new ErrorEntity(-9, '登录失效') });
    expect(await LocalStorage.getStringItem('token')).toBeUndefined();
  });
});

describe('createErrorEntity', () => {
  test.each([
    ['cancel', -1, '请求取消', new TransportError('cancel', 'x')],
    ['connectTimeout', -1, '连接超时', new TransportError('connectTimeout', 'x')],
    ['sendTimeout', -1, '请求超时', new TransportError('sendTimeout', 'x')],
    ['receiveTimeout', -1, '响应超时', new TransportError('receiveTimeout', 'x')],
    ['badResponse', 502, 'Bad Gateway', new TransportError('badResponse', 'x', { status: 502, statusText: 'Bad Gateway' })],
    ['badResponse', -1, '未知错误', new TransportError('badResponse', 'x')],
    ['other', -1, '网络连接失败，请检查网络', new TransportError('other', '网络连接失败，请检查网络')],
  ])('%s → %i %s', (_kind, code, message, err) => {
    expect(createErrorEntity(err)).toEqual(new ErrorEntity(code, message, code > 0));
  });

  test('a transport failure reaches the error callback of every operation', async () => {
    fake.answer('v1/task/list', new TransportError('receiveTimeout', 'x'));
    const r = await call((s, e) => DioManager.shared.request(1, NWMethod.GET, NWApi.taskList, { params: {}, success: s, error: e }));
    expect(r).toEqual({ ok: false, err: new ErrorEntity(-1, '响应超时') });
  });
});

test('DioManager is one shared instance', () => {
  expect(new DioManager()).toBe(DioManager.shared);
});
