// The shell's small pure parts: address choice, door checks, command lines, menu, paths.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { getLocalIP } from '../../app/shell/addresses';
import { appDataDir } from '../../app/shell/app-data';
import { findBrowser } from '../../app/shell/browser';
import { parseArgs } from '../../app/shell/cli';
import { chosenFolder, fileManagerCommand, folderDialogCommand } from '../../app/shell/dialogs';
import {
  handshakeProof,
  isAllowedHost,
  offeredKey,
  offeredProtocols,
  secretMatches,
} from '../../app/shell/guard';
import { buildMenu, matchesAccelerator, watchLabel, withItemLabel } from '../../app/shared/menu';
import { codeFromFragment } from '../../app/shared/protocol';
import { parseQrQuery } from '../../app/shell/qr';
import { resolvePageFile } from '../../app/shell/static-files';

/**
 * Builds one entry in the shape Node's `networkInterfaces()` returns. Only the address, the family
 * and the internal flag vary between cases; the other fields are there to satisfy the type.
 */
function address(
  address: string,
  family: 'IPv4' | 'IPv6',
  internal: boolean,
): NetworkInterfaceInfo {
  const base = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  // `NetworkInterfaceInfo` is a union told apart by `family`, and its IPv6 side requires a
  // `scopeid`. Each branch therefore builds its own member.
  return family === 'IPv4' ? { ...base, family } : { ...base, family, scopeid: 0 };
}

describe('getLocalIP', () => {
  // Each row gives a name, the interfaces and the expected address. The order of keys in an object
  // is the listing order, so moving an entry can change the right answer: with `br0` before `eth0`
  // the result is 192.168.1.30.
  test.each([
    ['no interfaces', {}, 'localhost'],
    ['loopback only', { lo: [address('127.0.0.1', 'IPv4', true)] }, 'localhost'],
    ['IPv6 only', { eth0: [address('fe80::1', 'IPv6', false)] }, 'localhost'],
    [
      'first external IPv4 in listing order, past IPv6 and loopback',
      {
        lo: [address('127.0.0.1', 'IPv4', true)],
        wlan0: [address('fe80::2', 'IPv6', false), address('192.168.1.20', 'IPv4', false)],
        eth0: [address('10.0.0.5', 'IPv4', false)],
      },
      '192.168.1.20',
    ],
    [
      'an interface with no addresses is skipped',
      { tun0: undefined, eth1: [address('10.1.1.1', 'IPv4', false)] },
      '10.1.1.1',
    ],
    [
      'container bridges, VM adapters and tunnels give way to a real interface listed later',
      {
        docker0: [address('172.17.0.1', 'IPv4', false)],
        'br-1a2b3c': [address('172.18.0.1', 'IPv4', false)],
        virbr0: [address('192.168.122.1', 'IPv4', false)],
        veth9f2: [address('169.254.3.3', 'IPv4', false)],
        vmnet8: [address('192.168.64.1', 'IPv4', false)],
        vboxnet0: [address('192.168.56.1', 'IPv4', false)],
        utun3: [address('10.8.0.2', 'IPv4', false)],
        tun0: [address('10.9.0.2', 'IPv4', false)],
        tap1: [address('10.10.0.2', 'IPv4', false)],
        wg0: [address('10.11.0.2', 'IPv4', false)],
        zt5u4y6e7a: [address('10.147.17.5', 'IPv4', false)],
        wlp2s0: [address('192.168.1.20', 'IPv4', false)],
      },
      '192.168.1.20',
    ],
    [
      'Windows and macOS adapter names',
      {
        'vEthernet (WSL)': [address('172.20.0.1', 'IPv4', false)],
        'VirtualBox Host-Only Network': [address('192.168.56.1', 'IPv4', false)],
        bridge100: [address('192.168.2.1', 'IPv4', false)],
        'Wi-Fi': [address('192.168.0.14', 'IPv4', false)],
      },
      '192.168.0.14',
    ],
    [
      'a virtual address when there is nothing else',
      { lo: [address('127.0.0.1', 'IPv4', true)], docker0: [address('172.17.0.1', 'IPv4', false)] },
      '172.17.0.1',
    ],
    [
      'a plain bridge carrying the network is real',
      { br0: [address('192.168.1.30', 'IPv4', false)], eth0: [address('10.0.0.5', 'IPv4', false)] },
      '192.168.1.30',
    ],
  ])('%s', (_name, interfaces, expected) => {
    expect(getLocalIP(interfaces)).toBe(expected);
  });
});

describe('door checks', () => {
  test('host names: loopback names with our own port only', () => {
    const port = 5123;
    // Case does not matter in the name, and the IPv6 loopback has to come in brackets as it does
    // in a Host header.
    const allowed = ['127.0.0.1:5123', 'localhost:5123', 'LOCALHOST:5123', '[::1]:5123'];
    // The near misses: no port, a trailing dot, a foreign name, the neighbouring port, another
    // address of the loopback range, an empty header and an absent one.
    const refused = [
      '127.0.0.1',
      'localhost',
      'localhost.:5123',
      'evil.test:5123',
      '127.0.0.1:5124',
      '127.0.0.2:5123',
      '',
      undefined,
    ];
    expect(allowed.map((host) => isAllowedHost(host, port))).toEqual(allowed.map(() => true));
    expect(refused.map((host) => isAllowedHost(host, port))).toEqual(refused.map(() => false));
  });

  test('the secret travels as a subprotocol beside the bridge version', () => {
    const key = 'a'.repeat(64);
    expect(offeredKey(offeredProtocols(`quorvel.v1, key.${key}`))).toBe(key);
    // Neither the order of the entries nor the space after the comma matters.
    expect(offeredKey(offeredProtocols(`key.${key},quorvel.v1`))).toBe(key);
    // A well-formed key is ignored when the expected bridge version is not offered beside it.
    expect(offeredKey(offeredProtocols(`quorvel.v2, key.${key}`))).toBeUndefined();
    expect(offeredKey(offeredProtocols(undefined))).toBeUndefined();
    expect(secretMatches(key, key)).toBe(true);
    // Absent, empty, one character short, one too long, and the right length with other
    // characters. Wrong lengths have to give `false` and not throw.
    expect(
      [undefined, '', key.slice(1), `${key}0`, 'b'.repeat(64)].map((given) =>
        secretMatches(key, given),
      ),
    ).toEqual([false, false, false, false, false]);
  });

  test('the handshake proof signs the side and both challenges under the secret', () => {
    // Three distinct 64-character hex strings, so a mix-up between the secret and the two
    // challenges would change the result.
    const [secret, a, b] = ['5e'.repeat(32), '0a'.repeat(32), '0b'.repeat(32)];
    const proof = handshakeProof(secret, 'launch', a, b);
    // Each input changed alone gives another proof: none can be replayed for another.
    const others = [
      handshakeProof(secret, 'instance', a, b),
      handshakeProof(secret, 'launch', b, b),
      handshakeProof(secret, 'launch', a, a),
      handshakeProof(secret, 'launch', b, a),
      handshakeProof('6f'.repeat(32), 'launch', a, b),
    ];
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    expect(handshakeProof(secret, 'launch', a, b)).toBe(proof);
    // A set drops duplicates, so a size of 6 means that the proof and the five variants all differ
    // from each other, not just from the first. The `b, a` variant shows that the order of the
    // challenges counts.
    expect(new Set([proof, ...others]).size).toBe(others.length + 1);
  });

  test("the address fragment's code is taken only when it has the form of one", () => {
    const code = '0123456789abcdef'.repeat(4);
    expect(codeFromFragment(`#code=${code}`)).toBe(code);
    expect(codeFromFragment(`#other=1&code=${code}`)).toBe(code);
    // Refused are an empty fragment, an empty or short value, upper-case hex, and a proper value
    // under the name `key` instead of `code`. All give `null` and none throws.
    expect(
      [``, '#', '#code=', '#code=xyz', `#code=${code.toUpperCase()}`, `#key=${code}`].map(
        codeFromFragment,
      ),
    ).toEqual([null, null, null, null, null, null]);
  });

  test('page paths cannot leave the page folder', () => {
    const root = '/srv/pages';
    expect(resolvePageFile(root, '/')).toBe('/srv/pages/index.html');
    expect(resolvePageFile(root, '/assets/a.js')).toBe('/srv/pages/assets/a.js');
    // `%2e%2e` decodes to `..`, so the check has to hold after decoding. `%00` is a NUL byte, and
    // `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws; that too has to come out
    // as `null`.
    for (const path of [
      '/../secret',
      '/%2e%2e/secret',
      '/assets/%2e%2e/%2e%2e/x',
      '/%00',
      '/%E0%A4%A',
    ]) {
      // The second argument names the path in the failure message, since the loop has many cases
      // and one assertion.
      expect(resolvePageFile(root, path), path).toBeNull();
    }
  });

  test('QR requests: square sizes in range and some data', () => {
    // `URLSearchParams` undoes the percent encoding, so the data comes back as the plain address.
    const read = (query: string) => parseQrQuery(new URLSearchParams(query));
    expect(read('size=400x400&data=http%3A%2F%2F192.168.1.20%3A3000')).toEqual({
      size: 400,
      data: 'http://192.168.1.20:3000',
    });
    // In turn: not square, one below 100, one above 1000, no size, no data, and data of 2049
    // characters. Each breaks one rule while the rest of the query stays valid.
    for (const query of [
      'size=400x401&data=a',
      'size=99x99&data=a',
      'size=1001x1001&data=a',
      'data=a',
      'size=400x400',
      `size=400x400&data=${'a'.repeat(2049)}`,
    ]) {
      expect(() => read(query), query).toThrow();
    }
  });
});

describe('outside programs get the path as one argument', () => {
  // Holds quotes of both kinds, a semicolon, an ampersand and a command substitution, each of
  // which would mean something to a shell or a script. The tests only build commands with it and
  // never run them.
  const hostile = '/tmp/x"; calc & $(reboot) \'end';

  test.each(['darwin', 'win32', 'linux'])('file manager on %s', (platform) => {
    // Equality with a one-element list shows that the path is neither split nor quoted nor joined
    // to another argument.
    expect(fileManagerCommand(platform, hostile).args).toEqual([hostile]);
  });

  test('folder dialogs keep the start folder out of their script text', () => {
    const mac = folderDialogCommand('darwin', hostile)!;
    expect(mac.command).toBe('osascript');
    // The folder arrives as the last argument, apart from the script, so its quotes cannot end a
    // string inside the script text.
    expect(mac.args.at(-1)).toBe(hostile);
    expect(mac.args.slice(0, -1).some((arg) => arg.includes(hostile))).toBe(false);
    const windows = folderDialogCommand('win32', hostile)!;
    expect(windows.args.some((arg) => arg.includes(hostile))).toBe(false);
    // On Windows the folder travels in an environment variable and appears in no argument at all.
    expect(windows.env?.QUORVEL_DIALOG_START).toBe(hostile);
  });

  test('on Linux zenity is preferred to kdialog, and with neither there is no dialog', () => {
    const bin = mkdtempSync(join(tmpdir(), 'quorvel-dialogs-'));
    // The PATH holds only this temporary folder, so dialog programs installed on the test machine
    // cannot affect the result. It is empty for the first check, which expects `null`.
    const env = { PATH: bin };
    expect(folderDialogCommand('linux', hostile, env)).toBeNull();
    for (const name of ['kdialog', 'zenity']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      // `writeFileSync` creates files without the execute bit, so it has to be set for these
      // stand-alone scripts to count as programs.
      chmodSync(join(bin, name), 0o755);
    }
    const zenity = folderDialogCommand('linux', hostile, env)!;
    expect(zenity.command).toBe('zenity');
    // The closing slash marks the path as a folder to open in, not as an entry to select in its
    // parent.
    expect(zenity.args).toContain(`--filename=${hostile}/`);
  });

  test('the chosen folder is the first line without its trailing separator', () => {
    // For `C:\Event\` the CRLF goes first and then the last backslash, leaving `C:\Event`. A lone
    // `/` is kept, since stripping it would leave nothing. Empty output, or just a line break,
    // means that no folder was chosen.
    expect(['/Users/ann/Event/\n', 'C:\\Event\\\r\n', '/\n', '', '\n'].map(chosenFolder)).toEqual([
      '/Users/ann/Event',
      'C:\\Event',
      '/',
      null,
      null,
    ]);
  });
});

describe('finding things', () => {
  test('browser: the flag, then QUORVEL_BROWSER, then the names on PATH in order', () => {
    const bin = mkdtempSync(join(tmpdir(), 'quorvel-browsers-'));
    for (const name of ['google-chrome', 'chromium-browser', 'flagged', 'configured']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      chmodSync(join(bin, name), 0o755);
    }
    // Lacks the execute bit, so the search has to pass over it even though its name is one a
    // browser could have.
    writeFileSync(join(bin, 'chromium'), 'not executable');
    const env = { PATH: bin, QUORVEL_BROWSER: join(bin, 'configured') };
    expect(findBrowser(join(bin, 'flagged'), env, 'linux')).toBe(join(bin, 'flagged'));
    expect(findBrowser(undefined, env, 'linux')).toBe(join(bin, 'configured'));
    // `google-chrome` is on the PATH as well and was created first, so the result follows the
    // order of the names searched for and not that of the files.
    expect(findBrowser(undefined, { PATH: bin }, 'linux')).toBe(join(bin, 'chromium-browser'));
    // A flag that points at nothing gives `null`, although both the variable and the PATH would
    // have offered a browser. An explicit choice is not silently replaced.
    expect(findBrowser(join(bin, 'missing'), env, 'linux')).toBeNull();
    expect(findBrowser(undefined, { PATH: join(bin, 'none') }, 'linux')).toBeNull();
  });

  test('application-data folder per platform', () => {
    const home = '/home/ann';
    expect(appDataDir('linux', {}, home)).toBe('/home/ann/.config/Quorvel');
    // `XDG_CONFIG_HOME` takes the place of the whole `~/.config` part, and the home folder is then
    // not used.
    expect(appDataDir('linux', { XDG_CONFIG_HOME: '/cfg' }, home)).toBe('/cfg/Quorvel');
    expect(appDataDir('darwin', {}, home)).toBe('/home/ann/Library/Application Support/Quorvel');
    expect(appDataDir('win32', { APPDATA: '/roaming' }, home)).toBe(join('/roaming', 'Quorvel'));
  });

  test('command line', () => {
    // Port 0 is accepted for the control port, while the same value is refused for the upload port
    // below.
    expect(
      parseArgs(['--no-window', '--upload-port', '4123', '--control-port', '0', '--browser', '/b']),
    ).toEqual({
      window: false,
      uploadPort: 4123,
      controlPort: 0,
      browser: '/b',
      help: false,
    });
    // `toEqual` ignores keys whose value is `undefined`, so `browser` and `controlPort` may be
    // absent or undefined when not given.
    expect(parseArgs([])).toEqual({ window: true, uploadPort: 3000, help: false });
    // A flag without its value, ports out of range (the highest TCP port is 65535), and an unknown
    // flag all throw. `1e3` would be 1000 to `Number()`, so ports have to be checked more strictly
    // than by conversion.
    for (const argv of [
      ['--upload-port'],
      ['--upload-port', '0'],
      ['--control-port', '70000'],
      ['--control-port', '1e3'],
      ['--browser'],
      ['--fast'],
    ]) {
      expect(() => parseArgs(argv), argv.join(' ')).toThrow();
    }
  });
});

describe('menu', () => {
  test('shortcuts follow the platform and match their key presses only', () => {
    // Makes the parts of a keyboard event that the matcher reads, with all modifiers up unless
    // `mods` sets them. Each case then shows just the keys held down.
    const key = (
      key: string,
      mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {},
    ) => ({
      key,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      shiftKey: false,
      ...mods,
    });
    // Items without a shortcut are dropped, so the lists below fix both which items have one and
    // their order in the menu.
    const accelerators = (platform: string) =>
      buildMenu(platform, false)
        .flatMap((menu) => menu.items)
        .filter((item) => item.accelerator)
        .map((item) => [item.id, item.accelerator]);
    expect(accelerators('darwin')).toEqual([
      ['settings', 'Command+,'],
      ['exit', 'Command+Q'],
    ]);
    expect(accelerators('linux')).toEqual([
      ['settings', 'Ctrl+,'],
      ['exit', 'Ctrl+Q'],
    ]);
    expect(matchesAccelerator('Ctrl+Q', key('q', { ctrlKey: true }))).toBe(true);
    // With Caps Lock on, the browser reports `Q` for the same key, and the shortcut has to work
    // then too.
    expect(matchesAccelerator('Ctrl+Q', key('Q', { ctrlKey: true }))).toBe(true);
    expect(matchesAccelerator('Command+,', key(',', { metaKey: true }))).toBe(true);
    expect(matchesAccelerator('Ctrl+Q', key('q', { ctrlKey: true, shiftKey: true }))).toBe(false);
    // Command does not stand in for Ctrl: the modifier has to be the one the accelerator names.
    expect(matchesAccelerator('Ctrl+Q', key('q', { metaKey: true }))).toBe(false);
    expect(matchesAccelerator('Ctrl+,', key(','))).toBe(false);
    // The modifier alone is not the shortcut: Ctrl+W must not quit.
    expect(matchesAccelerator('Ctrl+Q', key('w', { ctrlKey: true }))).toBe(false);
    // A further modifier makes another shortcut (AltGr is Ctrl+Alt on Windows keyboards).
    const extra: [string, ReturnType<typeof key>][] = [
      ['Ctrl+Q', key('q', { ctrlKey: true, altKey: true })],
      ['Ctrl+Q', key('q', { ctrlKey: true, metaKey: true })],
      ['Command+,', key(',', { metaKey: true, altKey: true })],
      ['Command+,', key(',', { metaKey: true, ctrlKey: true })],
    ];
    for (const [accelerator, event] of extra) {
      // The event is printed on failure to tell the four cases apart.
      expect(matchesAccelerator(accelerator, event), JSON.stringify(event)).toBe(false);
    }
    // Several modifiers in one accelerator all have to be down; here Shift is asked for, so it no
    // longer spoils the match as it did for Ctrl+Q.
    expect(matchesAccelerator('Alt+Shift+X', key('X', { altKey: true, shiftKey: true }))).toBe(
      true,
    );
  });

  test('the watch label changes in place and a fresh menu reads from the state it is built in', () => {
    const model = buildMenu('linux', false);
    // The result is a new model: `labelOf(model)` below still reads "Start Folder Watch" after
    // this call, so a caller has to use the returned value.
    const changed = withItemLabel(model, 'toggleWatch', watchLabel(true));
    const labelOf = (menu: typeof model) =>
      menu[1]!.items.find((item) => item.id === 'toggleWatch')!.label;
    expect([labelOf(model), labelOf(changed), labelOf(buildMenu('linux', true))]).toEqual([
      'Start Folder Watch',
      'Stop Folder Watch',
      'Stop Folder Watch',
    ]);
    expect(model.map((menu) => menu.label)).toEqual(['File', 'Upload', 'Help']);
  });
});
