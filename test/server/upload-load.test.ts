import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import {
  entries,
  formBody,
  imagePart,
  sha256,
  startTestServer,
  storedName,
  upload,
  type TestServer,
} from './upload-support';

const UPLOADS = 300;
const CLIENTS = 50;
const MB = 1_000_000;
const POOL = randomBytes(8 * MB);

/** Photo `i`: 1 to 8 MB, starting with its own number so no two are alike. */
function photo(i: number): Buffer {
  const size = MB + ((i * 7_919_993) % (7 * MB));
  const label = Buffer.from(`photo ${i} `);
  return Buffer.concat([label, POOL.subarray(i % 1000, (i % 1000) + size - label.length)]);
}

let site: TestServer | undefined;
afterEach(() => site?.close());

test('300 photos of 1 to 8 MB from 50 clients at once are all stored once, byte for byte', async () => {
  // Fifty phones would come from fifty addresses; here they share one.
  site = await startTestServer({ maxConnectionsPerAddress: CLIENTS });
  const sent = new Map<string, string>();
  let next = 0;
  const client = async (): Promise<void> => {
    for (let i = next++; i < UPLOADS; i = next++) {
      const bytes = photo(i);
      const name = storedName(
        await upload(site!.port, formBody([imagePart(`IMG_${i}.jpg`, bytes)])),
      );
      expect(sent.has(name)).toBe(false);
      sent.set(name, sha256(bytes));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));

  expect(sent.size).toBe(UPLOADS);
  expect(entries(site.folder)).toEqual([...sent.keys()].sort());
  for (const [name, digest] of sent) {
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(digest);
  }
}, 60_000);
