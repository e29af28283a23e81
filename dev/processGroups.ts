// Children that start children of their own (Expo and its workers, an agent's
// launcher and the agent) run in process groups of their own, so that a
// signal reaches the whole family and a terminal's Ctrl-C reaches only the
// parent, which stops them in order.
import type { ChildProcess } from 'node:child_process';

/** Signals the group of a child spawned with `detached: true`; a group that has gone already is fine. */
export function endProcessGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // no such group: everyone in it has exited
  }
}

/** Whether anyone in the child's group still runs (the leader may have exited before its children). */
export function groupAlive(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}
