// The address a request comes from. Behind trusted proxies it is read from `X-Forwarded-For`
// right to left, one entry per trusted hop, and only when the connection itself comes from a
// trusted proxy: a client that reaches the port directly, an entry that is no address, or a
// header given on more than one line (whose order no one vouches for) leave the peer's own
// address as the answer.
import { BlockList, isIP } from 'node:net';

export type ProxyTrust = number | string[] | false;

/** Where balancers sit when only their count is given: loopback, private and link-local ranges. */
const PRIVATE_RANGES: [string, number, 'ipv4' | 'ipv6'][] = [
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

/** An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) as the IPv4 address it is. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function blockListOf(entries: [string, number, 'ipv4' | 'ipv6'][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of entries) list.addSubnet(network, prefix, family);
  return list;
}

function contains(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The configured proxies as a block list: each entry an address or a CIDR range. */
function proxyList(entries: string[]): BlockList {
  return blockListOf(
    entries.map((entry): [string, number, 'ipv4' | 'ipv6'] => {
      const [network, prefix] = entry.split('/');
      const family = isIP(plain(network)) === 6 ? 'ipv6' : 'ipv4';
      return [plain(network), prefix === undefined ? (family === 'ipv4' ? 32 : 128) : Number(prefix), family];
    }),
  );
}

/** Whether a peer is one of the proxies the setting trusts. */
export function trustedProxyRule(trust: ProxyTrust): (peer: string) => boolean {
  if (trust === false) return () => false;
  const proxies = typeof trust === 'number' ? blockListOf(PRIVATE_RANGES) : proxyList(trust);
  return (peer) => contains(proxies, plain(peer));
}

export type ClientAddress = (peer: string, forwarded: string[]) => string;

/** `forwarded`: the request's `X-Forwarded-For` header lines as they came. */
export function clientAddressRule(trust: ProxyTrust): ClientAddress {
  if (trust === false) return (peer) => plain(peer);
  const isProxy = trustedProxyRule(trust);
  return (rawPeer, forwarded) => {
    const peer = plain(rawPeer);
    if (!isProxy(peer) || forwarded.length !== 1) return peer;
    const entries = forwarded[0].split(',').map((entry) => plain(entry.trim()));
    let current = peer;
    let hops = 0;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (isIP(entry) === 0) return current;
      hops += 1;
      current = entry;
      if (typeof trust === 'number' ? hops >= trust : !isProxy(entry)) return entry;
    }
    return current;
  };
}

/** The `X-Forwarded-For` lines of a request, from its raw header list. */
export function forwardedLines(rawHeaders: string[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'x-forwarded-for') lines.push(rawHeaders[i + 1]);
  return lines;
}
