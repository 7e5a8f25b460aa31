import { File, Paths } from 'expo-file-system';
import { shareFile } from './shareImage.native';
import type { ExportOutcome } from './exportFile';

export type { ExportOutcome } from './exportFile';

/** A refusal is a short JSON envelope; an archive is never this small and never parses as JSON. */
const ENVELOPE_MAX_BYTES = 64 * 1024;

/**
 * The archive is downloaded straight into the cache folder (the download streams it to the
 * file; it is never in the app's memory), replacing an earlier export, then offered in the
 * share sheet.
 */
export async function saveExport(url: string, fileName: string): Promise<ExportOutcome> {
  const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
  if ((file.size ?? 0) < ENVELOPE_MAX_BYTES) {
    let reply: unknown;
    try {
      reply = JSON.parse(await file.text());
    } catch {
      reply = undefined;
    }
    if (reply !== undefined) {
      file.delete();
      return { saved: false, reply };
    }
  }
  await shareFile(file.uri, 'application/zip', 'public.zip-archive');
  return { saved: true };
}
