/** @jest-environment node */
// The background task as Android runs it: for the computer's wake-up it links
// to the stand-in computer and puts the waiting question in the shade with
// its buttons; for a button it answers on a link of its own and says how that
// went. Real sockets on loopback; the notification facility is the edge.
import { WebSocket } from 'ws';

import type { NotificationTaskPayload } from 'expo-notifications';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { pair } from '../link/dialing';
import { setDialing } from '../link/dialSettings';
import type { PcLink } from '../link/pclink';
import { ACCOUNT_KEY } from '../storage/account';
import { writeSecret } from '../storage/storage';
import { startRelayComputer, type RelayComputer } from '../tests/relayComputer';
import { AGENT_TASK } from './agentTask';

// Jest lifts these mock calls above the imports, so the code under test loads against them. The
// factory requires its module itself, because outer variables are not set yet at that point.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
// Only records: loading agentTask calls it with the task's name and callback, and beforeAll takes
// the callback from that recorded call.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// AndroidImportance is the real one because agentAlerts reads its HIGH member while it loads, for
// the channel constant.
jest.mock('expo-notifications', () => {
  const { AndroidImportance } = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  return {
    AndroidImportance,
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    scheduleNotificationAsync: jest.fn(async () => 'shown'),
    dismissNotificationAsync: jest.fn(async () => undefined),
    getPresentedNotificationsAsync: jest.fn(async () => []),
    registerTaskAsync: jest.fn(async () => null),
  };
});
jest.setTimeout(30_000);

// The imports have already run when these are assigned, so the values reach only code that reads
// them later.
process.env.MIRELO_AGENT_PACE_MS = '1';
process.env.MIRELO_AGENT_READ_MS = '10';

const notifications = jest.mocked(Notifications);
const EMAIL = 'demo@mirelo.dev';

let stand: RelayComputer;
// The task as the module defined it for Android to run.
let task: (body: { data: NotificationTaskPayload; error: null; executionInfo: unknown }) => Promise<unknown>;
/**
 * The error stays null because the task skips its work when one is set.
 */
const run = (data: unknown) => task({ data: data as NotificationTaskPayload, error: null, executionInfo: { taskName: AGENT_TASK } });

// A task run is handed only its payload, so the dialing settings, the stored account and the
// pairing must be in place first. The question is left last, as it needs the paired link.
beforeAll(async () => {
  stand = await startRelayComputer({ accept: true });
  setDialing({ WebSocket, relay: stand.service.relay });
  const token = await stand.deviceToken();
  await writeSecret(ACCOUNT_KEY, JSON.stringify({ token, name: 'Demo', email: EMAIL }));
  const link = await pair(await stand.computer.startPairing(), () => {}, token, { owner: EMAIL });
  await questionLeftWaiting(link);
  // Picks the second argument of the first defineTask call. It has to happen here: the beforeEach
  // below wipes recorded calls before the first test starts.
  [[, task]] = jest.mocked(TaskManager.defineTask).mock.calls as unknown as [[string, typeof task]];
});
afterAll(() => stand.close());
// Recorded calls go but the mocks' implementations stay, so `shown` lists only what the current
// test caused.
beforeEach(() => jest.clearAllMocks());

/** A turn whose link goes as soon as the agent asks: the question waits on the computer. */
async function questionLeftWaiting(link: PcLink): Promise<void> {
  const { sessionId } = (await link.request('session/new', { mcpServers: [] })) as { sessionId: string };
  // The handler is set before the prompt is sent, so the agent's question cannot come too early to
  // be heard.
  const asked = new Promise<void>((resolve) => {
    link.onAsk = () => {
      link.close();
      resolve();
    };
  });
  // Not awaited, because the link closes in the middle of this turn; the catch keeps a rejection
  // from surfacing as an unhandled one.
  link.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'Tidy my notes' }] }).catch(() => {});
  await asked;
  // The computer notices the lost link in its own time, so this polls for up to 100 × 20 ms, about
  // two seconds, before the count is checked.
  for (let i = 0; i < 100 && stand.computer.waitingCount() === 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(stand.computer.waitingCount()).toBe(1);
}

type Shown = { identifier: string; content: { title: string; body: string; data: Record<string, string>; categoryIdentifier?: string }; trigger: unknown };
const shown = (): Shown[] => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request as unknown as Shown);
/**
 * actionOf reads only the action identifier and the content's data, so the identifier 'x' has no
 * effect on the result.
 */
const press = (action: string, data: Record<string, string>) => run({ actionIdentifier: action, notification: { request: { identifier: 'x', content: { data } } } });

/**
 * Filled by the first test and pressed by the later ones, so these tests depend on running
 * together and in order.
 */
let question: Shown;

test('a wake-up links to the computer and shows its question with the buttons; the wake-up itself goes', async () => {
  // Given for one reading only. Both the kind and the computer's key must match, or dismissWakeUps
  // leaves the notification in place.
  notifications.getPresentedNotificationsAsync.mockResolvedValueOnce([
    { request: { identifier: 'wake-1', content: { data: { kind: 'waiting', computer: stand.computer.publicKey } } } },
  ] as unknown as Notifications.Notification[]);
  // Android hands the push's data over as a JSON text.
  await run({ notification: null, data: { dataString: JSON.stringify({ kind: 'waiting', computer: stand.computer.publicKey }) } });
  [question] = shown();
  expect(shown()).toHaveLength(1);
  expect(question).toMatchObject({
    identifier: expect.stringMatching(/^request-/),
    content: { title: 'Save a note', body: 'Write notes/mirelo.md with a summary of this chat.', categoryIdentifier: 'agent-request' },
    trigger: { channelId: 'agent' },
  });
  // A later press carries nothing but this data, so it must hold enough to rebuild the request,
  // including the agent's option ids for both buttons.
  expect(question.content.data).toMatchObject({ kind: 'request', computer: stand.computer.publicKey, allow: 'allow-once', reject: 'reject-once' });
  expect(notifications.dismissNotificationAsync).toHaveBeenCalledWith('wake-1');
  // The question is still the computer's: the task only showed it.
  expect(stand.computer.waitingCount()).toBe(1);
});

test('Allow in the shade answers the agent with its allow-once option, and the notification says "Allowed"', async () => {
  // Marks the journal's end before the press, so that the slice below holds only entries this
  // answer added.
  const from = stand.computer.journal.length;
  await press('allow', question.content.data);
  // The entry is written at the computer's end of the socket, so it may come after the task has
  // finished; the wait is at most 100 × 10 ms.
  for (let i = 0; i < 100 && stand.computer.journal.length === from; i++) await new Promise((r) => setTimeout(r, 10));
  expect(stand.computer.journal.slice(from)).toEqual([expect.objectContaining({ kind: 'permission', answer: 'allow-once' })]);
  // The same identifier replaces the question in place. The category is gone because only a failed
  // outcome keeps the buttons.
  expect(shown()).toEqual([{ ...question, content: { title: 'Save a note', body: 'Allowed', data: question.content.data } }]);
});

// Relies on the test before it having allowed this same request, so the late rejection finds
// nothing to answer.
test('a question answered already: "This request is no longer waiting."', async () => {
  await press('reject', question.content.data);
  expect(shown().map((s) => [s.content.body, s.content.categoryIdentifier])).toEqual([['This request is no longer waiting.', undefined]]);
});

// Stays last, since it closes the computer that the other tests talk to. The outcome is 'failed',
// and the alert still has an allow option, so the two-button category returns.
test('a computer out of reach: "Couldn\'t answer. Tap again to retry.", with the buttons kept', async () => {
  await stand.computer.close();
  await press('allow', question.content.data);
  expect(shown().map((s) => [s.content.body, s.content.categoryIdentifier])).toEqual([["Couldn't answer. Tap again to retry.", 'agent-request']]);
});
