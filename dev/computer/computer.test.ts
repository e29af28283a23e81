// Drives the computer the way a phone does (see tests/computerPhone.ts).
import { x25519 } from '@noble/curves/ed25519.js';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { b64u, cat, dial, linkOf, pairedPhone, parseCode, utf8 } from '../../tests/computerPhone';
import { startService } from '../service/server';
import { startComputer, type Computer, type ComputerOptions } from './server';

// Set when the module body runs, after the imports but before any test starts a computer. Code
// that read it while being imported would miss it.
process.env.MIRELO_AGENT_PACE_MS = '1';

// ---- the computer ----------------------------------------------------------

const dirs: string[] = [];
/**
 * Computers that still have to be closed. A test that closes one itself takes it off this list
 * first, so that the cleanup does not close it a second time.
 */
const running: Computer[] = [];
/**
 * Log lines of the computers in all tests, never cleared in between. A test that cares about new
 * lines only has to remember the length first and slice from there.
 */
const lines: string[] = [];

/**
 * Starts a computer on a free port with a fresh data folder, or on the folder of an earlier one
 * when `dataDir` is given, which is how a restart is played. `options` is spread after the
 * defaults so a test can replace them; `dataDir` comes last because an undefined one in `options`
 * would otherwise win over the folder made here.
 */
async function computer(options: ComputerOptions = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mirelo-computer-'));
  dirs.push(dataDir);
  const c = await startComputer({ port: 0, name: 'Test PC', log: (l) => lines.push(l), ...options, dataDir });
  running.push(c);
  return { c, dataDir };
}

// `splice(0)` empties the list in the same step that hands out its computers, so the next test
// starts with none. Folders are removed only after the last test, when no computer uses them any
// more.
afterEach(async () => {
  await Promise.all(running.splice(0).map((c) => c.close()));
});
// A restarted computer puts its folder on the list twice; `force` keeps the second removal from
// failing on a folder that is already gone.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

test('pairs a phone with the code, then lets it reconnect with mode 2, also after a restart', async () => {
  const shown: string[] = [];
  // The comma expression records the digits and then gives true, so the phone is accepted at once.
  const { c, dataDir } = await computer({ accept: async (digits) => (shown.push(digits), true) });
  const text = await c.startPairing();
  const code = parseCode(text);
  expect(code).toMatchObject({ v: '1', d: c.url.slice('ws://'.length, -'/phone'.length) });
  expect(b64u(code.k)).toBe(c.publicKey);
  expect(code.s.length).toBe(32);
  // The log may say that a pairing is open but must not give away its secret.
  expect(lines.join('\n')).not.toContain(b64u(code.s));

  const s = x25519.utils.randomSecretKey();
  const phone = linkOf(await dial(c.url, 1, s, code.k, code.s));
  expect(phone.hello).toEqual({ name: 'Test PC', direct: [c.url] });
  // Both ends derive the digits from the handshake itself, so equal digits show that the phone and
  // the computer finished the same one.
  expect(shown).toEqual([phone.digits]);
  // This notice leaves only after the phone's key has been stored, so the list of paired phones
  // can be read right after it without waiting.
  expect(await phone.next()).toMatchObject({ jsonrpc: '2.0', method: '_mirelo/paired' });
  expect(c.pairedPhones()).toEqual([b64u(x25519.getPublicKey(s))]);
  expect((await phone.call('initialize', { protocolVersion: 1 })).result).toMatchObject({ protocolVersion: 1, name: 'Test PC' });
  phone.raw.close();

  // One pairing per code.
  expect(await dial(c.url, 1, x25519.utils.randomSecretKey(), code.k, code.s)).toBe(1008);

  // Mode 2 sends no secret: the computer knows the phone by the static key `s` that it stored
  // during pairing.
  const again = linkOf(await dial(c.url, 2, s, code.k));
  expect((await again.call('initialize', { protocolVersion: 1 })).result.name).toBe('Test PC');
  again.raw.close();

  // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, readable and
  // writable by its owner only.
  expect(statSync(join(dataDir, 'key')).mode & 0o777).toBe(0o600);
  expect(statSync(join(dataDir, 'phones.json')).mode & 0o777).toBe(0o600);
  // The first computer must be gone before another starts on the same folder. Popping it also
  // keeps the cleanup from closing it again.
  await running.pop()!.close();
  const { c: restarted } = await computer({ dataDir });
  // The key pair comes from the data folder, so the `k` a phone got from the old code still
  // reaches the restarted computer.
  expect(restarted.publicKey).toBe(c.publicKey);
  linkOf(await dial(restarted.url, 2, s, code.k)).raw.close();
});

test('a refused pairing is told so, and the phone is not kept', async () => {
  const { c } = await computer({ accept: false });
  const code = parseCode(await c.startPairing());
  // The sixth argument is the relay token, not needed on a direct connection; the seventh is the
  // name the phone sends in its first message.
  const phone = linkOf(await dial(c.url, 1, x25519.utils.randomSecretKey(), code.k, code.s, undefined, 'Evil\u001b[2J phone'));
  expect((await phone.next()).method).not.toBe('_mirelo/paired');
  await phone.closed;
  expect(c.pairedPhones()).toEqual([]);
  // The phone's name reaches the terminal without its escape sequence.
  expect(lines).toContain('Evil[2J phone was not accepted.');
});

test('turns away phones it has not paired with 4001, and pairing without an open code', async () => {
  const { c } = await computer({ accept: true });
  // There is no pairing code to take the key from here, so it is decoded from the base64url text.
  const k = Uint8Array.from(Buffer.from(c.publicKey, 'base64url'));
  const stranger = x25519.utils.randomSecretKey();
  // This handshake succeeds, since the stranger knows the right key; it is the lookup of its own
  // key among the paired phones that fails.
  expect(await dial(c.url, 2, stranger, k)).toBe(4001);
  // A phone that holds a wrong key for this computer cannot finish the handshake.
  expect(await dial(c.url, 2, stranger, x25519.getPublicKey(x25519.utils.randomSecretKey()))).toBe(4001);
  // No pairing was started, so the computer closes with 1008 before it reads the handshake
  // message, and the secret is never compared.
  expect(await dial(c.url, 1, stranger, k, new Uint8Array(32))).toBe(1008);
  expect(c.pairedPhones()).toEqual([]);
});

describe('a paired phone', () => {
  test('a prompt streams updates and asks permission through the built-in agent', async () => {
    const { c } = await computer({ accept: true });
    const { phone } = await pairedPhone(c);
    const { result } = await phone.call('session/new', { mcpServers: [] });
    const sessionId: string = result.sessionId;
    expect(typeof sessionId).toBe('string');

    // Both rounds use one session, so the second also shows that a session goes on after a
    // finished turn.
    for (const [choice, ending] of [
      ['allow-once', 'Saved the note'],
      ['reject-once', 'I left it alone'],
    ]) {
      // Sent without waiting for its reply, because updates and a permission request that needs an
      // answer arrive before it.
      phone.send({ jsonrpc: '2.0', id: 7, method: 'session/prompt', params: { sessionId, prompt: [{ type: 'text', text: 'Hello' }] } });
      let text = '';
      const tools: string[] = [];
      for (;;) {
        const m = await phone.next();
        if (m.method === 'session/update') {
          expect(m.params.sessionId).toBe(sessionId);
          const u = m.params.update;
          if (u.sessionUpdate === 'agent_message_chunk' && u.content.type === 'text') text += u.content.text;
          if (u.sessionUpdate === 'tool_call') tools.push(u.title);
        } else if (m.method === 'session/request_permission') {
          expect(m.id).toEqual(expect.anything());
          expect(m.params.toolCall.title).toBe('Save a note');
          expect(m.params.toolCall.content[0].content.text).toContain('notes/mirelo.md');
          phone.send({ jsonrpc: '2.0', id: m.id, result: { outcome: { outcome: 'selected', optionId: choice } } });
        } else {
          // Whatever is neither an update nor a permission request must be the reply to prompt 7;
          // any other message fails here.
          expect(m).toMatchObject({ id: 7, result: { stopReason: 'end_turn' } });
          break;
        }
      }
      expect(text).toContain('**On your computer**, I read: *Hello*');
      expect(text).toContain('```ts\n');
      expect(text).toContain(ending);
      // The tool call is announced before the person decides, so the list is the same for the
      // refused round.
      expect(tools).toEqual(['Read your message', 'Save a note']);
    }

    // Another phone cannot reach this phone's session.
    const other = await pairedPhone(c);
    // A foreign session gets the same error code as one that does not exist, as with the id "nope"
    // further down.
    const stolen = await other.phone.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'hi' }] });
    expect(stolen.error.code).toBe(-32602);
  });

  test('cancel during the permission question ends the turn as cancelled', async () => {
    const { c } = await computer({ accept: true });
    const { phone } = await pairedPhone(c);
    const { sessionId } = (await phone.call('session/new', { mcpServers: [] })).result;
    phone.send({ jsonrpc: '2.0', id: 9, method: 'session/prompt', params: { sessionId, prompt: [{ type: 'text', text: 'x' }] } });
    for (;;) {
      const m = await phone.next();
      if (m.method === 'session/request_permission') break;
    }
    // A notification, so no reply comes for it. The permission request stays unanswered, and the
    // turn has to end all the same.
    phone.send({ jsonrpc: '2.0', method: 'session/cancel', params: { sessionId } });
    for (;;) {
      const m = await phone.next();
      if (m.id === 9) {
        expect(m.result.stopReason).toBe('cancelled');
        break;
      }
    }
  });

  test('a permission request the phone answers with "method not found" is a refusal: nothing is done', async () => {
    const { c } = await computer({ accept: true });
    const { phone } = await pairedPhone(c);
    const { sessionId } = (await phone.call('session/new', { mcpServers: [] })).result;
    phone.send({ jsonrpc: '2.0', id: 9, method: 'session/prompt', params: { sessionId, prompt: [{ type: 'text', text: 'x' }] } });
    const statuses: string[] = [];
    for (;;) {
      const m = await phone.next();
      if (m.method === 'session/request_permission') {
        phone.send({ jsonrpc: '2.0', id: m.id, error: { code: -32601, message: 'Method not found' } });
      } else if (m.method === 'session/update' && m.params.update.sessionUpdate === 'tool_call_update') {
        statuses.push(m.params.update.status);
      } else if (m.id === 9) {
        // Unlike "reject-once" above, which ends the turn with "end_turn", an error in place of an
        // answer counts as cancelled.
        expect(m.result.stopReason).toBe('cancelled');
        break;
      }
    }
    expect(statuses.at(-1)).toBe('failed');
    expect(c.journal.at(-1)).toEqual({ kind: 'permission', sessionId, answer: 'cancelled' });
  });

  test("the phone's heartbeat is taken quietly, however often, and the link goes on", async () => {
    const { c } = await computer({ accept: true });
    const { phone } = await pairedPhone(c);
    const logged = lines.length;
    for (let i = 0; i < 3; i += 1) phone.send({ jsonrpc: '2.0', method: '_mirelo/ping' });
    // Frames on one connection arrive in order, so this reply comes after the three pings have
    // reached the computer.
    expect(await phone.call('initialize', { protocolVersion: 1 })).toMatchObject({ result: { name: 'Test PC' } });
    expect(lines.slice(logged)).toEqual([]);
  });

  test('bad frames, bad JSON and unknown methods are answered or dropped, and the link goes on', async () => {
    const { c } = await computer({ accept: true });
    const { phone } = await pairedPhone(c);
    phone.raw.send('not binary');
    phone.raw.send(new Uint8Array(40)); // fails its check
    // The first byte of a piece is its flag: 0 ends the message, 1 says more follows. This message
    // is complete but its JSON is cut off, and the error for it being the next thing received
    // shows that the two bad frames before it got no answer.
    phone.sendPieces([cat(Uint8Array.of(0), utf8('{"jsonrpc":'))]);
    expect(await phone.next()).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    // Valid JSON but not a request object, hence -32600 and not the parse error.
    phone.sendPieces([cat(Uint8Array.of(0), utf8('[1,2]'))]);
    expect((await phone.next()).error.code).toBe(-32600);
    expect((await phone.call('no/such', {})).error).toEqual({ code: -32601, message: 'Method not found' });
    phone.send({ jsonrpc: '2.0', method: 'no/such/notification' });
    phone.send({ jsonrpc: '2.0', id: 55, result: {} }); // a reply to nothing
    expect((await phone.call('session/prompt', { sessionId: 'nope', prompt: [] })).error.code).toBe(-32602);

    // One message in pieces with flags 1, 1, 0 and an empty plaintext between them.
    const whole = utf8(JSON.stringify({ jsonrpc: '2.0', id: 'seven', method: 'initialize', params: { protocolVersion: 1 } }));
    // The request is cut after 10 and 20 bytes. The empty piece has not even a flag byte and must
    // neither end the message nor spoil it.
    phone.sendPieces([
      cat(Uint8Array.of(1), whole.subarray(0, 10)),
      new Uint8Array(0),
      cat(Uint8Array.of(1), whole.subarray(10, 20)),
      cat(Uint8Array.of(0), whole.subarray(20)),
    ]);
    expect(await phone.next()).toMatchObject({ id: 'seven', result: { name: 'Test PC' } });
  });
});

test('reaches phones through the relay: pairing, then a reconnection', async () => {
  const service = await startService({ ports: { site: 0, api: 0, cloud: 0, relay: 0 }, dev: true, log: () => {} });
  try {
    const res = await fetch(`${service.api}/dev/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@mirelo.dev' }),
    });
    const { token } = await res.json();
    const { c } = await computer({ accept: true, relay: service.relay, token });
    // The relay finds the computer by the public key in the address, so the phone needs no address
    // of the computer itself.
    const viaRelay = `${service.relay}/v1/phone/phone?key=${c.publicKey}`;
    // The control socket announces the computer shortly after start.
    for (let i = 0; i < 50 && !lines.some((l) => l.startsWith('Connected to the relay')); i++) await new Promise((r) => setTimeout(r, 20));

    const code = parseCode(await c.startPairing());
    const s = x25519.utils.randomSecretKey();
    const phone = linkOf(await dial(viaRelay, 1, s, code.k, code.s, token));
    // Even through the relay, the computer's hello names its direct address.
    expect(phone.hello.direct).toEqual([c.url]);
    expect((await phone.next()).method).toBe('_mirelo/paired');
    phone.raw.close();

    const again = linkOf(await dial(viaRelay, 2, s, code.k, null, token));
    expect((await again.call('initialize', { protocolVersion: 1 })).result.name).toBe('Test PC');
    again.raw.close();
    expect(lines.join('\n')).not.toContain(token);

    // A refused token is said plainly, and not retried.
    await computer({ relay: service.relay, token: 'not-a-token' });
    // Looks every 20 ms, 50 times at most, so about a second. If the line never comes, the check
    // below fails instead of the test hanging.
    for (let i = 0; i < 50 && !lines.some((l) => l.startsWith('The relay refused')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(lines.filter((l) => l.startsWith('The relay refused'))).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('Lost the relay'))).toBe(false);
  } finally {
    // Runs after a failed check too. The computers leave the relay before the service stops, and
    // the emptied list leaves nothing for `afterEach`.
    await Promise.all(running.splice(0).map((c) => c.close()));
    await service.close();
  }
});
