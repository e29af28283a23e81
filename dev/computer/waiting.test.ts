// A turn that outlives its phone's link: its updates kept and replayed, its
// questions waiting across links and for at most ten minutes, and the
// content-free wake-up for the phones while it waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call as callService, devToken, start, type Started } from '../../tests/service';
import { dial, linkOf, pairedPhone, type Message, type Phone } from '../../tests/computerPhone';
import { WAIT_MS, type Timers } from './agentBridge';
import { KeptUpdates } from './keptUpdates';
import { startComputer, type Computer, type ComputerOptions } from './server';

process.env.MIRELO_AGENT_PACE_MS = '1';
// Long enough to drop the link before the answer's text comes.
process.env.MIRELO_AGENT_READ_MS = '400';

/**
 * Both are keys in a message's _meta: the first numbers the session updates, the second holds a
 * string on each question, by which a later withdrawal names it.
 */
const SEQ = 'mirelo.dev/seq';
const KEY = 'mirelo.dev/request';

/** Timers that run only when the test moves time along. */
function manualTimers(): Timers & { advance(ms: number): void } {
  // This clock starts at zero and has nothing to do with the real one; a timer's due time is the
  // clock at the call plus its delay.
  let now = 0;
  const due = new Map<object, { at: number; run: () => void }>();
  return {
    set(run, ms) {
      // A fresh object is the handle, so two timers with the same due time stay separate entries
      // and can be cleared one by one.
      const handle = {};
      due.set(handle, { at: now + ms, run });
      return handle;
    },
    clear: (handle) => void due.delete(handle as object),
    advance(ms) {
      now += ms;
      // The loop goes over a copy, so a timer that a callback sets waits for the next advance,
      // even with a delay of zero. Timers run in the order they were set, not by due time.
      for (const [handle, timer] of [...due]) {
        // A timer due exactly now does run: one set at 0 for 1000 ms stays after advance(999) and
        // runs after a further advance(1).
        if (timer.at > now) continue;
        // Removed before it runs, so a callback that throws or moves time along itself cannot make
        // the same timer run twice.
        due.delete(handle);
        timer.run();
      }
    },
  };
}

const dirs: string[] = [];
const running: Computer[] = [];
afterEach(async () => {
  // Taking the entries out of the list while closing means that no computer is closed again after
  // the next test.
  await Promise.all(running.splice(0).map((c) => c.close()));
});
// The folders go only after the last test, when the computers that write to them have been closed.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function computer(options: ComputerOptions = {}): Promise<Computer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-waiting-'));
  dirs.push(dataDir);
  // Port 0 picks a free port and each computer has its own empty data folder, so none shares keys
  // or paired phones with another. The options come last and override these defaults.
  const c = await startComputer({ port: 0, name: 'Studio', dataDir, accept: true, log: () => {}, ...options });
  running.push(c);
  return c;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before any waiting, so a condition that already holds returns at once;
  // otherwise it is tried about every 10 ms for 10 s.
  for (const end = Date.now() + 10_000; !check(); ) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Reads messages until one matches; gives it and what came before. */
async function nextWhere(phone: Phone, match: (m: Message) => boolean): Promise<{ found: Message; before: Message[] }> {
  const before: Message[] = [];
  // Reading takes messages away from the phone, so the skipped ones can be looked at afterwards
  // only through what is returned here. The loop sets no time limit of its own.
  for (;;) {
    const m = await phone.next();
    if (match(m)) return { found: m, before };
    before.push(m);
  }
}

/**
 * Tool calls and other messages count as empty text, so a list that mixes them with answer chunks
 * gives just the answer as one string.
 */
const textOf = (updates: Message[]) =>
  updates.map((m) => (m.params?.update?.sessionUpdate === 'agent_message_chunk' ? m.params.update.content.text : '')).join('');

/** A paired phone with a session on which the prompt "Tidy my notes" has started; it has had the first update. */
async function turnStarted(c: Computer) {
  const { phone, s, k } = await pairedPhone(c);
  await phone.call('initialize', { protocolVersion: 1 });
  const { sessionId } = (await phone.call('session/new', { mcpServers: [] })).result;
  // Sent without waiting for the answer, which comes only when the turn ends. Tests find it later
  // by id 7, and name the turn "turn-1" when they rejoin.
  phone.send({
    jsonrpc: '2.0',
    id: 7,
    method: 'session/prompt',
    params: { sessionId, prompt: [{ type: 'text', text: 'Tidy my notes' }], _meta: { 'mirelo.dev/turn': 'turn-1' } },
  });
  const { found } = await nextWhere(phone, (m) => m.method === 'session/update');
  return { phone, s, k, sessionId, lastSeq: found.params._meta[SEQ] as number };
}

/**
 * Linking with the same keys makes this the same phone to the computer. The initialize call
 * matters: the computer hands a link what waits for it only after answering that.
 */
async function relink(c: Computer, s: Uint8Array, k: Uint8Array): Promise<Phone> {
  const again = linkOf(await dial(c.url, 2, s, k));
  await again.call('initialize', { protocolVersion: 1 });
  return again;
}

test('a turn goes on while its link is down: the question is asked again on the next link, and what was missed comes after the last update the phone had', async () => {
  const c = await computer();
  const { phone, s, k, sessionId, lastSeq } = await turnStarted(c);
  phone.raw.close();
  await until(() => c.waitingCount() === 1, 'the question'); // asked while no phone was linked

  const again = await relink(c, s, k);
  // Taken with no filter: the question has to be the very first message after initialize, before
  // the phone asks for anything.
  const asked = await again.next();
  expect(asked).toMatchObject({ method: 'session/request_permission', params: { sessionId, toolCall: { title: 'Save a note' } } });
  const key = asked.params._meta[KEY];
  // Listed as asked on this link: same id, same request.
  expect((await again.call('_mirelo/waiting')).result).toEqual({ requests: [{ id: asked.id, method: 'session/request_permission', params: asked.params }] });

  // The rejoin stays open like the prompt it replaces: the missed updates come first, and the
  // answer to id 50 arrives when the turn ends, with the stop reason.
  again.send({ jsonrpc: '2.0', id: 50, method: '_mirelo/rejoin', params: { sessionId, turn: 'turn-1', after: lastSeq } });
  const { before: missed } = await nextWhere(again, (m) => m.method === 'session/update' && m.params.update.sessionUpdate === 'tool_call' && m.params.update.title === 'Save a note');
  // Every update after the one the phone had, in order, none twice.
  const seqs = missed.map((m) => m.params._meta[SEQ]);
  // With lastSeq 1 and three missed updates the numbers must be 2, 3, 4; a gap, a repeat or a swap
  // fails. An empty list would pass here, but not the text check that follows.
  expect(seqs).toEqual(seqs.map((_, i) => lastSeq + 1 + i));
  expect(textOf(missed)).toContain('**On your computer**, I read: *Tidy my notes*');

  again.send({ jsonrpc: '2.0', id: asked.id, result: { outcome: { outcome: 'selected', optionId: 'allow-once' } } });
  const { found: ended, before: rest } = await nextWhere(again, (m) => m.id === 50);
  expect(ended.result).toMatchObject({ stopReason: 'end_turn' });
  expect(textOf(rest)).toContain('Saved the note');
  expect(c.journal.at(-1)).toEqual({ kind: 'permission', sessionId, answer: 'allow-once' });
  expect(c.waitingCount()).toBe(0);
  expect(key).toEqual(expect.any(String));
});

test('a question nobody answers for ten minutes is answered "cancelled"; a phone still linked is told it no longer waits', async () => {
  const timers = manualTimers();
  const c = await computer({ timers });
  const { phone, sessionId } = await turnStarted(c);
  const { found: asked } = await nextWhere(phone, (m) => m.method === 'session/request_permission');
  // One millisecond short of the limit the question must still wait, which pins the boundary
  // together with the next advance.
  timers.advance(WAIT_MS - 1);
  expect(c.waitingCount()).toBe(1);
  timers.advance(1);
  // The withdrawal names the question by its key rather than by the id of the request.
  expect(await phone.next()).toMatchObject({ method: '_mirelo/withdrawn', params: { sessionId, key: asked.params._meta[KEY] } });
  // This link never dropped, so the end of the turn answers the original prompt.
  const { found: ended } = await nextWhere(phone, (m) => m.id === 7);
  expect(ended.result.stopReason).toBe('cancelled');
  expect(c.journal.at(-1)).toEqual({ kind: 'permission', sessionId, answer: 'cancelled' });
  expect((await phone.call('_mirelo/waiting')).result).toEqual({ requests: [] });
  // A late answer to it changes nothing.
  phone.send({ jsonrpc: '2.0', id: asked.id, result: { outcome: { outcome: 'selected', optionId: 'allow-once' } } });
  // This request follows the late answer on the same link, so its reply shows that the link still
  // works after that answer; the journal is counted only then.
  expect((await phone.call('initialize', { protocolVersion: 1 })).result.name).toBe('Studio');
  expect(c.journal.filter((e) => e.kind === 'permission')).toHaveLength(1);
});

test('only the phone of a turn may rejoin it, and only a turn the computer got', async () => {
  const c = await computer();
  const { phone, sessionId } = await turnStarted(c);
  // The session is the phone's own, but no prompt was ever sent as "turn-0", so the phone is told
  // to send its message again.
  const wrongTurn = await phone.call('_mirelo/rejoin', { sessionId, turn: 'turn-0', after: 0 });
  expect(wrongTurn.error).toEqual({ code: -32602, message: 'Your computer did not get this message. Send it again.' });
  const other = await pairedPhone(c);
  // Here session and turn are both right and only the phone is wrong; being paired with the
  // computer is not enough.
  expect((await other.phone.call('_mirelo/rejoin', { sessionId, turn: 'turn-1', after: 0 })).error.code).toBe(-32602);
  expect((await other.phone.call('_mirelo/waiting')).result).toEqual({ requests: [] });
});

test('the updates kept for a turn are its last 4 MB: the phone is told how many it will not get', () => {
  // A small limit stands in for the real one, so that a handful of pieces overflows it.
  const kept = new KeptUpdates(120);
  const piece = (seq: number) => ({ seq, text: 'x'.repeat(20) }); // 37 bytes as JSON: three fit
  // add() takes a function and hands it the next number, so the caller never picks one. These
  // three get 1 to 3, and the count goes on across newTurn(): the next five get 4 to 8.
  for (let i = 0; i < 3; i++) kept.add(piece);
  kept.newTurn(); // the earlier turn's updates go
  for (let i = 0; i < 5; i++) kept.add(piece);
  // Of 4 to 8 only the last three fit, so 4 and 5 are reported as dropped. Numbers 1 to 3 belong
  // to the earlier turn and do not count.
  expect(kept.since(0)).toEqual({ updates: [piece(6), piece(7), piece(8)], dropped: 2 });
  // A phone that already had 4 misses only 5; one that had 5 misses nothing.
  expect(kept.since(4)).toEqual({ updates: [piece(6), piece(7), piece(8)], dropped: 1 });
  expect(kept.since(5)).toEqual({ updates: [piece(6), piece(7), piece(8)], dropped: 0 });
  expect(kept.since(7)).toEqual({ updates: [piece(8)], dropped: 0 });
  expect(kept.since(8)).toEqual({ updates: [], dropped: 0 });
  // A number beyond the newest update gives an empty result, not an error.
  expect(kept.since(99)).toEqual({ updates: [], dropped: 0 });
});

describe('waking the phones', () => {
  let service: Started;
  let token: string;
  beforeAll(async () => {
    service = await start();
    token = await devToken(service);
    // The push address is registered under a token from a separate devToken call, not under the
    // one the computers use.
    await callService(`${service.api}/devices/self/push`, { token: await devToken(service), body: { token: 'ExponentPushToken[phone]' } });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await callService(`${service.api}/dev/outbox`, { method: 'DELETE' });
    // The tests share one service, so its clock moves on a minute; otherwise a push from the
    // previous test could make the next wake-up come too soon.
    service.advance(60_000);
  });
  const outbox = async () => (await callService(`${service.api}/dev/outbox`)).body.notifications as Record<string, unknown>[];
  /** The outbox once it holds `n` pushes (or after 5 s). */
  async function outboxOf(n: number) {
    // The pause sits in the loop's step, so the outbox is read at once and then about every 20 ms.
    // After the deadline the last read is returned, and the caller's expectation shows what was
    // there.
    for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
      const pushes = await outbox();
      if (pushes.length >= n) return pushes;
    }
    return outbox();
  }

  async function signedInComputer(timers = manualTimers()) {
    // The computer wakes phones only when it has both a relay and a token, so both are given here.
    const c = await computer({ relay: service.relay, api: service.api, token, timers });
    await c.relayOnline;
    return c;
  }

  test('a question that waits with no phone linked wakes the phones once, with nothing of what it asks', async () => {
    const c = await signedInComputer();
    const { phone, s, k } = await turnStarted(c);
    phone.raw.close();
    await until(() => c.waitingCount() === 1, 'the question');
    const pushes = await outboxOf(1);
    // An exact comparison: any further field in the push would fail it, which guards against the
    // question leaking out later.
    expect(pushes).toEqual([
      { to: 'ExponentPushToken[phone]', title: 'Studio needs your answer', body: '', data: { kind: 'waiting', computer: c.publicKey }, channelId: 'agent', at: expect.any(Number) },
    ]);
    // What the agent asks is in none of it.
    const text = JSON.stringify(pushes);
    for (const secret of ['Save a note', 'notes/mirelo.md', 'Tidy my notes']) expect(text).not.toContain(secret);

    // A phone that links and goes away again while the same question waits wakes nobody again.
    const again = await relink(c, s, k);
    // Going to the background and dropping the link each make the computer consider a wake-up;
    // neither may send one, as this question has already had its push.
    again.send({ jsonrpc: '2.0', method: '_mirelo/presence', params: { state: 'background' } });
    again.raw.close();
    // That nothing comes cannot be polled for, so the test gives a wrong push 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await outbox()).toHaveLength(1);
  });

  test('a phone in front gets the question and no push; once it goes to the background it is woken', async () => {
    const c = await signedInComputer();
    const { phone } = await turnStarted(c);
    // The phone has said nothing about its presence so far; a fresh link is expected to count as
    // in front.
    await nextWhere(phone, (m) => m.method === 'session/request_permission');
    await new Promise((r) => setTimeout(r, 300));
    expect(await outbox()).toEqual([]);
    // The link stays open here, so the change of presence alone has to bring the push.
    phone.send({ jsonrpc: '2.0', method: '_mirelo/presence', params: { state: 'background' } });
    expect(await outboxOf(1)).toMatchObject([{ title: 'Studio needs your answer', data: { kind: 'waiting' } }]);
  });

  test('a second question within 30 s wakes the phones when the 30 s are over', async () => {
    const timers = manualTimers();
    const c = await signedInComputer(timers);
    const first = await turnStarted(c);
    first.phone.raw.close();
    await until(() => c.waitingCount() === 1, 'the first question');
    // The first push must be out before the second turn starts, or the second question would not
    // fall into the 30 s after it.
    await outboxOf(1);
    // Another phone's turn asks too, soon after: the service says it is too soon.
    const second = await turnStarted(c);
    second.phone.raw.close();
    await until(() => c.waitingCount() === 2, 'the second question');
    await new Promise((r) => setTimeout(r, 300));
    expect(await outbox()).toHaveLength(1);
    // Two clocks are involved and the service's goes first: the computer asks again when its own
    // timers advance, and the service would still find that too soon if its clock had not moved.
    service.advance(30_000);
    timers.advance(30_000);
    expect(await outboxOf(2)).toHaveLength(2);
  });
});
