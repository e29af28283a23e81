// `npm start` as a process manager or an editor's task runner uses it: one
// signal to the npm process stops everything it started, and a port in use is
// named before anything starts. Processes and sockets are read from /proc.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, describe, test } from 'node:test';

import { HOST, PORTS } from '../ports';
import { ROOT } from './harness';

type Proc = { pid: number; ppid: number; pgid: number; zombie: boolean };

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid pgrp …": the name may hold spaces and brackets.
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid), zombie: state === 'Z' });
    } catch {
      // it exited while being read
    }
  }
  return found;
}

/** A process and all it started: its descendants, and whoever shares a process group with one of them. */
function family(root: number): Set<number> {
  const all = processes().filter((p) => !p.zombie);
  const members = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    const groups = new Set(all.filter((p) => members.has(p.pid)).map((p) => p.pgid));
    for (const p of all) {
      if (!members.has(p.pid) && (members.has(p.ppid) || groups.has(p.pgid))) {
        members.add(p.pid);
        grew = true;
      }
    }
  }
  return members;
}

const alive = (pids: Iterable<number>) => {
  const running = new Set(processes().filter((p) => !p.zombie).map((p) => p.pid));
  return [...pids].filter((pid) => running.has(pid));
};

/** Listening TCP sockets: their inode and port. */
function listeners(): Map<string, number> {
  const found = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[3] === '0A') found.set(f[9], parseInt(f[1].split(':')[1], 16));
    }
  }
  return found;
}

const listening = () => new Set(listeners().values());

/** The ports the processes listen on. */
function portsOf(pids: Iterable<number>): Set<number> {
  const byInode = listeners();
  const ports = new Set<number>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        const port = inode && byInode.get(inode);
        if (port) ports.add(port);
      } catch {
        // closed meanwhile
      }
    }
  }
  return ports;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (check()) return true;
  return check();
}

type Run = { npm: ChildProcess; output: () => string; exited: Promise<number | null>; members: Set<number> };
const started: Run[] = [];

after(() => {
  // Whatever a failed test left behind.
  for (const { npm, members } of started) {
    if (npm.exitCode === null && npm.signalCode === null && npm.pid) for (const pid of family(npm.pid)) members.add(pid);
    for (const pid of alive(members)) process.kill(pid, 'SIGKILL');
  }
});

/** `npm start` in a process group of its own, as a task runner starts it. */
function npmStart(): Run {
  const npm = spawn('npm', ['start'], { cwd: ROOT, env: process.env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  const run = { npm, output: () => output, exited, members: new Set<number>() };
  started.push(run);
  return run;
}

const OPENED = [PORTS.site, PORTS.api, PORTS.cloud, PORTS.relay, PORTS.computer, PORTS.web, PORTS.expo];

/** npm start once everything it runs listens; gives its processes and their ports. */
async function running(): Promise<Run & { ports: Set<number> }> {
  const run = npmStart();
  const up = await eventually(() => run.output().includes('Mirelo is running.') && OPENED.every((port) => listening().has(port)), 180_000);
  assert.ok(up, `npm start did not come up:\n${run.output()}`);
  // A port may listen a moment before the process that holds it is seen below npm
  // (a busy machine): look again for a while before calling it someone else's.
  let ports = new Set<number>();
  const owned = await eventually(() => {
    for (const pid of family(run.npm.pid!)) run.members.add(pid);
    ports = portsOf(run.members);
    return OPENED.every((port) => ports.has(port));
  }, 5000);
  // Not left running for the next test to trip over.
  if (!owned) for (const pid of alive(run.members)) process.kill(pid, 'SIGKILL');
  assert.deepEqual(
    OPENED.filter((port) => !ports.has(port)),
    [],
    'npm start listens on every port of its offset',
  );
  return { ...run, ports };
}

async function assertAllGone(run: Awaited<ReturnType<typeof running>>, ms: number) {
  const gone = await eventually(() => alive(run.members).length === 0 && [...run.ports].every((port) => !listening().has(port)), ms);
  const left = processes().filter((p) => alive(run.members).includes(p.pid));
  assert.ok(gone, `after ${ms} ms still running: ${JSON.stringify(left)}; ports still open: ${[...run.ports].filter((p) => listening().has(p))}\n${run.output()}`);
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`one ${signal} to the npm process stops every part within 5 s, saying so part by part, and npm exits`, async () => {
      const run = await running();
      run.npm.kill(signal);
      await assertAllGone(run, 5000);
      assert.equal(await run.exited, 0);
      for (const part of ['the stand-in service', 'the web app', 'the Expo development server', 'the stand-in computer']) {
        assert.match(run.output(), new RegExp(`^Stopped ${part}\\.$`, 'm'));
      }
    });
  }

  test('a second signal ends what is left at once, a program that hangs included', async () => {
    const run = await running();
    const expo = [...run.members].find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('expo/bin/cli\0start'));
    assert.ok(expo, 'the Expo server runs');
    process.kill(expo, 'SIGSTOP'); // it can no longer stop by itself
    run.npm.kill('SIGTERM');
    await sleep(700);
    assert.equal(alive([expo]).length, 1, 'the hung program waits for its time to stop');
    run.npm.kill('SIGTERM');
    await assertAllGone(run, 1000);
    assert.match(run.output(), /^Ending what is left\.$/m);
  });

  test('a port in use is named with a sentence, and nothing starts', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(PORTS.api, HOST, resolve));
    try {
      const run = npmStart();
      assert.equal(await run.exited, 1);
      assert.ok(
        run.output().includes(`Port ${PORTS.api} (the stand-in API) is in use, by an earlier run perhaps; stop it or set MIRELO_PORT_OFFSET.`),
        run.output(),
      );
      assert.doesNotMatch(run.output(), /Building the web app/);
      assert.deepEqual(
        OPENED.filter((port) => port !== PORTS.api && listening().has(port)),
        [],
      );
    } finally {
      holder.close();
    }
  });
});
