import {
  ChannelUnavailableError,
  MethodChannel,
  recordChannelCalls,
  setChannelTransportForTest,
} from './MethodChannel';

afterEach(() => setChannelTransportForTest(null));

describe('MethodChannel', () => {
  it('rejects with a clear error when no native module is linked', async () => {
    const call = new MethodChannel('umeng_plugin').invokeMethod('init', { appKey: 'k' });
    await expect(call).rejects.toBeInstanceOf(ChannelUnavailableError);
    await expect(call).rejects.toThrow('Method channel "umeng_plugin" cannot carry "init"');
  });

  it('records calls and answers from the script', async () => {
    const calls = recordChannelCalls({
      'orvi_utils.getAdditionalConfigParams': (key: unknown) => `value of ${String(key)}`,
      'umeng_plugin.init': new Error('refused'),
    });
    const orvi = new MethodChannel('orvi_utils');
    await expect(orvi.invokeMethod('getAdditionalConfigParams', 'k')).resolves.toBe('value of k');
    await expect(orvi.invokeMethod('popPrivacy')).resolves.toBeNull();
    await expect(new MethodChannel('umeng_plugin').invokeMethod('init', {})).rejects.toThrow('refused');
    expect(calls).toEqual([
      { channel: 'orvi_utils', method: 'getAdditionalConfigParams', args: 'k' },
      { channel: 'orvi_utils', method: 'popPrivacy', args: null },
      { channel: 'umeng_plugin', method: 'init', args: {} },
    ]);
  });

  it('invokeQuietly reports failure in its result; only a native error leaves a log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const ch = new MethodChannel('orvi_utils');
      await expect(ch.invokeQuietly('rateApp')).resolves.toEqual({ ok: false, reply: null });
      expect(log).not.toHaveBeenCalled();

      setChannelTransportForTest(() => {
        throw new Error('native crash');
      });
      await expect(ch.invokeQuietly('rateApp')).resolves.toEqual({ ok: false, reply: null });
      expect(log).toHaveBeenCalledWith('orvi_utils.rateApp failed: native crash');

      recordChannelCalls({ 'orvi_utils.rateApp': 'fine' });
      await expect(ch.invokeQuietly('rateApp')).resolves.toEqual({ ok: true, reply: 'fine' });
    } finally {
      log.mockRestore();
    }
  });
});
