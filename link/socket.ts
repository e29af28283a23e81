// Opening the two kinds of socket a dial uses, for Node (tools and tests).
// Node's `ws` takes the opening request's headers as React Native does. The
// app's builds use socket.native.ts and socket.web.ts instead.
import { WebSocket as NodeWebSocket } from 'ws';

import type { Handler, LinkSocket } from './pclink';

/** A socket while it is being dialled: a link socket that also reports when it opens. */
export interface DialSocket extends LinkSocket {
  onopen: Handler<unknown> | null;
}

/** The WebSocket constructor; React Native's and `ws` take the headers as their third argument, a browser's ignores it. */
export type WebSocketMaker = new (url: string, protocols?: string[], options?: { headers: Record<string, string> }) => DialSocket;

/** A socket to the relay; the device token goes in the opening request's Authorization header. */
export function relaySocket(url: string, token: string | null, Maker: WebSocketMaker = NodeWebSocket): DialSocket {
  return token === null ? new Maker(url) : new Maker(url, [], { headers: { Authorization: `Bearer ${token}` } });
}

/** A socket straight to the computer; it never carries the token. */
export function directSocket(url: string, Maker: WebSocketMaker = NodeWebSocket): DialSocket {
  return new Maker(url);
}
