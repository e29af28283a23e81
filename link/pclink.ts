// The encrypted link to the computer once the handshake is done: JSON-RPC 2.0
// messages cut into pieces that each fit one Noise transport message.
import { concatBytes } from '@noble/hashes/utils.js';

import { isRecord } from '../lib/records';
import { NO_OFFERS, type AgentOffers } from './agentOffers';
import { bytesOf } from './bytes';
import { ENDINGS, ERROR_DELAY_MS } from './endings';
import { MAX_MESSAGE_LEN, TAGLEN, type Transport } from './noise';
import { SENTENCES } from './sentences';

/** JSON bytes in one piece: a flag byte plus these, sealed, make at most one Noise message. */
export const PIECE = MAX_MESSAGE_LEN - TAGLEN - 1;

/** The most bytes one joined message may hold, as on the computer's side: pieces that never end would only fill the phone's memory. */
export const MOST_JOINED = 16 * 1024 * 1024;

const OPEN = 1;
const CLOSING = 2;

// Lets the platform's socket, whose handlers take richer events, stand where these are expected.
export type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the link needs of a WebSocket: the browser's and React Native's both fit, and so does a test's fake. */
export interface LinkSocket {
  binaryType: string;
  readonly readyState: number;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number }> | null;
  onerror: Handler<unknown> | null;
  send(data: Uint8Array): void;
  close(code?: number): void;
}

export type Route = 'relay' | 'direct';

/** An incoming JSON-RPC message, as parsed. */
export type RpcMessage = { [member: string]: unknown };

interface Pending {
  resolve(result: unknown): void;
  reject(failure: unknown): void;
}

const nothing = () => {};

/** JSON-RPC's code for a request nobody here answers. */
export const METHOD_NOT_FOUND = -32601;

export class PcLink {
  /** Pieces of the incoming message being joined, in arrival order. */
  readonly coming: Uint8Array[] = [];
  /** Requests waiting for their reply, by id. */
  readonly pending = new Map<number, Pending>();
  onNotify: (message: RpcMessage) => void = nothing;
  /** Until a user of the link takes them, requests are refused: unanswered, the computer would wait for ever. */
  onAsk: (message: RpcMessage) => void = (message) => this.refuse(message.id);
  onClose: (message: string) => void = nothing;
  /** What the agent can do to continue a chat; known once "initialize" has been answered. */
  offers: AgentOffers = NO_OFFERS;

  private next = 1;
  /** Bytes held in `coming`. */
  private comingBytes = 0;
  private ending: string | null = null;
  private errorTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    readonly ws: LinkSocket,
    readonly transport: Transport,
    readonly computerName: string,
    readonly direct: string[],
    readonly digits: string,
    readonly via: Route,
  ) {
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event) => this.receive(event.data);
    ws.onclose = (event) => this.end(ENDINGS[event.code]?.up ?? SENTENCES.linkDropped);
    ws.onerror = () => {
      if (this.closed || this.errorTimer !== null) return;
      this.errorTimer = setTimeout(() => this.end(SENTENCES.linkDropped), ERROR_DELAY_MS);
    };
  }

  get closed(): boolean {
    return this.ending !== null;
  }

  /** Why the link ended, once it has; null while it is up. */
  get endedWith(): string | null {
    return this.ending;
  }

  /** Sends a JSON value as one or more pieces. */
  send(value: unknown): void {
    // A socket that is going away would drop the pieces without a word.
    if (this.closed || this.ws.readyState !== OPEN) throw new Error(SENTENCES.notConnected);
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError('Only JSON values go to the computer.');
    const bytes = this.encoder.encode(text);
    const count = Math.max(1, Math.ceil(bytes.length / PIECE));
    for (let i = 0; i < count; i += 1) {
      const part = bytes.subarray(i * PIECE, (i + 1) * PIECE);
      const piece = new Uint8Array(part.length + 1);
      piece[0] = i < count - 1 ? 1 : 0;
      piece.set(part, 1);
      this.ws.send(this.transport.seal(piece));
    }
  }

  /** Sends a request and gives the result of its reply. */
  request(method: string, params?: unknown, timeoutMs?: number | null, timeoutMessage: string = SENTENCES.couldNotStart): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.next;
      this.next += 1;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        if (timer !== null) clearTimeout(timer);
      };
      const entry: Pending = {
        resolve: (result) => (stop(), resolve(result)),
        reject: (failure) => (stop(), reject(failure)),
      };
      if (timeoutMs != null) {
        timer = setTimeout(() => {
          if (this.pending.get(id) !== entry) return;
          this.pending.delete(id);
          reject(new Error(timeoutMessage));
        }, timeoutMs);
      }
      this.pending.set(id, entry);
      const message = params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params };
      try {
        this.send(message);
      } catch (failure) {
        this.pending.delete(id);
        entry.reject(failure);
      }
    });
  }

  notify(method: string, params?: unknown): void {
    this.send({ jsonrpc: '2.0', method, params });
  }

  /** Answers a request of the computer; the id goes back exactly as it came. */
  reply(id: unknown, result: unknown): void {
    this.send({ jsonrpc: '2.0', id, result: result === undefined ? null : result });
  }

  /** Answers a request of the computer with "method not found"; nothing when the link has ended. */
  refuse(id: unknown, code: number = METHOD_NOT_FOUND, message = 'Method not found'): void {
    if (this.closed) return;
    try {
      this.send({ jsonrpc: '2.0', id, error: { code, message } });
    } catch {
      // The socket is going: the computer learns of that by itself.
    }
  }

  /** Asks the socket to close; the link ends when the socket says it has. */
  close(): void {
    try {
      this.ws.close(1000);
    } catch {
      // Closing a socket that is already gone has nothing left to do.
    }
  }

  /** The next notification from the computer, or a failure with `timeoutMessage` after the timeout, or at the end of the link. */
  nextNotification(timeoutMs: number, timeoutMessage: string): Promise<RpcMessage> {
    return new Promise((resolve, reject) => {
      if (this.ending !== null) {
        reject(new Error(this.ending));
        return;
      }
      const handler = (message: RpcMessage) => {
        clearTimeout(timer);
        if (this.onNotify === handler) this.onNotify = nothing;
        resolve(message);
      };
      const timer = setTimeout(() => {
        if (this.onNotify === handler) this.onNotify = nothing;
        reject(new Error(timeoutMessage));
      }, timeoutMs);
      this.onNotify = handler;
      this.onClose = (ending) => {
        clearTimeout(timer);
        reject(new Error(ending));
      };
    });
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    const message = bytesOf(data);
    if (message === null) return; // only binary frames carry the protocol
    let piece: Uint8Array;
    try {
      piece = this.transport.open(message);
    } catch {
      this.end(SENTENCES.linkFailedCheck); // closes the socket too
      return;
    }
    if (piece.length === 0) return;
    this.comingBytes += piece.length - 1;
    if (this.comingBytes > MOST_JOINED) {
      this.coming.length = 0;
      this.comingBytes = 0;
      this.end(SENTENCES.tooLarge); // closes the socket too
      return;
    }
    this.coming.push(piece.subarray(1));
    if (piece[0] !== 0) return;
    const parts = this.coming.splice(0);
    this.comingBytes = 0;
    const whole = parts.length === 1 ? parts[0] : concatBytes(...parts);
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.decoder.decode(whole));
    } catch {
      // Not JSON: dropped, the link stays up.
      return;
    }
    if (!isRecord(parsed)) return;
    this.dispatch(parsed);
  }

  private dispatch(message: RpcMessage): void {
    const hasId = 'id' in message;
    if (hasId && !('method' in message)) {
      this.settle(message);
    } else if (hasId && typeof message.method === 'string' && message.method !== '') {
      this.onAsk(message);
    } else {
      this.onNotify(message);
    }
  }

  private settle(message: RpcMessage): void {
    const id = numericId(message.id);
    const entry = this.pending.get(id);
    if (entry === undefined) return; // timed out, or never ours
    this.pending.delete(id);
    const error = message.error;
    if (error) {
      const text = typeof error === 'object' && 'message' in error ? error.message : undefined;
      entry.reject(new Error(typeof text === 'string' && text !== '' ? text : SENTENCES.refused));
    } else {
      entry.resolve(message.result);
    }
  }

  private end(message: string): void {
    if (this.ending !== null) return;
    this.ending = message;
    if (this.errorTimer !== null) clearTimeout(this.errorTimer);
    // A failed check, or an error with no close after it, leaves the socket up: close it,
    // or it would go on holding one of the relay's few links for this phone.
    if (this.ws.readyState < CLOSING) this.close();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(new Error(message));
    this.onClose(message);
  }
}

// Replies may carry the id as a number or as its text.
function numericId(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}
