// Works out a photo's content key away from the page's thread: reading a phone photo's bytes in
// and hashing them would otherwise hold the page, and leave megabytes for its collector.
import { hexDigest } from './content-key';

self.addEventListener('message', (event: MessageEvent<{ id: number; blob: Blob }>) => {
  const { id, blob } = event.data;
  hexDigest(blob).then(
    (key) => self.postMessage({ id, key }),
    () => self.postMessage({ id, key: null }),
  );
});
