// Builds whatever is missing, then launches the desktop shell with the given flags.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const pageBuilt = existsSync('dist/page/index.html');
const shellBuilt = existsSync('dist/app/main.js');
if (!pageBuilt || process.env.QUORVEL_REBUILD) run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (!shellBuilt || process.env.QUORVEL_REBUILD) run('npx', ['tsc', '-p', 'tsconfig.node.json']);

const shell = spawnSync(process.execPath, ['dist/app/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(shell.status ?? 1);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
