// The machine's addresses as guests on the same network could reach them.
import os from 'node:os';
import type { MachineAddress } from '../shared/protocol.js';

/**
 * Names of interfaces that exist only inside this machine or lead into a tunnel: container
 * bridges and their pairs, virtual machines' host adapters, VPN and overlay tunnels, and the
 * like on Linux, macOS and Windows.
 */
const VIRTUAL_INTERFACE = new RegExp(
  [
    '^(docker|br-|virbr|veth|lxcbr|lxdbr|cni|flannel|cali|weave|podman|kube)',
    '^(vmnet|vboxnet|vnic|utun|tun|tap|wg|zt|tailscale|ham|ipsec|ppp|gif|stf|anpi|awdl|llw)',
    '^bridge\\d',
    '(vethernet|virtualbox|vmware|hyper-v|wsl|vpn|tailscale|zerotier|wireguard|hamachi|loopback)',
  ].join('|'),
  'i',
);

export function isVirtualInterface(name: string): boolean {
  return VIRTUAL_INTERFACE.test(name);
}

/** Every external IPv4 address, in the platform's listing order. */
export function machineAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): MachineAddress[] {
  return Object.entries(interfaces).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => ({
        address: entry.address,
        interface: name,
        virtual: isVirtualInterface(name),
      })),
  );
}

/**
 * The first external IPv4 address in listing order on an interface that guests can reach; the
 * first on a virtual one when there is no other; "localhost" when there is none at all.
 */
export function getLocalIP(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string {
  const addresses = machineAddresses(interfaces);
  return (addresses.find((entry) => !entry.virtual) ?? addresses[0])?.address ?? 'localhost';
}
