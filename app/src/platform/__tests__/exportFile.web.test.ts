// The browser implementations, by file name: the test runner resolves the phone ones otherwise.
jest.mock('../shareImage', () => jest.requireActual('../shareImage.ts'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('../exportFile.ts') as typeof import('../exportFile');

const g = globalThis as unknown as { document?: unknown; fetch?: unknown };
const saved = { document: g.document, fetch: g.fetch };
const clicks: { href: string; download: string }[] = [];
const blobs: Blob[] = [];

function browser(reply: Response) {
  g.fetch = jest.fn().mockResolvedValue(reply);
  g.document = {
    body: { appendChild: () => {} },
    createElement: () => {
      const link = { href: '', download: '', style: {}, remove: () => {}, click: () => clicks.push({ href: link.href, download: link.download }) };
      return link;
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  clicks.length = 0;
  blobs.length = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:export'));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  g.document = saved.document;
  g.fetch = saved.fetch;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the archive is fetched and downloaded under its name, as a ZIP', async () => {
  browser(new Response(new Uint8Array([0x50, 0x4b, 3, 4]), { headers: { 'content-type': 'application/zip' } }));
  expect(await web.saveExport('http://s.test/checkin/v1/export?token=t', 'xingyaji-20270303.zip')).toEqual({ saved: true });
  expect((g.fetch as jest.Mock).mock.calls[0]).toEqual(['http://s.test/checkin/v1/export?token=t', { cache: 'no-store' }]);
  expect(clicks).toEqual([{ href: 'blob:export', download: 'xingyaji-20270303.zip' }]);
  expect(blobs[0].type).toBe('application/zip');
  expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
});

test('a refusal envelope is handed back and nothing is downloaded', async () => {
  browser(new Response(JSON.stringify({ code: -9, msg: '登录已失效' }), { headers: { 'content-type': 'application/json; charset=utf-8' } }));
  expect(await web.saveExport('http://s.test/x', 'a.zip')).toEqual({ saved: false, reply: { code: -9, msg: '登录已失效' } });
  expect(clicks).toEqual([]);
});
