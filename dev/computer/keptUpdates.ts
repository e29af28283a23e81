// The updates of a session's latest turn, kept so that a phone whose link
// dropped gets what it missed when it comes back. Each update has a number,
// one more than the one before in that session; the phone says the last one it
// has. At most KEEP_BYTES are kept: past that the oldest go, and the phone is
// told how many it will not get.

/** The most bytes of updates kept per session. */
export const KEEP_BYTES = 4 * 1024 * 1024;

type Kept = { seq: number; bytes: number; params: unknown };

export class KeptUpdates {
  private kept: Kept[] = [];
  private head = 0; // the first of `kept` still held: dropping is a move, not a copy
  private bytes = 0;
  /** The number of the last update. */
  private last = 0;
  /** The number of the last update before the current turn. */
  private turnStart = 0;

  constructor(private readonly limit = KEEP_BYTES) {}

  /** Keeps the next update, made by `numbered` from its number; gives it. */
  add<T>(numbered: (seq: number) => T): T {
    const seq = ++this.last;
    const params = numbered(seq);
    const bytes = Buffer.byteLength(JSON.stringify(params));
    this.kept.push({ seq, bytes, params });
    this.bytes += bytes;
    while (this.bytes > this.limit && this.head < this.kept.length) this.bytes -= this.kept[this.head++].bytes;
    if (this.head > 1024 && this.head * 2 > this.kept.length) {
      this.kept = this.kept.slice(this.head);
      this.head = 0;
    }
    return params;
  }

  /** A new turn starts: what came before it is no longer kept. */
  newTurn(): void {
    this.kept = [];
    this.head = 0;
    this.bytes = 0;
    this.turnStart = this.last;
  }

  /** The turn's updates after number `after`, and how many of those were dropped. */
  since(after: number): { updates: unknown[]; dropped: number } {
    const from = Math.max(after, this.turnStart);
    const updates: unknown[] = [];
    for (let i = this.head; i < this.kept.length; i++) if (this.kept[i].seq > from) updates.push(this.kept[i].params);
    return { updates, dropped: Math.max(0, this.last - from - updates.length) };
  }
}
