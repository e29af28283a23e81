// What tools and tests can point dialing at: another WebSocket constructor, or
// another relay than the build settings give.
import { settings } from '../cloud/settings';
import type { WebSocketMaker } from './socket';

let chosen: { WebSocket?: WebSocketMaker; relay?: string } = {};

/** Points dialing at another WebSocket constructor or relay base (tools and tests). */
export function setDialing(options: { WebSocket?: WebSocketMaker; relay?: string }): void {
  chosen = { ...chosen, ...options };
}

/** The WebSocket constructor chosen for dialing; none means the platform's. */
export function chosenWebSocket(): WebSocketMaker | undefined {
  return chosen.WebSocket;
}

/** The relay's base address, without a trailing slash. */
export function relayBase(): string {
  return (chosen.relay ?? settings.relay).replace(/\/+$/, '');
}
