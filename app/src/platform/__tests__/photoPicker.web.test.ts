/*
 * Checks the browser path of a photo from the picker to the upload. pickPhoto takes the File out
 * of the mocked picker's answer and returns a made-up path with a preview address; readPhoto gives
 * the file's bytes back for that path until releasePhoto lets it go. The two modules must share
 * one record of held files, which is why the reader is mocked to its browser file.
 */
import * as ImagePicker from 'expo-image-picker';

// The browser implementations, by file name: the test runner resolves the phone ones otherwise.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pickPhoto, releasePhoto } = require('../photoPicker.ts') as typeof import('../photoPicker');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readPhoto } = require('../photoReader') as typeof import('../photoReader');

// Jest lifts this above the requires, so an import of '../photoReader' and the readPhoto used here
// reach the same browser module.
jest.mock('../photoReader', () => jest.requireActual('../photoReader.ts'));
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;

function picked(name: string, body = 'jpegbytes') {
  return { canceled: false, assets: [{ uri: 'blob:local/' + name, file: new File([body], name, { type: 'image/jpeg' }) }] };
}

beforeEach(() => {
  library.mockReset();
  camera.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a picked file becomes a path ending in its name that the upload can read, until released', async () => {
  library.mockResolvedValueOnce(picked('IMG_1.jpg'));
  const photo = await pickPhoto('gallery');
  expect(photo?.path).toMatch(/\/IMG_1\.jpg$/);
  // The preview keeps the picker's own blob address; the path is a separate handle meant for the
  // upload.
  expect(photo?.previewUri).toBe('blob:local/IMG_1.jpg');
  const blob = (await readPhoto(photo!.path)) as Blob;
  expect(await blob.text()).toBe('jpegbytes');
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  releasePhoto(photo!.path);
  expect(revoke).toHaveBeenCalledWith('blob:local/IMG_1.jpg');
  // A read that now goes to the network finds a 404, so the rejection shows that the file itself
  // is no longer held.
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 404 }));
  await expect(readPhoto(photo!.path)).rejects.toThrow();
  fetchSpy.mockRestore();
});

test('two picks of files with one name stay apart; a name cannot add path segments', async () => {
  camera.mockResolvedValueOnce(picked('a.jpg', 'one')).mockResolvedValueOnce(picked('../x/a.jpg', 'two'));
  const first = await pickPhoto('camera');
  const second = await pickPhoto('camera');
  expect(first?.path).not.toBe(second?.path);
  // Both slashes of '../x/a.jpg' become underscores, which leaves one segment, '.._x_a.jpg'.
  expect(second?.path.split('/').pop()).toBe('.._x_a.jpg');
  // Read after the second pick, so a shared entry would show up as 'two'.
  expect(await ((await readPhoto(first!.path)) as Blob).text()).toBe('one');
});

// A cancel, a rejected picker and an asset with only a uri all resolve to null, so a caller needs
// one check and no catch.
test.each([
  ['a cancel', () => library.mockResolvedValueOnce({ canceled: true, assets: null })],
  ['a picker failure', () => library.mockRejectedValueOnce(new Error('unsupported type'))],
  ['an asset without a file', () => library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:x' }] })],
])('%s yields nothing', async (_n, script) => {
  script();
  await expect(pickPhoto('gallery')).resolves.toBeNull();
});
