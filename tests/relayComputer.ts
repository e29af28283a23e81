// The stand-in service and a stand-in computer signed in to its relay, on free
// loopback ports, for tests that reach the computer directly and through the relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startComputer, type Computer, type ComputerOptions } from '../dev/computer/server';
import { startService, type Service } from '../dev/service/server';

export type RelayComputer = {
  service: Service;
  computer: Computer;
  /** POSTs JSON to the service's API with Node's own HTTP (the global fetch here is Expo's, which makes no real request). */
  post(path: string, body: unknown): Promise<string>;
  /** A fresh device token of the demo account. */
  deviceToken(): Promise<string>;
  close(): Promise<void>;
};

export async function startRelayComputer(options: ComputerOptions = {}): Promise<RelayComputer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-computer-'));
  const service = await startService({ ports: { site: 0, api: 0, cloud: 0, relay: 0 }, log: () => {} });
  const post = (path: string, body: unknown) =>
    new Promise<string>((resolve, reject) => {
      const req = request(`${service.api}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => (res.statusCode && res.statusCode < 300 ? resolve(text) : reject(new Error(`${path}: ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  const deviceToken = async () => (JSON.parse(await post('/dev/token', { email: 'demo@mirelo.dev' })) as { token: string }).token;
  const computer = await startComputer({
    port: 0,
    dataDir,
    name: 'Studio',
    relay: service.relay,
    token: await deviceToken(),
    log: () => {},
    ...options,
  });
  await computer.relayOnline;
  return {
    service,
    computer,
    post,
    deviceToken,
    async close() {
      await computer.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A WebSocket maker (the `ws` client) that notes every address the phone dials into `dialled`. */
export function recordingWebSocket(dialled: string[]) {
  return class RecordingWebSocket extends WebSocket {
    constructor(url: string, protocols?: string[], options?: { headers: Record<string, string> }) {
      dialled.push(url);
      super(url, protocols, options);
    }
  };
}
