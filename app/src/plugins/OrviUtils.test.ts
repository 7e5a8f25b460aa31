import { ChannelCall, recordChannelCalls, setChannelTransportForTest } from './MethodChannel';
import { OrviUtils } from './OrviUtils';

afterEach(() => setChannelTransportForTest(null));

describe('OrviUtils', () => {
  it('getConfigParams sends the key as a plain string', async () => {
    const calls = recordChannelCalls({ 'orvi_utils.getAdditionalConfigParams': '5' });
    await expect(OrviUtils.getConfigParams('first_rate_zizizoz')).resolves.toBe('5');
    expect(calls).toEqual([
      { channel: 'orvi_utils', method: 'getAdditionalConfigParams', args: 'first_rate_zizizoz' },
    ]);
  });

  it.each([
    ['an unknown key (no reply)', null],
    ['a failing native side', new Error('boom')],
  ])('getConfigParams yields "" for %s', async (_case, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    recordChannelCalls({ 'orvi_utils.getAdditionalConfigParams': reply });
    await expect(OrviUtils.getConfigParams('nope')).resolves.toBe('');
    log.mockRestore();
  });

  it('getConfigParams yields "" when no native side is linked', async () => {
    await expect(OrviUtils.getConfigParams('first_rate_zizizoz')).resolves.toBe('');
  });

  it('showPrivacy and rateApp send their method without waiting for the answer', async () => {
    const calls: ChannelCall[] = [];
    let answer: (v: unknown) => void = () => {};
    setChannelTransportForTest((call) => {
      calls.push(call);
      return new Promise((resolve) => (answer = resolve));
    });
    await expect(OrviUtils.showPrivacy()).resolves.toBeUndefined();
    await expect(OrviUtils.rateApp()).resolves.toBeUndefined();
    expect(calls).toEqual([
      { channel: 'orvi_utils', method: 'popPrivacy', args: null },
      { channel: 'orvi_utils', method: 'rateApp', args: null },
    ]);
    answer(null);
  });

  it('showPrivacy and rateApp stay quiet when no native side is linked', async () => {
    await expect(OrviUtils.showPrivacy()).resolves.toBeUndefined();
    await expect(OrviUtils.rateApp()).resolves.toBeUndefined();
  });
});
