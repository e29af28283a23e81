/*
 * Checks which runs each filter passes, what an empty list says, when a draft can start and how a
 * creation time reads. The cases are small tables over plain `Run` objects, with no screen or
 * network involved.
 */
import type { Run } from '../cloud/api';
import { canStart, createdText, emptyText, filterRuns, type Filter } from './taskList';

const run = (id: string, status: string): Run => ({ id, status, prompt: id, answer: '', error: '', seconds: 0, created_at: 0 });
/**
 * Each run's id is its own status, so a filtered list reads as statuses. "paused" is a status with
 * no case of its own, and it has to land under Running.
 */
const all = ['queued', 'running', 'done', 'failed', 'stopped', 'paused'].map((status) => run(status, status));

test.each<[Filter, string[]]>([
  ['All', ['queued', 'running', 'done', 'failed', 'stopped', 'paused']],
  ['Running', ['queued', 'running', 'paused']],
  ['Done', ['done', 'failed', 'stopped']],
])('the filter %s keeps the service order and passes %j', (filter, ids) => {
  expect(filterRuns(all, filter).map((r) => r.id)).toEqual(ids);
});

test('the empty panel tells no runs at all from none in this view', () => {
  expect(emptyText([])).toBe('No tasks yet. Describe one above to start.');
  expect(filterRuns([run('a', 'done')], 'Running')).toEqual([]);
  // `emptyText` takes the unfiltered list.
  expect(emptyText([run('a', 'done')])).toBe('No tasks in this view.');
});

test.each([
  ['', false, false],
  ['   \n ', false, false],
  ['  Sum up  ', false, true],
  ['Sum up', true, false],
])('the draft %j while starting=%s can start: %s', (draft, starting, can) => {
  expect(canStart(draft, starting)).toBe(can);
});

test('the creation time shows day, short month, hour and minute, no year or seconds', () => {
  // 2026-03-07 09:05:33 UTC
  const text = createdText(Date.UTC(2026, 2, 7, 9, 5, 33) / 1000, 'en-GB');
  expect(text).toMatch(/\b7 Mar\b/);
  // The hour is left open, since it depends on the time zone.
  expect(text).toMatch(/\d\d:05/);
  expect(text).not.toMatch(/2026|:33/);
});
