// Cloud tasks ("runs"): each belongs to one account and moves from "queued"
// to "running" to "done" while its answer grows. A prompt with "#fail" in it
// fails part way; "stop" ends a run as "stopped". A finished or failed run
// sends a push to the account's registered phones.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../common/http';
import { clip } from '../common/text';

export type Status = 'queued' | 'running' | 'done' | 'failed' | 'stopped';

export interface Run {
  id: string;
  accountId: string;
  status: Status;
  prompt: string;
  answer: string;
  error: string;
  createdAt: number;
  startedAt?: number;
  finishedAt?: number;
  /** The parts of the answer still to come. */
  steps: string[];
  total: number;
  /** How many parts are written before a "#fail" run fails; -1 when it does not. */
  failAt: number;
  timer?: ReturnType<typeof setTimeout>;
}

export interface RunTiming {
  /** How long a new run waits in the queue. */
  queuedMs: number;
  /** How long each part of the answer takes. */
  stepMs: number;
}

export const DEFAULT_TIMING: RunTiming = { queuedMs: 2000, stepMs: 1500 };
export const FAIL_TRIGGER = '#fail';
export const MAX_ACTIVE = 3;
/** Room for a whole chat handed to a task (the phone sends up to 40,000 characters of it and a bounded instruction). */
export const MAX_PROMPT = 50_000;
/** A request body that holds the longest prompt: escaped in JSON, one character takes at most six bytes. */
export const MAX_RUN_BODY = 6 * MAX_PROMPT + 1_000;
const KEEP_PER_ACCOUNT = 200;

export const RUN_MESSAGES = {
  empty: 'Describe the task first.',
  tooLong: `That task description is too long. Keep it under ${MAX_PROMPT} characters.`,
  busy: `You already have ${MAX_ACTIVE} tasks running. Wait for one to finish, or stop one.`,
  missing: 'That task does not exist, or it belongs to another account.',
  failed: 'The task could not be finished: the worker stopped while checking the results. Try again.',
} as const;

export function finished(status: Status): boolean {
  return status === 'done' || status === 'failed' || status === 'stopped';
}

function shorten(text: string, max: number): string {
  return clip(text.trim().replace(/\s+/g, ' '), max);
}

function plan(prompt: string): string[] {
  const topic = shorten(prompt.replace(FAIL_TRIGGER, ''), 80) || 'the task';
  return [
    `## Task\n\n${topic}\n\n`,
    '## Plan\n\n1. Read what is asked.\n2. Gather what is needed.\n3. Work it out step by step.\n4. Check the result.\n\n',
    '## Work\n\n- Read the request and noted the **constraints**.\n',
    '- Gathered the inputs and checked them for gaps.\n',
    '- Worked through the steps; each one is *checked* before the next.\n\n',
    '## Result\n\n| Part | State |\n| --- | --- |\n| Inputs | checked |\n| Steps | done |\n| Review | passed |\n\n',
    'The task is complete. Ask for a follow-up task to go further.',
  ];
}

export interface RunEvents {
  /** A run reached "done" or "failed". */
  ended(run: Run): void;
}

export class Runs {
  private readonly byId = new Map<string, Run>();
  /** Reads of each run by its owner, so tests can tell when a phone stops polling. */
  private readonly readCounts = new Map<string, number>();

  constructor(
    private readonly timing: RunTiming,
    private readonly now: () => number,
    private readonly events: RunEvents,
  ) {}

  start(accountId: string, prompt: unknown): Run {
    if (typeof prompt !== 'string' || !prompt.trim()) throw new HttpError(400, RUN_MESSAGES.empty);
    if (prompt.length > MAX_PROMPT) throw new HttpError(400, RUN_MESSAGES.tooLong);
    const mine = this.list(accountId, Infinity);
    if (mine.filter((r) => !finished(r.status)).length >= MAX_ACTIVE) throw new HttpError(429, RUN_MESSAGES.busy);
    for (const old of mine.slice(KEEP_PER_ACCOUNT - 1)) {
      if (!finished(old.status)) continue;
      this.byId.delete(old.id);
      this.readCounts.delete(old.id);
    }
    const steps = plan(prompt);
    const run: Run = {
      id: 'run_' + randomBytes(12).toString('base64url'),
      accountId,
      status: 'queued',
      prompt,
      answer: '',
      error: '',
      createdAt: this.now(),
      steps,
      total: steps.length,
      failAt: prompt.toLowerCase().includes(FAIL_TRIGGER) ? Math.floor(steps.length / 2) : -1,
    };
    this.byId.set(run.id, run);
    run.timer = setTimeout(() => this.begin(run), this.timing.queuedMs);
    return run;
  }

  /** The account's run; another account's run is as missing as one that never was. */
  get(accountId: string, id: string): Run {
    const run = this.byId.get(id);
    if (!run || run.accountId !== accountId) throw new HttpError(404, RUN_MESSAGES.missing);
    return run;
  }

  /** The account's run, read as a phone polling it would: the read is counted. */
  read(accountId: string, id: string): Run {
    const run = this.get(accountId, id);
    this.readCounts.set(id, (this.readCounts.get(id) ?? 0) + 1);
    return run;
  }

  reads(id: string): number {
    return this.readCounts.get(id) ?? 0;
  }

  /** The account's runs, newest first. */
  list(accountId: string, limit: number): Run[] {
    const mine = [...this.byId.values()].filter((r) => r.accountId === accountId);
    // Insertion order is creation order; newest first without trusting clocks.
    return mine.reverse().slice(0, limit);
  }

  /** Stops a run; a run that has already ended stays as it is. */
  stop(accountId: string, id: string): Run {
    const run = this.get(accountId, id);
    if (finished(run.status)) return run;
    clearTimeout(run.timer);
    run.status = 'stopped';
    run.finishedAt = this.now();
    run.steps = [];
    return run;
  }

  close(): void {
    for (const run of this.byId.values()) clearTimeout(run.timer);
  }

  private begin(run: Run): void {
    run.status = 'running';
    run.startedAt = this.now();
    this.step(run);
  }

  private step(run: Run): void {
    run.timer = setTimeout(() => {
      if (run.status !== 'running') return;
      const done = run.total - run.steps.length;
      if (done === run.failAt) {
        run.status = 'failed';
        run.error = RUN_MESSAGES.failed;
      } else {
        run.answer += run.steps.shift() ?? '';
        if (run.steps.length > 0) return this.step(run);
        run.answer = run.answer.trimEnd();
        run.status = 'done';
      }
      run.finishedAt = this.now();
      run.steps = [];
      this.events.ended(run);
    }, this.timing.stepMs);
  }
}

export function runJson(run: Run, now: number): object {
  const end = run.finishedAt ?? now;
  return {
    id: run.id,
    status: run.status,
    prompt: run.prompt,
    answer: run.answer,
    error: run.error,
    seconds: Math.max(0, Math.floor((end - run.createdAt) / 1000)),
    created_at: Math.floor(run.createdAt / 1000),
    started_at: run.startedAt === undefined ? null : Math.floor(run.startedAt / 1000),
    finished_at: run.finishedAt === undefined ? null : Math.floor(run.finishedAt / 1000),
  };
}

export function notificationFor(run: Run): { title: string; body: string } {
  return run.status === 'done'
    ? { title: 'Task finished', body: shorten(run.prompt, 80) }
    : { title: 'Task failed', body: shorten(run.prompt, 80) };
}
