// One running instance per user: the lock a launch leaves, the handshake by which a second
// launch asks the first for its window, and what a stale lock or a stranger on its port can do.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  ACTIVATE_PATH,
  CHALLENGE_LIFE_MS,
  CHALLENGE_PATH,
  ControlServer,
  NONCE_HEADER,
  PROOF_HEADER,
} from '../../app/shell/control-server';
import { handshakeProof, makeNonce, makeSecret } from '../../app/shell/guard';
import { activateRunningInstance } from '../../app/shell/lock';
import { freePort, startShell } from './shell-harness';

/** A program on the lock's port that knows no secret: it records every byte and says yes. */
async function impostor(
  answer: string,
): Promise<{ port: number; received: () => string; close: () => void }> {
  // The buffer is shared by all connections, so received() also shows what a launch sends if it
  // comes back on a second socket, as it would to activate after the challenge.
  const chunks: Buffer[] = [];
  const server = createNetServer((socket) => {
    // The text seen so far is kept per socket, because each connection must complete its own
    // header block. Reading as latin1 maps every byte to one character, so a chunk boundary can't
    // garble anything.
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      seen += chunk.toString('latin1');
      // The blank line ends the request headers. The answer goes out then, without waiting for a
      // body, and end() closes the connection so the caller isn't left hanging.
      if (seen.includes('\r\n\r\n')) socket.end(answer);
    });
    // A socket error without a listener is thrown as an uncaught exception, so a caller that
    // resets the connection would otherwise bring down the test run.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => Buffer.concat(chunks).toString('latin1'),
    close: () => server.close(),
  };
}

/**
 * Content-Length is taken from the string's length, which equals the byte count only for ASCII.
 * The bodies passed here are empty or JSON of hex digits, so the two agree.
 */
function httpAnswer(status: string, body = ''): string {
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
}

describe('one instance per user', () => {
  test('a second launch asks the first for its window and ends; forged calls are refused', async () => {
    const first = await startShell({ readyLine: /^Upload server running/ });
    const post = (path: string, headers: Record<string, string>) =>
      fetch(`${first.origin}${path}`, { method: 'POST', headers });
    // Two hex digits repeated 32 times give 64 characters, the length of a 32-byte nonce. It has
    // to be well formed, or the challenge would be refused and no nonce issued for the calls
    // below.
    const nonce = 'ab'.repeat(32);
    const challenge = await post('/v1/activate/challenge', { 'Quorvel-Nonce': nonce });
    const { nonce: issued } = (await challenge.json()) as { nonce: string };
    // The entries are awaited one after another, and that order carries the test: the second call
    // spends the issued nonce before the third presents it again. The first shows that the real
    // secret as a bearer token doesn't activate anything, and the last that a valid nonce doesn't
    // help a request with a foreign Origin.
    const refused = [
      await post('/v1/activate', { Authorization: `Bearer ${first.secret}` }),
      await post('/v1/activate', { 'Quorvel-Nonce': issued, 'Quorvel-Proof': '0'.repeat(64) }),
      // A challenge is answered once: the wrong proof above used it up.
      await post('/v1/activate', { 'Quorvel-Nonce': issued, 'Quorvel-Proof': first.secret }),
      await post('/v1/activate/challenge', { 'Quorvel-Nonce': 'short' }),
      await post('/v1/activate/challenge', { 'Quorvel-Nonce': nonce, Origin: 'http://evil.test' }),
    ];
    expect(refused.map((response) => response.status)).toEqual([403, 403, 403, 403, 403]);
    // The lock is read while the first instance is running, since a regular stop removes it, as
    // the end of this test checks.
    const lock = JSON.parse(
      readFileSync(join(first.home, '.config', 'Quorvel', 'instance.json'), 'utf8'),
    );
    expect(lock).toMatchObject({
      pid: first.child.pid,
      origin: first.origin,
      secret: first.secret,
    });
    // A 403 alone would not show that nothing happened: the window request must also be missing
    // from the log.
    expect(first.lines).not.toContain('Another launch asked for the main window');

    // Marking the log's length before the second launch keeps the checks below from being
    // satisfied by lines of the first instance's own start.
    const from = first.lines.length;
    // Sharing the home folder is what makes the second launch find the first one's lock. With a
    // home of its own it would simply start.
    const second = await startShell({ home: first.home, readyLine: /already running/ });
    expect(await second.waitForExit()).toBe(0);
    await first.waitForLine(/^Design page: /, from);
    expect(first.lines.slice(from)).toContain('Another launch asked for the main window');
    expect(second.lines.some((line) => line.startsWith('Upload server'))).toBe(false);
    await first.stop();
    expect(existsSync(join(first.home, '.config', 'Quorvel', 'instance.json'))).toBe(false);
  });

  test('a lock left by a process that is gone does not stop a launch', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    const dir = join(home, '.config', 'Quorvel');
    // The pid is 4194304 + 17 = 4194321, above the highest pid limit Linux allows, so no live
    // process there can happen to own it.
    const stale = { pid: 2 ** 22 + 17, origin: 'http://127.0.0.1:9', secret: 'ab'.repeat(32) };
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'instance.json'), JSON.stringify(stale));
    const shell = await startShell({ home, readyLine: /^Upload server running/ });
    const lock = JSON.parse(readFileSync(join(dir, 'instance.json'), 'utf8'));
    await shell.stop();
    expect(lock).toMatchObject({ pid: shell.child.pid, origin: shell.origin });
  });

  test.each([
    ['says yes to everything', httpAnswer('204 No Content')],
    [
      'answers the challenge with a made-up proof',
      httpAnswer('200 OK', JSON.stringify({ nonce: 'cd'.repeat(32), proof: 'ef'.repeat(32) })),
    ],
  ])(
    'a stale lock whose port another program took: the program %s, learns nothing, the launch takes over',
    async (_name, answer) => {
      // The two cases differ in how far the program gets: a bare 204 holds no proof at all, while
      // the JSON has two strings of 64 hex digits in the right fields but computed without the
      // secret.
      const other = await impostor(answer);
      const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
      const dir = join(home, '.config', 'Quorvel');
      const secret = '5e'.repeat(32);
      // A live process (this test's) with the other program's port: only the proof can tell.
      const stale = { pid: process.pid, origin: `http://127.0.0.1:${other.port}`, secret };
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'instance.json'), JSON.stringify(stale));
      const shell = await startShell({ home, readyLine: /^Upload server running/ });
      // The new lock must be read before stop(), which deletes it.
      const lock = JSON.parse(readFileSync(join(dir, 'instance.json'), 'utf8'));
      await shell.stop();
      other.close();
      const received = other.received();
      // The m flag lets ^ match at each request line in the joined bytes. A list with exactly one
      // entry shows that the launch sent its challenge once and never went on to the activation
      // path.
      expect(received.match(/^POST \S+/gm)).toEqual(['POST /v1/activate/challenge']);
      // The secret is looked for in both of its likely spellings: as hex in either case, thanks to
      // the lower-casing, and as base64 of its 32 raw bytes.
      expect(received.toLowerCase()).not.toContain(secret);
      expect(received).not.toContain(Buffer.from(secret, 'hex').toString('base64'));
      expect(shell.lines.some((line) => line.includes('already running'))).toBe(false);
      expect(lock).toMatchObject({ pid: shell.child.pid, origin: shell.origin });
      // Taking over must bring a new secret, not carry on the one from the stale lock.
      expect(lock.secret).not.toBe(secret);
    },
  );
});

describe('a stale lock', () => {
  test('naming a live process whose port nobody holds is taken over, and the new lock is private', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    const dir = join(home, '.config', 'Quorvel');
    const file = join(dir, 'instance.json');
    // A crash's lock whose pid now belongs to another live process (this test's).
    const stale = {
      pid: process.pid,
      origin: `http://127.0.0.1:${await freePort()}`,
      secret: 'ab'.repeat(32),
    };
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(stale));
    // The mode is set explicitly because the umask limits what writeFileSync gives a new file.
    // Starting from 0644 matters: a mode passed while writing applies only when the file is
    // created, so merely overwriting this lock would leave it readable by others.
    chmodSync(file, 0o644);
    // Either line counts as ready, so a launch that believes the stale lock also gets this far and
    // then fails at a plain assertion below.
    const shell = await startShell({
      home,
      readyLine: /^(Upload server running|Quorvel is already running)/,
    });
    const lock = JSON.parse(readFileSync(file, 'utf8'));
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = statSync(file).mode & 0o777;
    await shell.stop();
    expect(shell.lines.some((line) => line.includes('already running'))).toBe(false);
    expect(lock).toMatchObject({ pid: shell.child.pid, origin: shell.origin });
    expect(mode).toBe(0o600);
  });
});

describe('the handshake', () => {
  /** A running instance as a launch meets it: it answers with the right proof, in `padding` spaces. */
  async function provingInstance(secret: string, padding: number) {
    const activations: string[] = [];
    const server = createHttpServer((req, res) => {
      // Node lower-cases the names of incoming headers, so this lookup works only with a
      // lower-case NONCE_HEADER.
      const launch = String(req.headers[NONCE_HEADER]);
      if (req.url === CHALLENGE_PATH) {
        const nonce = makeNonce();
        // The instance proves itself with the role 'instance' and the launch's nonce first. The
        // launch's own proof, built further down, uses the role 'launch' and the opposite nonce
        // order, so the two sides' inputs differ.
        const proof = handshakeProof(secret, 'instance', launch, nonce);
        // JSON allows trailing whitespace, so the padding changes the answer's length and nothing
        // else: the proof stays right and the text still parses.
        res.end(`${JSON.stringify({ nonce, proof })}${' '.repeat(padding)}`);
      } else {
        activations.push(String(req.url));
        res.writeHead(204).end();
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { origin, activations, close: () => server.close() };
  }

  test.each([
    ['a short answer is believed', 0, true],
    // The answer is two hex strings; a long one is not the app's, however right its proof.
    ['an answer past 1 KiB is not read', 1024, false],
  ])('%s', async (_name, padding, believed) => {
    const secret = makeSecret();
    const instance = await provingInstance(secret, padding);
    // Any live process other than this one will do: the proof is what counts.
    const asked = await activateRunningInstance({
      pid: process.ppid,
      origin: instance.origin,
      secret,
    });
    instance.close();
    expect(asked).toBe(believed);
    // An instance that isn't believed must not be sent an activation either, so its list stays
    // empty.
    expect(instance.activations).toEqual(believed ? [ACTIVATE_PATH] : []);
  });

  test('a challenge is good for 10 s and once; only the 16 newest are kept', async () => {
    // The server reads its time through the now callback below, so assigning to this variable
    // moves its clock without any waiting.
    let now = 1_750_000_000_000;
    const secret = makeSecret();
    let activated = 0;
    const control = await ControlServer.start({
      pageDir: mkdtempSync(join(tmpdir(), 'quorvel-pages-')),
      secret,
      onRequest: () => null,
      // The void operator discards the new count, so the callback returns undefined.
      onActivate: () => void (activated += 1),
      now: () => now,
    });
    const post = (path: string, headers: Record<string, string>) =>
      fetch(`${control.origin}${path}`, { method: 'POST', headers });
    const challenge = async () => {
      const launch = makeNonce();
      const answer = await post(CHALLENGE_PATH, { [NONCE_HEADER]: launch });
      const { nonce } = (await answer.json()) as { nonce: string };
      return { launch, nonce };
    };
    // Only the server's nonce and the proof are sent. The launch's nonce is part of the proof but
    // isn't repeated, so the server has to remember it from the challenge.
    const activate = async ({ launch, nonce }: { launch: string; nonce: string }) => {
      const proof = handshakeProof(secret, 'launch', nonce, launch);
      return (await post(ACTIVATE_PATH, { [NONCE_HEADER]: nonce, [PROOF_HEADER]: proof })).status;
    };
    try {
      // Both challenges are issued at the same clock value, so one can test the limit itself and
      // the other the millisecond after it.
      const [onTime, late] = [await challenge(), await challenge()];
      // Exactly at the limit, 10,000 ms after issue, a challenge is still good. One more
      // millisecond makes the unused one 10,001 ms old, so age alone explains its refusal.
      now += CHALLENGE_LIFE_MS;
      expect(await activate(onTime)).toBe(204);
      expect(await activate(onTime)).toBe(403);
      now += 1;
      expect(await activate(late)).toBe(403);

      const oldest = await challenge();
      const newer = [];
      // With the oldest this makes 17 challenges at one clock value, so only the count can push
      // one out. The first of the newer ones is then the sixteenth newest and must still work.
      for (let i = 0; i < 16; i += 1) newer.push(await challenge());
      expect(await activate(oldest)).toBe(403);
      expect(await activate(newer[0]!)).toBe(204);
      // The two 204 answers each ran the callback once, and the three refusals did not run it.
      expect(activated).toBe(2);
    } finally {
      await control.close();
    }
  });
});
