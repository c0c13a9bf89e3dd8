// Decodes HEIC and HEIF photos off the page's thread with libheif. Its WebAssembly runs here
// only: this script alone is served with the content policy that lets it compile.
import createLibheif from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import type { HeifReply, HeifRequest } from './heif-decoder';
import { HeifError, heifSize, readHeif, type HeifModule } from './heif-read';

let library: Promise<HeifModule> | null = null;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(request: HeifRequest): Promise<void> {
  const lib = await (library ??= createLibheif());
  const bytes = new Uint8Array(await request.blob.arrayBuffer());
  if (request.op === 'size') {
    const size = heifSize(lib, bytes);
    self.postMessage({ id: request.id, size } satisfies HeifReply);
    return;
  }
  const picture = readHeif(lib, bytes);
  if (picture.unknownColours) {
    console.warn(`A HEIF photo's colours (${picture.unknownColours}) are shown as sRGB`);
  }
  const pixels = new ImageData(picture.data, picture.width, picture.height, {
    colorSpace: picture.colourSpace,
  });
  const bitmap = await createImageBitmap(pixels, request.resize);
  self.postMessage({ id: request.id, bitmap } satisfies HeifReply, { transfer: [bitmap] });
}

self.addEventListener('message', (event: MessageEvent<HeifRequest>) => {
  answer(event.data).catch((error: unknown) => {
    // Anything but libheif's own refusal may have left its memory broken: start afresh.
    if (!(error instanceof HeifError)) library = null;
    self.postMessage({ id: event.data.id, failed: reasonOf(error) } satisfies HeifReply);
  });
});
