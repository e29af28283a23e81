/*
 * Tests the copy button's label and its timer against a mocked clipboard and fake time. Presses go
 * through `copy`, which also waits for the write, and `after` then moves the clock. Leaks are
 * found by comparing the number of pending timers with a count taken while the button was idle.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { CopyButton } from './CopyButton';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const write = jest.mocked(Clipboard.setStringAsync);

beforeAll(() => Feather.loadFont());
beforeEach(() => {
  jest.useFakeTimers();
  write.mockReset();
  write.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

/** Taps the button and lets the clipboard write complete. */
async function copy(name: string) {
  // The label changes with the button's state, so a second press has to look for "Copied". The
  // empty async act lets the write's promise settle.
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => {});
  settle();
}

/** Runs what React queued for the next tick, so only the button's own timer is left pending. */
const settle = () => act(() => jest.advanceTimersByTime(0));

const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('CopyButton', () => {
  test('copies the raw text and says "Copied" for 1500 ms', async () => {
    render(<CopyButton text={'**bold** and `code`'} />);
    await copy('Copy');
    expect(write).toHaveBeenCalledWith('**bold** and `code`');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    after(1499);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    after(1);
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  test('a second copy restarts the 1500 ms', async () => {
    render(<CopyButton text="result" label="Copy result" />);
    await copy('Copy result');
    after(1000);
    await copy('Copied');
    // 2000 ms after the first copy but 1000 ms after the second: the first timer, left running,
    // would have ended "Copied" by now. The 500 ms below complete the second 1500.
    after(1000);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    after(500);
    expect(screen.getByRole('button', { name: 'Copy result' })).toBeTruthy();
  });

  test('leaving the screen cancels the pending timer, also for a write that lands later', async () => {
    const { unmount } = render(<CopyButton text="a" />);
    settle();
    const idle = jest.getTimerCount();
    await copy('Copy');
    expect(jest.getTimerCount()).toBe(idle + 1);
    unmount();
    expect(jest.getTimerCount()).toBe(idle);

    let land: (ok: boolean) => void = () => undefined;
    // Keeps the write open until `land` is called, so the button can be unmounted while it is
    // pending.
    write.mockReturnValueOnce(new Promise<boolean>((resolve) => (land = resolve)));
    const second = render(<CopyButton text="b" />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    second.unmount();
    await act(async () => land(true));
    settle();
    expect(jest.getTimerCount()).toBe(idle);
  });

  test('a failed write keeps the normal look', async () => {
    // The rejection must start no timer and leave the label alone.
    write.mockRejectedValueOnce(new Error('denied'));
    render(<CopyButton text="a" />);
    settle();
    const idle = jest.getTimerCount();
    await copy('Copy');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(jest.getTimerCount()).toBe(idle);
  });
});
