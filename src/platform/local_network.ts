/**
 * What iOS's local network privacy covers, as far as an app can tell from a host and an error
 * text: iOS asks the user before an app reaches a device on the local network, and once refused
 * it fails every such connection with an error that looks like a missing route.
 */

/** Names under these only a home network resolves. */
const HOME_SUFFIXES = [
  '.local',
  '.fritz.box',
  '.lan',
  '.home',
  '.home.arpa',
  '.internal',
  '.localdomain',
];

/**
 * Whether `host` (an address, or a name as the user typed it) names a device on a local network:
 * private IPv4 (10/8, 172.16/12, 192.168/16), link-local (169.254/16, fe80::/10), unique local
 * IPv6 (fc00::/7), a multicast-DNS name (".local"), or a name only a home network resolves: a
 * single label ("nas") or one under the suffixes home routers hand out (".fritz.box", ".lan",
 * ".home", ".home.arpa", ".internal", ".localdomain"). Loopback is not: iOS never asks for it.
 */
export function isLocalNetworkHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  if (name.includes(':')) return isLocalIpv6(name.replace(/^\[|\]$/g, '').replace(/%.*$/, ''));
  const ipv4 = ipv4Fields(name);
  if (ipv4) return isLocalIpv4(ipv4);
  if (name === 'localhost' || name === '') return false;
  return (
    !name.includes('.') ||
    HOME_SUFFIXES.some((suffix) => name === suffix.slice(1) || name.endsWith(suffix))
  );
}

/**
 * Whether a failed connection's error text is the one iOS gives for a refused local-network
 * access: BSD sockets (which the socket module's GCDAsyncSocket uses) fail with EHOSTUNREACH,
 * reported as strerror's "No route to host"; Network.framework says PolicyDenied (-65570).
 */
export function isLocalNetworkRefusal(text: string): boolean {
  return /no route to host|\bEHOSTUNREACH\b|PolicyDenied|-65570\b/i.test(text);
}

function ipv4Fields(text: string): number[] | undefined {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return undefined;
  const fields = text.split('.').map(Number);
  return fields.every((field) => field <= 255) ? fields : undefined;
}

function isLocalIpv4([a, b]: number[]): boolean {
  if (a === undefined || b === undefined) return false;
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isLocalIpv6(address: string): boolean {
  // An IPv4 address written as IPv6 (::ffff:192.168.1.2) is judged as IPv4.
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/.exec(address);
  if (mapped) {
    const fields = ipv4Fields(mapped[1] as string);
    return fields !== undefined && isLocalIpv4(fields);
  }
  const first = address.split(':')[0] as string;
  if (!/^[0-9a-f]{1,4}$/.test(first)) return false;
  const group = parseInt(first, 16);
  return (group & 0xffc0) === 0xfe80 || (group & 0xfe00) === 0xfc00;
}
