// Builds whatever is missing or older than its sources, then launches the desktop shell with the
// given flags.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const PAGE_OUTPUT = 'dist/page/index.html';
const SHELL_OUTPUT = 'dist/app/main.js';

if (needsBuild(PAGE_OUTPUT, ['app'])) run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (needsBuild(SHELL_OUTPUT, ['app/shell', 'app/shared', 'app/upload'], ['app']))
  run('npx', ['tsc', '-p', 'tsconfig.node.json']);

const shell = spawn(process.execPath, [SHELL_OUTPUT, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// The shell ends with this script: a stop asked of the one reaches the other.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => shell.kill(signal));
}
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

/** True when `output` is missing, QUORVEL_REBUILD is set, or a source file is newer than it. */
function needsBuild(output, deepFolders, flatFolders = []) {
  if (!existsSync(output) || process.env.QUORVEL_REBUILD) return true;
  const built = statSync(output).mtimeMs;
  const sources = [
    ...deepFolders.flatMap((folder) => filesIn(folder, true)),
    ...flatFolders.flatMap((folder) => filesIn(folder, false)),
  ];
  return sources.some((file) => statSync(file).mtimeMs > built);
}

function filesIn(folder, deep) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return deep ? filesIn(path, true) : [];
    return /\.(ts|html|css)$/.test(entry.name) ? [path] : [];
  });
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
