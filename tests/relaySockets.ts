// Helpers for the relay's contract tests: sockets that keep what they get, and
// a computer that answers links with an echo.
import WebSocket from 'ws';

export interface Socket {
  ws: WebSocket;
  frames: Buffer[];
  closed: Promise<number>;
}

export function open(url: string, o: { token?: string; protocols?: string[] } = {}): Socket {
  const ws = new WebSocket(url, o.protocols ?? [], o.token ? { headers: { Authorization: `Bearer ${o.token}` } } : {});
  const frames: Buffer[] = [];
  ws.on('message', (data: Buffer) => frames.push(data));
  ws.on('error', () => {});
  return { ws, frames, closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))) };
}

export const opened = (s: Socket) =>
  new Promise<void>((resolve) => (s.ws.readyState === WebSocket.OPEN ? resolve() : s.ws.once('open', () => resolve())));

export async function waitFor(check: () => boolean, ms = 1000): Promise<void> {
  for (const end = Date.now() + ms; !check() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('timed out');
}

/** The computer side: a control socket, and a link socket for each link it is told of. */
export class FakeComputer {
  control: Socket;
  links: Socket[] = [];

  constructor(relay: string, o: { token: string; key: string; answer?: boolean; delayMs?: number; echo?: boolean }) {
    this.control = open(`${relay}/v1/computer?key=${o.key}`, { token: o.token });
    this.control.ws.on('message', (data: Buffer) => {
      const { type, id } = JSON.parse(data.toString());
      if (type !== 'link' || o.answer === false) return;
      setTimeout(() => {
        const link = open(`${relay}/v1/computer/link?id=${encodeURIComponent(id)}`, { token: o.token });
        // An echo: every frame goes back as it came.
        if (o.echo !== false) link.ws.on('message', (frame: Buffer, binary: boolean) => link.ws.send(frame, { binary }));
        this.links.push(link);
      }, o.delayMs ?? 0);
    });
  }

  async ready(): Promise<this> {
    await opened(this.control);
    return this;
  }

  async close(): Promise<void> {
    this.control.ws.close();
    await this.control.closed;
  }
}
