/*
 * Drives the permission queue hook the way a screen would. Requests go in through ask, and the
 * tests keep the returned promises while they answer, reject, abort or unmount. Between act calls
 * they read what the dialog would show from the hook's result, then await the promises to see
 * which option id, or null, reached which request.
 */
import { act, renderHook } from '@testing-library/react-native';

import { permissionAsk, type PermissionAsk } from '../link/permissionAsk';
import { usePermissionQueue } from './permissions';

/** A request with the phone's own Reject and Allow ("reject-once", "allow-once"). */
const asking = (title: string, message = ''): PermissionAsk => ({ ...permissionAsk({ toolCall: { title } }), message });

test('requests show one at a time, oldest first; each gets its own answer; leaving cancels the rest', async () => {
  const { result, unmount } = renderHook(() => usePermissionQueue());
  expect(result.current.current).toBeNull();
  let first!: Promise<string | null>;
  let second!: Promise<string | null>;
  let third!: Promise<string | null>;
  act(() => {
    first = result.current.ask(asking('Edit a.ts'));
    second = result.current.ask(asking('Delete b.ts', 'rm b.ts'));
    third = result.current.ask(asking('Run tests'));
  });
  expect(result.current.current?.title).toBe('Edit a.ts');
  // The answer takes the request at the head of the list, so it settles first, and the next
  // request is already showing when act returns.
  act(() => result.current.answer('allow-once'));
  expect(result.current.current).toMatchObject({ title: 'Delete b.ts', message: 'rm b.ts' });
  act(() => result.current.answer('reject-once'));
  await expect(first).resolves.toBe('allow-once');
  await expect(second).resolves.toBe('reject-once');
  expect(result.current.current?.title).toBe('Run tests');
  // The third request is still unanswered here. The hook's cleanup settles it with null; without
  // that the await below would never end.
  unmount();
  await expect(third).resolves.toBe(null);
});

test('past a handful waiting, "Reject all" answers each with its own reject option; a flood redraws only when the dialog changes', async () => {
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return usePermissionQueue();
  });
  const answers: Promise<string | null>[] = [];
  // Each request comes in a turn of its own, as a flood from the computer does.
  for (let i = 0; i < 200; i += 1) act(() => void answers.push(result.current.ask(asking(`Ask ${i}`))));
  // One render comes from mounting, one from the first request filling the dialog and one from the
  // fourth turning many on (4 > 3). The other 198 requests change neither value, so they set no
  // state.
  expect(renders).toBeLessThan(5);
  expect(result.current.current?.title).toBe('Ask 0');
  expect(result.current.many).toBe(true);
  act(() => result.current.answer('allow-once'));
  act(() => result.current.rejectAll());
  expect(result.current).toMatchObject({ current: null, many: false });
  expect(await Promise.all(answers)).toEqual(['allow-once', ...Array<string>(199).fill('reject-once')]);

  // A handful is not many.
  act(() => void [1, 2, 3].forEach((n) => result.current.ask(asking(`Few ${n}`))));
  // Three waiting is the limit itself: 3 > 3 is false.
  expect(result.current.many).toBe(false);
});

test('a withdrawn request leaves the queue, answered null; the others stay in order', async () => {
  const { result } = renderHook(() => usePermissionQueue());
  const turn = new AbortController();
  const other = new AbortController();
  let mine!: Promise<string | null>[];
  let kept!: Promise<string | null>;
  act(() => {
    mine = [result.current.ask(asking('A'), turn.signal), result.current.ask(asking('B'), turn.signal)];
    kept = result.current.ask(asking('C'), other.signal);
  });
  act(() => turn.abort());
  expect(await Promise.all(mine)).toEqual([null, null]);
  expect(result.current.current?.title).toBe('C');
  // This signal has already fired, and a listener added now would not be called, so ask has to
  // settle at once instead of queueing.
  await expect(result.current.ask(asking('late'), turn.signal)).resolves.toBe(null);
  expect(result.current.current?.title).toBe('C');
  act(() => result.current.answer('allow-once'));
  await expect(kept).resolves.toBe('allow-once');
});

test('"Reject all" takes each request\'s own refusal, and cancels one that offers none', async () => {
  const { result } = renderHook(() => usePermissionQueue());
  // The option ids equal their kinds, so the expected answers below read as the kind that was
  // picked.
  const offering = (kinds: string[]) => permissionAsk({ toolCall: { title: kinds.join() }, options: kinds.map((kind) => ({ optionId: kind, name: kind, kind })) });
  let answers!: Promise<string | null>[];
  act(() => {
    answers = [offering(['allow_once', 'reject_always']), offering(['allow_once', 'allow_always']), offering(['reject_once'])].map((ask) => result.current.ask(ask));
  });
  act(() => result.current.rejectAll());
  expect(await Promise.all(answers)).toEqual(['reject_always', null, 'reject_once']);
});
