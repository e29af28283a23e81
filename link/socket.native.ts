// Opening the two kinds of socket a dial uses, on Android: React Native's
// WebSocket takes the opening request's headers as its third argument.
import type { DialSocket, WebSocketMaker } from './socket';

export type { DialSocket, WebSocketMaker } from './socket';

/** A socket to the relay; the device token goes in the opening request's Authorization header. */
export function relaySocket(url: string, token: string | null, Maker: WebSocketMaker = globalThis.WebSocket): DialSocket {
  return token === null ? new Maker(url) : new Maker(url, [], { headers: { Authorization: `Bearer ${token}` } });
}

/** A socket straight to the computer; it never carries the token. */
export function directSocket(url: string, Maker: WebSocketMaker = globalThis.WebSocket): DialSocket {
  return new Maker(url);
}
