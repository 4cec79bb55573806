// A push endpoint comes from the browser, so from the client: only https, and never an address inside the
// server's own networks (the send would otherwise reach loopback or private services): checked on the address
// when it is stored, and on every address its name resolves to when a send connects.
import { BlockList, isIP } from 'node:net';
import dns, { type LookupAddress, type LookupOptions } from 'node:dns';

const closed = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  closed.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  closed.addSubnet(network, prefix, 'ipv6');

export function isClosedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  // ::ffff:10.0.0.1 and the like
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return closed.check(mapped[1]!, 'ipv4');
  return closed.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The endpoint's URL when it may be sent to; `allowLocal` is for the tests' push service only. */
export function checkEndpointShape(endpoint: string, allowLocal: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || endpoint.length > 1000) return null;
  if (allowLocal) return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && isClosedAddress(host)) return null;
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return null;
  return url;
}

/** A DNS look-up for the push sends that refuses names resolving into our networks, at connection time. */
export function outsideOnlyLookup(
  hostname: string,
  options: LookupOptions,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const open = addresses.filter((entry) => !isClosedAddress(entry.address));
    if (open.length === 0)
      return callback(
        Object.assign(new Error('push endpoint resolves into a closed network'), { code: 'EPUSHCLOSED' }),
        [],
      );
    if (options.all) return callback(null, open);
    return callback(null, open[0]!.address, open[0]!.family);
  });
}
