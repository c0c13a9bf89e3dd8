// Finding a Chromium-based browser and opening app windows in it, with a profile of our own.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

const MAC_BROWSERS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function windowsBrowsers(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
    (root): root is string => Boolean(root),
  );
  return roots.flatMap((root) => [
    join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    join(root, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: string): string | null {
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const suffix of suffixes) {
      const file = join(dir, name + suffix);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** The browser to use: `flag`, then QUORVEL_BROWSER, then PATH, then the usual install places. */
export function findBrowser(
  flag: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): string | null {
  const chosen = flag ?? env.QUORVEL_BROWSER;
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  const installed =
    platform === 'darwin' ? MAC_BROWSERS : platform === 'win32' ? windowsBrowsers(env) : [];
  return installed.find((file) => existsSync(file)) ?? null;
}

/** Whether windows can be shown at all: Linux and the BSDs need a display server. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Prepares the profile before its first use, so downloads (PDF and PNG exports) land in the
 * Downloads folder without a question. An existing profile is left as it is.
 */
export async function prepareProfile(profileDir: string, home: string): Promise<void> {
  const preferences = join(profileDir, 'Default', 'Preferences');
  if (existsSync(preferences)) return;
  await mkdir(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const download = { default_directory: join(home, 'Downloads'), prompt_for_download: false };
  await writeFile(preferences, JSON.stringify({ download }));
}

export interface AppWindowLaunch {
  browser: string;
  /** What the window opens; it goes on the command line, which every local account can read. */
  address: string;
  width: number;
  height: number;
  profileDir: string;
}

/** The browser's argument list for one app window. */
export function appWindowArgs(launch: AppWindowLaunch, asRoot: boolean): string[] {
  return [
    `--app=${launch.address}`,
    `--window-size=${launch.width},${launch.height}`,
    `--user-data-dir=${launch.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/** Opens one app window; a browser already running on the profile takes it over and this exits. */
export function launchAppWindow(launch: AppWindowLaunch, onError: (error: Error) => void): void {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(launch.browser, appWindowArgs(launch, asRoot), {
    stdio: 'ignore',
    detached: process.platform !== 'win32',
  });
  child.on('error', onError);
  child.unref();
}
