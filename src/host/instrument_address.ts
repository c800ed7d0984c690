// Where a page may open a socket: an instrument sits on the local network, so by default only
// loopback, private and link-local addresses (and host names that resolve only to them) are
// reachable through the host. Without this a page could use the host as a relay to port 23 of
// any machine on the internet.

import { promises as dns, type LookupAddress } from 'node:dns';
import net from 'node:net';

const LOCAL_RANGES = (() => {
  const list = new net.BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4'); // loopback
  list.addSubnet('10.0.0.0', 8, 'ipv4'); // private
  list.addSubnet('172.16.0.0', 12, 'ipv4'); // private
  list.addSubnet('192.168.0.0', 16, 'ipv4'); // private
  list.addSubnet('169.254.0.0', 16, 'ipv4'); // link-local
  list.addAddress('::1', 'ipv6'); // loopback
  list.addSubnet('fc00::', 7, 'ipv6'); // unique local
  list.addSubnet('fe80::', 10, 'ipv6'); // link-local
  return list;
})();

/** True for an IP literal in a loopback, private or link-local range (IPv4-mapped IPv6 too). */
function isLocalNetworkAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const family = net.isIP(bare);
  if (family === 0) return false;
  return LOCAL_RANGES.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

class PublicAddressError extends Error {
  readonly code = 'EPUBLICADDRESS';
  constructor(host: string, address: string) {
    const shown = host === address ? host : `${host} (${address})`;
    super(
      `${shown} is not on the local network; an instrument is. ` +
        'Start the host with --allow-public-instruments to reach it anyway.',
    );
    this.name = 'PublicAddressError';
  }
}

export type HostLookup = (host: string) => Promise<LookupAddress[]>;

const systemLookup: HostLookup = (host) => dns.lookup(host, { all: true, verbatim: true });

/**
 * The address to connect to for the host name or IP literal a user typed. Every address the
 * name resolves to must be local unless `allowPublic`; the checked address is returned, so
 * that the connection cannot go elsewhere through a second look-up.
 */
export async function resolveInstrumentAddress(
  host: string,
  { allowPublic = false, lookup = systemLookup }: { allowPublic?: boolean; lookup?: HostLookup } = {},
): Promise<string> {
  if (net.isIP(host.replace(/%.*$/, '')) !== 0) {
    if (!allowPublic && !isLocalNetworkAddress(host)) throw new PublicAddressError(host, host);
    return host;
  }
  const addresses = await lookup(host);
  if (addresses.length === 0) {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  }
  if (!allowPublic) {
    const outside = addresses.find((a) => !isLocalNetworkAddress(a.address));
    if (outside) throw new PublicAddressError(host, outside.address);
  }
  return addresses[0].address;
}
