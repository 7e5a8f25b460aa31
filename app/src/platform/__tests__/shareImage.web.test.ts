// The browser implementation, by file name: the test runner resolves the phone one otherwise.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('../shareImage.ts') as typeof import('../shareImage');

const g = globalThis as unknown as { navigator?: unknown; document?: unknown };
const saved = { navigator: g.navigator, document: g.document };
const clicks: { href: string; download: string }[] = [];

function browser(share?: jest.Mock, canShare = true) {
  // Defined rather than assigned, because a navigator that has only a getter would not take an
  // assignment.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: share ? { share, canShare: () => canShare } : {},
  });
  g.document = {
    body: { appendChild: () => {} },
    createElement: () => {
      // Notes the address and file name at the moment of the click, so the link must be filled in
      // before it is clicked.
      const link = { href: '', download: '', style: {}, remove: () => {}, click: () => clicks.push({ href: link.href, download: link.download }) };
      return link;
    },
  };
}

beforeEach(() => {
  // No test here advances the clock, so any timer the sharing code starts stays pending until real
  // timers return.
  jest.useFakeTimers();
  clicks.length = 0;
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:share');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
  g.document = saved.document;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Goes through the three steps in the order they depend on each other: the path names the picture,
 * the write stores its base64 data under it, and the sheet opens what was stored there.
 */
async function saveAndShare(): Promise<void> {
  const path = await web.sharedImagePath('shareImage');
  await web.writeImageFile(path, Buffer.from('PNG bytes').toString('base64'));
  await web.openShareSheet(path);
}

test('a browser that shares files gets the PNG itself as shareImage.png', async () => {
  const share = jest.fn().mockResolvedValue(undefined);
  browser(share);
  await saveAndShare();
  // The text is read back from the File given to share, which shows that the base64 was decoded
  // and not passed on as it is.
  const file = share.mock.calls[0][0].files[0] as File;
  expect([file.name, file.type, await file.text()]).toEqual(['shareImage.png', 'image/png', 'PNG bytes']);
  expect(clicks).toEqual([]);
});

// In the first row share would succeed, so canShare alone leads to the download. NotAllowedError
// also falls back to one, but AbortError is the user's own choice and must neither download nor
// fail.
test.each([
  ['cannot share files', 1, '', false],
  ['refuses a share that no longer follows the tap', 1, 'NotAllowedError', true],
  ['had its sheet closed by the user', 0, 'AbortError', true],
])('a browser that %s downloads the picture %s time(s)', async (_name, downloads, errorName, canShare) => {
  const error = errorName ? Object.assign(new Error(errorName), { name: errorName }) : undefined;
  const share = jest.fn().mockImplementation(() => (error ? Promise.reject(error) : Promise.resolve()));
  browser(share, canShare);
  await saveAndShare();
  // For 0 downloads this expects an empty list, so one check covers both outcomes.
  expect(clicks).toEqual(Array(downloads).fill({ href: 'blob:share', download: 'shareImage.png' }));
});

// Only the two error names above are absorbed; DataError reaches the caller as a rejection.
test('any other refusal of the share is a failure the pipeline reports', async () => {
  browser(jest.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'DataError' })));
  await expect(saveAndShare()).rejects.toThrow();
});
