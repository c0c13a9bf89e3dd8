// Runs every test runner (unit and server tests in Node, then the browser tests)
// and ends with one line totalling them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'quorvel-tests-'));
const vitestJson = join(work, 'vitest.json');
const playwrightJson = join(work, 'playwright.json');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when a signal ended the child or it could not be started; that counts as 1,
  // a failure.
  return result.status ?? 1;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

function countVitest(report) {
  // Without a report the runner ended before writing one. Counting that as one failure keeps the
  // total from reading "0 failed".
  if (!report) return { passed: 0, failed: 1 };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function countPlaywright(report) {
  if (!report) return { passed: 0, failed: 1 };
  const s = report.stats;
  // A flaky test failed first and passed on a retry, so it counts as passed. Skipped tests are in
  // neither number.
  return { passed: s.expected + s.flaky, failed: s.unexpected };
}

/**
 * The page goes into the temporary folder, and the browser tests are given the same folder below,
 * so this build has to run before them.
 */
const pageDir = join(work, 'page');
const buildStatus = run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  QUORVEL_PAGE_OUT: pageDir,
});
const shellStatus = run('npx', ['tsc', '-p', 'tsconfig.node.json']);
const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const playwrightStatus = run('npx', ['playwright', 'test'], {
  QUORVEL_PAGE_DIR: pageDir,
  QUORVEL_PW_JSON: playwrightJson,
});

const unit = countVitest(readJson(vitestJson));
const browser = countPlaywright(readJson(playwrightJson));
const buildFailures = (buildStatus ? 1 : 0) + (shellStatus ? 1 : 0);
const passed = unit.passed + browser.passed;
const failed = unit.failed + browser.failed + buildFailures;
console.log(`\nunit and server: ${unit.passed} passed, ${unit.failed} failed`);
console.log(`browser: ${browser.passed} passed, ${browser.failed} failed`);
console.log(`${passed} passed, ${failed} failed`);
// The runners' own statuses count too: one can end with an error although its report lists no
// failed test.
process.exit(failed || vitestStatus || playwrightStatus ? 1 : 0);
