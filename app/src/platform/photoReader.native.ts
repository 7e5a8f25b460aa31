import { File } from 'expo-file-system';
import type { PhotoReader } from './photoReader';

export type { PhotoReader } from './photoReader';

// The native FormData streams the file itself; checking it first turns a vanished photo into a
// clear failure rather than a half-sent request.
export const readPhoto: PhotoReader = async (path) => {
  const file = new File(path);
  if (!file.exists) throw new Error('photo not found: ' + path);
  return { uri: path, name: path.substring(path.lastIndexOf('/') + 1), type: 'application/octet-stream' };
};
