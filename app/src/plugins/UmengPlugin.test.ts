import { recordChannelCalls, setChannelTransportForTest } from './MethodChannel';
import { setPlatformForTest, UmengPlugin } from './UmengPlugin';

afterEach(() => {
  setPlatformForTest(null);
  setChannelTransportForTest(null);
});

const options = { androidAppKey: 'a', channel: 'c', iOSAppKey: 'i', logEnable: true };

describe('UmengPlugin', () => {
  it('init sends "encrypt" only when given and completes with true once answered', async () => {
    setPlatformForTest('android');
    const calls = recordChannelCalls();
    await expect(UmengPlugin.init(options)).resolves.toBe(true);
    await expect(UmengPlugin.init({ ...options, encrypt: false })).resolves.toBe(true);
    expect(calls.map((c) => c.args)).toEqual([
      { appKey: 'a', channel: 'c', logEnable: true },
      { appKey: 'a', channel: 'c', logEnable: true, encrypt: false },
    ]);
  });

  it('init completes with false instead of throwing when the native side is missing', async () => {
    await expect(UmengPlugin.init(options)).resolves.toBe(false);
  });

  it.each([
    ['huawei', 'huawei'],
    [null, null],
    ['', null],
    [42, null],
  ])('getChannel with reply %p gives %p', async (reply, expected) => {
    recordChannelCalls({ 'umeng_plugin.getChannel': reply });
    await expect(UmengPlugin.getChannel()).resolves.toBe(expected);
  });

  it('getChannel gives null when the native side is missing', async () => {
    await expect(UmengPlugin.getChannel()).resolves.toBeNull();
  });
});
