// Runs the real shell as a child process in a temporary home, and talks to it the way its pages
// and other programs on the machine would.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

const REPO = resolve(import.meta.dirname, '..', '..');
const LINE_WAIT_MS = 10_000;

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const dir of ['app', 'app/shell', 'app/shared', 'app/upload']) {
    for (const name of readdirSync(join(REPO, dir)).sort()) {
      if (name.endsWith('.ts')) hash.update(name).update(readFileSync(join(REPO, dir, name)));
    }
  }
  return hash
    .update(readFileSync(join(REPO, 'tsconfig.node.json')))
    .digest('hex')
    .slice(0, 16);
}

/**
 * Compiles the shell once per source version into node_modules/.cache (inside the repository,
 * so the compiled code finds the installed packages) and returns its entry file.
 */
export function buildShell(): string {
  const cache = join(REPO, 'node_modules', '.cache', 'quorvel-shell');
  const out = join(cache, sourceHash());
  if (!existsSync(join(out, 'main.js'))) {
    mkdirSync(cache, { recursive: true });
    const work = mkdtempSync(join(cache, 'build-'));
    try {
      execFileSync('npx', ['tsc', '-p', 'tsconfig.node.json', '--outDir', work], { cwd: REPO });
    } catch (error) {
      // Type errors are the type check's to report; the shell still runs if it was emitted.
      if (!existsSync(join(work, 'main.js'))) throw error;
    }
    removeOldBuilds(cache);
    try {
      renameSync(work, out);
    } catch {
      rmSync(work, { recursive: true, force: true }); // another run got there first
    }
  }
  return join(out, 'main.js');
}

/** Drops builds of earlier source versions made more than a day ago. */
function removeOldBuilds(cache: string): void {
  const dayAgo = Date.now() - 86_400_000;
  for (const name of readdirSync(cache)) {
    const dir = join(cache, name);
    if (statSync(dir).mtimeMs < dayAgo) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A stand-in browser program that appends the arguments of each start to `record` (one JSON
 * array a line) and exits, as a browser that hands the window to its running self does.
 */
export function fakeBrowser(record: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'quorvel-browser-')), 'chromium');
  writeFileSync(
    file,
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

/** The arguments of the first `count` starts of the stand-in browser, once it has had as many. */
export async function launches(record: string, count: number): Promise<string[][]> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const lines = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : [];
    if (lines.length >= count) return lines.map((line) => JSON.parse(line) as string[]);
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`Fewer than ${count} browser launches`);
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface ShellProcess {
  child: ChildProcess;
  home: string;
  lines: string[];
  /** The design page address as logged: it opens the page once (its one-time code). */
  address: string;
  origin: string;
  port: number;
  /** The session key, read from the instance lock as the user's own programs can. */
  secret: string;
  uploadPort: number;
  defaultFolder: string;
  waitForLine(pattern: RegExp, from?: number): Promise<string>;
  waitForExit(): Promise<number | null>;
  /** A fresh address of `page` with its own one-time code, asked of the shell over the bridge. */
  pageAddress(page?: 'index' | 'settings'): Promise<string>;
  /** Asks the shell to quit, as the system does at log-out. */
  stop(): Promise<void>;
  /** Ends the shell at once, as a crash would: it closes nothing and leaves its lock. */
  kill(): Promise<void>;
}

/** The instance lock of the shell in `home`: its origin and session key. */
export function readInstanceLock(home: string): { pid: number; origin: string; secret: string } {
  return JSON.parse(readFileSync(join(home, '.config', 'Quorvel', 'instance.json'), 'utf8'));
}

export interface ShellStart {
  home?: string;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Wait for this line before returning; the design page line by default. */
  readyLine?: RegExp;
}

function lineWaiter(lines: string[], child: ChildProcess) {
  return (pattern: RegExp, from = 0): Promise<string> =>
    new Promise((resolveLine, reject) => {
      const check = (): boolean => {
        const found = lines.slice(from).find((line) => pattern.test(line));
        if (found === undefined) return false;
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolveLine(found);
        return true;
      };
      const timer = setTimeout(() => {
        child.stdout?.off('data', check);
        reject(new Error(`No line ${pattern} in:\n${lines.join('\n')}`));
      }, LINE_WAIT_MS);
      // Lines are appended by the reader below before this listener runs.
      if (!check()) child.stdout?.on('data', check);
    });
}

/** Starts the shell with --no-window on free ports in a fresh (or the given) home folder. */
export async function startShell(options: ShellStart = {}): Promise<ShellProcess> {
  const entry = buildShell();
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const uploadPort = await freePort();
  // No display and no inherited config folder, unless the test asks for them.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const name of ['XDG_CONFIG_HOME', 'DISPLAY', 'WAYLAND_DISPLAY']) delete env[name];
  Object.assign(env, options.env);
  const args = options.args ?? [
    '--no-window',
    '--upload-port',
    String(uploadPort),
    '--control-port',
    '0',
  ];
  const child = spawn(process.execPath, [entry, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.prependListener('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const waitForLine = lineWaiter(lines, child);
  const shell: ShellProcess = {
    child,
    home,
    lines,
    address: '',
    origin: '',
    port: 0,
    secret: '',
    uploadPort,
    defaultFolder: join(home, 'Documents', 'Quorvel', 'uploads'),
    waitForLine,
    waitForExit: () => exited,
    pageAddress: async (page = 'index') => {
      const peer = await connectBridge(shell, 'settings');
      const reply = await peer.request('page-code');
      await peer.close();
      return `${shell.origin}/${page}.html#code=${(reply.result as { code: string }).code}`;
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  const ready = options.readyLine ?? /^Design page: /;
  await waitForLine(ready);
  const design = lines.find((line) => line.startsWith('Design page: '));
  if (design) shell.address = design.slice('Design page: '.length);
  const lockFile = join(home, '.config', 'Quorvel', 'instance.json');
  if (child.exitCode === null && existsSync(lockFile)) {
    const lock = readInstanceLock(home);
    if (lock.pid === child.pid) {
      const url = new URL(lock.origin);
      Object.assign(shell, { origin: url.origin, port: Number(url.port), secret: lock.secret });
    }
  }
  return shell;
}

export interface ShellMessage {
  type: string;
  id?: number | null;
  ok?: boolean;
  result?: unknown;
  error?: { code: string; message: string };
  event?: string;
  path?: string;
  menu?: { label: string; items: { id: string; label: string }[] }[];
  [key: string]: unknown;
}

export interface BridgePeer {
  messages: ShellMessage[];
  /** Settles when the connection has closed, from either end. */
  closed: Promise<void>;
  /** Sends a raw text and returns the reply carrying `id`. */
  sendRaw(text: string, id: number | null): Promise<ShellMessage>;
  request(type: string, fields?: Record<string, unknown>): Promise<ShellMessage>;
  waitFor(test: (message: ShellMessage) => boolean, from?: number): Promise<ShellMessage>;
  close(): Promise<void>;
}

/** A page's bridge connection, made as the app's own pages make it. */
export async function connectBridge(
  shell: ShellProcess,
  role: 'main' | 'settings',
): Promise<BridgePeer> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${shell.port}/bridge?role=${role}`,
    ['quorvel.v1', `key.${shell.secret}`],
    {
      origin: shell.origin,
    },
  );
  const messages: ShellMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as ShellMessage);
    for (const wake of waiters) wake();
  });
  await new Promise<void>((done, reject) => {
    socket.once('open', () => done());
    socket.once('error', reject);
  });
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  let nextId = 1;
  const waitFor = (test: (message: ShellMessage) => boolean, from = 0): Promise<ShellMessage> =>
    new Promise((done, reject) => {
      const wake = (): void => {
        const found = messages.slice(from).find(test);
        if (!found) return;
        waiters.delete(wake);
        clearTimeout(timer);
        done(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`No such message among ${JSON.stringify(messages)}`));
      }, LINE_WAIT_MS);
      waiters.add(wake);
      wake();
    });
  const sendRaw = (text: string, id: number | null): Promise<ShellMessage> => {
    const from = messages.length;
    socket.send(text);
    return waitFor((message) => message.type === 'reply' && message.id === id, from);
  };
  return {
    messages,
    closed,
    sendRaw,
    request: (type, fields = {}) => {
      const id = nextId++;
      return sendRaw(JSON.stringify({ v: 1, id, type, ...fields }), id);
    },
    waitFor,
    close: () =>
      new Promise<void>((done) => {
        socket.once('close', () => done());
        socket.close();
      }),
  };
}

/** One masked WebSocket text frame, as a client sends it. */
export function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = payload.map((byte, i) => byte ^ mask[i % 4]!);
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/**
 * Sends a bridge handshake with exactly the given headers (null leaves one out), followed at once
 * by `then` bytes, and returns the status line of the answer.
 */
export function rawHandshake(
  port: number,
  headers: Record<string, string | null>,
  then: Buffer = Buffer.alloc(0),
  path = '/bridge?role=settings',
): Promise<string> {
  const lines = [`GET ${path} HTTP/1.1`];
  const all: Record<string, string | null> = {
    Host: `127.0.0.1:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    ...headers,
  };
  for (const [name, value] of Object.entries(all))
    if (value !== null) lines.push(`${name}: ${value}`);
  return new Promise((done, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\r\n')) {
        socket.destroy();
        done(answer.slice(0, answer.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
    socket.setTimeout(LINE_WAIT_MS, () => reject(new Error('no answer')));
    socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), then]));
  });
}

/** A plain HTTP/1.1 request with exactly these headers; returns status and body. */
export function rawRequest(
  port: number,
  requestLine: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: string; body: Buffer }> {
  const head = [
    requestLine,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  return new Promise((done, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const headText = all.subarray(0, split).toString('latin1');
      done({
        status: Number(headText.split(' ')[1]),
        headers: headText,
        body: all.subarray(split + 4),
      });
    });
    socket.on('error', reject);
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
  });
}
