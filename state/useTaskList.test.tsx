/** @jest-environment ./tests/loopbackEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as api from '../cloud/api';
import type { Run } from '../cloud/api';
import { CLOUD_UNREACHABLE } from '../cloud/request';
import { call } from '../tests/service';
import { signedInService } from '../tests/signedInService';
import { useSession } from './session';
import { POLL_MS } from './useTask';
import { canStart, createdText, emptyText, filterRuns, useTaskList, type Filter } from './useTaskList';

// Jest lifts this call above the imports, so modules that load the platform stores get the
// in-memory ones. The factory requires its module inline because it runs before this file's
// imports have given their names a value.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const run = (id: string, status: string): Run => ({ id, status, prompt: id, answer: '', error: '', seconds: 0, created_at: 0 });
/**
 * Each status doubles as the run's id, so the expected lists below read as statuses.
 */
const all = ['queued', 'running', 'done', 'failed', 'stopped', 'paused'].map((status) => run(status, status));

// Done takes what finished() accepts and Running takes the rest, which is why 'paused' lands under
// Running.
test.each<[Filter, string[]]>([
  ['All', ['queued', 'running', 'done', 'failed', 'stopped', 'paused']],
  ['Running', ['queued', 'running', 'paused']],
  ['Done', ['done', 'failed', 'stopped']],
])('the filter %s keeps the service order and passes %j', (filter, ids) => {
  expect(filterRuns(all, filter).map((r) => r.id)).toEqual(ids);
});

// emptyText is given the unfiltered runs: one done run leaves the Running view empty, yet a length
// of 1 still picks the "in this view" sentence.
test('the empty panel tells no runs at all from none in this view', () => {
  expect(emptyText([])).toBe('No tasks yet. Describe one above to start.');
  expect(filterRuns([run('a', 'done')], 'Running')).toEqual([]);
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
  // The hour follows the machine's time zone, so any two digits pass for it.
  expect(text).toMatch(/\d\d:05/);
  expect(text).not.toMatch(/2026|:33/);
});

describe('the tasks tab against the service', () => {
  // With 60 s a stage, a run started here is still queued while a test looks at it.
  const local = signedInService({ runTiming: { queuedMs: 60_000, stepMs: 60_000 } });
  let push: jest.SpyInstance;

  beforeEach(() => {
    // The stub records where a start would navigate, with no router mounted.
    push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  });
  afterEach(() => push.mockRestore());

  /** The tasks tab of a signed-in account. */
  async function opened(email = 'free@mirelo.dev') {
    const token = await local.signIn(email);
    // Both hooks run in one component under one wrapper, so a sign-out caused by the list shows in
    // the session read beside it. Passing inView as a prop lets a test leave and re-enter the tab
    // with rerender.
    const hook = renderHook(({ inView }: { inView: boolean }) => ({ list: useTaskList(inView), session: useSession() }), {
      wrapper: local.wrapper,
      initialProps: { inView: true },
    });
    return { ...hook, token };
  }

  test('loads the runs, starts a trimmed task and opens it, with the draft emptied', async () => {
    const { result, token } = await opened();
    // An empty list, unlike null, means the first load has succeeded. Starting before that could
    // let the load pick up the new run and upset the check further down.
    await waitFor(() => expect(result.current.list.runs).toEqual([]));
    act(() => result.current.list.setDraft('  Sum up the notes \n'));
    // start reads the draft from the render it was made in, so the draft is set in an act of its
    // own first.
    act(() => result.current.list.start());
    expect(result.current.list.starting).toBe(true);
    // One tap starts one run, however fast the second comes.
    act(() => result.current.list.start());
    // starting falls back in the finally step, after the success handler has emptied the draft and
    // pushed the route, so both can be checked at once.
    await waitFor(() => expect(result.current.list.starting).toBe(false));
    const { runs } = (await call(`${local.service.cloud}/v1/runs`, { token })).body;
    expect(runs.map((r: Run) => r.prompt)).toEqual(['Sum up the notes']);
    expect(push.mock.calls).toEqual([[{ pathname: '/task', params: { id: runs[0].id } }]]);
    expect(result.current.list.draft).toBe('');
    // Coming back to the page does not reload it; a refresh does.
    expect(result.current.list.runs).toEqual([]);
    act(() => result.current.list.load());
    await waitFor(() => expect(result.current.list.runs).toHaveLength(1));
  });

  test('coming back into view loads again; in view, a waiting task is followed every 3 s, out of view not', async () => {
    const { result, token, rerender } = await opened('team@mirelo.dev');
    await waitFor(() => expect(result.current.list.runs).toEqual([]));
    rerender({ inView: false });
    // The run is made directly at the service, so the hook can learn of it only by loading again.
    await call(`${local.service.cloud}/v1/runs`, { method: 'POST', token, body: { prompt: 'Sum up' } });
    rerender({ inView: true });
    await waitFor(() => expect(result.current.list.runs?.map((r) => r.status)).toEqual(['queued']));

    const loads = jest.spyOn(api, 'listRuns');
    try {
      // The spy went on after the reload, so this call comes from the interval. waitFor's usual
      // one second would end before the 3000 ms tick, hence 4000 ms.
      await waitFor(() => expect(loads).toHaveBeenCalledTimes(1), { timeout: POLL_MS + 1000 });
      rerender({ inView: false });
      loads.mockClear();
      // 3500 ms is longer than one interval, so a timer left running would have fired.
      await new Promise((done) => setTimeout(done, POLL_MS + 500));
      expect(loads).not.toHaveBeenCalled();
    } finally {
      loads.mockRestore();
    }
  }, 15_000);

  test('a failed load shows the service\'s sentence and no runs; it stays until a start is tried', async () => {
    await local.fault({ path: '/v1/runs', kind: '500', error: 'The cloud is resting.' });
    const { result } = await opened();
    await waitFor(() => expect(result.current.list.error).toBe('The cloud is resting.'));
    expect(result.current.list.runs).toBeNull();
    act(() => result.current.list.load());
    await waitFor(() => expect(result.current.list.runs).not.toBeNull());
    // A successful load leaves the message alone; start clears it, before its request is answered.
    expect(result.current.list.error).toBe('The cloud is resting.');
    act(() => result.current.list.setDraft('Try'));
    act(() => result.current.list.start());
    expect(result.current.list.error).toBe('');
  });

  test('a failed start keeps the draft and shows why', async () => {
    const { result } = await opened();
    await waitFor(() => expect(result.current.list.runs).not.toBeNull());
    // Loading and starting share this path, so the fault is set after the first load, which would
    // otherwise meet it.
    await local.fault({ path: '/v1/runs', kind: 'no-response' });
    act(() => result.current.list.setDraft('Keep me'));
    act(() => result.current.list.start());
    await waitFor(() => expect(result.current.list.error).toBe(CLOUD_UNREACHABLE));
    expect(result.current.list.draft).toBe('Keep me');
    expect(result.current.list.starting).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  test('a refused token while loading signs the user out', async () => {
    await local.fault({ path: '/v1/runs', kind: '401' });
    const { result } = await opened();
    await waitFor(() => expect(result.current.session.account).toBeNull());
    // SignedOut leads to signOut instead of setError, so no message appears.
    expect(result.current.list.error).toBe('');
  });
});
