// Stopping the agent: agents are often a launcher (npm's, a shell script) that
// runs the real agent as its child, which a signal to the launcher alone leaves running.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { AgentBridge, builtInAgentCommand } from './agentBridge';

/** Processes of a process group, read from /proc, as [pid, command line]. */
function group(pgid: number): [number, string][] {
  const found: [number, string][] = [];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z') found.push([Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ')]);
    } catch {
      // exited while being read
    }
  }
  return found;
}

/** The agent: this process's child that leads a process group of its own. */
function agentGroup(): number | undefined {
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

test("closing ends the agent's whole process group, what its launcher started included", async () => {
  // A launcher that starts a helper of its own, then becomes the built-in agent.
  const bridge = new AgentBridge(['sh', '-c', 'sleep 300 & exec "$0" "$@"', ...builtInAgentCommand()], tmpdir(), () => undefined);
  await bridge.info();
  const pgid = agentGroup();
  expect(pgid).toBeDefined();
  expect(group(pgid!).map(([, command]) => command)).toEqual(expect.arrayContaining([expect.stringMatching(/^sleep 300/)]));

  await bridge.close();
  for (let tries = 0; group(pgid!).length > 0 && tries < 40; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(group(pgid!)).toEqual([]);
}, 20_000);
