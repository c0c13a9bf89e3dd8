// The shell's watch on the upload folder's top level: new image files are reported by path.
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { ANNOUNCED_EXTENSIONS, hasExtension } from '../shared/image-types.js';

export interface FolderWatchEvents {
  /** A file with an announced extension came into the folder. */
  onImage: (path: string) => void;
  /** The watch broke after it had started, and is stopped. */
  onBroken: () => void;
  log: (line: string) => void;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FolderWatch {
  private watcher: FSWatcher | null = null;

  constructor(private readonly events: FolderWatchEvents) {}

  get isWatching(): boolean {
    return this.watcher !== null;
  }

  /** Starts watching `folder` unless a watch runs; the logged reason when it cannot. */
  start(folder: string): string | undefined {
    if (this.watcher) return undefined;
    try {
      this.watcher = watch(folder, (eventType, filename) => this.seen(folder, eventType, filename));
    } catch (error) {
      const failure = `Error starting folder watch: ${reason(error)}`;
      this.events.log(failure);
      return failure;
    }
    this.watcher.on('error', (error) => {
      this.events.log(`Folder watch error: ${error.message}`);
      this.stop();
      this.events.onBroken();
    });
    this.events.log(`Folder watching started: ${folder}`);
    return undefined;
  }

  stop(): void {
    this.close();
    this.events.log('Folder watching stopped');
  }

  /** Ends the watch without a word, as the process ends. */
  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  private seen(folder: string, eventType: string, filename: string | null): void {
    // "rename" covers created, deleted, renamed and moved entries; "change" is only content.
    if (eventType !== 'rename' || !filename) return;
    const path = join(folder, filename);
    if (!existsSync(path) || !hasExtension(filename, ANNOUNCED_EXTENSIONS)) return;
    this.events.log(`New image detected: ${filename}`);
    this.events.onImage(path);
  }
}
