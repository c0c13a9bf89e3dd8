/*
 * Uploads 300 numbered photos through 50 clients running at the same time and records the name
 * each answer gives next to the SHA-256 of what was sent. Afterwards the folder must show just
 * those names, and each file must still have its recorded hash.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import {
  entries,
  formBody,
  imagePart,
  jpeg,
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
  // Photo 1 comes to 1,000,000 + 919,993 = 1,919,993 bytes before it goes through `jpeg`, as
  // 7,919,993 leaves 919,993 when divided by 7,000,000.
  const size = MB + ((i * 7_919_993) % (7 * MB));
  const label = Buffer.from(`photo ${i} `);
  return jpeg(Buffer.concat([label, POOL.subarray(i % 1000, (i % 1000) + size - label.length)]));
}

let site: TestServer | undefined;
afterEach(() => site?.close());

test('300 photos of 1 to 8 MB from 50 phones at once are all stored once, byte for byte', async () => {
  site = await startTestServer();
  const sent = new Map<string, string>();
  let next = 0;
  // Each phone from an address of its own, 127.0.1.1 to 127.0.1.50.
  const client = async (_: unknown, phone: number): Promise<void> => {
    // The clients share `next`; no await falls between reading and raising it, so no number is
    // sent twice.
    for (let i = next++; i < UPLOADS; i = next++) {
      const bytes = photo(i);
      const form = formBody([imagePart(`IMG_${i}.jpg`, bytes)]);
      const name = storedName(await upload(site!.port, form, `127.0.1.${phone + 1}`));
      expect(sent.has(name)).toBe(false);
      sent.set(name, sha256(bytes));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));

  expect(sent.size).toBe(UPLOADS);
  const photos = entries(site.folder).filter((entry) => !entry.startsWith('.'));
  expect(photos).toEqual([...sent.keys()].sort());
  for (const [name, digest] of sent) {
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(digest);
  }
}, 60_000);
