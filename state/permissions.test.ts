import { act, renderHook } from '@testing-library/react-native';

import { usePermissionQueue } from './permissions';

test('requests show one at a time, oldest first; each gets its own answer; leaving refuses the rest', async () => {
  const { result, unmount } = renderHook(() => usePermissionQueue());
  expect(result.current.current).toBeNull();
  let first!: Promise<boolean>;
  let second!: Promise<boolean>;
  let third!: Promise<boolean>;
  act(() => {
    first = result.current.ask({ title: 'Edit a.ts', message: '' });
    second = result.current.ask({ title: 'Delete b.ts', message: 'rm b.ts' });
    third = result.current.ask({ title: 'Run tests', message: '' });
  });
  expect(result.current.current?.title).toBe('Edit a.ts');
  act(() => result.current.answer(true));
  expect(result.current.current).toEqual({ title: 'Delete b.ts', message: 'rm b.ts' });
  act(() => result.current.answer(false));
  await expect(first).resolves.toBe(true);
  await expect(second).resolves.toBe(false);
  expect(result.current.current?.title).toBe('Run tests');
  unmount();
  await expect(third).resolves.toBe(false);
});

test('past a handful waiting, "Reject all" answers every one false; a flood redraws only when the dialog changes', async () => {
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return usePermissionQueue();
  });
  const answers: Promise<boolean>[] = [];
  // Each request comes in a turn of its own, as a flood from the computer does.
  for (let i = 0; i < 200; i += 1) act(() => void answers.push(result.current.ask({ title: `Ask ${i}`, message: '' })));
  expect(renders).toBeLessThan(5);
  expect(result.current.current?.title).toBe('Ask 0');
  expect(result.current.many).toBe(true);
  act(() => result.current.answer(true));
  act(() => result.current.rejectAll());
  expect(result.current).toMatchObject({ current: null, many: false });
  expect(await Promise.all(answers)).toEqual([true, ...Array<boolean>(199).fill(false)]);

  // A handful is not many.
  act(() => void [1, 2, 3].forEach((n) => result.current.ask({ title: `Few ${n}`, message: '' })));
  expect(result.current.many).toBe(false);
});

test('a withdrawn request leaves the queue, answered false; the others stay in order', async () => {
  const { result } = renderHook(() => usePermissionQueue());
  const turn = new AbortController();
  const other = new AbortController();
  let mine!: Promise<boolean>[];
  let kept!: Promise<boolean>;
  act(() => {
    mine = [result.current.ask({ title: 'A', message: '' }, turn.signal), result.current.ask({ title: 'B', message: '' }, turn.signal)];
    kept = result.current.ask({ title: 'C', message: '' }, other.signal);
  });
  act(() => turn.abort());
  expect(await Promise.all(mine)).toEqual([false, false]);
  expect(result.current.current?.title).toBe('C');
  await expect(result.current.ask({ title: 'late', message: '' }, turn.signal)).resolves.toBe(false);
  expect(result.current.current?.title).toBe('C');
  act(() => result.current.answer(true));
  await expect(kept).resolves.toBe(true);
});
