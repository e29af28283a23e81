/*
 * Pins down the home screen's rules as plain functions of the place, the computer link's state and
 * the typed prompt. The table runs each link state through sleep, dialling and card title
 * together, so the three answers are checked against each other.
 */
import type { ChatSummary } from '../lib/chatTypes';
import { hero, isAsleep, pcCardTitle, recentChats, sendable, shouldWake } from './home';
import type { PcState } from './store';

/**
 * Without a place the field is left out altogether, the shape `placeOf` reads as the cloud.
 */
const chat = (id: string, place?: 'cloud' | 'pc'): ChatSummary => ({
  id,
  title: id,
  named: false,
  pinned: false,
  modelId: '',
  ...(place ? { place } : {}),
  updatedAt: 1,
  preview: '',
});

test('recent chats: the first three of the place in the order given, chats without a place in the cloud', () => {
  // Four chats count for the cloud here, "old" among them, so c3 is the one past the limit of
  // three.
  const chats = [chat('p1', 'pc'), chat('old'), chat('c1', 'cloud'), chat('p2', 'pc'), chat('c2', 'cloud'), chat('c3', 'cloud')];
  expect(recentChats(chats, 'cloud').map((c) => c.id)).toEqual(['old', 'c1', 'c2']);
  expect(recentChats(chats, 'pc').map((c) => c.id)).toEqual(['p1', 'p2']);
  expect(recentChats([chat('c1')], 'pc')).toEqual([]);
});

// Three states count as asleep but only "idle" calls for a dial: while "connecting", one is
// already under way.
test.each<{ state: PcState; asleep: boolean; wake: boolean; title: string | null }>([
  { state: 'none', asleep: true, wake: false, title: 'Your PC is not connected' },
  { state: 'idle', asleep: true, wake: true, title: 'Studio is not reachable' },
  { state: 'connecting', asleep: true, wake: false, title: 'Connecting to Studio…' },
  { state: 'connected', asleep: false, wake: false, title: null },
])('on the computer, "$state"', ({ state, asleep, wake, title }) => {
  expect(isAsleep('pc', state)).toBe(asleep);
  expect(isAsleep('cloud', state)).toBe(false);
  expect(shouldWake('pc', state, '')).toBe(wake);
  // A failure waits for the user's "Reconnect"; the cloud never dials.
  expect(shouldWake('pc', state, 'Your computer went offline.')).toBe(false);
  expect(shouldWake('cloud', state, '')).toBe(false);
  expect(pcCardTitle(state, 'Studio')).toBe(title);
});

test('hero by place and sleep', () => {
  // The computer's name is passed for the cloud too, and must not show up in its line.
  expect(hero('cloud', false, 'Studio')).toEqual({ headline: 'Agent ready.', line: 'Chat and run tasks on Mirelo Cloud.', mood: 'idle' });
  expect(hero('pc', true, 'Studio')).toEqual({ headline: 'Agent asleep.', line: 'Connect your computer to wake it up.', mood: 'sleep' });
  expect(hero('pc', false, 'Studio')).toEqual({ headline: 'Agent ready.', line: 'Working with Studio.', mood: 'idle' });
});

test('send takes the trimmed prompt, never spaces only, never while asleep', () => {
  expect(sendable('  hello there \n', false)).toBe('hello there');
  expect(sendable(' \n\t ', false)).toBeNull();
  // There is text to send here, so the null comes from sleep alone.
  expect(sendable('hello', true)).toBeNull();
});
