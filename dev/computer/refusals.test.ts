// Connections the computer turns away: an address it cannot read, and floods
// of refused phones, which must not bury the pairing prompt in the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { quietLog } from './quietLog';
import { startComputer, type Computer } from './server';

let computer: Computer;
let dir: string;
/**
 * Filled across the tests that use the server, so the refused phone of the first one already
 * counts towards the single line the flood test expects.
 */
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-refusals-'));
  // Port 0 lets the system pick a free port; computer.url tells which.
  computer = await startComputer({ port: 0, dataDir: dir, name: 'Test PC', accept: true, log: (line) => lines.push(line) });
});
afterAll(async () => {
  await computer.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the request over a bare socket so that the odd targets arrive exactly as given. Resolves
 * on close with the first line received, or with an empty string if nothing came; two idle seconds
 * end the wait.
 */
function statusLine(text: string): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const socket = connect(Number(new URL(computer.url.replace(/^ws/, 'http')).port), '127.0.0.1', () => socket.write(text));
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(got.split('\r\n')[0]));
  });
}

/** A phone that opens a link and sends a first frame the computer turns away. */
function refusedPhone(): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(computer.url);
    // The first byte, 9, is the mode that the expected log line names.
    ws.on('open', () => ws.send(Buffer.from([9, 1, 2, 3])));
    ws.on('error', () => {});
    ws.on('close', (code) => resolve(code));
  });
}

test('an upgrade to an address that cannot be read is refused, and phones still connect', async () => {
  for (const target of ['//', '/\\', '//@', 'http://x', '*']) {
    const key = Buffer.from(String(Math.random())).toString('base64');
    const line = await statusLine(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${key}\r\n\r\n`);
    // The target is compared along with the line so that a failure shows which one it was.
    expect({ target, line }).toEqual({ target, line: expect.stringMatching(/^HTTP\/1\.1 4\d\d /) });
  }
  expect(await refusedPhone()).toBe(1008);
});

test('a flood of refused phones is one line in the log, not one per phone', async () => {
  for (let i = 0; i < 4; i++) {
    // Four rounds of 25 make 100 refusals, each closed with 1008.
    const codes = await Promise.all(Array.from({ length: 25 }, refusedPhone));
    expect(new Set(codes)).toEqual(new Set([1008]));
  }
  expect(lines.filter((line) => line.startsWith('Turned away'))).toEqual(['Turned away a connection with an unknown mode (9).']);
});

test('repeats are counted and summed up once the window ends; then a line is written at once again', () => {
  jest.useFakeTimers();
  try {
    const out: string[] = [];
    const quiet = quietLog((line) => out.push(line), 10_000);
    const refused = 'Turned away a phone that is not paired with this computer.';
    // The first call is written at once, the other 9,399 are only counted. The Pixel line has no
    // repeats, so it gets no summary.
    for (let i = 0; i < 9400; i++) quiet.log(refused);
    quiet.log('Pixel connected.');
    jest.advanceTimersByTime(10_000);
    // The flush emptied the map, so this counts as a first line again and opens a new window,
    // which close() then cancels.
    quiet.log(refused);
    expect(out).toEqual([refused, 'Pixel connected.', `${refused} (9,399 more like this in the last 10 s)`, refused]);
    quiet.close();
  } finally {
    jest.useRealTimers();
  }
});
