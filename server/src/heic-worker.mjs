// Decodes one HEIC/HEIF picture off the main thread: the decoder is WebAssembly and would
// otherwise hold every other request for as long as a phone photo takes (about a second).
import { parentPort } from 'node:worker_threads';
import decode from 'heic-decode';

parentPort.on('message', async ({ id, buffer, maxPixels }) => {
  let images;
  try {
    images = await decode.all({ buffer: Buffer.from(buffer) });
    const first = images[0];
    if (first.width * first.height > maxPixels) {
      parentPort.postMessage({ id, error: 'too-large' });
      return;
    }
    const { width, height, data } = await first.decode();
    const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    parentPort.postMessage({ id, width, height, pixels }, [pixels.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  } finally {
    images?.dispose();
  }
});
