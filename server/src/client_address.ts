// Who a client is: its address as the server counts it (the connection
// bounds, the login limits and the verification page's lookups alike), and
// lists of addresses (the trusted proxies).
import net from 'node:net';

/**
 * The address a client counts under: the socket's, or for a trusted proxy's
 * connection the client it names (fastify's request.ip). IPv4 as is (also
 * when mapped into IPv6); IPv6 by its /64 network, which one host usually holds.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped) return mapped[1] as string;
  if (net.isIPv6(a)) return expandIpv6(a).slice(0, 4).join(':') + '::/64';
  return a;
}

/** Addresses and CIDR ranges ("10.0.0.0/8", "::1") as a list to check addresses against. */
export function addressList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.trim().split('/') as [string, string | undefined];
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

export function listed(list: net.BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return v4 ? list.check(v4, 'ipv4') : list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

function expandIpv6(a: string): string[] {
  const [head, tail] = a.split('::') as [string, string | undefined];
  const h = head === '' ? [] : head.split(':');
  const t = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((x) =>
    x.includes('.') ? x : x.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
