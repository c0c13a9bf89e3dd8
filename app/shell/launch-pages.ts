// The small local pages that app windows start on. Every local account can read a process's
// command line, so a window is started on a file only the user can read, which sends it on to
// its page address with the one-time code; the command line names the file and nothing more.
import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writePrivateFile } from './app-data.js';
import { CODE_LIFE_MS } from './control-server.js';

export type LaunchPage = 'index' | 'settings';

export interface LaunchPagesOptions {
  /** The folder of the launch files; it is made, and kept, readable by the user only (0700). */
  dir: string;
  /** How long a launch's code stays good, in ms: its entry goes then. Default CODE_LIFE_MS. */
  lifeMs?: number;
  /** Where failures to update a file are reported; default none. */
  log?: (line: string) => void;
}

interface Launch {
  code: string;
  address: string;
  timer: NodeJS.Timeout;
}

/**
 * The launch page for the given launches, each an id (the file URL's fragment) and its page
 * address. It replaces itself, so the window's history never leads back to it, and sends no
 * referrer.
 */
export function launchPageHtml(launches: ReadonlyArray<readonly [string, string]>): string {
  // `<` escaped so that nothing in the table can end the script.
  const table = JSON.stringify(launches).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Quorvel</title></head>
<body>
<script>
const address = new Map(${table}).get(location.hash.slice(1));
if (address) location.replace(address);
else document.body.textContent = 'This window was opened too late: open it again from Quorvel.';
</script>
</body>
</html>
`;
}

/** Makes `dir` if need be and checks that it is a folder of this user's that only they can read. */
async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stats = await lstat(dir);
  if (!stats.isDirectory()) throw new Error(`${dir} is not a folder`);
  const uid = process.getuid?.();
  // Windows has no modes: the user's application-data folder is private by its own rights.
  if (uid === undefined) return;
  if (stats.uid !== uid) throw new Error(`${dir} belongs to another account`);
  if ((stats.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

/**
 * One file per page (its path names the app window, so the window's place and size are kept
 * between runs), holding every launch of that page whose code is still good: two windows
 * opened at once each find their own.
 */
export class LaunchPages {
  private readonly launches: Record<LaunchPage, Map<string, Launch>> = {
    index: new Map(),
    settings: new Map(),
  };
  /** File changes run one after the other, so the last state of the table is the one written. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly options: LaunchPagesOptions) {}

  /** The launch file of `page`. */
  file(page: LaunchPage): string {
    return join(this.options.dir, `${page}.html`);
  }

  /** Removes the files, and what an earlier run left: their codes ended with it. */
  clear(): Promise<void> {
    return this.queue(() => rm(this.options.dir, { recursive: true, force: true })).catch(
      (error: unknown) => this.report('remove the window launch pages', error),
    );
  }

  /** Writes the launch of `address`, whose one-time code is `code`; the URL to start a window on. */
  async open(page: LaunchPage, code: string, address: string): Promise<string> {
    const id = randomBytes(12).toString('hex');
    const timer = setTimeout(() => this.spend(code), this.options.lifeMs ?? CODE_LIFE_MS);
    timer.unref();
    this.launches[page].set(id, { code, address, timer });
    try {
      await this.queue(() => this.write(page));
    } catch (error) {
      clearTimeout(timer);
      this.launches[page].delete(id);
      throw error;
    }
    const url = pathToFileURL(this.file(page));
    url.hash = id;
    return url.href;
  }

  /** The launch of `code` is over (its code was taken or has expired); its file goes with the last. */
  spend(code: string): void {
    for (const page of Object.keys(this.launches) as LaunchPage[]) {
      for (const [id, launch] of this.launches[page]) {
        if (launch.code !== code) continue;
        clearTimeout(launch.timer);
        this.launches[page].delete(id);
        this.queue(() => this.write(page)).catch((error: unknown) =>
          this.report('update the window launch page', error),
        );
        return;
      }
    }
  }

  /** Forgets every launch and removes the files. */
  close(): Promise<void> {
    for (const launches of Object.values(this.launches)) {
      for (const launch of launches.values()) clearTimeout(launch.timer);
      launches.clear();
    }
    return this.clear();
  }

  private async write(page: LaunchPage): Promise<void> {
    const launches = [...this.launches[page]].map(([id, { address }]) => [id, address] as const);
    if (launches.length === 0) return rm(this.file(page), { force: true });
    await privateFolder(this.options.dir);
    await writePrivateFile(this.file(page), launchPageHtml(launches));
  }

  private report(what: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log?.(`Could not ${what}: ${reason}`);
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
