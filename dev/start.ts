// `npm start`: the local stand-ins of the service and of the computer program,
// the web build served on loopback, and the Expo development server for an
// Android device. One Ctrl-C, SIGINT or SIGTERM stops them all; a second one
// ends what is left at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULTS, HOST, PORTS } from '../ports';
import { endProcessGroup, groupAlive } from './processGroups';
import { startService } from './service/server';
import { onStopSignals } from './stopSignals';
import { serveBuild } from './webServer';

const ROOT = join(__dirname, '..');
const EXPO = require.resolve('expo/bin/cli');
// How long a program may take to stop by itself, and to end once told again, before its process group is killed.
const GRACE_MS = 3000;
const END_MS = 300;

// Every port this command opens, with who opens it; no host means every interface.
const OPENED: { port: number; part: string; host?: string }[] = [
  { port: PORTS.site, part: 'the stand-in site', host: HOST },
  { port: PORTS.api, part: 'the stand-in API', host: HOST },
  { port: PORTS.cloud, part: 'the stand-in cloud service', host: HOST },
  { port: PORTS.relay, part: 'the stand-in relay', host: HOST },
  { port: PORTS.web, part: 'the web app', host: HOST },
  { port: PORTS.expo, part: 'the Expo development server' },
  { port: PORTS.computer, part: 'the stand-in computer', host: HOST },
];

const inUse = (port: number, part: string) =>
  `Port ${port} (${part}) is in use, by an earlier run perhaps; stop it or set MIRELO_PORT_OFFSET.`;

/** Whether the port can be listened on; any failure but "in use" is a real one. */
function free(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// `end`: the second signal, which ends a program at once (the computer takes its agent's group along);
// `kill`: whatever is left of it. `last`: stopped once the others have, so that the computer does not see its relay go first.
type Part = { name: string; stop(): Promise<void>; end(): void; kill(): void; last?: boolean };

const parts: Part[] = [];
let stopping = false;

const until = (done: Promise<unknown>, ms: number) =>
  Promise.race([done.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

/** A Node program in a process group of its own; it is stopped as a group. */
function program(name: string, args: string[], o: { env?: Record<string, string>; stdin?: 'pipe' | 'ignore' } = {}) {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: [o.stdin ?? 'ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...o.env },
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const running = () => child.exitCode === null && child.signalCode === null && child.pid !== undefined;
  const part: Part = {
    name,
    async stop() {
      if (running()) {
        endProcessGroup(child, 'SIGTERM');
        if (!(await until(exited, GRACE_MS))) part.end();
        await until(exited, END_MS);
      }
      // Whatever the program left behind (workers, or the program itself when it hung).
      if (groupAlive(child)) part.kill();
    },
    end: () => endProcessGroup(child, 'SIGTERM'),
    kill: () => endProcessGroup(child, 'SIGKILL'),
  };
  parts.push(part);
  void exited.then((code) => {
    if (!stopping && code !== 0) console.log(`${name[0].toUpperCase()}${name.slice(1)} stopped (${code === null ? child.signalCode : `exit code ${code}`}).`);
  });
  return { child, exited, part };
}

async function stopAll(code: number): Promise<never> {
  stopping = true;
  console.log('\nStopping Mirelo (Ctrl-C again ends it at once)…');
  const stop = (which: Part[]) =>
    Promise.all(
      which.map(async (part) => {
        await part.stop().catch(() => part.kill());
        console.log(`Stopped ${part.name}.`);
      }),
    );
  await stop(parts.filter((part) => !part.last));
  await stop(parts.filter((part) => part.last));
  process.exit(code);
}

function endNow(): void {
  console.log('Ending what is left.');
  for (const part of parts) part.end();
  setTimeout(() => {
    for (const part of parts) part.kill();
    process.exit(1);
  }, END_MS);
}

async function main() {
  onStopSignals(() => void stopAll(0), endNow);

  const taken: string[] = [];
  for (const { port, part, host } of OPENED) if (!(await free(port, host))) taken.push(inUse(port, part));
  if (taken.length) {
    console.error(taken.join('\n'));
    process.exit(1);
  }

  const service = await startService({ dev: true });
  parts.push({ name: 'the stand-in service', stop: () => service.close(), end: () => undefined, kill: () => undefined, last: true });

  console.log('Building the web app…');
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-web-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const build = program('the web build', [EXPO, 'export', '--platform', 'web', '--output-dir', dir], { env: { MIRELO_STANDINS: '1' } });
  const built = await build.exited;
  parts.splice(parts.indexOf(build.part), 1);
  if (stopping) return;
  if (built !== 0) throw new Error('The web build failed; see above.');
  const web = await serveBuild(dir, PORTS.web);
  parts.push({ name: 'the web app', stop: () => web.close(), end: () => undefined, kill: () => undefined });

  // The Expo server for an Android device; the terminal's keys go to the computer's prompt, not to it.
  program('the Expo development server', [EXPO, 'start', '--port', String(PORTS.expo)], { env: { EXPO_OFFLINE: '1' } });

  console.log(`
Mirelo is running.
  App in a browser:  ${web.url}
  Sign-in page:      ${DEFAULTS.site} (demo@mirelo.dev / mirelo-demo, more in README.md)
  Android device:    the Expo development server on port ${PORTS.expo}
`);

  // The computer program, signed in to the demo account, with its own prompt (p + Enter pairs a phone).
  const computer = program(
    'the stand-in computer',
    ['--import', 'tsx', 'dev/computer/main.ts', '--email', process.env.MIRELO_COMPUTER_EMAIL ?? 'demo@mirelo.dev'],
    { stdin: 'pipe' },
  );
  // Its own process group cannot read the terminal, so the terminal's lines are passed on.
  const keys = computer.child.stdin;
  if (keys) {
    keys.on('error', () => undefined); // the computer has quit: nobody reads the keys any more
    process.stdin.pipe(keys);
  }
}

main().catch((error: NodeJS.ErrnoException & { port?: number }) => {
  const part = OPENED.find((p) => p.port === error.port);
  console.error(error.code === 'EADDRINUSE' && part ? inUse(part.port, part.part) : error instanceof Error ? error.message : error);
  if (stopping) return;
  void stopAll(1);
});
