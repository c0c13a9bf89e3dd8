// The platform's folder-choosing dialog and file manager. Every program gets an argument list
// and no shell, and paths travel as arguments or environment values, never as script text.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ExternalCommand {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

const MAC_CHOOSE_FOLDER = [
  'on run argv',
  'set start to POSIX file (item 1 of argv)',
  'POSIX path of (choose folder with prompt "Choose the upload folder" default location start)',
  'end run',
];

// The start folder comes in through the environment, so no path can become PowerShell code.
const WINDOWS_CHOOSE_FOLDER = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$dialog.SelectedPath = $env:QUORVEL_DIALOG_START',
  '$dialog.ShowNewFolderButton = $true',
  "if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.SelectedPath) }",
].join('; ');

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** The folder dialog of `platform` opening at `start`, or null when there is none. */
export function folderDialogCommand(
  platform: string,
  start: string,
  env: NodeJS.ProcessEnv = process.env,
): ExternalCommand | null {
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: [...MAC_CHOOSE_FOLDER.flatMap((line) => ['-e', line]), start],
    };
  }
  if (platform === 'win32') {
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_CHOOSE_FOLDER],
      env: { ...env, QUORVEL_DIALOG_START: start },
    };
  }
  if (onPath('zenity', env)) {
    return {
      command: 'zenity',
      args: [
        '--file-selection',
        '--directory',
        '--title=Choose the upload folder',
        `--filename=${join(start, '/')}`,
      ],
    };
  }
  if (onPath('kdialog', env)) {
    return {
      command: 'kdialog',
      args: ['--getexistingdirectory', start, '--title', 'Choose the upload folder'],
    };
  }
  return null;
}

/** The chosen folder from a dialog's output: its first line, without a trailing separator. */
export function chosenFolder(output: string): string | null {
  const first = output.split(/\r?\n/)[0]?.trim() ?? '';
  return first.length > 0 ? first.replace(/(?<=.)[\\/]+$/, '') : null;
}

/** Runs the dialog; null when the user cancelled (the dialogs then exit non-zero). */
export function runFolderDialog(dialog: ExternalCommand): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      dialog.command,
      dialog.args,
      { env: dialog.env, windowsHide: false },
      (error, stdout) => {
        resolve(error ? null : chosenFolder(String(stdout)));
      },
    );
  });
}

/** The file manager of `platform` showing `folder`. */
export function fileManagerCommand(platform: string, folder: string): ExternalCommand {
  const command =
    platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  return { command, args: [folder] };
}

export function runFileManager(opener: ExternalCommand, log: (line: string) => void): void {
  execFile(opener.command, opener.args, (error) => {
    // explorer.exe exits with 1 even when it opened the folder.
    if (error && opener.command !== 'explorer.exe') {
      log(`Could not open the folder: ${error.message}`);
    }
  });
}
