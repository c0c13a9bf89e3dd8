// The desktop shell's entry: reads the command line, makes the shell and runs it until it quits.
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { HELP_TEXT, parseArgs, UsageError, type ShellOptions } from './shell/cli.js';
import { Shell } from './shell/shell.js';

/**
 * Null means the usage error is already printed and the exit code set to 2; other errors pass to
 * the caller.
 */
function readOptions(argv: readonly string[]): ShellOptions | null {
  try {
    return parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.log(`${error.message}\n\n${HELP_TEXT}`);
    process.exitCode = 2;
    return null;
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const options = readOptions(argv);
  if (!options) return;
  if (options.help) return console.log(HELP_TEXT);
  const shell = new Shell({ ...options, onQuit: () => process.exit(0) });
  const outcome = await shell.start();
  // A 'failed' start exits with 1; outcomes other than 'running' leave the code alone and get no
  // signal handlers.
  if (outcome === 'failed') process.exitCode = 1;
  if (outcome !== 'running') return;
  // Listening turns off Node's default exit on these signals, so stopping rests on quit().
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shell.quit());
}

function isEntryModule(): boolean {
  const entry = process.argv[1];
  // Node resolves symlinks for import.meta.url but not argv[1], so a start through a link would
  // not match without realpathSync.
  return entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href;
}

if (isEntryModule()) void main(process.argv.slice(2));
