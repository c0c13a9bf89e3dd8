// Decodes pictures off the page's thread. The browser decodes a bitmap in the background but
// resizes it on the thread that asked for it, and a 12-megapixel photo's high-quality resize
// takes tens of milliseconds: asked for here, it never holds up the page. Bytes asked for by
// address are fetched here too, so that they never pass through the page.
import { requestedBytes, type DecodeReply, type DecodeRequest } from './bitmap-decoder';

self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const { id, resize } = event.data;
  void requestedBytes(event.data).then((blob) => {
    if (!blob) {
      self.postMessage({ id, unread: true } satisfies DecodeReply);
      return;
    }
    createImageBitmap(blob, resize).then(
      (bitmap) => self.postMessage({ id, bitmap } satisfies DecodeReply, { transfer: [bitmap] }),
      () => self.postMessage({ id, failed: true } satisfies DecodeReply),
    );
  });
});
