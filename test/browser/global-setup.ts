import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds the pages once per run into a folder of its own, so that parallel runs never
 * serve each other's half-written builds. QUORVEL_PAGE_DIR reuses an existing build.
 */
export default function globalSetup(): void {
  if (process.env.QUORVEL_PAGE_DIR) return;
  const out = mkdtempSync(join(tmpdir(), 'quorvel-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_PAGE_OUT: out },
  });
  process.env.QUORVEL_PAGE_DIR = out;
}
