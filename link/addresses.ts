// The addresses a dial tries: the relay's for a computer, and the computer's
// own direct ones, which are only ever loopback or private-network hosts.
import { toB64u } from './base64url';
import { relayBase } from './dialSettings';

/** The most direct addresses kept and dialled for one computer. */
export const MOST_DIRECT = 4;

/** The relay address of a computer. */
export function relayUrl(computerKey: Uint8Array): string {
  return `${relayBase()}/v1/phone/phone?key=${toB64u(computerKey)}`;
}

/** Whether an address leads to the relay (and so may carry the device token). */
export function isRelay(address: string): boolean {
  return address.startsWith(`${relayBase()}/`);
}

/**
 * The direct address "ws://HOST:PORT/phone" of a host and port, or null unless
 * the host is loopback, a private range (IPv4's 10/8, 172.16/12, 192.168/16,
 * IPv6's fc00::/7) or Tailscale's 100.64/10, and the port is 1 to 65535.
 * Nothing else may stand there: a code or a computer naming any other place
 * would have the phone dial it.
 */
export function directUrl(hostPort: string): string | null {
  const cut = hostPort.lastIndexOf(':');
  if (cut < 0) return null;
  const host = hostPort.slice(0, cut);
  const port = hostPort.slice(cut + 1);
  if (!/^[1-9][0-9]{0,4}$/.test(port) || Number(port) > 65535) return null;
  const near = host.startsWith('[') && host.endsWith(']') ? nearIpv6(host.slice(1, -1)) : nearIpv4(host);
  return near ? `ws://${hostPort}/phone` : null;
}

/** Whether an address is a direct address the phone may dial. */
export function isDirect(address: string): boolean {
  return address.startsWith('ws://') && address.endsWith('/phone') && directUrl(address.slice(5, -6)) === address;
}

/** The direct addresses to keep of a list: valid ones, each once at its first place, at most `MOST_DIRECT`. */
export function directOnly(addresses: readonly string[]): string[] {
  return [...new Set(addresses)].filter(isDirect).slice(0, MOST_DIRECT);
}

function nearIpv4(host: string): boolean {
  const parts = host.split('.');
  // A leading zero reads as octal to some parsers: such a host is refused, not guessed at.
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
}

function nearIpv6(text: string): boolean {
  const groups = ipv6Groups(text.toLowerCase());
  if (groups === null) return false;
  const loopback = groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
  return loopback || (groups[0] & 0xfe00) === 0xfc00;
}

/** The eight 16-bit groups of an IPv6 address in hex notation (no dotted tail, no zone), or null. */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const [head, tail = []] = halves.map(read);
  if (![...head, ...tail].every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  return [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...tail].map((group) => parseInt(group, 16));
}
