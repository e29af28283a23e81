// Runs a benchmark's core in the Hermes VM, beside the Node run.
//
// The engine is the host build of Hermes from the npm package
// `hermes-engine-cli` (0.12.0, the newest host VM published there). The
// phone's Hermes is newer and runs on a slower core, so its figures are a
// cautious stand-in for the phone's, not a measure of it. That VM has no
// class syntax and no `performance`: the entry is bundled by esbuild, its
// classes rewritten by Babel, and it times with `Date.now()` and reports
// with `print`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const HERMES_DIRS: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

export const HERMES = 'Hermes 0.12 (hermes-engine-cli, host build)';

/** The path of the Hermes VM for this platform. */
function hermesBinary(): string {
  const dir = HERMES_DIRS[process.platform];
  if (dir === undefined) throw new Error(`hermes-engine-cli has no build for ${process.platform}`);
  return join(__dirname, '../node_modules/hermes-engine-cli', dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/**
 * One script of `entry` (a path relative to this folder) and everything it
 * imports: each of `settings` put in place of
 * the global of its name and, when `native`, the phone's variant
 * (`.native.ts`) of each module that has one.
 */
function bundle(entry: string, format: 'iife' | 'cjs', settings: Record<string, unknown> = {}, native = true): string {
  const define: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings)) define[name] = JSON.stringify(value);
  return buildSync({
    entryPoints: [join(__dirname, entry)],
    bundle: true,
    format,
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'error',
    define,
    resolveExtensions: native ? ['.native.ts', '.ts', '.native.js', '.js', '.mjs', '.json'] : ['.ts', '.js', '.mjs', '.json'],
  }).outputFiles[0].text;
}

/**
 * The exports of `entry` run on Node from one bundle, like the Hermes side.
 * Loaded through tsx instead, every module's imports would be read through
 * the getters of its interop layer, which no build of the app has: a core
 * split into modules would measure that layer, not itself.
 */
export function loadBundled<T>(entry: string): T {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-node-'));
  try {
    const file = join(dir, 'bench.cjs');
    writeFileSync(file, bundle(entry, 'cjs', {}, false));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(file) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Bundles `entry` for Hermes (see `bundle`), runs it with the optimiser on,
 * as a release build's bytecode is compiled, and gives back the JSON value of
 * the last line it printed.
 */
export function runInHermes<T>(entry: string, settings: Record<string, unknown> = {}, native = true): T {
  const code = transformSync(bundle(entry, 'iife', settings, native), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  })?.code;
  if (!code) throw new Error(`Babel gave nothing for ${entry}`);
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-hermes-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, code);
    // Its compiler warns of every global it does not know (`print`, `TextDecoder`): stderr is shown only on failure.
    const out = execFileSync(hermesBinary(), ['-O', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines = out.trim().split('\n');
    return JSON.parse(lines[lines.length - 1]) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
