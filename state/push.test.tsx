/** @jest-environment ./tests/loopbackEnvironment.js */
import { renderHook, waitFor } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';

import { call, devToken, start, type Started } from '../tests/service';
import { routeTo, unroute } from '../tests/loopback';
import { resetStores, secretStore } from '../tests/memoryPlatform';
import { useNodeFetchGlobally } from '../tests/nodeFetch';
import { settings } from '../cloud/settings';
import { allowNotifications, mayAskNotifications, NO_PROJECT, NO_PUSH_TOKEN, NOT_REGISTERED, usePush } from './push';
import { usePushNotice } from './pushNotice';

// The last test starts the whole app, which then finds its stored account in this in-memory store.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: async () => true, setOptions: () => undefined, hideAsync: async () => undefined }));

type Listener = (response: unknown) => void;

// The platform edge: the notification facility, with a kept tap and live listeners the test controls.
jest.mock('expo-notifications', () => {
  // Taken from the real package, so the channel's importance is compared with the true enum value.
  // Only the file with the types is loaded, not the package's entry point.
  const { AndroidImportance } = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  // Jest hoists this factory above the file's own variables, so the state is created inside it and
  // exported as fake for the tests to reach.
  const fake = { last: null as unknown, listeners: new Set<Listener>() };
  return {
    AndroidImportance,
    fake,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-phone]' })),
    getLastNotificationResponse: jest.fn(() => fake.last),
    clearLastNotificationResponse: jest.fn(() => {
      // Clearing really forgets the tap, so a later read finds null. The tests that a tap opens
      // its task once depend on this.
      fake.last = null;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
      fake.listeners.add(listener);
      return { remove: () => fake.listeners.delete(listener) };
    }),
  };
});

const mocked = jest.mocked(Notifications);
const fake = (Notifications as unknown as { fake: { last: unknown; listeners: Set<Listener> } }).fake;
// Captured before any test clears the mocks: the module sets it once, when it loads.
const foreground = mocked.setNotificationHandler.mock.calls[0]?.[0];

/**
 * Only the path down to data matters here; the rest of a real response is left out.
 */
const response = (data: unknown) => ({ actionIdentifier: 'default', notification: { request: { content: { data } } } });
/**
 * The set is copied first, so a listener added while a tap is handled is not called for that same
 * tap.
 */
const tap = (data: unknown) => [...fake.listeners].forEach((listener) => listener(response(data)));

let service: Started;
let requests: string[];
let push: jest.SpyInstance;
let warnings: jest.SpyInstance;

beforeAll(async () => {
  useNodeFetchGlobally();
  service = await start();
});
afterAll(() => service.close());

beforeEach(() => {
  requests = [];
  routeTo(service, (fetch) => (url, options) => {
    requests.push(`${options.method} ${new URL(url).pathname}`);
    return fetch(url, options);
  });
  fake.last = null;
  fake.listeners.clear();
  // Forgets the recorded calls but keeps the implementations given in the factory, so call counts
  // start at zero in each test.
  jest.clearAllMocks();
  // Opening a task only records its route here; no navigator is mounted in most of these tests.
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  // A development build has no push project; these tests stand for a release that has one.
  jest.replaceProperty(settings, 'pushProjectId', 'test-project');
  // Keeps the expected warnings out of the test output and lets the failure tests read them.
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  unroute();
  push.mockRestore();
  // Also puts back the properties changed with replaceProperty, such as the push project and the
  // execution environment.
  jest.restoreAllMocks();
});

const opened = () => push.mock.calls.map(([to]) => to);
/**
 * The id travels as a parameter and not as part of the path, so an id containing "/" or "?" needs
 * no escaping.
 */
const task = (id: string) => ({ pathname: '/task', params: { id } });
/**
 * Rerendering with another t plays a change of account: a new token is a sign-in, null a sign-out.
 */
const following = (token: string | null) => renderHook(({ t }: { t: string | null }) => usePush(t), { initialProps: { t: token } });
/**
 * For checks that nothing happened, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

test('a notification that arrives while the app is open shows as a banner with its sound and stays listed; the badge is left alone', async () => {
  expect(foreground).toBeDefined();
  // The empty object has no request inside, so the handler must also cope with a notification that
  // carries no data.
  await expect(foreground!.handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
  // A computer's wake-up is not shown in front: there the app shows the question itself.
  const wakeUp = { request: { content: { data: { kind: 'waiting', computer: 'key' } } } } as unknown as Notifications.Notification;
  await expect(foreground!.handleNotification(wakeUp)).resolves.toEqual({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});

describe('registration', () => {
  test('sets up the "tasks" channel and, with notifications allowed, hands the push token to the service, whose device record holds it', async () => {
    const token = await devToken(service);
    following(token);
    await waitFor(() => expect(requests).toContain('POST /devices/self/push'));
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('tasks', {
      name: 'Cloud tasks',
      description: 'When a Cloud task finishes or fails.',
      importance: Notifications.AndroidImportance.HIGH,
    });
    // Signing in never asks: the app asks when it is plain why (a first pairing or task).
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'test-project' });

    // The device holds the push token: a task of the account that ends sends its push there.
    await call(`${service.api}/dev/outbox`, { method: 'DELETE' });
    const run = (await call(`${service.cloud}/v1/runs`, { token, body: { prompt: 'Ping' } })).body;
    // The run ends in its own time, so the outbox is asked again until the push is there.
    await waitFor(async () => {
      const { notifications } = (await call(`${service.api}/dev/outbox`)).body;
      // The address is the one the faked getExpoPushTokenAsync returned, which proves that it went
      // through the registration into the device's record.
      expect(notifications).toEqual([expect.objectContaining({ to: 'ExponentPushToken[test-phone]', channelId: 'tasks', data: { runId: run.id } })]);
    });
  });

  test('with notifications not allowed registers nothing, asks nothing and says nothing; taps still open tasks', async () => {
    // Queued for a single read, the one made as the hook registers; later reads would say granted
    // again.
    mocked.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined', canAskAgain: true } as never);
    const errors = jest.spyOn(console, 'error');
    following(await devToken(service));
    await settle();
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    // Notifications that are not allowed are no failure, so the Tasks tab gets no notice about
    // them.
    expect(renderHook(() => usePushNotice()).result.current).toBeNull();
    tap({ runId: 'run_1' });
    expect(opened()).toEqual([task('run_1')]);
  });

  const notice = (reason: string) => `Task notifications are off on this phone: ${reason}`;

  // Each row breaks registration at a different step, and asked shows how far it came: a refusal
  // needs the request to be sent, while a missing push token or project stops before it.
  test.each([
    {
      failure: 'a refused registration',
      // Nothing to prepare: the service itself refuses the made-up account token.
      arrange: () => undefined,
      token: 'not-a-token',
      reason: NOT_REGISTERED,
      asked: ['POST /devices/self/push'],
    },
    {
      failure: 'no push token (no Firebase file in the build)',
      arrange: () => mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('Unable to get Firebase Messaging instance')),
      token: 'token-1',
      reason: NO_PUSH_TOKEN,
      asked: [],
    },
    {
      failure: 'no push project',
      arrange: () => jest.replaceProperty(settings, 'pushProjectId', undefined),
      token: 'token-1',
      reason: NO_PROJECT,
      asked: [],
    },
  ])('$failure: the Tasks tab says why once, a development build logs it, and taps still open tasks', async ({ arrange, token, reason, asked }) => {
    // Has to come before the hook mounts, because mounting starts the registration.
    arrange();
    const errors = jest.spyOn(console, 'error');
    following(token);
    // The warning marks the end of the failed attempt, so the checks after it see its final state.
    await waitFor(() => expect(warnings).toHaveBeenCalledWith(`Task notifications are off: ${reason}`, expect.anything()));
    expect(requests).toEqual(asked);
    expect(errors).not.toHaveBeenCalled();
    // The platform's own words go to the log only.
    expect(JSON.stringify(warnings.mock.calls)).not.toContain('not-a-token');

    const first = renderHook(() => usePushNotice());
    expect(first.result.current).toBe(notice(reason));
    first.unmount();
    // The first tab used the notice up: a tab opened later finds none, though the first kept
    // showing it while mounted.
    expect(renderHook(() => usePushNotice()).result.current).toBeNull();

    tap({ runId: 'run_1' });
    expect(opened()).toEqual([task('run_1')]);
  });

  test('a Tasks tab already on screen shows the failure as it happens', async () => {
    mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    // Mounted before the failure, so the text can only appear if the hook follows changes and does
    // not just read once.
    const tab = renderHook(() => usePushNotice());
    following('token-1');
    await waitFor(() => expect(tab.result.current).toBe(notice(NO_PUSH_TOKEN)));
  });

  test('asked when the person turns them on: allowed, the phone is signed up; refused, nothing is', async () => {
    const token = await devToken(service);
    // Set for all reads until changed, unlike the single-use values elsewhere, because both calls
    // below may look at the permission.
    mocked.getPermissionsAsync.mockResolvedValue({ status: 'undetermined', canAskAgain: true } as never);
    await expect(mayAskNotifications()).resolves.toBe(true);
    mocked.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    await expect(allowNotifications(token)).resolves.toBe(false);
    expect(requests).toEqual([]);
    mocked.getPermissionsAsync.mockResolvedValue({ status: 'granted', canAskAgain: true } as never);
    // Already granted, so there is nothing left to ask for, although canAskAgain is true.
    await expect(mayAskNotifications()).resolves.toBe(false);
    await expect(allowNotifications(token)).resolves.toBe(true);
    // One request in all: the refused attempt above added none.
    expect(requests).toEqual(['POST /devices/self/push']);
    // Refused for good: the system would not ask again, so neither does the app.
    mocked.getPermissionsAsync.mockResolvedValueOnce({ status: 'denied', canAskAgain: false } as never);
    await expect(mayAskNotifications()).resolves.toBe(false);
  });

  test('each new token registers again; signing out registers nothing', async () => {
    const hook = following(await devToken(service));
    await waitFor(() => expect(requests).toHaveLength(1));
    // Signing out drops the token, and with no token there is nothing to register for; the count
    // must stay at one.
    hook.rerender({ t: null });
    await settle();
    expect(requests).toHaveLength(1);
    hook.rerender({ t: await devToken(service) });
    await waitFor(() => expect(requests).toHaveLength(2));
  });
});

describe('taps', () => {
  test('the tap that started the app opens its task once, also after the token changes', async () => {
    // The slash and question mark would break a path built by joining text, so this id shows that
    // it arrives unchanged.
    fake.last = response({ runId: 'run_a/b?c' });
    const hook = following('token-1');
    expect(opened()).toEqual([task('run_a/b?c')]);
    hook.rerender({ t: 'token-2' });
    // The first run cleared the kept tap, so the effect for the new token finds none to open.
    expect(opened()).toHaveLength(1);
  });

  test('the tap that started the app while signed out waits for the sign-in', () => {
    fake.last = response({ runId: 'run_1' });
    const hook = following(null);
    // Without an account the tap is neither opened nor cleared, which is why the sign-in below can
    // still find it.
    expect(opened()).toEqual([]);
    hook.rerender({ t: 'token-1' });
    expect(opened()).toEqual([task('run_1')]);
  });

  test('each tap while the app runs opens its task', () => {
    following('token-1');
    tap({ runId: 'run_1' });
    tap({ runId: 'run_2' });
    expect(opened()).toEqual([task('run_1'), task('run_2')]);
    // Live taps are cleared too; otherwise the platform would still hold the last one, and the
    // next token change would open its task again.
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a number', { runId: 42 }],
    ['an empty text', { runId: '' }],
    ['no runId', { other: 'run_1' }],
    ['no data', null],
  ])('a notification with %s as its run does nothing, at start or while open', (_, data) => {
    // The same data is tried on both ways in: as the kept tap read at start, and through the live
    // listener.
    fake.last = response(data);
    following('token-1');
    tap(data);
    expect(opened()).toEqual([]);
    // A response without a usable run id is left where it is, not cleared as if it had been
    // handled.
    expect(mocked.clearLastNotificationResponse).not.toHaveBeenCalled();
  });

  test('a token change replaces the listener, and signing out removes it', () => {
    const hook = following('token-1');
    hook.rerender({ t: 'token-2' });
    // The old listener must go before the new one counts: with two left, the single tap below
    // would open its task twice.
    expect(fake.listeners.size).toBe(1);
    tap({ runId: 'run_1' });
    expect(opened()).toHaveLength(1);
    hook.rerender({ t: null });
    expect(fake.listeners.size).toBe(0);
    hook.rerender({ t: 'token-3' });
    // Unmounts while signed in, so the removal here is due to the cleanup alone and not to a null
    // token.
    hook.unmount();
    expect(fake.listeners.size).toBe(0);
  });
});

test('inside the development host neither registration nor tap handling happens', async () => {
  jest.replaceProperty(Constants, 'executionEnvironment', ExecutionEnvironment.StoreClient);
  // A valid tap is waiting and the token is good, so only the execution environment can explain
  // why nothing happens.
  fake.last = response({ runId: 'run_1' });
  following(await devToken(service));
  await settle();
  expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  expect(requests).toEqual([]);
  expect(fake.listeners.size).toBe(0);
  expect(opened()).toEqual([]);
});

test('in the app, the tap that started it opens the task screen over home', async () => {
  // Puts the real router.push back, since this test needs the navigation to take place.
  push.mockRestore();
  resetStores();
  const token = await devToken(service);
  // A real run, because the task screen loads it from the service; its prompt, "Ping", is the text
  // looked for below.
  const run = (await call(`${service.cloud}/v1/runs`, { token, body: { prompt: 'Ping' } })).body;
  secretStore.values.set('mirelo.account', JSON.stringify({ token, name: 'Dana', email: 'demo@mirelo.dev' }));
  fake.last = response({ runId: run.id });
  // The app starts at home, so reaching "/task" can only be the work of the kept tap.
  const app = renderRouter('./routes', { initialUrl: '/' });
  // Waits through the start, the navigation and the loading of the run, so the path can be read
  // directly afterwards.
  expect(await screen.findByText('Ping')).toBeTruthy();
  expect(app.getPathname()).toBe('/task');
  expect(app.getSearchParams()).toEqual({ id: run.id });
});
