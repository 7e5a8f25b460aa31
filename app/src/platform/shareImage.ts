/**
 * The platform half of sharing a picture of part of a screen: render a view to PNG bytes,
 * keep them under a file name, and offer that file to the user.
 *
 * The browser has no temporary directory and no system share sheet: the picture is kept in
 * memory as a file, shared through the browser's share function where it accepts files, and
 * otherwise downloaded. Phones use the .native file.
 */

/** Renders the view to a PNG at `pixelRatio` image pixels per layout pixel; base64, no prefix. */
export type RenderViewToPng = (view: unknown, pixelRatio: number) => Promise<string>;

let savedFiles = new Map<string, File>();

/**
 * The canvas the view is drawn on. Text is drawn word by word where the page laid each word out,
 * so the canvas must pick the same fonts as the page: a canvas outside the page has no language,
 * and for a Chinese page its fallback fonts have wider digits, which then run into each other.
 */
function canvasFor(view: HTMLElement, pixelRatio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const box = view.getBoundingClientRect();
  // The renderer sizes only a canvas of its own; it does so like this.
  canvas.width = Math.floor(box.width * pixelRatio);
  canvas.height = Math.floor(box.height * pixelRatio);
  const lang = view.closest('[lang]')?.getAttribute('lang') ?? '';
  if (lang) {
    canvas.setAttribute('lang', lang);
    const ctx = canvas.getContext('2d') as (CanvasRenderingContext2D & { lang?: string }) | null;
    if (ctx && 'lang' in ctx) ctx.lang = lang;
  }
  return canvas;
}

export const renderViewToPng: RenderViewToPng = async (view, pixelRatio) => {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) {
    throw new Error('capture region is not on the page');
  }
  // Loaded only when a share starts: the renderer is large and the first screen never needs it.
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(view, {
    canvas: canvasFor(view, pixelRatio),
    scale: pixelRatio,
    // Whatever the card does not paint (its margins, its rounded corners) stays transparent.
    backgroundColor: null,
    useCORS: true,
    logging: false,
  });
  const dataUrl = canvas.toDataURL('image/png');
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/png') || comma < 0) throw new Error('PNG encoding failed');
  return dataUrl.slice(comma + 1);
};

/** Where the picture of that name is kept; a later picture of the same name replaces it. */
export async function sharedImagePath(name: string): Promise<string> {
  // A download keeps this name, and a file without an extension would not open as a picture.
  return name + '.png';
}

export async function writeImageFile(path: string, base64: string): Promise<void> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  savedFiles = new Map(savedFiles).set(path, new File([bytes], path, { type: 'image/png' }));
}

/** How long a download's object URL stays valid; the browser has read it well before then. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves the file through the browser's download (also used by the data export). */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** Resolves once the picture has been offered; what the user then picks is not observed. */
export async function openShareSheet(path: string): Promise<void> {
  const file = savedFiles.get(path);
  if (!file) throw new Error('no picture saved under ' + path);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return;
    } catch (e) {
      // The user closing the sheet is not a failure.
      if (errorName(e) === 'AbortError') return;
      // The browser refuses a share that no longer follows the tap closely enough (the capture
      // takes a moment): the picture is still wanted, so it is downloaded instead.
      if (errorName(e) !== 'NotAllowedError') throw e;
    }
  }
  downloadFile(file);
}
