/*
 * Drives the link's upkeep with a fake app state, a fake link and fake timers, so going to the
 * background, coming back and the passing of time happen only when a test says so. The tests cover
 * the heartbeat, the presence messages, the single redial after a link was lost while away, and
 * the cleanup at the end.
 */
import type { AppStateStatus } from 'react-native';

import { HEARTBEAT_METHOD, HEARTBEAT_MS, PRESENCE_METHOD, startUpkeep } from './linkUpkeep';

function fakeApp(start: AppStateStatus = 'active') {
  // Handed out with the fake, so a test can see whether every subscription was removed.
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: start as AppStateStatus | null,
    addEventListener: (_: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    go(state: AppStateStatus) {
      // The state changes before the listeners run, so one that reads `currentState` sees the new
      // value.
      this.currentState = state;
      listeners.forEach((listener) => listener(state));
    },
    listeners,
  };
}

function fakeLink() {
  return { closed: false, notify: jest.fn() };
}

/** The notifications of one method the link carried, with their params. */
const sent = (link: { current: ReturnType<typeof fakeLink> | null }, method: string) =>
  link.current!.notify.mock.calls.filter(([m]) => m === method).map(([, params]) => params);

// Fake timers must be in place before `setUp` starts the upkeep, or its interval would run on the
// real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(start: AppStateStatus = 'active') {
  const app = fakeApp(start);
  // A holder rather than the link itself: tests close or clear `current` after the upkeep has
  // started, and it has to notice that.
  const link: { current: ReturnType<typeof fakeLink> | null } = { current: fakeLink() };
  const reconnect = jest.fn();
  const end = startUpkeep({ link, reconnect, appState: app });
  return { app, link, reconnect, end };
}

test('in front, the link carries a heartbeat notification every 25 s, and none in the background', () => {
  const { app, link } = setUp();
  const beats = () => sent(link, HEARTBEAT_METHOD).length;
  // One millisecond short of the interval: starting in front sends no beat at once.
  jest.advanceTimersByTime(HEARTBEAT_MS - 1);
  expect(beats()).toBe(0);
  jest.advanceTimersByTime(1);
  expect(beats()).toBe(1);
  jest.advanceTimersByTime(HEARTBEAT_MS);
  expect(beats()).toBe(2);

  app.go('background');
  jest.advanceTimersByTime(10 * HEARTBEAT_MS);
  expect(beats()).toBe(2);
  // Back in front: one at once, so a connection that died meanwhile shows itself, then the beat again.
  app.go('active');
  expect(beats()).toBe(3);
  jest.advanceTimersByTime(HEARTBEAT_MS);
  expect(beats()).toBe(4);
});

test('the computer is told each time the app goes to the background and comes back to the front', () => {
  const { app, link } = setUp();
  app.go('background');
  app.go('active');
  app.go('background');
  // Three moves give three messages in order; the state the app started in is not announced.
  expect(sent(link, PRESENCE_METHOD)).toEqual([{ state: 'background' }, { state: 'foreground' }, { state: 'background' }]);
});

test('an app that starts in the background beats only once it comes to the front', () => {
  const { app, link } = setUp('background');
  jest.advanceTimersByTime(2 * HEARTBEAT_MS);
  // This covers both methods: neither a beat nor a presence message goes out before the first
  // change.
  expect(link.current!.notify).not.toHaveBeenCalled();
  app.go('active');
  jest.advanceTimersByTime(HEARTBEAT_MS);
  expect(link.current!.notify).toHaveBeenCalled();
});

test.each([
  { case: 'ended while the app was away', lose: (link: { current: { closed: boolean } | null }) => void (link.current!.closed = true) },
  { case: 'dropped by the store while the app was away', lose: (link: { current: unknown }) => void (link.current = null) },
])('a link $case is dialled again when the app comes back, once', ({ lose }) => {
  const { app, link, reconnect } = setUp();
  app.go('background');
  lose(link as never);
  app.go('active');
  expect(reconnect).toHaveBeenCalledTimes(1);
  app.go('background');
  app.go('active');
  // `reconnect` is a bare mock, so the link is still lost on the second trip. That trip began
  // without a live link, so it must not dial again.
  expect(reconnect).toHaveBeenCalledTimes(1);
});

test('no link when the app went away (none paired, or it had ended before): nothing is dialled on return', () => {
  const { app, link, reconnect } = setUp();
  // The same null as in the dropped case above, but set before leaving: what counts is whether a
  // link was up when the app went away.
  link.current = null;
  app.go('background');
  app.go('active');
  expect(reconnect).not.toHaveBeenCalled();
});

test('a heartbeat on a socket that is going is no failure; ending the upkeep stops the beat and the listening', () => {
  const { app, link, end } = setUp();
  link.current!.notify.mockImplementation(() => {
    throw new Error('Not connected to your computer.');
  });
  // An error thrown in a timer callback would surface through `advanceTimersByTime`, so this shows
  // that the upkeep catches it.
  expect(() => jest.advanceTimersByTime(HEARTBEAT_MS)).not.toThrow();
  end();
  expect(app.listeners.size).toBe(0);
  // No pending timer means the interval itself was cleared, not merely silenced.
  expect(jest.getTimerCount()).toBe(0);
});
