/**
 * Saving the data export. The browser fetches the archive and hands it to its own download
 * (the session travels in the address, as with every call, so the address is never given to
 * the browser's download list itself). Phones: exportFile.native.ts.
 */
import { downloadFile } from './shareImage';

/** Saved (and offered to the user), or the service's refusal envelope in place of the archive. */
export type ExportOutcome = { saved: true } | { saved: false; reply: unknown };

export async function saveExport(url: string, fileName: string): Promise<ExportOutcome> {
  const r = await fetch(url, { cache: 'no-store' });
  if (!r.ok) throw new Error('export answered HTTP ' + r.status);
  if ((r.headers.get('content-type') ?? '').includes('json')) return { saved: false, reply: await r.json() };
  const blob = await r.blob();
  downloadFile(new File([blob], fileName, { type: 'application/zip' }));
  return { saved: true };
}
