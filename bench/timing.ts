// How the benchmarks time a piece of work, on either engine.

/** An engine's clock (milliseconds) and how long and how often to sample on it. */
export type Clock = {
  now: () => number;
  /** The shortest sample: long enough that the clock's resolution and the call overhead do not count. */
  sampleMs: number;
  samples: number;
  /** Passes run before timing: the optimising compiler's time to settle, where there is one. */
  warmups: number;
};

/** Node: a sub-microsecond clock and a JIT that needs warming up. */
export const nodeClock: Clock = { now: () => performance.now(), sampleMs: 20, samples: 7, warmups: 3 };

/** Hermes: `Date.now()` steps by whole milliseconds, so samples are longer; there is no JIT to warm. */
export const hermesClock: Clock = { now: () => Date.now(), sampleMs: 100, samples: 3, warmups: 1 };

let sink = 0;

/** Keeps results alive, so that no engine drops the work as unused. */
export function used(): number {
  return sink;
}

/**
 * Median time of one `pass`, in milliseconds: warm up first, then find how
 * many passes make a sample last at least `sampleMs` (so that a pass of a few
 * microseconds is not lost in the clock's resolution), then take the median
 * of several such samples, each divided by its passes (so that one garbage
 * collection or one scheduling hiccup does not decide the figure). A pass
 * returns a count of what it made, kept so that the work cannot be skipped.
 */
export function time(clock: Clock, pass: () => number, samples = clock.samples): number {
  const run = (times: number): number => {
    const start = clock.now();
    for (let k = 0; k < times; k++) sink += pass();
    return clock.now() - start;
  };
  let warm = 0;
  for (let k = 0; k < clock.warmups || warm < clock.sampleMs; k++) warm += run(1);
  // Calibrate: grow the passes until one sample lasts long enough.
  let times = 1;
  for (;;) {
    const ms = run(times);
    if (ms >= clock.sampleMs) {
      if (ms >= 2 * clock.sampleMs) times = Math.max(1, Math.floor((times * clock.sampleMs * 1.2) / ms));
      break;
    }
    times = ms > 0 ? Math.max(times * 2, Math.ceil((times * clock.sampleMs * 1.2) / ms)) : times * 2;
  }
  const results: number[] = [];
  for (let k = 0; k < samples; k++) results.push(run(times) / times);
  results.sort((x, y) => x - y);
  return results[results.length >> 1];
}
