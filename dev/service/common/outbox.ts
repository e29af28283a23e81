// Push notifications. There is no push service on this machine, so every
// notification that would be sent is kept here, newest last, for the
// development endpoint GET /dev/outbox to show.

export interface Notification {
  to: string;
  title: string;
  body: string;
  /** `{ runId }` for a task, `{ kind: "waiting", computer }` for a computer's wake-up. */
  data: Record<string, string>;
  channelId: string;
  at: number;
}

const KEEP = 500;

export class Outbox {
  private items: Notification[] = [];

  send(n: Notification): void {
    this.items.push(n);
    if (this.items.length > KEEP) this.items = this.items.slice(-KEEP);
  }

  list(): Notification[] {
    return [...this.items];
  }

  clear(): void {
    this.items = [];
  }
}
