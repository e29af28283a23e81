// Opening the two kinds of socket a dial uses, in a browser. A browser cannot
// set headers on a WebSocket, so the device token rides as a second offered
// subprotocol beside "mirelo-relay"; the relay answers with "mirelo-relay"
// alone and never echoes the token. Device tokens are base64url, which is
// valid in a subprotocol name.
import type { DialSocket, WebSocketMaker } from './socket';

export type { DialSocket, WebSocketMaker } from './socket';

const RELAY_PROTOCOL = 'mirelo-relay';

/** A socket to the relay, with the device token offered as the subprotocol "bearer.<token>". */
export function relaySocket(url: string, token: string | null, Maker: WebSocketMaker = globalThis.WebSocket): DialSocket {
  return token === null ? new Maker(url) : new Maker(url, [RELAY_PROTOCOL, `bearer.${token}`]);
}

/** A socket straight to the computer; it never carries the token. */
export function directSocket(url: string, Maker: WebSocketMaker = globalThis.WebSocket): DialSocket {
  return new Maker(url);
}
