// The addresses a dial tries: the relay's for a computer, and the computer's
// own direct ones.
import { toB64u } from './base64url';
import { relayBase } from './dialSettings';

/** The relay address of a computer. */
export function relayUrl(computerKey: Uint8Array): string {
  return `${relayBase()}/v1/phone/phone?key=${toB64u(computerKey)}`;
}

/** Whether an address leads to the relay (and so may carry the device token). */
export function isRelay(address: string): boolean {
  return address.startsWith(`${relayBase()}/`);
}

/** Each address once, at its first place, and no relay address. */
export function directOnly(addresses: string[]): string[] {
  return [...new Set(addresses)].filter((address) => !isRelay(address));
}
