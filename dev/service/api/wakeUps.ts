// Wake-ups for a computer whose agent waits for an answer: the computer asks,
// and each phone of its account gets one push that says only which computer
// waits. What the agent asks never comes here: the phone reads it over its
// encrypted link once it is awake.
import type { Signed } from '../common/auth';
import type { Devices } from '../common/devices';
import { HttpError } from '../common/http';
import type { Outbox } from '../common/outbox';
import { clip } from '../common/text';

/** At most one wake-up per computer in this time. */
export const WAKE_UP_GAP_MS = 30_000;
export const WAKE_UP_CHANNEL = 'agent';
const UNNAMED = 'Your computer';

export interface WakeUpDeps {
  devices: Devices;
  outbox: Outbox;
  now: () => number;
  /** Whether this device holds the relay's control socket of the computer with that key. */
  holds(deviceId: string, key: string): boolean;
}

export type WakeUp = { sent: number } | { retryAfterMs: number };

const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The computer's own name, as its phones show it: one line, no control characters, not too long. */
function nameOf(value: unknown): string {
  if (typeof value !== 'string') return UNNAMED;
  const line = value.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  return line ? clip(line, 64) : UNNAMED;
}

export function wakeUps(d: WakeUpDeps): (signed: Signed, body: Record<string, unknown>) => WakeUp {
  const last = new Map<string, number>();
  return ({ device, account }, body) => {
    if (body.kind !== 'waiting') throw new HttpError(400, 'Send "kind": "waiting".');
    const key = body.computer;
    if (typeof key !== 'string' || !KEY.test(key) || Buffer.from(key, 'base64url').length !== 32) {
      throw new HttpError(400, 'Send the computer\'s public key as "computer".');
    }
    // A device speaks only for the computer it runs, the one it announced at the relay.
    if (!d.holds(device.id, key)) throw new HttpError(403, 'This device is not connected to the relay as that computer.');
    const slot = `${account.id} ${key}`;
    const now = d.now();
    const since = now - (last.get(slot) ?? -Infinity);
    if (since < WAKE_UP_GAP_MS) return { retryAfterMs: WAKE_UP_GAP_MS - since };
    last.set(slot, now);
    const title = `${nameOf(body.name)} needs your answer`;
    const to = d.devices.pushTokens(account.id);
    for (const token of to) {
      d.outbox.send({ to: token, title, body: '', data: { kind: 'waiting', computer: key }, channelId: WAKE_UP_CHANNEL, at: now });
    }
    return { sent: to.length };
  };
}
