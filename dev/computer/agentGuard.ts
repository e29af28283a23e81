// An agent runs below a small guard that leads its process group. The guard
// holds a channel to this program; when this program goes, however it goes (a
// SIGKILL included), the channel closes and the guard ends the whole group.
// Some agents (Codex) keep running after their stdin has closed.
import { spawn, type ChildProcess } from 'node:child_process';

/** The guard's exit code when the agent's program could not be started at all. */
export const CANNOT_START = 127;

// Plain script text for `node -e`: it starts in a few tens of milliseconds. The agent gets this
// program's pipes as they are; the guard never reads or writes them.
const GUARD = `
const { spawn } = require('node:child_process');
const [cmd, ...args] = process.argv.slice(1);
const env = { ...process.env };
delete env.NODE_CHANNEL_FD;
delete env.NODE_CHANNEL_SERIALIZATION_MODE;
const agent = spawn(cmd, args, { stdio: ['inherit', 'inherit', 'inherit'], env });
const endGroup = () => { try { process.kill(-process.pid, 'SIGKILL'); } catch {} process.exit(1); };
process.on('disconnect', endGroup);
// A signal to the group is for the agent; the guard goes when the agent does, with its ending.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => {});
agent.once('error', (e) => { process.stderr.write('could not start ' + cmd + ': ' + e.message + '\\n'); process.exit(${CANNOT_START}); });
agent.once('exit', (code, signal) => {
  if (signal) { process.removeAllListeners(signal); process.kill(process.pid, signal); }
  process.exit(code ?? 1);
});
`;

/** Starts `command` below a guard, in a process group of its own, with its stdio piped to this program. */
export function spawnGuarded(command: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): ChildProcess {
  const child = spawn(process.execPath, ['-e', GUARD, '--', ...command], { ...options, stdio: ['pipe', 'pipe', 'pipe', 'ipc'], detached: true });
  // The channel is only there to close when this program goes: it must not keep this program alive.
  child.channel?.unref();
  return child;
}
