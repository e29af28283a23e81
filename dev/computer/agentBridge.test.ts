// The bridge between phones and an agent process, driven with a scripted
// agent and a phone side that records what reaches it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { AgentBridge, agentError, chooseOption, type PhoneSide } from './agentBridge';
import { builtInAgentCommand, type AgentSpec } from './agentPresets';
import { ComputerStore } from './store';
import { WorkFolder } from './workFolder';
import { RequestError } from '@agentclientprotocol/sdk';

/**
 * Runs the TypeScript agent with the same Node binary as the tests. The loader is given as an
 * absolute file URL, so it is found whatever folder the process starts in.
 */
const scripted: AgentSpec = {
  name: 'scripted',
  launch: async () => ({
    command: [process.execPath, '--import', pathToFileURL(require.resolve('tsx')).href, join(__dirname, 'scriptedAgent.ts')],
    env: {},
  }),
};

type Phone = PhoneSide & { texts: () => string; updates: unknown[]; end(): void };

/**
 * The key is what tells phones apart: two calls with the same key act as one phone that came back,
 * which the restart test depends on.
 */
function phone(key = 'phone-a'): Phone {
  const updates: { update: { sessionUpdate: string; content?: { text?: string } } }[] = [];
  const closers: (() => void)[] = [];
  const side = {
    phoneKey: key,
    closed: false,
    notify: (_method: string, params: unknown) => void updates.push(params as (typeof updates)[number]),
    // Says yes to every permission request, with an id that need not be among the options the
    // agent offered.
    ask: () => ({ id: 1, answer: Promise.resolve({ outcome: { outcome: 'selected', optionId: 'allow-once' } }) }),
    onClose: (handler: () => void) => void closers.push(handler),
    updates,
    // Joins only the agent's message chunks; other updates count as empty text, so they cannot
    // disturb an exact comparison.
    texts: () => updates.map((u) => (u.update.sessionUpdate === 'agent_message_chunk' ? (u.update.content?.text ?? '') : '')).join(''),
    end() {
      // Marked closed before the handlers run, so that they already see it. The splice empties the
      // list, so a second `end` calls none of them again.
      side.closed = true;
      closers.splice(0).forEach((h) => h());
    },
  };
  return side;
}

// A killed process waits as a zombie until its new parent reaps it: that counts as ended.
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in brackets. The greedy match runs to the last bracket
    // that fits, so a name with brackets in it does no harm.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No such entry means the process is gone. On a system without /proc everything would look
    // ended, so the tests that use this need Linux.
    return false;
  }
}

const temps: string[] = [];
const bridges: AgentBridge[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps one test's bridges out of the next. Tests that close a
  // bridge themselves pop it first.
  await Promise.all(bridges.splice(0).map((b) => b.close()));
});
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folders() {
  // The working folder, the store's data and `outside` are siblings, so a path that climbs out of
  // `work` lands on something real that the tests can inspect.
  const base = mkdtempSync(join(tmpdir(), 'mirelo-bridge-'));
  temps.push(base);
  const work = join(base, 'work');
  const data = join(base, 'data');
  mkdirSync(join(work, 'sub'), { recursive: true });
  mkdirSync(join(base, 'outside'));
  return { base, work, data };
}

/**
 * Calling it twice with the same folders stands for a restart: the new bridge shares nothing with
 * the old one but what is on disk.
 */
function bridgeIn(work: string, data: string): { bridge: AgentBridge; store: ComputerStore } {
  const store = new ComputerStore(data, 'Test PC', () => {});
  const bridge = new AgentBridge(scripted, WorkFolder.open(work), store, () => {});
  bridges.push(bridge);
  return { bridge, store };
}

async function say(bridge: AgentBridge, side: Phone, sessionId: string, text: string): Promise<string> {
  // A phone collects text over the whole chat, so only what came after this mark is the reply to
  // this prompt.
  const before = side.texts().length;
  await bridge.prompt(side, { sessionId, prompt: [{ type: 'text', text }] });
  return side.texts().slice(before);
}

test('the agent reads and writes files inside the working folder only, and nothing is written elsewhere', async () => {
  const { base, work, data } = folders();
  writeFileSync(join(base, 'outside', 'secret.txt'), 'not yours');
  writeFileSync(join(work, 'lines.txt'), 'one\ntwo\nthree\nfour');
  // Three links, three cases: a folder that leads outside, a link whose target does not exist yet,
  // where a write would create the file outside, and a link that stays inside and must keep
  // working.
  symlinkSync(join(base, 'outside'), join(work, 'way-out'));
  symlinkSync(join(base, 'outside', 'nothing-yet.txt'), join(work, 'dangling.txt'));
  symlinkSync(join(work, 'lines.txt'), join(work, 'alias.txt'));
  const { bridge } = bridgeIn(work, data);
  const side = phone();
  const { sessionId } = (await bridge.newSession(side)) as { sessionId: string };

  // The folder `new` does not exist yet, so this also shows that missing parent folders are made.
  expect(await say(bridge, side, sessionId, `write ${join(work, 'sub', 'new', 'notes.txt')}\nhello from the phone`)).toBe('wrote');
  expect(readFileSync(join(work, 'sub', 'new', 'notes.txt'), 'utf8')).toBe('hello from the phone');
  expect(await say(bridge, side, sessionId, `read ${join(work, 'alias.txt')}`)).toBe('one\ntwo\nthree\nfour');

  const refused = [
    `${work}/../outside/secret.txt`,
    join(base, 'outside', 'secret.txt'),
    join(work, 'way-out', 'secret.txt'),
    join(work, 'way-out', 'planted.txt'),
    join(work, 'dangling.txt'),
    '/etc/passwd',
  ];
  for (const path of refused) {
    expect(await say(bridge, side, sessionId, `write ${path}\nplanted`)).toMatch(/is outside the working folder .*; the agent may only read and write files inside it\./);
    expect(await say(bridge, side, sessionId, `read ${path}`)).toMatch(/^refused: .* is outside the working folder/);
  }
  // A refusal in words does not prove that nothing happened, so the disk is checked as well.
  expect(readFileSync(join(base, 'outside', 'secret.txt'), 'utf8')).toBe('not yours');
  expect(existsSync(join(base, 'outside', 'planted.txt'))).toBe(false);
  expect(existsSync(join(base, 'outside', 'nothing-yet.txt'))).toBe(false);
  // A missing file inside the folder gets a message of its own, not the one for paths outside.
  expect(await say(bridge, side, sessionId, `read ${join(work, 'missing.txt')}`)).toBe(`refused: There is no file ${join(work, 'missing.txt')}.`);
});

test("an agent's error reaches the phone with the cause it gave", async () => {
  const { work, data } = folders();
  const { bridge } = bridgeIn(work, data);
  const side = phone();
  const { sessionId } = (await bridge.newSession(side)) as { sessionId: string };
  // The agent's detail must end up in the message itself, with the error code kept.
  await expect(bridge.prompt(side, { sessionId, prompt: [{ type: 'text', text: 'fail' }] })).rejects.toMatchObject({
    code: -32603,
    message: 'Internal error: the service refused: out of credit',
  });
});

// The cause may come as `details`, as `message` or as a plain string. It is added after a colon,
// but not when the message already contains it, and an ordinary error passes through unchanged.
test.each([
  { error: new RequestError(-32603, 'Internal error', { details: 'no credit' }), message: 'Internal error: no credit' },
  { error: new RequestError(-32603, 'Internal error', { message: 'status 402: no credit', codex_error_info: 'other' }), message: 'Internal error: status 402: no credit' },
  { error: new RequestError(-32603, 'Internal error: no credit', { errorName: 'APIError' }), message: 'Internal error: no credit' },
  { error: new RequestError(-32603, 'Internal error: no credit', { details: 'no credit' }), message: 'Internal error: no credit' },
  { error: new RequestError(-32602, 'Invalid params', 'bad path'), message: 'Invalid params: bad path' },
  { error: new Error('The agent on this computer stopped (exit code 1).'), message: 'The agent on this computer stopped (exit code 1).' },
])('the phone reads "$message"', ({ error, message }) => {
  expect(agentError(error).message).toBe(message);
});

test('a process the agent started goes with it when the computer stops, even one that ignores SIGTERM', async () => {
  const { work, data } = folders();
  const { bridge } = bridgeIn(work, data);
  const side = phone();
  const { sessionId } = (await bridge.newSession(side)) as { sessionId: string };
  // The reply has the form "pid 123". Any other reply gives NaN, for which there is no /proc
  // entry, so the next line fails.
  const pid = Number((await say(bridge, side, sessionId, 'spawn')).replace('pid ', ''));
  expect(alive(pid)).toBe(true);
  // Taken off the list so that the cleanup after the test does not close it a second time.
  await bridges.pop()!.close();
  // Allows up to 100 waits of 20 ms, about two seconds, for the process to vanish.
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((done) => setTimeout(done, 20));
  expect(alive(pid)).toBe(false);
});

/** Processes of a process group, read from /proc, as [pid, command line]. */
function group(pgid: number): [number, string][] {
  const found: [number, string][] = [];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Cut after the last closing bracket, since a process name may contain spaces and brackets.
      // "42 (a b) S 1 42" leaves state S, parent 1 and group 42.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Zombies are left out, as in `alive`. The arguments in `cmdline` are separated by NUL
      // characters, which become spaces so that they can be matched as text.
      if (Number(pgrp) === pgid && state !== 'Z') found.push([Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ')]);
    } catch {
      // exited while being read
    }
  }
  return found;
}

/** The agent: this process's child that leads a process group of its own. */
function agentGroup(): number | undefined {
  // Returns the first match, so it is only clear which agent is meant while a single one runs; the
  // cleanup after each test sees to that.
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) === process.pid && Number(pgrp) === Number(name)) return Number(name);
    } catch {
      // exited while being read
    }
  }
  return undefined;
}

// Agents are often a launcher (npm's, a shell script) that runs the real agent
// as its child, which a signal to the launcher alone leaves running.
test("closing ends the agent's whole process group, what its launcher started included", async () => {
  const { work, data } = folders();
  // A launcher that starts a helper of its own, then becomes the built-in agent.
  const launcher: AgentSpec = { name: 'launched', launch: async () => ({ command: ['sh', '-c', 'sleep 300 & exec "$0" "$@"', ...builtInAgentCommand()], env: {} }) };
  const bridge = new AgentBridge(launcher, WorkFolder.open(work), new ComputerStore(data, 'Test PC', () => {}), () => undefined);
  // Asking for the agent's details gets the process going; the search for its group needs it
  // running.
  await bridge.info();
  const pgid = agentGroup();
  expect(pgid).toBeDefined();
  expect(group(pgid!).map(([, command]) => command)).toEqual(expect.arrayContaining([expect.stringMatching(/^sleep 300/)]));

  await bridge.close();
  // Waits at most 40 times 50 ms, two seconds, then lets the expectation below report what is
  // left.
  for (let tries = 0; group(pgid!).length > 0 && tries < 40; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(group(pgid!)).toEqual([]);
}, 20_000);

test('continuing a session is offered as the agent can, and only to the phone that opened it, also after a restart', async () => {
  const { work, data } = folders();
  const first = bridgeIn(work, data).bridge;
  const side = phone();
  // What the computer does not pass on (MCP servers from the phone, listing or forking sessions) is not offered.
  expect((await first.info()).agentCapabilities).toEqual({ loadSession: true, sessionCapabilities: { resume: {} } });
  const { sessionId } = (await first.newSession(side)) as { sessionId: string };
  await bridges.pop()!.close();

  // Same folders, new bridge: who owns the session can now be known only from what the first one
  // stored.
  const { bridge } = bridgeIn(work, data);
  const again = phone();
  // Owning the session is not enough: after a restart the phone has to continue it before it may
  // send a prompt.
  await expect(bridge.prompt(again, { sessionId, prompt: [{ type: 'text', text: 'read x' }] })).rejects.toThrow('This chat is no longer open');
  await expect(bridge.continueSession(phone('phone-b'), 'session/load', { sessionId })).rejects.toMatchObject({ code: -32602 });
  await bridge.continueSession(again, 'session/load', { sessionId });
  // Arrays are compared with their length, so this also says that exactly one update arrived.
  expect(again.updates).toMatchObject([{ sessionId, update: { sessionUpdate: 'user_message_chunk' } }]);
  writeFileSync(join(work, 'x'), 'still here');
  expect(await say(bridge, again, sessionId, 'read ' + join(work, 'x'))).toBe('still here');
  await expect(bridge.continueSession(again, 'session/resume', { sessionId })).resolves.toEqual({});
});

describe("the phone's answer to a permission request, as the agent gets it", () => {
  const options = [
    { optionId: 'once', name: 'Allow once', kind: 'allow_once' as const },
    { optionId: 'always', name: 'Always allow', kind: 'allow_always' as const },
    { optionId: 'reject', name: 'Reject', kind: 'reject_once' as const },
  ];
  // Builds the protocol's "selected" outcome, used both for what the phone sends and for what the
  // agent should get.
  const selected = (optionId: string) => ({ outcome: { outcome: 'selected', optionId } });
  // `allow-once` and `reject-once` are not among the ids above, yet they must land on the options
  // of the matching kind, `once` and `reject`. An id that fits neither way, like `sudo`, must
  // never become a yes.
  test.each([
    ['one of its options goes as it is', selected('always'), selected('always')],
    ["an older phone's allow is its allow option", selected('allow-once'), selected('once')],
    ["an older phone's reject is its reject option", selected('reject-once'), selected('reject')],
    ['an option it never offered is a cancel', selected('sudo'), { outcome: { outcome: 'cancelled' } }],
    ['a cancel stays a cancel', { outcome: { outcome: 'cancelled' } }, { outcome: { outcome: 'cancelled' } }],
    ['no answer at all is a cancel', null, { outcome: { outcome: 'cancelled' } }],
  ])('%s', (_, answer, given) => {
    expect(chooseOption(options, answer)).toEqual(given);
  });
});
