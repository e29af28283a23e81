// `npm run e2e`: the browser test files side by side. Each file runs in a Node
// process of its own, in a slot: a port offset of its own (the caller's
// MIRELO_PORT_OFFSET plus 40 per slot, within a band of 1000, so runs of
// several checkouts on one machine stay apart) and a web build made for that
// slot's addresses, which the export bakes in. Files that took longest last
// time start first. Each file's report is printed whole when it ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { OFFSET } from '../ports';
import { BUILDS, ROOT } from './harness';

// Every port in ports.js lies within 21 of the site's (the Expo server's 8081
// included, 699 below it): slots 40 apart never share one, with a neighbour's
// band either.
const SLOT_WIDTH = 40;
const BAND = 1000;
const EXPO = require.resolve('expo/bin/cli');
const TIMES = join(BUILDS, 'e2e-times.json');

function slotCount(files: number): number {
  const set = Number(process.env.MIRELO_E2E_JOBS);
  const wanted = Number.isInteger(set) && set > 0 ? set : Math.max(1, Math.floor(availableParallelism() / 2));
  return Math.min(wanted, files, Math.floor(BAND / SLOT_WIDTH));
}

const offsetOf = (slot: number) => OFFSET + slot * SLOT_WIDTH;

/** The web build the files of a slot use; the first slot's is the one `npm run build:web` makes. */
const webBuildOf = (slot: number) => join(BUILDS, slot === 0 ? 'web' : `web-${offsetOf(slot)}`);

type Ran = { code: number | null; output: string; ms: number };

const running = new Set<ChildProcess>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of running) child.kill(signal);
    process.exit(130);
  });
}

function run(args: string[], env: Record<string, string> = {}): Promise<Ran> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', (e) => resolve({ code: null, output: output + e.message, ms: Date.now() - started }));
    child.once('close', (code) => {
      running.delete(child);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

function exportWeb(dir: string, offset: number, workers: number, env: Record<string, string> = {}): Promise<Ran> {
  const args = [EXPO, 'export', '--platform', 'web', '--output-dir', dir, '--max-workers', String(workers)];
  // An export for the local stand-ins: a release build would refuse their loopback addresses.
  return run(args, { MIRELO_PORT_OFFSET: String(offset), MIRELO_STANDINS: '1', ...env });
}

function lastTimes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TIMES, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

const count = (output: string, what: string) => Number(new RegExp(`^ℹ ${what} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const began = Date.now();
  const times = lastTimes();
  const named = process.argv.slice(2);
  const files = (named.length ? named : readdirSync(__dirname).filter((f) => f.endsWith('.test.ts')).map((f) => join('e2e', f)))
    .map((f) => relative(ROOT, join(ROOT, f)))
    .sort((a, b) => (times[b] ?? Infinity) - (times[a] ?? Infinity));
  const slots = slotCount(files.length);

  // The builds: one web build per slot and the kit page (it talks to no service).
  // The first goes alone: every export resizes the app's images into one cache
  // in the project, and on a fresh clone one export read an image another was
  // still writing ("Could not find MIME for Buffer <null>").
  const first = await exportWeb(webBuildOf(0), offsetOf(0), availableParallelism());
  const workers = Math.max(2, Math.floor(availableParallelism() / slots));
  const builds = [
    first,
    ...(first.code !== 0
      ? []
      : await Promise.all([
          ...Array.from({ length: slots - 1 }, (_, slot) => exportWeb(webBuildOf(slot + 1), offsetOf(slot + 1), workers)),
          exportWeb(join(BUILDS, 'kit'), OFFSET, workers, { MIRELO_KIT: '1' }),
        ])),
  ];
  const broken = builds.find((b) => b.code !== 0);
  if (broken) {
    process.stdout.write(broken.output);
    console.error('The web export failed; no browser test ran.');
    process.exit(1);
  }
  console.log(`Exported ${slots} web builds and the kit page in ${seconds(Date.now() - began)}; ${files.length} files in ${slots} slots.`);

  const queue = [...files];
  const results: { file: string; ran: Ran }[] = [];
  await Promise.all(
    Array.from({ length: slots }, async (_, slot) => {
      const offset = offsetOf(slot);
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const ran = await run(['--import', 'tsx', '--test', '--test-reporter=spec', file], {
          MIRELO_PORT_OFFSET: String(offset),
          MIRELO_WEB_BUILD: webBuildOf(slot),
        });
        results.push({ file, ran });
        const state = ran.code === 0 ? 'passed' : 'FAILED';
        process.stdout.write(`\n── ${file} ${state} (offset ${offset}, ${seconds(ran.ms)}) ──\n${ran.output}`);
      }
    }),
  );

  writeFileSync(TIMES, JSON.stringify({ ...times, ...Object.fromEntries(results.map(({ file, ran }) => [file, ran.ms])) }, null, 1));
  const failed = results.filter(({ ran }) => ran.code !== 0);
  const total = (what: string) => results.reduce((sum, { ran }) => sum + count(ran.output, what), 0);
  console.log(`\nBrowser tests: ${total('tests')} tests in ${results.length} files, ${total('pass')} passed, ${total('fail')} failed, in ${seconds(Date.now() - began)}.`);
  for (const { file } of failed) console.log(`  failed: ${file}`);
  process.exit(failed.length ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
