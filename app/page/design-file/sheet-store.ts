// The page's own storage of the autosaved sheet (IndexedDB): one record of the sheet, and each
// photo's bytes once under its content key, written once and dropped when no saved sheet
// names it any more.

const DATABASE = 'quorvel';
const VERSION = 1;
const PHOTOS = 'photos';
const SHEETS = 'sheets';
const AUTOSAVE = 'autosave';

/** What one autosave leaves in storage. */
export interface StoredSheet {
  /** The sheet record as saved; checked again when read, like anything from outside. */
  sheet: unknown;
  /** Milliseconds since 1970. */
  savedAt: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Storage request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('Storage transaction failed'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

export class SheetStore {
  private constructor(private readonly db: IDBDatabase) {}

  static open(name = DATABASE): Promise<SheetStore> {
    const request = indexedDB.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS);
      if (!db.objectStoreNames.contains(SHEETS)) db.createObjectStore(SHEETS);
    };
    return done(request).then((db) => new SheetStore(db));
  }

  /** The content keys of every photo held. */
  async photoKeys(): Promise<Set<string>> {
    const keys = await done(this.db.transaction(PHOTOS).objectStore(PHOTOS).getAllKeys());
    return new Set(keys.filter((key): key is string => typeof key === 'string'));
  }

  async putPhoto(key: string, blob: Blob): Promise<void> {
    const transaction = this.db.transaction(PHOTOS, 'readwrite');
    transaction.objectStore(PHOTOS).put(blob, key);
    await committed(transaction);
  }

  /** The photo's bytes, or null when they are not held or are not bytes. */
  async getPhoto(key: string): Promise<Blob | null> {
    const value: unknown = await done(this.db.transaction(PHOTOS).objectStore(PHOTOS).get(key));
    return value instanceof Blob ? value : null;
  }

  async readSheet(): Promise<StoredSheet | null> {
    const value: unknown = await done(
      this.db.transaction(SHEETS).objectStore(SHEETS).get(AUTOSAVE),
    );
    return typeof value === 'object' && value !== null && 'sheet' in value
      ? (value as StoredSheet)
      : null;
  }

  /**
   * Writes the sheet and drops every photo it does not name (`photoKeys`), in one step: the
   * stored sheet never names a photo that is gone.
   */
  async writeSheet(sheet: unknown, photoKeys: ReadonlySet<string>): Promise<void> {
    const transaction = this.db.transaction([SHEETS, PHOTOS], 'readwrite');
    const record: StoredSheet = { sheet, savedAt: Date.now() };
    transaction.objectStore(SHEETS).put(record, AUTOSAVE);
    const photos = transaction.objectStore(PHOTOS);
    const held = photos.getAllKeys();
    held.onsuccess = () => {
      for (const key of held.result) {
        if (typeof key !== 'string' || !photoKeys.has(key)) photos.delete(key);
      }
    };
    await committed(transaction);
  }

  close(): void {
    this.db.close();
  }
}
