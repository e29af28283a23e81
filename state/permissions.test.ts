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
