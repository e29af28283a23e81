// A running answer kept in parts: the chat's turns are stored with the last
// turn's text left out and a count of parts in its place, and each part is a
// record of its own beside them. While an answer grows, a keep rewrites only
// the parts that changed (the last, and any added), not the whole answer.

/** The stored last turn's field telling in how many parts its text is kept; builds before it ignore it. */
const MARKER = 'answerParts';

type Stored = Record<string, unknown>;

const isRecord = (value: unknown): value is Stored => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The turns to store for an answer of `count` parts; null when the turns do not end with a turn to hold it. */
export function turnsWithMarker(turns: unknown, count: number): unknown[] | null {
  if (!Array.isArray(turns)) return null;
  const last: unknown = turns.at(-1);
  if (!isRecord(last)) return null;
  return [...turns.slice(0, -1), { ...last, content: '', [MARKER]: count }];
}

/** The turns with the answer's text as the last turn's, as if written whole; the turns as given when they cannot hold it. */
export function turnsWithAnswer(turns: unknown, answer: readonly string[]): unknown {
  if (!Array.isArray(turns)) return turns;
  const last: unknown = turns.at(-1);
  if (!isRecord(last)) return turns;
  return [...turns.slice(0, -1), { ...last, content: answer.join('') }];
}

/** How many parts the stored turns say their last turn's text is in; null when they are plain turns (or say it in a way not ours). */
export function markedParts(stored: unknown): number | null {
  if (!Array.isArray(stored)) return null;
  const last: unknown = stored.at(-1);
  if (!isRecord(last)) return null;
  const count = last[MARKER];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/**
 * The stored turns read back with their parts (by index) as the last turn's
 * text. Parts that are missing or not text end it there: what is there from
 * the first on is kept, the rest is lost.
 */
export function readWithParts(stored: unknown[], found: ReadonlyMap<number, unknown>): unknown[] {
  const count = markedParts(stored) ?? 0;
  const texts: string[] = [];
  for (let k = 0; k < count; k++) {
    const part = found.get(k);
    if (typeof part !== 'string') break;
    texts.push(part);
  }
  const last: Stored = { ...(stored.at(-1) as Stored), content: texts.join('') };
  delete last[MARKER];
  return [...stored.slice(0, -1), last];
}

/** A write of one chat's parts under way: the first part to write, and what to call once it is stored or failed. */
export type PartsWrite = { from: number; settle(stored: boolean): void };

/**
 * What a store last wrote of each running answer, so that a keep skips the
 * parts already there. Parts compare by `===`: while an answer runs, its
 * earlier parts are the very same strings from keep to keep, found equal at
 * once, and the comparison stops at the first that differs. Only what a
 * finished write stored counts: while another write of the chat is under
 * way, a keep writes every part.
 */
export function partsMemory() {
  let account: string | null = null;
  const byId = new Map<string, { parts: readonly string[] | null; write: object }>();
  const forAccount = (name: string) => {
    if (name !== account) {
      byId.clear();
      account = name;
    }
  };
  return {
    begin(name: string, id: string, answer: readonly string[]): PartsWrite {
      forAccount(name);
      const before = byId.get(id)?.parts ?? [];
      const most = Math.min(before.length, answer.length);
      let from = 0;
      while (from < most && before[from] === answer[from]) from++;
      const write = {};
      // Copied: the caller's array may go on growing.
      const parts = [...answer];
      byId.set(id, { parts: null, write });
      return {
        from,
        settle(stored) {
          if (account !== name || byId.get(id)?.write !== write) return; // a later write of the chat, or another account, came meanwhile
          if (stored) byId.set(id, { parts, write });
          else byId.delete(id);
        },
      };
    },
    /** The chat was written otherwise (whole turns, a removal): nothing of its parts is known any more. */
    forget(name: string, id: string) {
      forAccount(name);
      byId.delete(id);
    },
  };
}
