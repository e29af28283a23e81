// The local service's memory through floods larger than the tests send, side
// by side with its peer in the same run: a bare node:http + ws server that
// reads the same traffic and keeps nothing (the floor of Node itself).
//   npm run bench:floods
// For each flood: the slowest answer of the model list while it runs, the
// resident memory before it, its peak, two seconds after it and after a
// garbage collection, and what the JavaScript heap holds (used heap + external
// buffers) before and after. The floods run twice: the first round also pays
// for code compiled and caches filled once. Goal: what the service holds after
// the floods is within 20 % of where it started. The resident figure is
// reported beside it: V8 and the C allocator keep freed pages for later.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { FakeComputer, open, opened, waitFor, type Socket } from '../tests/relaySockets';
import { Browser, call } from '../tests/service';

/**
 * Picks what floodTarget.ts serves. The floods branch on it too: the bare peer has no sign-in, no
 * form and no computer side, so those steps are skipped or given filler values there.
 */
type Kind = 'service' | 'bare';
type Bases = { site: string; api: string; cloud: string; relay: string };
type Target = { kind: Kind; child: ChildProcess; bases: Bases };

/**
 * Both the divisor for reported figures and the size of one poured frame. It equals the bare
 * relay's `maxPayload` (1 << 20), so a frame is as large as that relay accepts; one byte more and
 * it would close the socket.
 */
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const newKey = () => randomBytes(32).toString('base64url');

async function launch(kind: Kind): Promise<Target> {
  // `--expose-gc` gives the child the `gc` function that `collect` relies on, and the `ipc` slot
  // gives it `process.send`. Its stdout is piped because the addresses arrive there, while its
  // errors go straight to this terminal.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'floodTarget.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const bases = await new Promise<Bases>((resolve) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // A chunk may end in the middle of the JSON line, so text is gathered until a newline is
      // seen. Later output resolves again with the same first line, which a settled promise
      // ignores.
      out += d;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as Bases);
    });
  });
  return { kind, child, bases };
}

/**
 * Reads the kernel's own figures, so it needs Linux's /proc. VmRSS is the resident memory now and
 * VmHWM its peak; 204800 kB comes back as 200 MB, and a field that is absent as NaN.
 */
function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** Collects garbage in the target; gives its resident memory and what its heap holds, in MB. */
async function collect(t: Target): Promise<{ rss: number; held: number }> {
  // The listener is set before the message goes out, so the reply can't be missed. Replies carry
  // no id: two overlapping calls on one target would both take the first, so callers await each
  // one.
  const heap = await new Promise<Record<string, number>>((resolve) => {
    t.child.once('message', (m) => resolve(m as Record<string, number>));
    t.child.send('gc');
  });
  // Read after the reply, so the collection is already done. `arrayBuffers` is left out because
  // Node counts it within `external`; adding it would count those buffers twice.
  return { rss: status(t.child.pid!, 'VmRSS'), held: (heap.heapUsed + heap.external) / MB };
}

/** The slowest answer of the model list while `busy` runs, in ms. */
async function slowestModels(t: Target, busy: Promise<unknown>): Promise<number> {
  // Asks one request at a time with 20 ms between them, so the probe adds little load itself. A
  // request still under way when the flood ends is waited for and counted.
  let done = false;
  void busy.finally(() => (done = true));
  let slowest = 0;
  while (!done) {
    const began = performance.now();
    await call(`${t.bases.api}/v1/models`);
    slowest = Math.max(slowest, performance.now() - began);
    await sleep(20);
  }
  return slowest;
}

async function token(t: Target): Promise<string> {
  // The bare server answers each plain request with a 404 and checks no token, so filler of the
  // same length as a `newKey` value keeps the requests alike in size.
  if (t.kind === 'bare') return 'x'.repeat(43);
  return (await call(`${t.bases.api}/dev/token`, { body: { email: 'demo@mirelo.dev' } })).body.token as string;
}

/**
 * Writes the request by hand over TCP, since a URL-based client would rewrite or refuse such
 * targets. It never rejects: the first data, 2 s of silence or an error each lead to `close`,
 * which resolves it. The empty error handler is needed, as an unhandled `error` event would end
 * the process.
 */
function statusLine(base: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(base.replace(/^ws/, 'http')).port), '127.0.0.1', () => socket.write(text));
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', () => socket.destroy());
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/** Sends 1 MiB frames from each socket for `ms`, keeping at most `bound` unsent on our side. */
async function pour(sockets: Socket[], ms: number, bound: number): Promise<number> {
  const frame = randomBytes(MB);
  // Counts bytes handed to the sockets, not bytes the target has read; up to about `bound` per
  // socket may still be waiting here.
  let sent = 0;
  for (const end = Date.now() + ms; Date.now() < end; ) {
    for (const s of sockets) {
      if (s.ws.readyState === s.ws.OPEN && s.ws.bufferedAmount < bound) {
        s.ws.send(frame);
        sent += MB;
      }
    }
    // Lets the event loop turn, so sockets can flush and the model list probe can run alongside.
    // Awaiting an already resolved promise would not do that, and the loop would hold the thread
    // for the whole of `ms`.
    await new Promise((r) => setImmediate(r));
  }
  return sent;
}

/**
 * What `run` returns is a note printed under the flood's row; an empty string prints none.
 */
const floods: { name: string; run: (t: Target) => Promise<string> }[] = [
  {
    name: 'unreadable addresses, 2,000 requests',
    async run(t) {
      const targets = ['//', '/\\', '//@', 'http://x', '*'];
      const bases = Object.values(t.bases);
      for (let i = 0; i < 2000; i += 50) {
        // 4 and 5 share no factor, so the running number i + j pairs each server with each target,
        // 100 times over 2,000 requests. Request 7, for example, sends target 2 (`//@`) to server
        // 3, the relay.
        await Promise.all(Array.from({ length: 50 }, (_, j) => statusLine(bases[(i + j) % 4], `GET ${targets[(i + j) % 5]} HTTP/1.1\r\nHost: x\r\n\r\n`)));
      }
      return '';
    },
  },
  {
    name: 'phones sending on after their close, 8 for 4 s',
    async run(t) {
      const tok = await token(t);
      const key = newKey();
      const computer = t.kind === 'service' ? await new FakeComputer(t.bases.relay, { token: tok, key, answer: false }).ready() : undefined;
      const phones = Array.from({ length: 8 }, () => open(`${t.bases.relay}/v1/phone/phone?key=${key}`, { token: tok }));
      await Promise.all(phones.map(opened));
      // A paused phone does not read the server's close frame, so its `readyState` stays OPEN and
      // `pour` goes on sending to it. For the same reason the phones are terminated afterwards: a
      // closing handshake would wait for a reply they don't read.
      for (const p of phones) p.ws.pause();
      const sent = await pour(phones, 4000, 4 * MB);
      for (const p of phones) p.ws.terminate();
      await computer?.close();
      return `${Math.round(sent / MB)} MB sent`;
    },
  },
  {
    name: 'links whose computer does not read, 4 for 3 s',
    async run(t) {
      const tok = await token(t);
      const pairs = [];
      for (let i = 0; i < 4; i++) {
        const key = newKey();
        const computer = t.kind === 'service' ? await new FakeComputer(t.bases.relay, { token: tok, key, echo: false }).ready() : undefined;
        const phone = open(`${t.bases.relay}/v1/phone/phone?key=${key}`, { token: tok });
        await opened(phone);
        if (computer) {
          // The computer's link must exist and be open before it can be paused. Once it is,
          // nothing reads what the phone sends, so the data backs up along the way.
          await waitFor(() => computer.links.length === 1);
          await opened(computer.links[0]);
          computer.links[0].ws.pause();
        }
        pairs.push({ phone, computer });
      }
      const sent = await pour(
        pairs.map((p) => p.phone),
        3000,
        32 * MB,
      );
      for (const { phone, computer } of pairs) {
        phone.ws.terminate();
        for (const link of computer?.links ?? []) link.ws.terminate();
        await computer?.close();
      }
      return `${Math.round(sent / MB)} MB offered`;
    },
  },
  {
    name: 'unread chat answers to 400,000-character prompts, 60 for 3 s',
    async run(t) {
      // 15 tokens with 4 requests each make the 60 streams. The prompt is `word ` (5 characters)
      // 80,000 times, hence 400,000 characters.
      const tokens = await Promise.all(Array.from({ length: 15 }, () => token(t)));
      const body = JSON.stringify({ model: 'mirelo/echo-1', stream: true, messages: [{ role: 'user', content: 'word '.repeat(80_000) }] });
      const requests = tokens.flatMap((tok) =>
        Array.from({ length: 4 }, () => {
          const req = request(`${t.bases.api}/v1/chat/completions`, { method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/json' } });
          req.on('response', (res) => res.pause());
          // Destroying a request that has had no response yet emits an error, which would end this
          // process if nothing listened.
          req.on('error', () => {});
          req.end(body);
          return req;
        }),
      );
      await sleep(3000);
      for (const req of requests) req.destroy();
      return '';
    },
  },
  {
    name: 'sign-in: 10,000 page loads from one address, 200 password posts, 2,000 redeems',
    async run(t) {
      // Gives the page loads a loopback source address of their own. Of each batch of 100, at most
      // 16 are on the wire at once; the others queue in the agent.
      const agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: '127.0.0.2' });
      const q = new URLSearchParams({ callback: `http://127.0.0.1:1/${'x'.repeat(400)}`, state: 's'.repeat(200), client: 'app' });
      const load = () =>
        new Promise<void>((resolve) => {
          request(`${t.bases.site}/cli/authorize?${q}`, { agent }, (res) => res.resume().on('end', resolve))
            .on('error', () => resolve())
            .end();
        });
      for (let i = 0; i < 10_000; i += 100) await Promise.all(Array.from({ length: 100 }, load));
      agent.destroy();
      const browser = new Browser(t.bases.site);
      const page = await browser.get(`/cli/authorize?${new URLSearchParams({ callback: 'mirelomobile://auth', state: 'bench', client: 'app' })}`);
      // The posts reuse the hidden fields of one loaded page, so all 200 belong to the same
      // sign-in flow. The bare server has no form to read them from.
      const hidden = t.kind === 'service' ? Browser.hidden(page.html) : { flow: '', csrf: '' };
      await Promise.all(Array.from({ length: 200 }, (_, i) => browser.post('/cli/authorize', { ...hidden, email: `n${i}@example.com`, password: 'wrong' })));
      for (let i = 0; i < 2000; i += 100) {
        await Promise.all(Array.from({ length: 100 }, (_, j) => call(`${t.bases.api}/devices/redeem`, { body: { state: `s${i + j}`, code: 'ABCD-EFGH' } })));
      }
      return '';
    },
  },
];

type Memory = { rss: number; held: number };
/**
 * `rows` and `notes` hold one entry per flood, in the order of `floods`. `rounds` holds the start,
 * one entry after each round, and the idle figure last: four entries with two rounds.
 */
type Measured = { rows: number[][]; notes: string[]; rounds: Memory[] };
const ROUNDS = 2;
const IDLE_MS = 15_000;

async function measure(t: Target): Promise<Measured> {
  const pid = t.child.pid!;
  const rounds = [await collect(t)];
  const rows: number[][] = [];
  const notes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const flood of floods) {
      const before = await collect(t);
      writeFileSync(`/proc/${pid}/clear_refs`, '5'); // the peak counts from here
      // Started but not awaited, so the probe runs during the flood. The peak reset above has to
      // come first, or an earlier flood's peak would be reported for this one.
      const run = flood.run(t);
      const slowest = await slowestModels(t, run);
      const note = await run;
      const peak = status(pid, 'VmHWM');
      await sleep(2000);
      // Read before `collect`, whose forced collection would hide what the process keeps when left
      // to itself.
      const settled = status(pid, 'VmRSS');
      const after = await collect(t);
      // Earlier rounds only warm the process up. Rows and notes are added together, so the same
      // index finds both when printing.
      if (round === ROUNDS - 1) {
        rows.push([slowest, before.rss, peak, settled, after.rss, before.held, after.held]);
        notes.push(note);
      }
    }
    rounds.push(await collect(t));
  }
  // V8 gives pages back to the system when it has been idle a while.
  await sleep(IDLE_MS);
  rounds.push(await collect(t));
  return { rows, notes, rounds };
}

async function main(): Promise<void> {
  const results = {} as Record<Kind, Measured>;
  // One target at a time, so the two never compete for the processor or memory. Killing it in
  // `finally` matters on failure too: its servers would keep it running.
  for (const kind of ['service', 'bare'] as const) {
    const target = await launch(kind);
    try {
      results[kind] = await measure(target);
    } finally {
      target.child.kill();
    }
  }
  const f = (n: number) => n.toFixed(0).padStart(4);
  // Follows the column order set in `measure`: index 0 is the time, 1 to 4 are resident memory, 5
  // and 6 the heap held.
  const row = (r: number[]) => `${f(r[0])} ms  ${r.slice(1, 5).map(f).join(' ')}  ${r.slice(5).map(f).join(' ')}`;
  console.log(`Memory at the start, after each round and after ${IDLE_MS / 1000} s idle at the end.`);
  console.log(`Round ${ROUNDS} of ${ROUNDS}. Per side: slowest model list; resident MB before/peak/2 s after/after GC; heap held MB before/after GC`);
  console.log(`${'flood'.padEnd(80)} ${'service'.padEnd(40)}| bare node:http + ws`);
  floods.forEach((flood, i) => {
    console.log(`${flood.name.padEnd(80)} ${row(results.service.rows[i]).padEnd(40)}| ${row(results.bare.rows[i])}`);
    if (results.service.notes[i]) console.log(`${''.padEnd(4)}service: ${results.service.notes[i]}; bare: ${results.bare.notes[i]}`);
  });
  // Change from `a` to `b` in percent: 40 to 46 gives "+15 %", 40 to 30 gives "-25 %", where the
  // minus comes from the number itself.
  const change = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(0)} %`;
  for (const kind of ['service', 'bare'] as const) {
    const [start, ...after] = results[kind].rounds;
    const held = after.map((m) => `${m.held.toFixed(1)} (${change(start.held, m.held)})`).join(', ');
    const rss = after.map((m) => `${m.rss.toFixed(0)} (${change(start.rss, m.rss)})`).join(', ');
    console.log(`${kind}: heap held ${start.held.toFixed(1)} MB at the start, then ${held}; resident ${start.rss.toFixed(0)} MB, then ${rss}`);
  }
  const { rounds } = results.service;
  const [start, first, second] = rounds;
  const end = rounds[rounds.length - 1];
  console.log(`service: the second round left ${(second.held - first.held).toFixed(1)} MB more held than the first.`);
  // Judges the service's held heap after the idle wait, in either direction: from 40 MB, 47 is a
  // change of 0.175 and passes, while 49 (0.225) or 31 (also 0.225) does not. The result is only
  // printed; the exit code stays the same.
  const within = Math.abs(end.held - start.held) / start.held <= 0.2;
  console.log(within ? 'Goal met: what the service holds came back within 20 %.' : 'Goal missed: what the service holds did not come back within 20 %.');
}

void main();
