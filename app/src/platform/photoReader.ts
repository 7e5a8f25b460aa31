/**
 * Reads a picked photo for a multipart upload. Throws when the photo cannot be read, so the
 * upload can fail with a message instead of sending a broken form.
 */
export type PhotoReader = (path: string) => Promise<unknown>;

// The browser implementation; phones use the .native file.
/** Picked files on the web live in memory; the picker registers them under a path-like name. */
const picked = new Map<string, Blob>();

export function registerPickedFile(path: string, blob: Blob): void {
  picked.set(path, blob);
}

export function hasPickedFile(path: string): boolean {
  return picked.has(path);
}

export function forgetPickedFile(path: string): void {
  picked.delete(path);
}

export const readPhoto: PhotoReader = async (path) => {
  const known = picked.get(path);
  if (known) return new Blob([known], { type: 'application/octet-stream' });
  const res = await fetch(path);
  if (!res.ok) throw new Error('photo not readable: ' + path);
  const blob = await res.blob();
  return new Blob([blob], { type: 'application/octet-stream' });
};
