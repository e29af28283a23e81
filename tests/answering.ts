// A tiny HTTP server on loopback that answers every request the same chosen
// way and keeps what it was sent: for bodies the stand-in service never sends.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

export type Answering = {
  url: string;
  received: Received[];
  close(): Promise<void>;
};

export type Reply = (res: ServerResponse, request: Received) => void;

/** A reply of one status and one body text (JSON unless told otherwise). */
export function fixed(status: number, body: string, type = 'application/json'): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

export async function answering(reply: Reply): Promise<Answering> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (body += piece));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(request);
      reply(res, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
