// Each stored upload has a small hidden record beside it, ".{stored name}.json": the guest's own
// name for the photo, when it arrived, and the key it is known again by. The record is written
// before the photo takes its name, so whoever sees the photo finds its record; it reserves that
// name too.
import { readdir, readFile } from 'node:fs/promises';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { PHOTO_MODE } from './folder.js';

export interface PhotoRecord {
  v: 1;
  /** The guest's name for the photo, cleaned; null when the phone gave none that shows. */
  name: string | null;
  /** When the upload was stored, in ms since the epoch. */
  arrived: number;
  /** The key the photo is known again by (photo-check.ts), in hex. */
  key: string;
  bytes: number;
}

/** A record is a few hundred bytes; anything larger is not one of ours. */
const MAX_RECORD_BYTES = 4096;
/** Records read to know the folder's photos by content; past this, only newer ones are known. */
const MAX_RECORDS_READ = 10_000;
const RECORD_FILE = /^\.(photo_\d+(?:\.[A-Za-z]+)?)\.json$/;
const KEY = /^[0-9a-f]{64}$/;

export function recordPath(folder: string, storedName: string): string {
  return join(folder, `.${storedName}.json`);
}

/** The stored name a record's file name belongs to, or null when it names no record. */
export function recordedName(entry: string): string | null {
  return RECORD_FILE.exec(entry)?.[1] ?? null;
}

/** Writes the record of `storedName`, only when none is there; false when one is. */
export function claimRecord(folder: string, storedName: string, record: PhotoRecord): boolean {
  try {
    writeFileSync(recordPath(folder, storedName), JSON.stringify(record), {
      flag: 'wx',
      mode: PHOTO_MODE,
    });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export function dropRecord(folder: string, storedName: string): void {
  try {
    unlinkSync(recordPath(folder, storedName));
  } catch {
    // Never written, or gone already.
  }
}

/** Removes the records whose photo is no longer in `folder` (removed, or a crash came between). */
export function removeOrphanRecords(folder: string): void {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return;
  }
  for (const entry of entries) {
    const name = recordedName(entry);
    if (name && !existsSync(join(folder, name))) dropRecord(folder, name);
  }
}

/** The record's fields when `text` is one, checked; null for anything else. */
export function parseRecord(text: string): PhotoRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { v, name, arrived, key, bytes } = value as Record<string, unknown>;
  const fits =
    v === 1 &&
    (name === null || (typeof name === 'string' && name.length > 0 && name.length <= 256)) &&
    Number.isSafeInteger(arrived) &&
    (arrived as number) > 0 &&
    typeof key === 'string' &&
    KEY.test(key) &&
    Number.isSafeInteger(bytes) &&
    (bytes as number) >= 0;
  return fits
    ? {
        v: 1,
        name: name as string | null,
        arrived: arrived as number,
        key,
        bytes: bytes as number,
      }
    : null;
}

/** The record of the photo `storedName` in `folder`, or null when it has none that reads. */
export function readRecord(folder: string, storedName: string): PhotoRecord | null {
  let fd: number;
  try {
    fd = openSync(recordPath(folder, storedName), 'r');
  } catch {
    return null;
  }
  try {
    const buffer = Buffer.alloc(MAX_RECORD_BYTES + 1);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    return length > MAX_RECORD_BYTES ? null : parseRecord(buffer.toString('utf8', 0, length));
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * The photos of each folder by their key, read from their records once and kept up. Call
 * `load` first; `lookup` and `add` are then synchronous, so that a check and the store that
 * follows it run in one step and two uploads of the same bytes never both store.
 */
export class ContentIndex {
  private readonly loading = new Map<string, Promise<void>>();
  private readonly loaded = new Map<string, Map<string, string>>();

  load(folder: string): Promise<void> {
    let loading = this.loading.get(folder);
    if (!loading) {
      loading = readIndex(folder).then((known) => void this.loaded.set(folder, known));
      this.loading.set(folder, loading);
    }
    return loading;
  }

  /** The stored name of a photo in `folder` with these bytes, when it is still there whole. */
  lookup(folder: string, key: string, bytes: number): string | null {
    const known = this.loaded.get(folder);
    const name = known?.get(key);
    if (!known || !name) return null;
    try {
      const stats = statSync(join(folder, name));
      if (stats.isFile() && stats.size === bytes) return name;
    } catch {
      // Removed since: it is stored anew.
    }
    known.delete(key);
    return null;
  }

  add(folder: string, key: string, storedName: string): void {
    this.loaded.get(folder)?.set(key, storedName);
  }
}

async function readIndex(folder: string): Promise<Map<string, string>> {
  const known = new Map<string, string>();
  const entries = await readdir(folder).catch(() => [] as string[]);
  const names = entries.map(recordedName).filter((name): name is string => name !== null);
  for (const name of names.slice(-MAX_RECORDS_READ)) {
    const text = await readFile(recordPath(folder, name), 'utf8').catch(() => '');
    const record = text.length <= MAX_RECORD_BYTES ? parseRecord(text) : null;
    if (record) known.set(record.key, name);
  }
  return known;
}
