// Where the app keeps its own files: the browser profile, the instance lock, the control
// server's port and whether guest uploads are on.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const APP_NAME = 'Quorvel';

/** The app's folder under the user's application-data folder for `platform`. */
export function appDataDir(
  platform: string = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = env.HOME ?? env.USERPROFILE ?? '',
): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

export const PORT_FILE = 'control-port.json';

/** The control port a run used last, or null when none is remembered (or the file is odd). */
export async function rememberedPort(dir: string): Promise<number | null> {
  try {
    const { port } = JSON.parse(await readFile(join(dir, PORT_FILE), 'utf8')) as { port?: unknown };
    return Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535
      ? (port as number)
      : null;
  } catch {
    return null;
  }
}

/**
 * Writes `text` as the whole of `file`, readable by the user only, in one step. A file's mode is
 * set only as it is made, so the text goes to a new file that then takes the old one's place:
 * an old file left readable by others never holds the new text.
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const fresh = `${file}.${randomBytes(6).toString('hex')}.new`;
  try {
    await writeFile(fresh, text, { mode: 0o600, flag: 'wx' });
    await rename(fresh, file);
  } finally {
    await rm(fresh, { force: true });
  }
}

/** Remembers `port` for the next run: the pages' origin, and with it their storage, stays. */
export function rememberPort(dir: string, port: number): Promise<void> {
  return writePrivateFile(join(dir, PORT_FILE), JSON.stringify({ port }));
}

export const WATCH_FILE = 'guest-uploads.json';

/** Whether guest uploads were on when the operator last turned them; off when never. */
export async function rememberedWatch(dir: string): Promise<boolean> {
  try {
    const { watching } = JSON.parse(await readFile(join(dir, WATCH_FILE), 'utf8')) as {
      watching?: unknown;
    };
    return watching === true;
  } catch {
    return false;
  }
}

/** Remembers the operator's choice of guest uploads for the next run. */
export function rememberWatch(dir: string, watching: boolean): Promise<void> {
  return writePrivateFile(join(dir, WATCH_FILE), JSON.stringify({ watching }));
}
