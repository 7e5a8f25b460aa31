/**
 * Client addresses as the limits count them. An IPv6 host usually holds a whole /64 (and picks
 * new addresses in it at will), so it counts as one address; an IPv4 address in IPv6 form
 * (`::ffff:1.2.3.4`) is the IPv4 address. A block is what one network usually holds: an IPv4 /24,
 * an IPv6 /48.
 */
import net from 'node:net';

const MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, as numbers. */
function groups6(ip: string): number[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const a = parse(head);
  if (tail === undefined) return a;
  const b = parse(tail);
  return [...a, ...new Array<number>(8 - a.length - b.length).fill(0), ...b];
}

function prefix6(ip: string, groups: number): string {
  return `${groups6(ip)
    .slice(0, groups)
    .map((g) => g.toString(16))
    .join(':')}::/${groups * 16}`;
}

function plain(ip: string): string {
  const zone = ip.indexOf('%');
  const bare = zone < 0 ? ip : ip.slice(0, zone);
  return MAPPED.exec(bare)?.[1] ?? bare;
}

/** The address a client is counted under. */
export function addressKey(ip: string): string {
  const a = plain(ip);
  return net.isIPv6(a) ? prefix6(a, 4) : a;
}

/** The block of addresses a client's address belongs to. */
export function blockKey(ip: string): string {
  const a = plain(ip);
  if (net.isIPv6(a)) return prefix6(a, 3);
  if (net.isIPv4(a)) return `${a.slice(0, a.lastIndexOf('.'))}.0/24`;
  return a;
}
