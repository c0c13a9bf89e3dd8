/*
 * Checks which network addresses a gallery may make the app connect to, using made-up DNS answers
 * and a made-up list of this machine's addresses. Single addresses are first sorted into named
 * networks. Then a policy is built from a gallery's URL and asked either about one address or,
 * through its `lookup`, about a host name.
 */
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { AddressPolicy, networkOf, type Resolver } from '../../app/shell/address-policy';

/** Names and what they resolve to, as a DNS server on the gallery's side might answer. */
const NAMES: Record<string, string[]> = {
  'gallery.example': ['93.184.216.34'],
  'booth.local': ['192.168.1.20'],
  'mixed.example': ['10.0.0.9', '93.184.216.35', '::1'],
  'inside.example': ['127.0.0.1', '169.254.169.254'],
};
/** A machine with loopback only, so that the cases hold on any machine they run on. */
const LOOPBACK_ONLY = ['127.0.0.1', '::1'];
/**
 * Fails with the `ENOTFOUND` code that Node's own resolver uses, so a test can check that the code
 * reaches the caller of `lookup`.
 */
const resolver: Resolver = async (host) => {
  const found = NAMES[host];
  if (!found)
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return found;
};

function lookupAll(policy: AddressPolicy, host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) =>
    policy.lookup(host, { all: true }, (error, found) =>
      error ? reject(error) : resolve(found as LookupAddress[]),
    ),
  );
}

describe('networks', () => {
  it.each([
    ['93.184.216.34', 'public'],
    ['2606:2800:220:1::', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.200.0.1', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1', 'link-local'],
    ['10.20.30.40', 'private-10'],
    ['172.16.0.1', 'private-172'],
    ['172.31.255.255', 'private-172'],
    ['172.32.0.1', 'public'],
    ['192.168.1.20', 'private-192'],
    ['100.64.0.1', 'shared-100'],
    ['fd12:3456::1', 'unique-local'],
    ['0.0.0.0', 'never'],
    ['::', 'never'],
    ['224.0.0.251', 'never'],
    ['255.255.255.255', 'never'],
    ['ff02::fb', 'never'],
    ['not-an-address', 'never'],
  ])('%s is %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('what a gallery may reach', () => {
  it.each([
    // gallery, address, allowed
    ['https://gallery.example/album', '93.184.216.34', true],
    ['https://gallery.example/album', '127.0.0.1', false],
    ['https://gallery.example/album', '192.168.1.30', false],
    ['https://gallery.example/album', '169.254.169.254', false],
    ['http://booth.local:8080/', '192.168.7.7', true],
    ['http://booth.local:8080/', '10.0.0.1', false],
    ['http://booth.local:8080/', '127.0.0.1', false],
    ['http://127.0.0.1:9000/', '127.0.0.1', true],
    ['http://127.0.0.1:9000/', '::1', true],
    ['http://127.0.0.1:9000/', '192.168.1.1', false],
    ['http://[::1]:9000/', '127.0.0.5', true],
    ['http://0.0.0.0:9000/', '0.0.0.0', false],
    ['http://0.0.0.0:9000/', '127.0.0.1', false],
    ['http://unknown.example/', '93.184.216.34', true],
    ['http://unknown.example/', '127.0.0.1', false],
    ['not an address', '10.0.0.1', false],
  ])('a gallery at %s may reach %s: %s', async (gallery, address, allowed) => {
    const policy = await AddressPolicy.forGallery(gallery, resolver, LOOPBACK_ONLY);
    expect(policy.allows(address)).toBe(allowed);
  });

  // This machine is 192.168.1.30 on the LAN, 93.184.216.99 on the Internet and fe80::30.
  const own = [...LOOPBACK_ONLY, '192.168.1.30', '93.184.216.99', 'fe80::30'];
  it.each([
    ['https://gallery.example/album', '93.184.216.99', false],
    ['https://gallery.example/album', '93.184.216.34', true],
    ['http://booth.local:8080/', '192.168.1.30', false],
    ['http://booth.local:8080/', '::ffff:192.168.1.30', false],
    ['http://booth.local:8080/', '192.168.7.7', true],
    ['http://[fe80::77]/', 'fe80::30', false],
    ['http://127.0.0.1:9000/', '192.168.1.30', true],
    ['http://192.168.1.30:9000/', '127.0.0.1', true],
  ])(
    'the machine’s own addresses are this machine: %s may reach %s: %s',
    async (gallery, address, allowed) => {
      const policy = await AddressPolicy.forGallery(gallery, resolver, own);
      expect(policy.allows(address)).toBe(allowed);
    },
  );

  it('connects only to the allowed addresses a name resolves to', async () => {
    const policy = await AddressPolicy.forGallery(
      'https://gallery.example/',
      resolver,
      LOOPBACK_ONLY,
    );
    expect(await lookupAll(policy, 'mixed.example')).toEqual([
      { address: '93.184.216.35', family: 4 },
    ]);
    // With no allowed address left the lookup fails instead of giving an empty list.
    await expect(lookupAll(policy, 'inside.example')).rejects.toThrow(/no address a gallery/);
    await expect(lookupAll(policy, 'nowhere.example')).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });

  it('answers a lookup for one address with the first allowed one', async () => {
    const policy = await AddressPolicy.forGallery('http://[::1]/', resolver, LOOPBACK_ONLY);
    const one = await new Promise((resolve) =>
      policy.lookup('mixed.example', {}, (_error, address, family) => resolve({ address, family })),
    );
    expect(one).toEqual({ address: '93.184.216.35', family: 4 });
  });
});
