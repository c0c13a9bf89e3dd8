// Filters and deflates one strip of a PNG off the page's thread.
import { encodeStrip } from './png-strips';
import type { StripReply, StripRequest } from './png-encoder';

self.addEventListener('message', (event: MessageEvent<StripRequest>) => {
  const { id, job } = event.data;
  try {
    const result = encodeStrip(job);
    self.postMessage({ id, result } satisfies StripReply, { transfer: [result.chunk.buffer] });
  } catch (error) {
    self.postMessage({ id, failed: String(error) } satisfies StripReply);
  }
});
