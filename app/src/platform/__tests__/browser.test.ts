import * as WebBrowser from 'expo-web-browser';
import { webPageUrlAllowed } from '../../common/baseUrlPolicy';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

// Both implementations by file, whatever platform the test run resolves for.
const web = jest.requireActual<typeof import('../browser')>('../browser.ts');
const native = jest.requireActual<typeof import('../browser')>('../browser.native.ts');

let open: jest.Mock;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  open = jest.fn();
  (globalThis as { window?: unknown }).window = { open };
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

test('the web opens the page in a new window that gets no handle on the app', async () => {
  expect(await web.openInBrowser('https://example.test/privacy.html')).toBe(true);
  expect(open).toHaveBeenCalledWith('https://example.test/privacy.html', '_blank', 'noopener,noreferrer');
});

test('phones open the page in the system browser', async () => {
  expect(await native.openInBrowser('https://example.test/agreement.html')).toBe(true);
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.test/agreement.html');
});

test.each([
  '',
  'javascript:alert(1)',
  'file:///sdcard/page.html',
  'example.test/page',
  'http://example.test/privacy.html',
  'https://',
  'https://example.test/a b',
])(
  'an unset or odd address %j opens nothing on either platform',
  async (url) => {
    expect(await web.openInBrowser(url)).toBe(false);
    expect(await native.openInBrowser(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  },
);

test('a launcher that fails resolves false instead of throwing', async () => {
  open.mockImplementation(() => {
    throw new Error('blocked');
  });
  (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
  expect(await web.openInBrowser('https://example.test/')).toBe(false);
  expect(await native.openInBrowser('https://example.test/')).toBe(false);
});

test.each([
  ['https://example.test/privacy.html', true, true],
  ['HTTPS://example.test', true, true],
  ['http://127.0.0.1:8787/pages/privacy.html', true, false],
  ['http://localhost/pages/agreement.html', true, false],
  ['http://[::1]:9/p', true, false],
  ['http://192.168.1.5:8787/pages/privacy.html', false, false],
  ['http://127.0.0.1.evil.test/p', false, false],
  ['ftp://example.test/p', false, false],
])('%s opens in a local run: %s, in a release: %s', (url, local, release) => {
  expect(webPageUrlAllowed(url, false)).toBe(local);
  expect(webPageUrlAllowed(url, true)).toBe(release);
});
