import { networkImageUri, networkImageUris } from '../imageAddress';

describe('a picture loads only from an http(s) address with a host', () => {
  test.each<[unknown, boolean]>([
    ['https://img.test/a.png', true],
    ['http://127.0.0.1:8787/photos/x.jpg?v=1#top', true],
    ['HTTPS://IMG.TEST/A.PNG', true],
    ['http://[::1]:8787/a.png', true],
    ['https://img.test', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['blob:https://img.test/1234', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['ftp://img.test/a.png', false],
    ['//img.test/a.png', false],
    ['/photos/a.png', false],
    ['a.png', false],
    ['https:img.test/a.png', false],
    ['https:///a.png', false],
    ['https://img.test\\@evil.test/a.png', false],
    ['https://user:pw@img.test/a.png', false],
    [' https://img.test/a.png', false],
    ['https://img.test/a b.png', false],
    ['https://img.test/a.png\u0000', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
    [{ uri: 'https://img.test/a.png' }, false],
    [['https://img.test/a.png'], false],
  ])('%p → %p', (address, loads) => {
    expect(networkImageUri(address)).toBe(loads ? address : null);
  });

  test('a list keeps its loadable addresses in order and drops the rest', () => {
    expect(networkImageUris(['https://a.test/1.png', 'javascript:x', 7, '', 'http://b.test/2.png', null])).toEqual([
      'https://a.test/1.png',
      'http://b.test/2.png',
    ]);
    expect(networkImageUris('https://a.test/1.png')).toEqual([]);
    expect(networkImageUris(undefined)).toEqual([]);
  });
});
