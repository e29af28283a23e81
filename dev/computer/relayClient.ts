// The computer's side of the relay: one control socket that announces this
// computer to its account, and one link socket per phone that the relay joins
// to that phone. The control socket comes back with backoff when it drops.
import { WebSocket } from 'ws';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
const REFUSED = 4401;
const REPLACED = 4409;

export class RelayClient {
  private control: WebSocket | null = null;
  private readonly links = new Set<WebSocket>();
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = false;
  private announced: () => void = () => {};
  /** Settles the first time the control socket is up: from then on phones can reach this computer through the relay. */
  readonly online = new Promise<void>((resolve) => (this.announced = resolve));

  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly publicKey: string,
    private readonly onPhone: (ws: WebSocket) => void,
    private readonly log: (line: string) => void,
  ) {}

  private get headers() {
    return { Authorization: `Bearer ${this.token}` };
  }

  start(): void {
    if (this.closing) return;
    const ws = new WebSocket(`${this.base}/v1/computer?key=${this.publicKey}`, { headers: this.headers });
    this.control = ws;
    ws.on('open', () => {
      this.retries = 0;
      this.announced();
      this.log('Connected to the relay: phones signed in to this account can reach this computer.');
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return; // not ours to understand
      }
      const { type, id } = (message ?? {}) as { type?: unknown; id?: unknown };
      if (type === 'link' && typeof id === 'string' && id) this.openLink(id);
    });
    ws.on('error', (e) => {
      const refused = /\b401\b/.test(e.message);
      this.log(refused ? 'The relay refused this computer’s token. Sign in again (--email or --token).' : `The relay could not be reached: ${e.message}`);
    });
    ws.on('close', (code) => {
      if (this.control === ws) this.control = null;
      if (this.closing) return;
      // Retrying cannot help with these two: say so and stay direct-only.
      if (code === REFUSED) {
        this.log('The relay refused this computer’s token. Sign in again (--email or --token); until then phones reach it directly only.');
        return;
      }
      if (code === REPLACED) {
        this.log('Another copy of this computer, with the same key, took over the relay connection.');
        return;
      }
      const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries++);
      this.log(`Lost the relay; trying again in ${Math.round(wait / 1000)} s.`);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.start();
      }, wait);
    });
  }

  private openLink(id: string): void {
    const ws = new WebSocket(`${this.base}/v1/computer/link?id=${encodeURIComponent(id)}`, {
      headers: this.headers,
      maxPayload: 65536, // the mode byte and one Noise message
    });
    this.links.add(ws);
    ws.on('close', () => this.links.delete(ws));
    this.onPhone(ws);
  }

  close(): void {
    this.closing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.control?.close(1000);
    for (const ws of this.links) ws.close(1000);
  }
}
