/**
 * Where check-in photos live. The services only talk to a PhotoStore, chosen with --photo-store:
 *   - `local` (the default): a folder, which every process of one machine can share (names are
 *     random, files are written once and never changed);
 *   - `db`: the PostgreSQL database the services already use, so that instances on several
 *     machines share their photos with nothing more to run;
 *   - `s3`: an S3-compatible object store (README "Running on several machines").
 * The database stays the one place that says which photos exist; a store only keeps their bytes.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import type { S3Client } from '@aws-sdk/client-s3';
import { PHOTO_NAME, mimeOfPhoto, removePhotos, sweepOrphans, syncDir, writeDurably } from './photos.ts';

export interface PhotoStore {
  /** Stores the files durably: they survive a crash once this resolves (before their check-in commits). */
  put(files: readonly { name: string; data: Buffer }[]): Promise<void>;
  /** Removes the files; a missing one is not an error, other failures go to `log`. */
  remove(names: readonly string[], log: (err: unknown) => void): Promise<void>;
  /**
   * The content of a stored photo (the caller has checked that a check-in refers to it), or null
   * when the store does not have it (lost, or removed meanwhile): answered as not found.
   */
  read(name: string): Promise<Readable | null>;
  /** Removes files older than `minAgeMs` that are not in `known`; returns how many. */
  sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number>;
  /** Lets go of what the store holds open (connections). */
  close?(): Promise<void>;
}

export class LocalPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

  async put(files: readonly { name: string; data: Buffer }[]): Promise<void> {
    // Side by side: each file's fsync waits for the disk, not for the others.
    await Promise.all(files.map((f) => writeDurably(this.dir, f.name, f.data)));
    if (files.length > 0) await syncDir(this.dir);
  }

  remove(names: readonly string[], log: (err: unknown) => void): Promise<void> {
    return removePhotos(this.dir, names, log);
  }

  async read(name: string): Promise<Readable | null> {
    try {
      const fh = await fsp.open(path.join(this.dir, name), 'r');
      return fh.createReadStream();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number> {
    return sweepOrphans(this.dir, known, nowMs, minAgeMs);
  }
}

/** Errors of a concurrent CREATE TABLE IF NOT EXISTS: another instance made the table first. */
const CREATED_MEANWHILE = new Set(['23505', '42P07']);

/**
 * Photos in the PostgreSQL database, a table of their own next to the service's tables (made at
 * the first start). A photo is durable once its INSERT has committed, as the check-in after it.
 */
export class PgPhotoStore implements PhotoStore {
  private readonly pool: pg.Pool;
  private readonly ready: Promise<void>;

  constructor(url: string, connections = 4) {
    this.pool = new pg.Pool({ connectionString: url, max: connections });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => undefined);
    this.ready = this.pool
      .query('CREATE TABLE IF NOT EXISTS photo_files (name text PRIMARY KEY, data bytea NOT NULL, stored_ms bigint NOT NULL)')
      .then(
        () => undefined,
        (err: { code?: string }) => {
          if (!CREATED_MEANWHILE.has(err.code ?? '')) throw err;
        },
      );
    this.ready.catch(() => undefined);
  }

  async put(files: readonly { name: string; data: Buffer }[]): Promise<void> {
    if (files.length === 0) return;
    await this.ready;
    await this.pool.query(
      'INSERT INTO photo_files (name, data, stored_ms) SELECT * FROM unnest($1::text[], $2::bytea[]) AS f, (SELECT $3::bigint) AS t',
      [files.map((f) => f.name), files.map((f) => f.data), Date.now()],
    );
  }

  async remove(names: readonly string[], log: (err: unknown) => void): Promise<void> {
    if (names.length === 0) return;
    try {
      await this.ready;
      await this.pool.query('DELETE FROM photo_files WHERE name = ANY($1::text[])', [names]);
    } catch (err) {
      log(err);
    }
  }

  async read(name: string): Promise<Readable | null> {
    await this.ready;
    const r = await this.pool.query<{ data: Buffer }>('SELECT data FROM photo_files WHERE name = $1', [name]);
    return r.rows[0] ? Readable.from([r.rows[0].data]) : null;
  }

  async sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number> {
    await this.ready;
    const old = await this.pool.query<{ name: string }>('SELECT name FROM photo_files WHERE stored_ms <= $1', [nowMs - minAgeMs]);
    const orphans = old.rows.map((r) => r.name).filter((n) => !known.has(n));
    if (orphans.length === 0) return 0;
    const r = await this.pool.query('DELETE FROM photo_files WHERE name = ANY($1::text[])', [orphans]);
    return r.rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface S3Options {
  bucket: string;
  /** The store's address; unset for AWS itself. Set, it is addressed by path (bucket after the host). */
  endpoint?: string;
  region?: string;
}

/**
 * Photos as objects of an S3-compatible store, through the AWS SDK. Credentials come the SDK's
 * usual way (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role),
 * never from a flag. An object is durable once the store has answered its PUT.
 */
export class S3PhotoStore implements PhotoStore {
  private client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }>;

  constructor(private readonly o: S3Options) {
    // Loaded when chosen: the SDK costs start-up time that the other stores do not need.
    this.client = import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: o.region ?? process.env.AWS_REGION ?? 'us-east-1',
        ...(o.endpoint ? { endpoint: o.endpoint, forcePathStyle: true } : {}),
      }),
    }));
    this.client.catch(() => undefined);
  }

  async put(files: readonly { name: string; data: Buffer }[]): Promise<void> {
    const { s3, sdk } = await this.client;
    await Promise.all(
      files.map((f) =>
        s3.send(new sdk.PutObjectCommand({ Bucket: this.o.bucket, Key: f.name, Body: f.data, ContentType: mimeOfPhoto(f.name) })),
      ),
    );
  }

  async remove(names: readonly string[], log: (err: unknown) => void): Promise<void> {
    if (names.length === 0) return;
    try {
      const { s3, sdk } = await this.client;
      for (let i = 0; i < names.length; i += 1000) {
        const r = await s3.send(
          new sdk.DeleteObjectsCommand({
            Bucket: this.o.bucket,
            Delete: { Objects: names.slice(i, i + 1000).map((Key) => ({ Key })), Quiet: true },
          }),
        );
        for (const e of r.Errors ?? []) if (e.Code !== 'NoSuchKey') log(new Error(`photo delete failed: ${e.Key} ${e.Code}`));
      }
    } catch (err) {
      log(err);
    }
  }

  async read(name: string): Promise<Readable | null> {
    const { s3, sdk } = await this.client;
    try {
      const r = await s3.send(new sdk.GetObjectCommand({ Bucket: this.o.bucket, Key: name }));
      return r.Body as Readable;
    } catch (err) {
      if (err instanceof sdk.NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async sweep(known: Set<string>, nowMs: number, minAgeMs: number): Promise<number> {
    const { s3, sdk } = await this.client;
    const orphans: string[] = [];
    let token: string | undefined;
    do {
      const page = await s3.send(new sdk.ListObjectsV2Command({ Bucket: this.o.bucket, ContinuationToken: token }));
      for (const obj of page.Contents ?? []) {
        const key = obj.Key ?? '';
        if (!PHOTO_NAME.test(key) || known.has(key)) continue;
        if (obj.LastModified && nowMs - obj.LastModified.getTime() >= minAgeMs) orphans.push(key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    let failed = 0;
    await this.remove(orphans, () => failed++);
    return failed > 0 ? 0 : orphans.length;
  }

  async close(): Promise<void> {
    (await this.client).s3.destroy();
  }
}

export type PhotoStoreKind = 'local' | 'db' | 's3';
export const PHOTO_STORE_KINDS: readonly PhotoStoreKind[] = ['local', 'db', 's3'];

/** The store a flag names: `db` needs the PostgreSQL address, `s3` a bucket. */
export function openPhotoStore(kind: PhotoStoreKind, o: { photosDir: string; db: string; s3?: S3Options }): PhotoStore {
  switch (kind) {
    case 'local':
      return new LocalPhotoStore(o.photosDir);
    case 'db':
      return new PgPhotoStore(o.db);
    case 's3':
      if (!o.s3?.bucket) throw new Error('the s3 photo store needs a bucket');
      return new S3PhotoStore(o.s3);
  }
}
