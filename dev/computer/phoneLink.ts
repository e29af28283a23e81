// An established, encrypted link to one phone: JSON-RPC 2.0 in pieces over
// Noise transport messages, both ways.
import type { RawData, WebSocket } from 'ws';

import type { Transport } from './noise';
import { cutPieces, Joiner } from './pieces';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Id = string | number | null;

// An error that goes back to the phone as a JSON-RPC error with this code.
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const INTERNAL_ERROR = -32603;

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class PhoneLink {
  /**
   * A replacement must return a promise, because dispatch chains on the result without a try. Here
   * async turns the throw into a rejection, which becomes the error reply.
   */
  onRequest: (method: string, params: unknown) => Promise<unknown> = async () => {
    throw new RpcError(METHOD_NOT_FOUND, 'Method not found');
  };
  onNotification: (method: string, params: unknown) => void = () => {};
  private closeHandlers: (() => void)[] = [];

  /**
   * Keeps the pieces of an unfinished message between frames, so it belongs to this link alone.
   */
  private readonly joiner = new Joiner();
  private readonly pending = new Map<number, Pending>();
  /**
   * Ids start at 1 and are not reused on a link. They may equal ids the phone picks for its own
   * requests, since dispatch tells a reply from a request by the missing method.
   */
  private next = 1;
  closed = false;
  /** What the phone last said of itself: in front of its person, or away. A phone that says nothing is in front. */
  presence: 'foreground' | 'background' = 'foreground';

  constructor(
    private readonly ws: WebSocket,
    private readonly transport: Transport,
    readonly phoneKey: string,
    readonly phoneName: string,
    private readonly log: (line: string) => void,
  ) {
    // Listening starts here, so a request that arrives before onRequest is replaced gets "Method
    // not found".
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
  }

  get handshakeHash(): Uint8Array {
    return this.transport.handshakeHash;
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  private send(message: Record<string, unknown>): void {
    if (this.closed) throw new Error('The phone is no longer connected.');
    // The loop runs without a pause, so pieces of two messages cannot mix, and frames leave in the
    // order their nonces were used. A text of 100,000 bytes goes out as two pieces of 65518 and
    // 34482 bytes, which become frames of 65535 and 34499 bytes.
    for (const piece of cutPieces(JSON.stringify(message))) this.ws.send(this.transport.seal(piece));
  }

  notify(method: string, params: unknown): void {
    this.send({ jsonrpc: '2.0', method, params });
  }

  request(method: string, params: unknown): Promise<unknown> {
    return this.ask(method, params).answer;
  }

  /** Sends a request; gives the id it has on this link, and its answer. */
  ask(method: string, params: unknown): { id: number; answer: Promise<unknown> } {
    const id = this.next++;
    // A closed link shows up as a rejected answer, not as a throw, so callers handle failure in
    // one place.
    if (this.closed) return { id, answer: Promise.reject(new Error('The phone is no longer connected.')) };
    const answer = new Promise((resolve, reject) => {
      // Registered before sending, so that a reply finds its entry; a failed send takes it out
      // again.
      this.pending.set(id, { resolve, reject });
      try {
        this.send({ jsonrpc: '2.0', id, method, params });
      } catch (e) {
        this.pending.delete(id);
        reject(e as Error);
      }
    });
    return { id, answer };
  }

  close(code = 1000, reason = ''): void {
    // A socket already closing or closed is left alone. end() then runs without waiting for the
    // close event, so open requests fail at once.
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
    this.end();
  }

  private end(): void {
    // Close event, error event and close() can all lead here; only the first does the work.
    if (this.closed) return;
    // Set before anything is told, so that a close handler that calls back into the link already
    // finds it closed.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('The phone went away.'));
    this.pending.clear();
    for (const h of this.closeHandlers.splice(0)) h();
  }

  private reply(id: Id, body: { result: unknown } | { error: { code: number; message: string } }): void {
    if (this.closed) return; // the phone left while we worked on its request
    this.send({ jsonrpc: '2.0', id, ...body });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (!isBinary) {
      this.log('Dropped a text frame from a phone; the link carries binary frames only.');
      return;
    }
    // ws may deliver a Buffer, an ArrayBuffer or a list of Buffers; all become one plain copy.
    const frame = Uint8Array.from(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    let plaintext: Uint8Array;
    try {
      plaintext = this.transport.open(frame);
    } catch {
      // A frame we cannot open did not come from the phone's key; the
      // counter has not moved, so the link goes on with the next real one.
      this.log('Dropped a frame that failed its check.');
      return;
    }
    let joined: Uint8Array | null;
    try {
      joined = this.joiner.push(plaintext);
    } catch (e) {
      this.log((e as Error).message);
      this.close(1009, 'message too large');
      return;
    }
    if (joined) this.dispatch(joined);
  }

  private dispatch(bytes: Uint8Array): void {
    let message: unknown;
    try {
      // With fatal set, invalid UTF-8 throws and is answered as a parse error; otherwise it would
      // be decoded with replacement characters.
      message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      this.reply(null, { error: { code: PARSE_ERROR, message: 'Parse error' } });
      return;
    }
    // Arrays fail this test too, so a JSON-RPC batch gets a single Invalid Request.
    if (!isObject(message)) {
      this.reply(null, { error: { code: INVALID_REQUEST, message: 'Invalid Request' } });
      return;
    }
    // Presence counts, not value: a message with id null is still a request and gets a reply.
    const hasId = 'id' in message;
    const { method, params } = message;
    if (hasId && !('method' in message)) {
      this.settle(message);
      return;
    }
    if (typeof method !== 'string' || method === '') {
      if (hasId) this.reply(validId(message.id), { error: { code: INVALID_REQUEST, message: 'Invalid Request' } });
      return;
    }
    if (!hasId) {
      try {
        this.onNotification(method, params);
      } catch (e) {
        this.log(`A notification "${method}" from the phone failed: ${(e as Error).message}`);
      }
      return;
    }
    const id = validId(message.id);
    // Not awaited, so later frames are handled meanwhile and replies may leave in another order;
    // the id pairs them up. An undefined result becomes null because JSON.stringify would drop the
    // key.
    this.onRequest(method, params).then(
      (result) => this.reply(id, { result: result === undefined ? null : result }),
      (e: unknown) => {
        // A numeric code on any thrown value is passed on. A Node file error carries a string such
        // as 'ENOENT', so it goes out as -32603.
        const code = e instanceof RpcError ? e.code : typeof (e as { code?: unknown })?.code === 'number' ? (e as { code: number }).code : INTERNAL_ERROR;
        const text = e instanceof Error && e.message ? e.message : 'Internal error';
        this.reply(id, { error: { code, message: text } });
      },
    );
  }

  private settle(message: Record<string, unknown>): void {
    // A phone may send the id back as text: "7" finds request 7. Anything unusable becomes NaN,
    // which matches no entry.
    const id = typeof message.id === 'number' ? message.id : typeof message.id === 'string' ? Number(message.id) : NaN;
    const entry = this.pending.get(id);
    if (!entry) return; // a late or unknown reply
    this.pending.delete(id);
    const error = message.error;
    // An error of null counts as success, and the result is used.
    if (error) {
      const text = isObject(error) && typeof error.message === 'string' && error.message ? error.message : 'The phone refused that.';
      entry.reject(new Error(text));
    } else {
      entry.resolve(message.result);
    }
  }
}

function validId(id: unknown): Id {
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}
