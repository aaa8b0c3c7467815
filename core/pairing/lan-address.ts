import type { NetworkInterfaceInfo } from 'node:os';

/** Interfaces of containers, virtual machines and tunnels: a phone on the user's Wi-Fi is not behind them. */
const VIRTUAL_INTERFACE =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|tun|tap|wg|zt|tailscale|lxc|lxd|cni|flannel)/;
const PRIVATE_IPV4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/**
 * The address this PC is reached at on its own network, as a phone on the same Wi-Fi sees it: an IPv4
 * address that is not loopback, a private one and a real interface's first. None when there is no network.
 */
export function pickLanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | null {
  const candidates = Object.entries(interfaces).flatMap(([name, infos]) =>
    (infos ?? [])
      .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
      .map((info) => ({ address: info.address, rank: rankOf(name, info.address) })),
  );
  candidates.sort((a, b) => a.rank - b.rank);
  return candidates[0]?.address ?? null;
}

function rankOf(name: string, address: string): number {
  return (VIRTUAL_INTERFACE.test(name) ? 2 : 0) + (PRIVATE_IPV4.test(address) ? 0 : 1);
}
