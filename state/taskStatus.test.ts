/*
 * Pins how each run status reads on screen, from badge to duration line. One table runs every
 * status through all the status rules together, so a change to `currentStep` shows up in both the
 * step states and the connectors. Two more tests cover the duration text and when its line
 * appears.
 */
import type { Run } from '../cloud/api';
import { durationText, headline, moodOf, statusLabel, STEPS, stepState, connectorLit, thirdStepTitle, tookLine } from './taskStatus';

const run = (status: string, seconds = 0): Run => ({ id: 'run_1', status, prompt: 'p', answer: '', error: '', seconds, created_at: 0 });

describe('each status', () => {
  test.each([
    // status, badge, headline, mood, third step, steps 1-3, connectors below 1 and 2
    { status: 'queued', label: 'Waiting', head: 'Waiting for the cloud', mood: 'thinking', third: 'Result', steps: ['current', 'pending', 'pending'], lit: [false, false] },
    { status: 'running', label: 'Running', head: 'Working in cloud', mood: 'thinking', third: 'Result', steps: ['complete', 'current', 'pending'], lit: [true, false] },
    { status: 'done', label: 'Done', head: 'Task done', mood: 'happy', third: 'Done', steps: ['complete', 'complete', 'complete'], lit: [true, true] },
    { status: 'failed', label: 'Failed', head: 'Task failed', mood: 'sad', third: 'Failed', steps: ['complete', 'complete', 'current'], lit: [true, true] },
    { status: 'stopped', label: 'Stopped', head: 'Task stopped', mood: 'sleep', third: 'Stopped', steps: ['complete', 'complete', 'current'], lit: [true, true] },
    // A status the service adds later: no label, headline or mood, and it counts as not finished.
    { status: 'paused', label: '', head: '', mood: undefined, third: 'Result', steps: ['complete', 'complete', 'current'], lit: [true, true] },
    { status: 'constructor', label: '', head: '', mood: undefined, third: 'Result', steps: ['complete', 'complete', 'current'], lit: [true, true] },
  ])('$status', ({ status, label, head, mood, third, steps, lit }) => {
    // "constructor" is a name that plain objects inherit. A bare lookup in the table of looks
    // would find that inherited function, so this row guards the own-property check.
    expect(statusLabel(status)).toBe(label);
    expect(headline(status)).toBe(head);
    expect(moodOf(status)).toBe(mood);
    expect(thirdStepTitle(run(status))).toBe(third);
    // The third step is "complete" only for "done". "failed" and "stopped" also reach step 3 but
    // stay "current" there, as does an unknown status.
    expect(STEPS.map((step) => stepState(step, status))).toEqual(steps);
    expect([connectorLit(1, status), connectorLit(2, status)]).toEqual(lit);
  });
});

test.each([
  [0, '0 s'],
  [42, '42 s'],
  [59, '59 s'],
  [60, '1 min 0 s'],
  [61, '1 min 1 s'],
  [75, '1 min 15 s'],
  [120, '2 min 0 s'],
  [3725, '62 min 5 s'],
])('%i seconds read %s', (seconds, text) => {
  // Minutes are not carried into hours: 3725 s is 62 × 60 = 3720 plus 5, so "62 min 5 s".
  expect(durationText(seconds)).toBe(text);
});

test('the duration line shows only for a finished run that took time', () => {
  // Zero seconds gives no line even when the run is finished.
  expect(tookLine(run('done', 0))).toBeNull();
  expect(tookLine(run('running', 30))).toBeNull();
  expect(tookLine(run('done', 59))).toBe('Took 59 s');
  expect(tookLine(run('stopped', 61))).toBe('Took 1 min 1 s');
});
