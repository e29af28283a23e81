// Where the chats are kept: per account, one small index entry per chat (what
// the lists show, read at start) and the chat's turns beside it (read when the
// chat opens). A save writes one chat's entry and turns, nothing else. What an
// entry holds is the history's business; this store keeps the values as given.
import { turnsWithAnswer } from './answerParts';

/**
 * One chat to write: its new entry, with its turns when they changed too; or its removal, and when.
 *
 * With `answer`, the chat has a running answer kept as it grows: `turns` ends
 * with its turn, whose `content` a store does not write (it may be the whole
 * text, as the history holds it), and its text is `answer` joined. From keep to keep every part but the last stays the very same
 * string (new parts come at the end; only the last grows), so a store writes
 * only the parts it has not written already, never the whole answer again.
 * Read back, the turns are as if written whole.
 */
export type ChatWrite = { id: string; entry: object; turns?: unknown; answer?: readonly string[] } | { id: string; removedAt: number };

/** What another tab of the app wrote, as this one hears it: a chat's new entry, or its removal. */
export type ChatHeard = { id: string; entry: object } | { id: string; removedAt: number };

export interface ChatStore {
  /** Every entry stored for the account, in no particular order. Fails when the store fails. */
  entries(account: string): Promise<unknown[]>;
  /** The stored turns of these chats, in their order; undefined where none are stored. */
  turns(account: string, ids: readonly string[]): Promise<unknown[]>;
  /**
   * Writes a few chats at once. On the web the write is under way when this
   * returns; on the phone it is already done.
   */
  write(account: string, writes: readonly ChatWrite[]): Promise<void>;
  /** Writes many chats (moving an old history over) without holding up the screen. */
  writeMany(account: string, writes: readonly ChatWrite[]): Promise<void>;
  /** Calls `heard` with what other tabs write for the account (web only); gives the function that stops it. */
  listen(account: string, heard: (chats: ChatHeard[]) => void): () => void;
}

/** A store in memory, for tools that run without the platform's stores. */
export function memoryChatStore(): ChatStore {
  const entries = new Map<string, Map<string, object>>();
  const turns = new Map<string, Map<string, unknown>>();
  const of = <T,>(all: Map<string, Map<string, T>>, account: string) => {
    let found = all.get(account);
    if (!found) all.set(account, (found = new Map()));
    return found;
  };
  // Values are copied in and out, as a real store would, so no caller shares an object with it.
  const copy = <T,>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));
  const write = async (account: string, writes: readonly ChatWrite[]) => {
    for (const change of writes) {
      if ('removedAt' in change) {
        of(entries, account).delete(change.id);
        of(turns, account).delete(change.id);
      } else {
        of(entries, account).set(change.id, copy(change.entry));
        if (change.turns !== undefined) of(turns, account).set(change.id, copy(change.answer ? turnsWithAnswer(change.turns, change.answer) : change.turns));
      }
    }
  };
  return {
    entries: async (account) => [...of(entries, account).values()].map(copy),
    turns: async (account, ids) => ids.map((id) => copy(of(turns, account).get(id))),
    write,
    writeMany: write,
    listen: () => () => undefined,
  };
}
