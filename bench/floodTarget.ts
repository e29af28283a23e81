// The process that bench/floods.ts floods: the local service (`service`), or
// its peer, a bare node:http + ws server that reads everything and keeps
// nothing (`bare`): the floor of what Node itself holds for the same traffic.
// Prints its four base addresses as one JSON line; a "gc" message collects
// garbage and answers with the heap's figures.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { startService } from '../dev/service/server';

const gc = (globalThis as { gc?: () => void }).gc;

async function bare(): Promise<Record<string, string>> {
  const listen = (server: Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const http = () =>
    createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('nothing here'));
    });
  const relay = http();
  const wss = new WebSocketServer({ server: relay, maxPayload: 1 << 20 });
  wss.on('connection', (ws) => ws.on('error', () => ws.terminate()));
  const [site, api, cloud, ws] = await Promise.all([http(), http(), http(), relay].map(listen));
  return { site: `http://127.0.0.1:${site}`, api: `http://127.0.0.1:${api}`, cloud: `http://127.0.0.1:${cloud}`, relay: `ws://127.0.0.1:${ws}` };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  const addresses =
    kind === 'bare'
      ? await bare()
      : await startService({ ports: { site: 0, api: 0, cloud: 0, relay: 0 }, paceMs: 0, upstream: null, log: () => {}, relayLinkWaitMs: 60_000 });
  process.on('message', (m) => {
    if (m !== 'gc') return;
    gc?.();
    const { heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ heapUsed, external, arrayBuffers });
  });
  const { site, api, cloud, relay } = addresses;
  console.log(JSON.stringify({ site, api, cloud, relay }));
}

void main();
