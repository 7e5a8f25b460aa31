/**
 * Addresses from the services (an avatar, check-in photos) are outside input. A picture is
 * loaded only from an http or https address with a host: anything else that reached an image's
 * `src` (`javascript:`, `data:`, `file:`, a path on the app's own origin) would make the page,
 * not the network, decide what it is.
 */
const NETWORK_IMAGE = /^https?:\/\/[^\u0000-\u0020\u007f/?#\\@]+(?:[/?#][^\u0000-\u0020\u007f]*)?$/i;

/** The address itself when a picture may be loaded from it; null otherwise. */
export function networkImageUri(address: unknown): string | null {
  return typeof address === 'string' && NETWORK_IMAGE.test(address) ? address : null;
}

/** The addresses of a list that pictures may be loaded from, in their order; the rest are left out. */
export function networkImageUris(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const a of list) {
    const uri = networkImageUri(a);
    if (uri !== null) out.push(uri);
  }
  return out;
}
