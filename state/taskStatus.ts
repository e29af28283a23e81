// How a cloud task's status reads on screen: its label, headline, mascot mood,
// the three progress steps and the duration line. Pure rules, shared by the
// tasks list and the task screen.
import { finished, type Run, type RunStatus } from '../cloud/api';
import type { Mood } from '../lib/moods';

type Look = { label: string; headline: string; mood: Mood };

const looks: Record<RunStatus, Look> = {
  queued: { label: 'Waiting', headline: 'Waiting for the cloud', mood: 'thinking' },
  running: { label: 'Running', headline: 'Working in cloud', mood: 'thinking' },
  done: { label: 'Done', headline: 'Task done', mood: 'happy' },
  failed: { label: 'Failed', headline: 'Task failed', mood: 'sad' },
  stopped: { label: 'Stopped', headline: 'Task stopped', mood: 'sleep' },
};

// The service may add statuses: those have no look of their own.
const lookOf = (status: string): Look | undefined => (Object.prototype.hasOwnProperty.call(looks, status) ? looks[status as RunStatus] : undefined);

/** The badge's short label; empty for a status the app does not know. */
export function statusLabel(status: string): string {
  return lookOf(status)?.label ?? '';
}

/** The task screen's headline; empty for a status the app does not know. */
export function headline(status: string): string {
  return lookOf(status)?.headline ?? '';
}

/** The mascot's mood, or none (the mascot's default) for a status the app does not know. */
export function moodOf(status: string): Mood | undefined {
  return lookOf(status)?.mood;
}

/** Queued and running runs get the live look. */
export function isLive(status: string): boolean {
  return status === 'queued' || status === 'running';
}

export type Step = 1 | 2 | 3;
export const STEPS: readonly Step[] = [1, 2, 3];

export function currentStep(status: string): Step {
  return status === 'queued' ? 1 : status === 'running' ? 2 : 3;
}

export type StepState = 'complete' | 'current' | 'pending';

export function stepState(step: Step, status: string): StepState {
  const current = currentStep(status);
  if (step < current || (step === 3 && status === 'done')) return 'complete';
  return step === current ? 'current' : 'pending';
}

/** Whether the connector below `above` is drawn in the accent colour. */
export function connectorLit(above: Step, status: string): boolean {
  return above < currentStep(status);
}

/** "Done", "Failed" or "Stopped" once the run has ended, "Result" before. */
export function thirdStepTitle(run: Run): string {
  const title = finished(run) ? headline(run.status).replace(/^Task /, '') : '';
  return title ? title[0].toUpperCase() + title.slice(1) : 'Result';
}

/** 42 → "42 s", 75 → "1 min 15 s". */
export function durationText(seconds: number): string {
  const s = Math.floor(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

/** The "Took …" line, for a finished run that took any time at all. */
export function tookLine(run: Run): string | null {
  return finished(run) && run.seconds > 0 ? `Took ${durationText(run.seconds)}` : null;
}
