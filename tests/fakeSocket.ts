import type { DialSocket } from '../link/socket';

/**
 * A socket with the browser WebSocket interface whose events the test fires by
 * hand. Every one made is kept in `FakeSocket.made`, in order.
 */
export class FakeSocket implements DialSocket {
  static made: FakeSocket[] = [];
  binaryType = 'blob';
  readyState = 0;
  onopen: DialSocket['onopen'] = null;
  onmessage: DialSocket['onmessage'] = null;
  onclose: DialSocket['onclose'] = null;
  onerror: DialSocket['onerror'] = null;
  sent: Uint8Array[] = [];
  closeCalls: (number | undefined)[] = [];
  readonly madeAt = Date.now();

  constructor(
    readonly url = '',
    readonly protocols?: string[],
    readonly options?: { headers: Record<string, string> },
  ) {
    FakeSocket.made.push(this);
  }

  send(data: Uint8Array): void {
    this.sent.push(data.slice());
  }

  close(code?: number): void {
    this.closeCalls.push(code);
    if (this.readyState < 2) this.readyState = 2;
  }

  // What the platform does when the socket reports.
  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }

  frame(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes.slice().buffer });
  }

  closed(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  failed(): void {
    this.onerror?.({ type: 'error' });
  }
}
