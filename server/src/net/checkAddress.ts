import { BlockList, isIP } from 'node:net';

export type AddressCheckOptions = {
  /** Lets exactly 127.0.0.1 through (tests and the demo site). */
  allowLoopback?: boolean;
};

const METADATA = new Set(['169.254.169.254', '100.100.100.200', 'fd00:ec2::254']);

const ranges: [kind: string, network: string, prefix: number, family: 'ipv4' | 'ipv6'][] = [
  ['unspecified', '0.0.0.0', 8, 'ipv4'],
  ['loopback', '127.0.0.0', 8, 'ipv4'],
  ['private', '10.0.0.0', 8, 'ipv4'],
  ['private', '172.16.0.0', 12, 'ipv4'],
  ['private', '192.168.0.0', 16, 'ipv4'],
  ['private', '100.64.0.0', 10, 'ipv4'],
  ['private', '192.0.0.0', 24, 'ipv4'],
  ['private', '198.18.0.0', 15, 'ipv4'],
  ['link-local', '169.254.0.0', 16, 'ipv4'],
  ['multicast', '224.0.0.0', 4, 'ipv4'],
  ['reserved', '240.0.0.0', 4, 'ipv4'],
  ['unspecified', '::', 128, 'ipv6'],
  ['loopback', '::1', 128, 'ipv6'],
  ['unique-local', 'fc00::', 7, 'ipv6'],
  ['link-local', 'fe80::', 10, 'ipv6'],
  ['multicast', 'ff00::', 8, 'ipv6'],
];

const lists = ranges.map(([kind, network, prefix, family]) => {
  const list = new BlockList();
  list.addSubnet(network, prefix, family);
  return { kind, list, family };
});

/** The IPv4 address inside an IPv4-mapped or -compatible IPv6 address ("::ffff:10.0.0.1"). */
function embeddedIPv4(address: string): string | null {
  const m = /^(?:0{0,4}:){0,5}(?:ffff:)?((?:\d{1,3}\.){3}\d{1,3})$/i.exec(
    address.replace(/^::/, ''),
  );
  if (m && isIP(m[1]) === 4) return m[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const hi = parseInt(hex[1], 16);
  const lo = parseInt(hex[2], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/**
 * Why an IP address may not be fetched ("loopback", "private", "link-local", "unique-local",
 * "cloud-metadata", …), or null when it may. Anything that is not an IP address is refused.
 */
export function checkAddress(address: string, options: AddressCheckOptions = {}): string | null {
  const bare = address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  const family = isIP(bare);
  if (family === 0) return 'not an IP address';
  if (family === 6) {
    const v4 = embeddedIPv4(bare);
    if (v4) return checkAddress(v4, options);
  }
  if (options.allowLoopback && bare === '127.0.0.1') return null;
  if (METADATA.has(bare)) return 'cloud-metadata';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  for (const { kind, list, family: f } of lists) {
    if (f === type && list.check(bare, type)) return kind;
  }
  return null;
}
