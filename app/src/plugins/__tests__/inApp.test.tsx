import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import * as StoreReview from 'expo-store-review';
import React from 'react';
import { View } from 'react-native';
import { advance, freshWorld, renderApp, TEST_CHECKIN_API } from '../../../test/support/render';
import { LocalStorage } from '../../common/LocalStorage';
import { applySettings } from '../../common/settings';
import { UMENGTongJiUtil } from '../../common/umengStatisticsUtil';
import { installInAppChannels } from '../inApp';
import { resetPrivacyDialogForTest } from '../inApp/orviUtilsInApp';
import { PRIVACY_AGREED_KEY } from '../inApp/privacyConsent';
import { answerChannelInApp, setChannelTransportForTest } from '../MethodChannel';
import { OrviUtils } from '../OrviUtils';
import { UmengPlugin } from '../UmengPlugin';

// Native modules by name, as requireOptionalNativeModule finds them in a phone build.
const mockNativeModules: Record<string, unknown> = {};
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => mockNativeModules[name] ?? null,
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
jest.mock('expo-store-review', () => ({ isAvailableAsync: jest.fn(), requestReview: jest.fn() }));

const PRIVACY_URL = 'https://pages.test/privacy.html';
const AGREEMENT_URL = 'https://pages.test/agreement.html';

/** A world where no native module is linked: the app's own answers carry both channels. */
function world() {
  const w = freshWorld();
  setChannelTransportForTest(null);
  installInAppChannels();
  applySettings({ privacyUrl: PRIVACY_URL, agreementUrl: AGREEMENT_URL }, false);
  renderApp(<View />);
  return w;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetPrivacyDialogForTest();
  jest.clearAllMocks();
});
afterEach(() => {
  answerChannelInApp('umeng_plugin', null);
  answerChannelInApp('orvi_utils', null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the privacy popup', () => {
  it('shows the dialog with both links, once, and remembers the agreement', async () => {
    world();
    void OrviUtils.showPrivacy();
    void OrviUtils.showPrivacy(); // a second ask while it is open adds nothing
    await advance(0);
    expect(screen.getAllByTestId('privacy-dialog')).toHaveLength(1);
    fireEvent.press(screen.getByText('《隐私政策》'));
    fireEvent.press(screen.getByText('《用户协议》'));
    expect((WebBrowser.openBrowserAsync as jest.Mock).mock.calls).toEqual([[PRIVACY_URL], [AGREEMENT_URL]]);

    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(await LocalStorage.getBoolItem(PRIVACY_AGREED_KEY)).toBe(true);
    void OrviUtils.showPrivacy();
    await advance(0);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  it('asks again after "不同意" and remembers nothing', async () => {
    world();
    void OrviUtils.showPrivacy();
    await advance(0);
    fireEvent.press(screen.getByText('不同意'));
    await advance(0);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(await LocalStorage.getBoolItem(PRIVACY_AGREED_KEY)).toBeUndefined();
    void OrviUtils.showPrivacy();
    await advance(0);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });
});

describe('usage events', () => {
  it('none leaves the app before the agreement; after it each goes to the counter without the token', async () => {
    const { fake } = world();
    await LocalStorage.setStringItem('token', 'secret-token');
    UMENGTongJiUtil.onEvent('launch_login_skip', '启动后进入登录页面点击先看看');
    await advance(0);
    expect(fake.calls).toEqual([]);

    void OrviUtils.showPrivacy();
    await advance(0);
    fireEvent.press(screen.getByText('同意'));
    UMENGTongJiUtil.onEvent('launch_login_phone', '启动后进入登录页面点击手机登录');
    void UmengPlugin.event('cancel_account');
    await advance(0);
    expect(fake.calls.map((c) => [c.method, c.url.split('?')[0], new URLSearchParams(c.query).toString()])).toEqual([
      [
        'POST',
        `${TEST_CHECKIN_API}v1/app/event`,
        new URLSearchParams({ eventId: 'launch_login_phone', label: '启动后进入登录页面点击手机登录', appname: 'com.velmo.zizizoz' }).toString(),
      ],
      ['POST', `${TEST_CHECKIN_API}v1/app/event`, new URLSearchParams({ eventId: 'cancel_account', appname: 'com.velmo.zizizoz' }).toString()],
    ]);
    expect(fake.calls.some((c) => c.url.includes('secret-token'))).toBe(false);
  });

  it('init and the channel look-up answer without any request', async () => {
    const { fake } = world();
    await expect(UmengPlugin.getChannel()).resolves.toBeNull();
    await expect(UmengPlugin.init({ androidAppKey: 'a', iOSAppKey: 'i', logEnable: true })).resolves.toBe(true);
    expect(fake.calls).toEqual([]);
  });
});

describe('remote configuration values', () => {
  it.each([
    ['the value the services hold', { code: 0, msg: 'ok', res: { key: 'first_rate_zizizoz', value: '5' } }, '5'],
    ['an unset key', { code: 0, msg: 'ok', res: { key: 'first_rate_zizizoz', value: '' } }, ''],
    ['a refusal', { code: 1, msg: 'bad' }, ''],
    ['a malformed reply', { code: 0, msg: 'ok', res: [5] }, ''],
  ])('come from the check-in service: %s', async (_case, envelope, expected) => {
    const { fake } = world();
    fake.reply('v1/app/config', envelope);
    await expect(OrviUtils.getConfigParams('first_rate_zizizoz')).resolves.toBe(expected);
    expect(fake.last().url).toBe(`${TEST_CHECKIN_API}v1/app/config?key=first_rate_zizizoz&appname=com.velmo.zizizoz`);
  });
});

describe('the rate prompt', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('asks the store for its review prompt when available (%s)', async (available, asked) => {
    world();
    (StoreReview.isAvailableAsync as jest.Mock).mockResolvedValue(available);
    void OrviUtils.rateApp();
    await advance(0);
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(asked);
  });
});

describe('a linked native module', () => {
  afterEach(() => {
    delete mockNativeModules.orvi_utils;
  });

  it('still takes the calls, and the app answers nothing itself', async () => {
    world();
    const invokeMethod = jest.fn(async () => '7');
    mockNativeModules.orvi_utils = { invokeMethod };
    await expect(OrviUtils.getConfigParams('first_rate_zizizoz')).resolves.toBe('7');
    void OrviUtils.showPrivacy();
    await advance(0);
    expect(invokeMethod.mock.calls).toEqual([
      ['getAdditionalConfigParams', 'first_rate_zizizoz'],
      ['popPrivacy', null],
    ]);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });
});
