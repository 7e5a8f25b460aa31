import { applySettings, baseUrlProblem, settings } from '../settings';

test.each([
  ['https://api.example.org/user/', true, null],
  ['http://127.0.0.1:8787/user/', true, 'release builds need https base URLs: http://127.0.0.1:8787/user/'],
  ['http://localhost/checkin/', true, 'release builds need https base URLs: http://localhost/checkin/'],
  ['http://127.0.0.1:8787/user/', false, null],
  ['http://api.example.org/user/', true, 'release builds need https base URLs: http://api.example.org/user/'],
  ['http://api.example.org/user/', false, null],
  ['https://api.example.org/user', false, 'base URL must end with "/": https://api.example.org/user'],
])('%s (release %s) → %s', (url, release, problem) => {
  expect(baseUrlProblem(url, release)).toBe(problem);
});

test('an override replaces only the keys it gives, and only with text', () => {
  const before = { ...settings };
  applySettings({ baseApi: 'http://127.0.0.1:9/user/', contactNumber: 42, unknown: 'x' }, false);
  expect(settings).toEqual({ ...before, baseApi: 'http://127.0.0.1:9/user/' });
});

test('a release build refuses a cleartext remote service from settings.json', () => {
  expect(() => applySettings({ baseApi2: 'http://evil.example/' }, true)).toThrow(/https/);
});
