import ipaddr from 'ipaddr.js';

/**
 * The part of a client address that limits and the sign-in throttle count under: an IPv4 address
 * as it is (also when it comes IPv4-mapped), and for IPv6 its /64, since one host or home is
 * given a whole /64 and could otherwise change address for every request.
 */
export function clientPlace(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Whether an address is this machine's own (127.0.0.0/8, ::1, also IPv4-mapped). */
export function isLoopback(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'loopback';
}
