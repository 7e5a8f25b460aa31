import { base64Url } from '../base64url';

test.each([
  [[], ''],
  [[0xff], '_w'],
  [[0xfb, 0xff], '-_8'],
  [[0, 0, 0], 'AAAA'],
  [Array.from({ length: 16 }, (_, i) => i * 17), 'ABEiM0RVZneImaq7zN3u_w'],
])('%j → %s', (bytes, text) => {
  expect(base64Url(new Uint8Array(bytes))).toBe(text);
  expect(Buffer.from(new Uint8Array(bytes)).toString('base64url')).toBe(text);
});
