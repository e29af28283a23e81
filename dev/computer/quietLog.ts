// Lines that a flood of connections repeats (refusals, dropped frames) are
// written once and then counted: the first of a kind at once, the repeats
// summed up in one line when the window ends, so that they cannot scroll the
// pairing prompt away.
export const QUIET_WINDOW_MS = 10_000;

export type QuietLog = { log: (line: string) => void; close: () => void };

export function quietLog(log: (line: string) => void, windowMs = QUIET_WINDOW_MS): QuietLog {
  const repeats = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    timer = undefined;
    for (const [line, n] of repeats) {
      if (n > 0) log(`${line} (${n.toLocaleString('en-US')} more like this in the last ${Math.round(windowMs / 1000)} s)`);
    }
    repeats.clear();
  };

  return {
    log(line) {
      const n = repeats.get(line);
      if (n === undefined) log(line);
      repeats.set(line, (n ?? -1) + 1);
      timer ??= setTimeout(flush, windowMs);
    },
    close() {
      clearTimeout(timer);
      flush();
    },
  };
}
