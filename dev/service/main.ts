// npm run service: starts the local Mirelo service on its default loopback ports.
//   --no-dev          without the /dev endpoints and faults
//   --accounts FILE   another seed file of accounts
// Environment: MIRELO_UPSTREAM_URL, MIRELO_UPSTREAM_KEY, MIRELO_UPSTREAM_MODELS,
// MIRELO_RUN_QUEUED_MS, MIRELO_RUN_STEP_MS, MIRELO_PACE_MS, MIRELO_DEV_ORIGINS.
import { join } from 'node:path';
import { startService } from './server';

/**
 * Gives the argument that follows the name, or undefined when the flag is absent or comes last;
 * startService then uses its own accounts file.
 */
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Unset or empty gives undefined, so the service keeps its default, such as 35 ms for the pace.
 * "250" gives 250 and "0" is accepted, while "-5", "abc" or "Infinity" ends the process with code
 * 1 before startService is called.
 */
function numberEnv(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a number of milliseconds.`);
    process.exit(1);
  }
  return n;
}

async function main(): Promise<void> {
  // MIRELO_DEV=0 works like --no-dev; with neither, development mode is on.
  const dev = !process.argv.includes('--no-dev') && process.env.MIRELO_DEV !== '0';
  const stamp = () => new Date().toISOString();
  const service = await startService({
    dev,
    accountsFile: flag('--accounts'),
    dataDir: join(__dirname, '..', '.data', 'service'),
    paceMs: numberEnv('MIRELO_PACE_MS', process.env.MIRELO_PACE_MS),
    runTiming: { queuedMs: numberEnv('MIRELO_RUN_QUEUED_MS', process.env.MIRELO_RUN_QUEUED_MS), stepMs: numberEnv('MIRELO_RUN_STEP_MS', process.env.MIRELO_RUN_STEP_MS) },
    log: (line) => console.log(`${stamp()} ${line}`),
  });
  console.log(`Mirelo service${dev ? ' (development mode)' : ''}`);
  console.log(`  site   ${service.site}/cli/authorize`);
  console.log(`  api    ${service.api}`);
  console.log(`  cloud  ${service.cloud}`);
  console.log(`  relay  ${service.relay}`);
  if (process.env.MIRELO_UPSTREAM_URL) {
    console.log(`  upstream ${process.env.MIRELO_UPSTREAM_URL} for: ${process.env.MIRELO_UPSTREAM_MODELS || '(no models named)'}`);
  }
  // The exit waits for close(), which ends the relay and the runs and then the four listeners.
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// When a listener fails to open, startService closes the ones already open and rethrows, so the
// error ends here.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
