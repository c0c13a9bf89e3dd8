// Upload throughput and memory: this server against a bare one that writes bodies unparsed, and
// against an earlier build when one is named (its built upload server module); then this server's
// throughput for 50 guests alone and while 16 addresses try to hold every connection, in the
// same run.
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
const ATTACK = fileURLToPath(new URL('./attack.mjs', import.meta.url));
const SERVERS = {
  baseline: 'baseline',
  quorvel: fileURLToPath(new URL('../../dist/app/upload/server.js', import.meta.url)),
  ...(process.argv[2] ? { earlier: process.argv[2] } : {}),
};
const MODES = Object.keys(SERVERS);

/** A JPEG of 4 × 3 pixels as far as the server looks: frame and scan headers, then `data`. */
const JPEG_HEAD = Buffer.from(
  'ffd8ffc0001108000300040301110002110003110' + '0ffda000c03010002110311003f00',
  'hex',
);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** One guest's form around a photo of `photoBytes`; its first bytes are stamped per upload. */
function form(photoBytes) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="IMG_0001.JPG"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const body = Buffer.concat([
    head,
    JPEG_HEAD,
    randomBytes(photoBytes - JPEG_HEAD.length - JPEG_END.length),
    JPEG_END,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const stampAt = head.length + JPEG_HEAD.length;
  // No two uploads alike, or the server would answer the twins with the name it already has.
  return { body, stamp: (n) => body.writeUInt32BE(n, stampAt) };
}

function post(port, body, localAddress) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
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

async function startChild(script, args, ready) {
  const child = spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise((resolve, reject) => {
    child.stdout.once('data', (data) => resolve(String(data).trim()));
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
  if (ready && line !== ready) throw new Error(`${script} said ${line}`);
  return { child, line };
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

/** Each guest from an address of its own, 127.0.1.1 and on, as fifty phones would be. */
async function runGuests(port, photoBytes, clients, perClient) {
  let sent = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: clients }, async (_, guest) => {
      const { body, stamp } = form(photoBytes);
      for (let i = 0; i < perClient; i++) {
        stamp(guest * perClient + i);
        await post(port, body, `127.0.1.${guest + 1}`);
        sent += body.length;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { seconds, gigabytes: sent / 1e9 };
}

async function measure(mode, photoBytes, clients, perClient, { attack = false } = {}) {
  const folder = mkdtempSync(join(tmpdir(), `quorvel-bench-${mode}-`));
  const server = await startChild(SERVER, [SERVERS[mode], folder]);
  const port = Number(server.line);
  const attacker = attack ? await startChild(ATTACK, [String(port)], 'holding') : null;
  try {
    const { seconds, gigabytes } = await runGuests(port, photoBytes, clients, perClient);
    return {
      mbPerSecond: (gigabytes * 1000) / seconds,
      cpuPerGB: cpuSeconds(server.child.pid) / gigabytes,
      peak: peakMiB(server.child.pid),
    };
  } finally {
    attacker?.child.kill();
    server.child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

const best = Object.fromEntries(MODES.map((mode) => [mode, 0]));
const cpu = Object.fromEntries(MODES.map((mode) => [mode, Infinity]));
const peaks = Object.fromEntries(MODES.map((mode) => [mode, 0]));
const crowd = { alone: 0, attacked: 0 };
for (let round = 0; round < ROUNDS; round++) {
  for (const mode of MODES) {
    const result = await measure(mode, PHOTO_BYTES, CLIENTS, UPLOADS_PER_CLIENT);
    best[mode] = Math.max(best[mode], result.mbPerSecond);
    cpu[mode] = Math.min(cpu[mode], result.cpuPerGB);
    peaks[mode] = Math.max(peaks[mode], result.peak);
  }
  for (const [name, attack] of [
    ['alone', false],
    ['attacked', true],
  ]) {
    const result = await measure('quorvel', PHOTO_BYTES, CLIENTS, UPLOADS_PER_CLIENT, { attack });
    crowd[name] = Math.max(crowd[name], result.mbPerSecond);
  }
}
console.log(
  `${CLIENTS} guests x ${UPLOADS_PER_CLIENT} photos of ${PHOTO_BYTES / 1e6} MB, best of ${ROUNDS}`,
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
console.log('The same guests while 16 addresses hold 16 idle sockets each, reopened as they close');
console.log(`  alone:    ${crowd.alone.toFixed(0)} MB/s`);
console.log(`  attacked: ${crowd.attacked.toFixed(0)} MB/s`);
console.log(
  `  ratio:    ${(crowd.attacked / crowd.alone).toFixed(2)} of the guests' MB/s alone (goal at least 0.80)`,
);

for (const mode of MODES) {
  const { peak } = await measure(mode, BIG_PHOTO_BYTES, CLIENTS, 1);
  console.log(
    `${CLIENTS} concurrent 16 MiB uploads, ${mode}: peak ${peak.toFixed(0)} MiB (goal under 300 MiB)`,
  );
}
