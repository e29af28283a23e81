// Waking the phones: while the agent waits for an answer and no phone is
// linked in front of its person, the computer asks the service to push a
// wake-up to the account's phones. The push says only which computer waits;
// the phone reads the question itself over its encrypted link.
import type { Timers } from './agentBridge';

export type WakeUpOptions = {
  api: string;
  token: string;
  /** This computer's public key (base64url) and name, for the push. */
  key: string;
  name: string;
  timers: Timers;
  log: (line: string) => void;
};

export class WakeUps {
  private asking = false;
  private later: unknown = null;
  private failedBefore = false;

  constructor(private readonly o: WakeUpOptions) {}

  /**
   * Wakes the phones if `needed()` says so, and calls `sent` once they are.
   * The service sends at most one wake-up per computer in 30 s: one refused
   * for that is asked again when the service says, if it is still needed then.
   */
  wake(needed: () => boolean, sent: () => void): void {
    if (this.asking || this.later !== null || !needed()) return;
    this.asking = true;
    void this.ask().then(
      (retryAfterMs) => {
        this.asking = false;
        if (retryAfterMs === null) {
          sent();
          return;
        }
        this.later = this.o.timers.set(() => {
          this.later = null;
          this.wake(needed, sent);
        }, retryAfterMs);
      },
      (e: Error) => {
        this.asking = false;
        // Said once until it works again: a computer whose service is away would say it at every question.
        if (!this.failedBefore) this.o.log(`Could not wake your phones: ${e.message}`);
        this.failedBefore = true;
      },
    );
  }

  /** Asks once; gives when to ask again when the service says it is too soon, else null. */
  private async ask(): Promise<number | null> {
    let res: Response;
    try {
      res = await fetch(`${this.o.api}/v1/computer/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.o.token}` },
        body: JSON.stringify({ kind: 'waiting', computer: this.o.key, name: this.o.name }),
      });
    } catch {
      throw new Error(`the service at ${this.o.api} could not be reached.`);
    }
    if (res.status === 429) {
      await res.body?.cancel();
      return Math.max(1, Number(res.headers.get('retry-after')) || 30) * 1000;
    }
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    if (!res.ok) throw new Error(typeof body?.error === 'string' ? body.error : `HTTP ${res.status}`);
    this.failedBefore = false;
    return null;
  }

  close(): void {
    if (this.later !== null) this.o.timers.clear(this.later);
    this.later = null;
  }
}
