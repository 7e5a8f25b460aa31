/**
 * Where check-in photos live. The services only talk to a PhotoStore; the local folder is the
 * default, and every process of one machine can share it (names are random, files are written
 * once and never changed). An object store would be one more implementation (README "Photos").
 */
import type { Readable } from 'node:stream';
import { photoStream, removePhotos, sweepOrphans, syncDir, writeDurably } from './photos.ts';

export interface PhotoStore {
  /** Stores the files durably: they survive a crash once this resolves (before their check-in commits). */
  put(files: readonly { name: string; data: Buffer }[]): Promise<void>;
  /** Removes the files; a missing one is not an error, other failures go to `log`. */
  remove(names: readonly string[], log: (err: unknown) => void): Promise<void>;
  /** The content of a stored photo (the caller has checked that a check-in refers to it). */
  read(name: string): Readable;
  /** Removes files older than `minAgeMs` that are not in `known`; returns how many. */
  sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number>;
}

export class LocalPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

  async put(files: readonly { name: string; data: Buffer }[]): Promise<void> {
    for (const f of files) await writeDurably(this.dir, f.name, f.data);
    if (files.length > 0) await syncDir(this.dir);
  }

  remove(names: readonly string[], log: (err: unknown) => void): Promise<void> {
    return removePhotos(this.dir, names, log);
  }

  read(name: string): Readable {
    return photoStream(this.dir, name);
  }

  sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number> {
    return sweepOrphans(this.dir, known, nowMs, minAgeMs);
  }
}
