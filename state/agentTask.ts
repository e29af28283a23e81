// The task that lets the phone answer the agent while the app is in the
// background or not running: Android runs it for a push that arrives then
// (the computer's wake-up) and for a button pressed in the shade. Defined when
// this module loads, which the root layout makes happen at start, also when
// Android starts the app's code for the task alone.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { isRecord, objectFrom } from '../lib/records';
import { actionOf, dismissWakeUps, showOutcome, showRequest } from './agentAlerts';
import { answerFromShade, wakeUp, type Shade } from './shadeAnswers';

export const AGENT_TASK = 'mirelo.agent-questions';

const shade: Shade = { showRequest, showOutcome, dismissWakeUps };

/** The computer a wake-up push names, from the push's data (Android hands it over as a JSON text). */
export function wakeUpOf(payload: unknown): string | null {
  if (!isRecord(payload) || !isRecord(payload.data)) return null;
  const { data } = payload;
  const fields = typeof data.dataString === 'string' ? objectFrom(data.dataString) : data;
  return fields && fields.kind === 'waiting' && typeof fields.computer === 'string' && fields.computer !== '' ? fields.computer : null;
}

/** What the task does with what Android gives it. */
export async function runAgentTask(payload: unknown): Promise<void> {
  if (isRecord(payload) && 'actionIdentifier' in payload) {
    const pressed = actionOf(payload as unknown as Notifications.NotificationResponse);
    if (pressed) await answerFromShade(pressed.alert, pressed.action, shade);
    return;
  }
  const computer = wakeUpOf(payload);
  if (computer) await wakeUp(computer, shade).catch(() => undefined);
}

try {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(AGENT_TASK, async ({ data, error }) => {
    if (!error) await runAgentTask(data);
  });
} catch {
  // A platform without background tasks answers from the app only.
}

/** Has Android run the task for the app's pushes and buttons; once is enough, but asking again does no harm. */
export async function registerAgentTask(): Promise<void> {
  try {
    await Notifications.registerTaskAsync(AGENT_TASK);
  } catch {
    // Without it a wake-up still shows, and a tap opens the app.
  }
}
