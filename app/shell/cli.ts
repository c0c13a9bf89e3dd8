// The shell's command line.

export interface ShellOptions {
  window: boolean;
  uploadPort: number;
  /** Absent: the port of the last run when it is free, else any free one. */
  controlPort?: number;
  browser?: string;
  help: boolean;
}

export const DEFAULT_UPLOAD_PORT = 3000;

export const HELP_TEXT = [
  'Usage: quorvel [options]',
  '',
  '  --no-window          open no window; log an address that opens the design page once',
  '  --upload-port N      port of the guest upload server (default 3000)',
  '  --control-port N     port of the local control server on 127.0.0.1 (0: any free port;',
  '                       default: the port of the last run, so the pages keep their storage)',
  '  --browser PATH       the Chromium-based browser for the windows (else QUORVEL_BROWSER, then PATH)',
  '  --help               show this text',
].join('\n');

export class UsageError extends Error {}

/**
 * `min` is 1 for the upload port and 0 for the control port, where 0 asks for any free port.
 */
function portValue(flag: string, text: string | undefined, min: number): number {
  const port = Number(text);
  // `Number` alone would take '', '0x50' and '1e3' as 0, 80 and 1000, so the text must also be
  // digits only; a flag at the end of the line arrives here as undefined.
  if (text === undefined || !/^\d+$/.test(text) || port < min || port > 65535) {
    throw new UsageError(`${flag} needs a port number from ${min} to 65535`);
  }
  return port;
}

/**
 * Expects the options alone, since any other leading entry throws as unknown. A repeated option
 * keeps its last value, and --help does not stop the checking of what follows.
 */
export function parseArgs(argv: readonly string[]): ShellOptions {
  const options: ShellOptions = {
    window: true,
    uploadPort: DEFAULT_UPLOAD_PORT,
    help: false,
  };
  // Options with a value move `i` on themselves: in `--control-port 0 --help` the 0 is consumed at
  // index 1 and the loop resumes at 2.
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--no-window') options.window = false;
    else if (flag === '--help' || flag === '-h') options.help = true;
    else if (flag === '--upload-port') options.uploadPort = portValue(flag, argv[++i], 1);
    else if (flag === '--control-port') options.controlPort = portValue(flag, argv[++i], 0);
    else if (flag === '--browser') {
      // Whatever follows is taken as the path, even another flag; only a missing or empty value is
      // refused.
      const path = argv[++i];
      if (!path) throw new UsageError('--browser needs a path');
      options.browser = path;
    } else throw new UsageError(`Unknown option: ${flag}`);
  }
  return options;
}
