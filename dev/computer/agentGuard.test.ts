// The guard below an agent: the agent goes when this program goes, even by SIGKILL.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { CANNOT_START, spawnGuarded } from './agentGuard';

// An agent that, like Codex, outlives its stdin and a SIGTERM: it says its pid and stays.
const STUBBORN = "process.on('SIGTERM', () => {}); process.stdin.resume(); console.log(process.pid); setInterval(() => {}, 1000)";

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function gone(pid: number, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (!alive(pid)) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return !alive(pid);
}

test('an agent that outlives its stdin and SIGTERM still goes when the program above it is killed', async () => {
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  const guard = pathToFileURL(join(__dirname, 'agentGuard.ts')).href;
  // tsx hands a dynamic import of a CommonJS-compiled file its exports as the default.
  const program = `import(${JSON.stringify(guard)}).then((m) => {
    const agent = (m.spawnGuarded ?? m.default.spawnGuarded)([process.execPath, '-e', ${JSON.stringify(STUBBORN)}], { cwd: process.cwd(), env: process.env });
    agent.stdout.pipe(process.stdout);
  })`;
  const above = spawn(process.execPath, ['--import', tsx, '-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(above.stdout!, 'data')) as [Buffer];
  const pid = Number(line.toString('utf8').trim());
  expect(alive(pid)).toBe(true);

  above.kill('SIGKILL');
  expect(await gone(pid, 5000)).toBe(true);
});

test('an agent that cannot start ends its guard with a code that says so', async () => {
  const child = spawnGuarded(['/no/such/agent'], { cwd: process.cwd(), env: process.env });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(CANNOT_START);
  expect(said).toMatch(/could not start \/no\/such\/agent/);
});
