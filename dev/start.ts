// `npm start`: the local stand-ins of the service and of the computer program,
// the web build served on loopback, and the Expo development server for an
// Android device. Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { serveBuild } from './webServer';
import { DEFAULTS, PORTS } from '../ports';
import { startService } from './service/server';

const ROOT = join(__dirname, '..');
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string> = {}, stdin: 'inherit' | 'ignore' = 'ignore') {
  const child = spawn(command, args, { cwd: ROOT, stdio: [stdin, 'inherit', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  return child;
}

function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${child.spawnargs.join(' ')} failed`))));
  });
}

async function main() {
  const service = await startService({ dev: true });

  console.log('Building the web app…');
  await finished(run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', '.e2e-build/web'], { MIRELO_STANDINS: '1' }));
  const web = await serveBuild(join(ROOT, '.e2e-build', 'web'), PORTS.web);

  // The Expo server for an Android device; the terminal's keys go to the computer's prompt, not to it.
  run('npx', ['expo', 'start', '--port', '8081'], { EXPO_OFFLINE: '1' });

  console.log(`
Mirelo is running.
  App in a browser:  ${web.url}
  Sign-in page:      ${DEFAULTS.site} (demo@mirelo.dev / mirelo-demo, more in README.md)
  Android device:    the Expo development server on port 8081
`);

  // The computer program, signed in to the demo account, with its own prompt (p + Enter pairs a phone).
  run('npx', ['tsx', 'dev/computer/main.ts', '--email', process.env.MIRELO_COMPUTER_EMAIL ?? 'demo@mirelo.dev'], {}, 'inherit');

  const stop = async () => {
    for (const child of children) child.kill('SIGINT');
    await Promise.allSettled([web.close(), service.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
