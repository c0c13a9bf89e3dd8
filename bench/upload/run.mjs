// Upload throughput and memory: this server against a bare one that writes bodies unparsed, and
// against an earlier build when one is named (its built upload server module).
// Run on demand: npm run build:shell && node bench/upload/run.mjs [EARLIER/dist/app/upload/server.js]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

const CLIENTS = 50;
const UPLOADS_PER_CLIENT = 10;
const PHOTO_BYTES = 5_000_000;
const BIG_PHOTO_BYTES = 16 * 1024 * 1024;
const ROUNDS = 3;
const BOUNDARY = '----QuorvelBenchBoundary';
const SERVER = fileURLToPath(new URL('./server.mjs', import.meta.url));
const SERVERS = {
  baseline: 'baseline',
  quorvel: fileURLToPath(new URL('../../dist/app/upload/server.js', import.meta.url)),
  ...(process.argv[2] ? { earlier: process.argv[2] } : {}),
};
const MODES = Object.keys(SERVERS);

function form(photo) {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="IMG_0001.JPG"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function post(port, body) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function startChild(mode, folder) {
  const child = spawn(process.execPath, [SERVER, SERVERS[mode], folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (data) => resolve(Number(String(data).trim())));
    child.once('exit', (code) => reject(new Error(`${mode} server ended with ${code}`)));
  });
  return { child, port };
}

/** CPU time a process has used so far, in seconds (Linux, 100 ticks a second). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Peak resident memory of a process so far, in MiB (Linux). */
function peakMiB(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmHWM:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : NaN;
}

async function measure(mode, body, clients, perClient) {
  const folder = mkdtempSync(join(tmpdir(), `quorvel-bench-${mode}-`));
  const { child, port } = await startChild(mode, folder);
  try {
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        for (let i = 0; i < perClient; i++) await post(port, body);
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const gigabytes = (body.length * clients * perClient) / 1e9;
    return {
      mbPerSecond: (gigabytes * 1000) / seconds,
      cpuPerGB: cpuSeconds(child.pid) / gigabytes,
      peak: peakMiB(child.pid),
    };
  } finally {
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

const photo = form(randomBytes(PHOTO_BYTES));
const best = Object.fromEntries(MODES.map((mode) => [mode, 0]));
const cpu = Object.fromEntries(MODES.map((mode) => [mode, Infinity]));
const peaks = Object.fromEntries(MODES.map((mode) => [mode, 0]));
for (let round = 0; round < ROUNDS; round++) {
  for (const mode of MODES) {
    const result = await measure(mode, photo, CLIENTS, UPLOADS_PER_CLIENT);
    best[mode] = Math.max(best[mode], result.mbPerSecond);
    cpu[mode] = Math.min(cpu[mode], result.cpuPerGB);
    peaks[mode] = Math.max(peaks[mode], result.peak);
  }
}
console.log(
  `${CLIENTS} clients x ${UPLOADS_PER_CLIENT} photos of ${PHOTO_BYTES / 1e6} MB, best of ${ROUNDS}`,
);
for (const mode of MODES) {
  console.log(
    `  ${mode.padEnd(8)}: ${best[mode].toFixed(0)} MB/s, server CPU ${cpu[mode].toFixed(2)} s/GB, ` +
      `peak ${peaks[mode].toFixed(0)} MiB`,
  );
}
console.log(
  `  ratio:    ${(best.quorvel / best.baseline).toFixed(2)} of the baseline's MB/s (goal at least 0.80)`,
);
console.log(`  CPU:      ${(cpu.quorvel / cpu.baseline).toFixed(2)} times the baseline's per GB`);
if (best.earlier) {
  console.log(
    `  against the earlier build: ${(best.quorvel / best.earlier).toFixed(2)} of its MB/s, ` +
      `${(cpu.quorvel / cpu.earlier).toFixed(2)} times its CPU per GB`,
  );
}

const big = form(randomBytes(BIG_PHOTO_BYTES));
for (const mode of MODES) {
  const { peak } = await measure(mode, big, CLIENTS, 1);
  console.log(
    `${CLIENTS} concurrent 16 MiB uploads, ${mode}: peak ${peak.toFixed(0)} MiB (goal under 300 MiB)`,
  );
}
