/**
 * What the phone's photo picker hands to expo-image-picker and makes of its answers, above all
 * the result Android keeps for a start after it ended the app while the camera was open
 * (ImagePickerModule's pendingMediaPickingResult, read once by getPendingResultAsync).
 */
import * as ImagePicker from 'expo-image-picker';
import { photoStillThere, pickPhoto, takePendingPhoto } from '../photoPicker.native';

jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestCameraPermissionsAsync: jest.fn(),
}));
const mockExisting = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get exists() {
      return mockExisting.has(this.mockUri);
    }
  },
}));

const pending = ImagePicker.getPendingResultAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const shot = 'file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg';

beforeEach(() => {
  pending.mockReset();
  camera.mockReset();
  mockExisting.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['a photo taken meanwhile', { canceled: false, assets: [{ uri: shot, width: 4000, height: 3000 }] }, { path: shot, previewUri: shot }],
  ['a cancelled camera', { canceled: true, assets: null }, null],
  ['an error result (a code, no assets)', { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read' }, null],
  ['nothing pending (iOS, the web, a start without a kill)', null, null],
  ['an asset without an address', { canceled: false, assets: [{ width: 1 }] }, null],
])('%s', async (_, result, expected) => {
  pending.mockResolvedValueOnce(result);
  expect(await takePendingPhoto()).toEqual(expected);
  // Asked once, with nothing: the module hands the result over once and forgets it.
  expect(pending.mock.calls).toEqual([[]]);
});

test('a picker that throws restores nothing', async () => {
  pending.mockRejectedValueOnce(new Error('no activity'));
  expect(await takePendingPhoto()).toBeNull();
});

test('the camera is asked for a full-size photo, unedited, images only: the same options the pending result comes with', async () => {
  camera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: shot }] });
  expect(await pickPhoto('camera')).toEqual({ path: shot, previewUri: shot });
  expect(camera.mock.calls).toEqual([[{ mediaTypes: ['images'], allowsEditing: false, quality: 1 }]]);
});

test('a kept photo counts only while its file is still in the cache', () => {
  mockExisting.add(shot);
  expect(photoStillThere(shot)).toBe(true);
  expect(photoStillThere('file:///data/user/0/app/cache/ImagePicker/gone.jpeg')).toBe(false);
});
