import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

export type AddressCheckOptions = {
  /** Lets exactly 127.0.0.1 through (tests and the demo site). */
  allowLoopback?: boolean;
};

const METADATA = new Set(['169.254.169.254', '100.100.100.200', 'fd00:ec2::254']);

// ipaddr.js names its special ranges in camel case; the shared-address range is private in all but name.
const REASONS: Record<string, string> = { carrierGradeNat: 'private' };
const reasonFor = (range: string) =>
  REASONS[range] ?? range.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Why an IP address may not be fetched ("loopback", "private", "link-local", "unique-local",
 * "cloud-metadata", …), or null when it may. Only global unicast addresses pass; anything that is
 * not an IP address is refused.
 */
export function checkAddress(address: string, options: AddressCheckOptions = {}): string | null {
  const bare = address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  // node:net is strict about spellings ipaddr.js would take ("0x7f.1"); those are refused.
  const family = isIP(bare);
  if (family === 0) return 'not an IP address';
  // ipaddr.js reads any dotted tail as IPv4-mapped ("::8.8.8.8" too); the URL parser's canonical
  // hex form keeps mapped and compatible apart.
  let ip = ipaddr.parse(family === 6 ? new URL(`http://[${bare}]/`).hostname.slice(1, -1) : bare);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) {
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  }
  const normal = ip.toString();
  if (options.allowLoopback && normal === '127.0.0.1') return null;
  if (METADATA.has(normal)) return 'cloud-metadata';
  const range = ip.range();
  if (range !== 'unicast') return reasonFor(range);
  // The deprecated IPv4-compatible form (::a.b.c.d) has no global use; some stacks route it to IPv4.
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).parts.slice(0, 6).every((p) => p === 0)) {
    return 'ipv4-compatible';
  }
  return null;
}
