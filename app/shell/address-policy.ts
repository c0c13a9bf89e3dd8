// Which machines the shell may connect to on behalf of an online gallery. Gallery pages and the
// addresses on them are outside input: without this, a page could point the shell at this
// machine's own services, the local network's routers and printers, or a cloud host's metadata
// address, and have their answers read back or stored.
import { lookup as dnsLookup } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import os from 'node:os';

/** A block of addresses that is not the public Internet, or the public Internet itself. */
export type Network =
  | 'public'
  | 'loopback'
  | 'link-local'
  | 'private-10'
  | 'private-172'
  | 'private-192'
  | 'shared-100'
  | 'unique-local'
  | 'never';

type Subnet = [address: string, prefix: number, family: 'ipv4' | 'ipv6'];

const NETWORKS: [Exclude<Network, 'public'>, Subnet[]][] = [
  [
    'loopback',
    [
      ['127.0.0.0', 8, 'ipv4'],
      ['::1', 128, 'ipv6'],
    ],
  ],
  [
    'link-local',
    [
      ['169.254.0.0', 16, 'ipv4'],
      ['fe80::', 10, 'ipv6'],
    ],
  ],
  ['private-10', [['10.0.0.0', 8, 'ipv4']]],
  ['private-172', [['172.16.0.0', 12, 'ipv4']]],
  ['private-192', [['192.168.0.0', 16, 'ipv4']]],
  ['shared-100', [['100.64.0.0', 10, 'ipv4']]],
  ['unique-local', [['fc00::', 7, 'ipv6']]],
  // Unspecified, multicast and reserved addresses are no place to fetch a gallery from.
  [
    'never',
    [
      ['0.0.0.0', 8, 'ipv4'],
      ['224.0.0.0', 4, 'ipv4'],
      ['240.0.0.0', 4, 'ipv4'],
      ['::', 128, 'ipv6'],
      ['ff00::', 8, 'ipv6'],
    ],
  ],
];

// BlockList also matches IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) against IPv4 blocks.
const BLOCKS = NETWORKS.map(([network, subnets]) => {
  const list = new BlockList();
  for (const [address, prefix, family] of subnets) list.addSubnet(address, prefix, family);
  return [network, list] as const;
});

/** The network an IP address belongs to; 'never' for text that is not an IP address. */
export function networkOf(address: string): Network {
  const family = isIP(address);
  if (family === 0) return 'never';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  return BLOCKS.find(([, list]) => list.check(address, type))?.[0] ?? 'public';
}

/** Every address of this machine's interfaces, loopback ones and IPv6 ones included. */
export function ownAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  return Object.values(interfaces).flatMap((entries) => (entries ?? []).map((e) => e.address));
}

/** The machine's own addresses, whatever their block: reaching one is reaching this machine. */
function thisMachine(addresses: readonly string[]): BlockList {
  const list = new BlockList();
  for (const address of addresses) {
    const family = isIP(address);
    if (family !== 0) list.addAddress(address, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** A host name as it appears in an address, without the brackets of an IPv6 literal. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

export type Resolver = (host: string) => Promise<string[]>;

/** Every address the system resolver gives for `host`, in its order. */
export const systemResolver: Resolver = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (error, found) =>
      error ? reject(error) : resolve(found.map((entry) => entry.address)),
    ),
  );

/**
 * The public Internet, plus the non-public networks that the gallery page itself is on: the
 * blocks (as listed above, not every non-public block) holding an address that the gallery's host
 * resolves to. A gallery on 192.168.1.20 may so fetch from 192.168.0.0/16 but not from
 * 10.0.0.0/8 or this machine's loopback; a gallery on the public Internet reaches only the
 * public Internet. Unspecified, multicast and reserved addresses are never reached.
 * The machine's own addresses, on whatever network, are this machine, as loopback is: only a
 * gallery on this machine may reach them, so no gallery elsewhere can point the shell at the
 * upload server or anything else listening here through the machine's LAN or public address.
 */
export class AddressPolicy {
  private constructor(
    private readonly networks: ReadonlySet<Network>,
    private readonly own: BlockList,
    private readonly resolve: Resolver,
  ) {}

  /**
   * The policy for requests made on behalf of the gallery at `galleryUrl`; `own` are the
   * machine's addresses, by default as its interfaces have them now.
   */
  static async forGallery(
    galleryUrl: string,
    resolve: Resolver = systemResolver,
    own: readonly string[] = ownAddresses(),
  ): Promise<AddressPolicy> {
    const machine = thisMachine(own);
    let host: string;
    try {
      host = bareHost(new URL(galleryUrl).hostname);
    } catch {
      return new AddressPolicy(new Set(), machine, resolve);
    }
    // A gallery that cannot be resolved opens no network: its own fetch fails anyway.
    const addresses = isIP(host) ? [host] : await resolve(host).catch(() => []);
    const networks = new Set(addresses.map((address) => classify(address, machine)));
    networks.delete('never');
    return new AddressPolicy(networks, machine, resolve);
  }

  /** Whether the shell may connect to this IP address. */
  allows(address: string): boolean {
    const network = classify(address, this.own);
    return network === 'public' || this.networks.has(network);
  }

  /**
   * A `lookup` for HTTP requests: resolves the host here and hands the socket only allowed
   * addresses, so the address connected to is the address checked, whatever DNS says later.
   */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    this.resolve(hostname).then(
      (found) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const allowed = found.filter(
          (address) => this.allows(address) && (family === 0 || isIP(address) === family),
        );
        if (allowed.length === 0) {
          callback(
            new ForbiddenAddressError(`${hostname} leads to no address a gallery may reach`),
            '',
            4,
          );
          return;
        }
        const entries = allowed.map((address) => ({ address, family: isIP(address) }));
        if (options.all) callback(null, entries);
        else callback(null, entries[0]!.address, entries[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}

/** The network of `address`, the machine's own addresses counted as its loopback. */
function classify(address: string, own: BlockList): Network {
  const network = networkOf(address);
  if (network === 'never') return network;
  return own.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6') ? 'loopback' : network;
}

export class ForbiddenAddressError extends Error {}
