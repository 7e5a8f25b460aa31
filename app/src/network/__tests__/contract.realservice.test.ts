/**
 * @jest-environment node
 */
import { ErrorEntity } from '../../common/ErrorEntity';
import { LocalStorage } from '../../common/LocalStorage';
import { applySettings } from '../../common/settings';
import type { JsonMap } from '../../models/json';
import { AwardModel } from '../../models/AwardModel';
import { TaskModel } from '../../models/TaskModel';
import { UserModel } from '../../models/UserModel';
import { DioManager, type Params } from '../DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN, URL_TYPE_USER } from '../NWApi';
import { NWMethod } from '../NWMethod';
import { createXhrTransport } from '../xhrTransport';
import { MemoryBackend, MemorySecrets } from '../../../test/support/memoryStores';
import { NodeXhr } from '../../../test/support/nodeXhr';
import { SERVICE_MONTH, startServices, TINY_PNG, type RunningServices } from '../../../test/support/services';

jest.mock('../../platform/photoReader', () => ({ readPhoto: async () => new Blob([]) }));
jest.setTimeout(60_000);

let svc: RunningServices;
const dio = DioManager.shared;

beforeAll(async () => {
  svc = await startServices();
  applySettings({ baseApi: svc.url + 'user/', baseApi2: svc.url + 'checkin/' }, false);
  LocalStorage.setBackendsForTest(new MemoryBackend(), new MemorySecrets());
  dio.transport = createXhrTransport(() => new NodeXhr() as unknown as XMLHttpRequest);
  dio.readPhoto = async () => new Blob([TINY_PNG], { type: 'application/octet-stream' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await svc?.stop();
});

type Outcome<T> = { ok: true; data: T } | { ok: false; err: ErrorEntity };

function viaRequest<T>(urlType: number, method: NWMethod, path: string, params: Params, model?: { fromJson(j: unknown): T }) {
  return new Promise<Outcome<T | null>>((resolve) =>
    dio.request<T>(urlType, method, path, {
      params,
      model,
      success: (data) => resolve({ ok: true, data }),
      error: (err) => resolve({ ok: false, err }),
    }),
  );
}

function viaBase(method: NWMethod, path: string, params: Params, urlType = URL_TYPE_CHECKIN, idempotencyKey?: string) {
  return new Promise<JsonMap>((resolve, reject) =>
    dio.requestBase(urlType, method, path, { params, idempotencyKey, success: resolve, error: (e) => reject(new Error(e.message)) }),
  );
}

function viaUpload(path: string, photos: string[], params: Params, idempotencyKey?: string) {
  return new Promise<JsonMap>((resolve, reject) =>
    dio.requestUploadImage(URL_TYPE_CHECKIN, photos, NWMethod.POST, path, {
      params,
      idempotencyKey,
      success: resolve,
      error: (e) => reject(new Error(e.message)),
    }),
  );
}

async function signIn(tel: string): Promise<string> {
  const sent = await viaRequest(URL_TYPE_USER, NWMethod.POST, NWApi.loginSmsCode, { tel, appname: APP_NAME }, UserModel);
  expect(sent.ok).toBe(true);
  const code = svc.codeFor(tel);
  expect(code).toMatch(/^\d{6}$/);
  const r = await viaRequest(URL_TYPE_USER, NWMethod.POST, NWApi.loginTel, { tel, code, appname: APP_NAME }, UserModel);
  if (!r.ok || !r.data) throw new Error('sign-in failed');
  expect(r.data.token.length).toBeGreaterThan(20);
  return r.data.token;
}

test('a whole day through the client: sign in, list, check in with photos, exchange, logs, medals', async () => {
  const token = await signIn('13800138000');
  const auth = { token, appname: APP_NAME };

  const today = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, auth, TaskModel);
  if (!today.ok || !today.data) throw new Error('task list failed');
  expect(today.data.list.length).toBeGreaterThan(0);
  const task = today.data.list[0];

  const done = await viaUpload(NWApi.taskComplete, ['/photos/a.png', 'file:///x/b.png'], { ...auth, id: String(task._id), desc: '今天 很棒' });
  expect(done.code).toBe(0);
  const failed = await viaUpload(NWApi.taskFail, [], { ...auth, id: String(task._id), desc: '' });
  expect(typeof failed.code).toBe('number');
  // The photo-less form is the hand-built one: the service must take it as an empty form.
  const plain = await viaUpload(NWApi.taskComplete, [], { ...auth, id: String(today.data.list[1]._id), desc: '' });
  expect(plain).toMatchObject({ code: 0 });

  const rewards = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, auth, AwardModel);
  if (!rewards.ok || !rewards.data) throw new Error('award list failed');
  const added = await viaBase(NWMethod.GET, NWApi.addAward, { ...auth, name: '一 颗糖', desc: '小奖励', img_index: 3, score: 1 });
  expect(added.code).toBe(0);
  const all = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardListAll, auth, AwardModel);
  const candy = all.ok && all.data ? all.data.list.find((r) => r.name === '一 颗糖') : undefined;
  expect(candy).toBeDefined();
  await viaBase(NWMethod.GET, NWApi.addEdit, { ...auth, enabled: true, id: String(candy!._id) });
  const balanceBefore = (await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, auth, AwardModel)) as Outcome<AwardModel>;
  const exchanged = await viaBase(NWMethod.GET, NWApi.conversionAward, { ...auth, id: String(candy!._id) });
  expect(exchanged.code).toBe(0);
  const balanceAfter = (await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, auth, AwardModel)) as Outcome<AwardModel>;
  if (!balanceBefore.ok || !balanceAfter.ok) throw new Error('balance unreadable');
  expect(balanceAfter.data.score).toBe(balanceBefore.data.score - 1);

  const log = await viaBase(NWMethod.GET, NWApi.logTaskList, { ...auth, tid: '', ...SERVICE_MONTH });
  expect(log.code).toBe(0);
  const days = (log.res as JsonMap).list as JsonMap[];
  const records = days.flatMap((d) => d.list as JsonMap[]);
  const withPhotos = records.find((r) => Array.isArray(r.img) && (r.img as unknown[]).length === 2);
  expect(withPhotos?.desc).toBe('今天 很棒');
  const awards = await viaBase(NWMethod.GET, NWApi.logAwardList, { ...auth, ...SERVICE_MONTH });
  expect(((awards.res as JsonMap[])[0]?.list as unknown[]).length).toBe(1);
  expect(awards.code).toBe(0);
  const medals = await viaBase(NWMethod.GET, NWApi.medalList, auth);
  expect((medals.res as unknown[]).length).toBe(12);

  const categories = await viaBase(NWMethod.GET, NWApi.taskCategory, {});
  expect((categories.res as unknown[]).length).toBeGreaterThanOrEqual(6);
});

test('signed out, the day list is a look-around sample; the bare token key is understood', async () => {
  const r = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, { token: undefined, appname: APP_NAME }, TaskModel);
  if (!r.ok || !r.data) throw new Error('look-around list refused');
  expect(r.data.score).toBe(0);
  expect(r.data.list.length).toBeGreaterThan(0);
});

test('an expired session: request clears the stored session, requestBase does not', async () => {
  await LocalStorage.setStringItem('token', 'stale');
  const viaBaseReply = await viaBase(NWMethod.GET, NWApi.medalList, { token: undefined, appname: APP_NAME });
  expect(viaBaseReply.code).toBe(-9);
  expect(await LocalStorage.getStringItem('token')).toBe('stale');
  const r = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, { token: 'stale', appname: APP_NAME }, TaskModel);
  expect(r.ok).toBe(false);
  if (!r.ok) expect(r.err.code).toBe(-9);
  expect(await LocalStorage.getStringItem('token')).toBeUndefined();
});

test('a check-in or exchange repeated with its key counts once, also when the copies go at once', async () => {
  const token = await signIn('13800138002');
  const auth = { token, appname: APP_NAME };
  const today = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, auth, TaskModel);
  if (!today.ok || !today.data) throw new Error('task list failed');
  const task = today.data.list[0];
  const score = async () => {
    const r = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, auth, TaskModel);
    return r.ok && r.data ? r.data.score : NaN;
  };
  const before = await score();
  const params = { ...auth, id: String(task._id), desc: '' };
  const first = await viaUpload(NWApi.taskComplete, [], params, 'checkin-key-000000000001');
  const again = await viaUpload(NWApi.taskComplete, [], params, 'checkin-key-000000000001');
  expect(first.code).toBe(0);
  expect(again).toEqual(first);
  expect(await score()).toBe(before + Number(task.complete_score));

  await viaBase(NWMethod.GET, NWApi.addAward, { ...auth, name: 'once', desc: 'x', img_index: 1, score: 1 });
  const all = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardListAll, auth, AwardModel);
  const reward = all.ok && all.data ? all.data.list.find((r) => r.name === 'once') : undefined;
  await viaBase(NWMethod.GET, NWApi.addEdit, { ...auth, enabled: true, id: String(reward!._id) });
  const balance = async () => {
    const r = await viaRequest(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, auth, AwardModel);
    return r.ok && r.data ? r.data.score : NaN;
  };
  const had = await balance();
  const exchange = { ...auth, id: String(reward!._id) };
  const replies = await Promise.all([1, 2, 3].map(() => viaBase(NWMethod.GET, NWApi.conversionAward, exchange, URL_TYPE_CHECKIN, 'exchange-key-00000000001')));
  expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
  expect(await balance()).toBe(had - 1);
});
