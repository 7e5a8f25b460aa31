import { recordChannelCalls, setChannelTransportForTest } from '../plugins/MethodChannel';
import { setPlatformForTest } from '../plugins/UmengPlugin';
import { settings } from './settings';
import { UMENGTongJiUtil } from './umengStatisticsUtil';

const saved = { ...settings };
let log: jest.SpyInstance;

beforeEach(() => {
  Object.assign(settings, {
    umengAndroidKey: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    umengIosKey: 'bbbbbbbbbbbbbbbbbbbbbbbb',
    umengChannel: 'official',
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(settings, saved);
  setPlatformForTest(null);
  setChannelTransportForTest(null);
  log.mockRestore();
});

const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

describe('UMENGTongJiUtil.init', () => {
  it.each([
    ['android', 'huawei', 'aaaaaaaaaaaaaaaaaaaaaaaa', 'huawei'],
    ['android', null, 'aaaaaaaaaaaaaaaaaaaaaaaa', 'official'],
    ['android', '', 'aaaaaaaaaaaaaaaaaaaaaaaa', 'official'],
  ] as const)('on %s with reported channel %p sends key %s and channel %s', async (os, reported, appKey, sent) => {
    setPlatformForTest(os);
    const calls = recordChannelCalls({ 'umeng_plugin.getChannel': reported });
    await UMENGTongJiUtil.init();
    expect(calls).toEqual([
      { channel: 'umeng_plugin', method: 'getChannel', args: null },
      { channel: 'umeng_plugin', method: 'init', args: { appKey, channel: sent, logEnable: true } },
    ]);
  });

  it.each(['ios', 'web'] as const)('on %s sends the iOS key and the default channel without asking', async (os) => {
    setPlatformForTest(os);
    const calls = recordChannelCalls({ 'umeng_plugin.getChannel': 'huawei' });
    await UMENGTongJiUtil.init();
    expect(calls).toEqual([
      {
        channel: 'umeng_plugin',
        method: 'init',
        args: { appKey: 'bbbbbbbbbbbbbbbbbbbbbbbb', channel: 'official', logEnable: true },
      },
    ]);
  });

  it('still initialises with the default channel when getChannel fails', async () => {
    setPlatformForTest('android');
    const calls = recordChannelCalls({ 'umeng_plugin.getChannel': new Error('no channel') });
    await expect(UMENGTongJiUtil.init()).resolves.toBeUndefined();
    expect(calls[1]).toMatchObject({ method: 'init', args: { channel: 'official' } });
  });

  it.each(['android', 'ios'] as const)('resolves quietly on %s when no native side is linked', async (os) => {
    setPlatformForTest(os);
    await expect(UMENGTongJiUtil.init()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('UMENGTongJiUtil.onEvent', () => {
  it.each([
    ['launch_login_phone', '启动后进入登录页面点击手机登录', { eventId: 'launch_login_phone', label: '启动后进入登录页面点击手机登录' }],
    ['cancel_account', '不想用了', { eventId: 'cancel_account', label: '不想用了' }],
    ['launch_login_skip', undefined, { eventId: 'launch_login_skip' }],
    ['launch_login_skip', '', { eventId: 'launch_login_skip' }],
  ])('%s with label %p', async (eventId, label, args) => {
    const calls = recordChannelCalls();
    UMENGTongJiUtil.onEvent(eventId, label);
    expect(log).toHaveBeenCalledWith('onEvent' + eventId);
    await flush();
    expect(calls).toEqual([{ channel: 'umeng_plugin', method: 'event', args }]);
    expect(Object.keys(calls[0].args as object)).toEqual(Object.keys(args));
  });

  it('keeps the order of the calls and never throws when the native side fails', async () => {
    const calls = recordChannelCalls({ 'umeng_plugin.event': new Error('sdk down') });
    expect(() => {
      UMENGTongJiUtil.onEvent('launch_login_code', '点击获取短信验证码');
      UMENGTongJiUtil.onEvent('launch_login_asure', '获取验证码后点击登录');
    }).not.toThrow();
    await flush();
    expect(calls.map((c) => (c.args as { eventId: string }).eventId)).toEqual([
      'launch_login_code',
      'launch_login_asure',
    ]);
  });
});
