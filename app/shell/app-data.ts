// Where the app keeps its own files: the browser profile, the instance lock and the control
// server's port.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

/** Remembers `port` for the next run: the pages' origin, and with it their storage, stays. */
export async function rememberPort(dir: string, port: number): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(join(dir, PORT_FILE), JSON.stringify({ port }), { mode: 0o600 });
}
