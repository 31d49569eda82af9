import ipaddr from 'ipaddr.js';

/**
 * The key under which login attempts of a client address are counted. One IPv6
 * subscriber usually holds a whole /64, so IPv6 addresses count by their /64;
 * IPv4 addresses, also when written as IPv4-mapped IPv6, count one by one.
 *
 * clientAddressKey('2001:db8:1:2:aa::1') -> '2001:db8:1:2::/64'
 * clientAddressKey('::ffff:192.0.2.7')   -> '192.0.2.7'
 */
export function clientAddressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`);
  return `${prefix.toString()}/64`;
}
