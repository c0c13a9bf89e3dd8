// Writes the README's table of fit counts from the fills themselves, so that it cannot drift
// from them (a unit test fails while it does). Run: node scripts/fit-table.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const readme = fileURLToPath(new URL('../README.md', import.meta.url));
const { module } = await runnerImport(`${root}bench/fill/fit-table.ts`, {
  configFile: false,
  root,
  logLevel: 'error',
});

const text = readFileSync(readme, 'utf8');
const [start, end] = module.FIT_TABLE_MARKS;
const from = text.indexOf(start);
const to = text.indexOf(end);
if (from < 0 || to < from) {
  console.error(`README.md has no "${start}" … "${end}" section`);
  process.exit(1);
}
const table = `${start}\n\n${module.fitTable()}\n\n`;
writeFileSync(readme, text.slice(0, from) + table + text.slice(to));
console.log('README.md: fit table written');
