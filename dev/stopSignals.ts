// Stopping a command that runs other programs: the first SIGINT, SIGTERM or
// SIGHUP asks it to stop everything in order, a later one to end what is left at once.
// One Ctrl-C in a terminal reaches npm and its script alike, and npm passes its
// copy on, so the script gets two within a few milliseconds: signals that close
// to the first count as the first.
const SAME_SIGNAL_MS = 500;

export function onStopSignals(stop: () => void, endNow: () => void): void {
  let first = 0;
  const signalled = () => {
    if (first === 0) {
      first = Date.now();
      stop();
    } else if (Date.now() - first > SAME_SIGNAL_MS) {
      endNow();
    }
  };
  process.on('SIGINT', signalled);
  process.on('SIGTERM', signalled);
  // A closed terminal: the children run in sessions of their own and would not hear it.
  process.on('SIGHUP', signalled);
}
