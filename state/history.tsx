// The chats of the signed-in account, kept on the phone only. Each chat is
// stored as a record of its own beside a small index entry; the holder reads
// only the index when the account changes (the lists show entries), reads a
// chat's turns when it is opened, and writes one chat per edit. Screens get
// the chats pinned first, then newest.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { ChatOrigin, ChatSummary, Place, SavedChat, Turn } from '../lib/chatTypes';
import { ownerOf, type Account } from '../storage/account';
import type { ChatHeard, ChatWrite } from '../storage/chatStore';
import { chatStore } from '../storage/platformStores';
import { readOldList, storeOldList, type OldList } from './historyMove';
import {
  chatOf,
  displayBefore,
  entryFrom,
  handedToTask,
  pinToggled,
  renamedEntry,
  moved,
  NOTHING_SHOWN,
  savedEntry,
  shownOf,
  turnsFrom,
  type ChatEntry,
  type Shown,
} from './historyRecords';
import { useSession } from './session';

/**
 * What a save may carry beyond the turns: the computer's session, where a new
 * chat came from, the time of a chat put back as it was kept, and, for an
 * answer kept as it arrives, the last turn's text in its parts (see
 * `LiveText.parts`), which is written as far as it is new.
 */
export type SaveExtras = { sessionId?: string; origin?: ChatOrigin; updatedAt?: number; answer?: readonly string[] };

export type ChatHistory = {
  /** The account's chats, pinned first, then newest (a copy): what the lists show of each. */
  chats: ChatSummary[];
  /** The chat with its turns; none until its turns have been read (the holder reads them when asked). */
  get(id: string): SavedChat | undefined;
  /**
   * Whether the chat's turns are known here: read or saved here, or the chat
   * is not among the stored ones. False while the index or the chat's turns
   * are still being read (it starts that read): a turn sent then would be
   * saved in place of the stored turns.
   */
  known(id: string): boolean;
  /**
   * `sessionId`, when given, is the computer's session of the chat from now
   * on, else the chat keeps the one it has; `origin` counts only on the first
   * save, like `place`.
   */
  save(id: string, turns: Turn[], modelId: string, place: Place, kept?: SaveExtras): void;
  /** Notes that the chat was handed to a cloud task after its first `turns` turns. */
  handToTask(id: string, runId: string, turns: number): void;
  rename(id: string, text: string): void;
  togglePin(id: string): void;
  remove(id: string): void;
};

// A read that failed in the store is tried again after these waits (the last repeats).
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

/** The account's chat store name (its whole list's key in older builds). */
export function chatsKey(account: Pick<Account, 'name' | 'email'>): string {
  return 'mirelo.chats.' + ownerOf(account);
}

/** A new chat id: the time in base 36 and six random base-36 characters. */
export function newChatId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** What the holder knows of one account's chats. */
type Book = {
  key: string | null;
  entries: Map<string, ChatEntry>;
  /** `entries` in display order. */
  shown: Shown;
  /** Chats whose turns have been read or saved here. */
  open: Map<string, SavedChat>;
  /** Chats whose turns are being read. */
  reading: Set<string>;
  /** When a chat was removed: an older entry (a late read, another tab's older edit) does not bring it back. */
  removed: Map<string, number>;
  /** The last edit's time, so that each edit here is later than the one before. */
  lastEdit: number;
  /** Whether the index (and an old list, if one waited) has been read: a chat not in it then is a new one. */
  read: boolean;
};

const emptyBook = (key: string | null): Book => ({
  key,
  entries: new Map(),
  shown: NOTHING_SHOWN,
  open: new Map(),
  reading: new Set(),
  removed: new Map(),
  lastEdit: 0,
  read: false,
});

/** Whether an entry read or heard of is later than what is held for its chat (an edit here, a removal). */
function isLater(book: Book, entry: ChatEntry): boolean {
  const held = book.entries.get(entry.id);
  const removedAt = book.removed.get(entry.id);
  return !(held && held.editedAt >= entry.editedAt) && !(removedAt !== undefined && removedAt >= entry.editedAt);
}

/** Puts an entry (or its absence) in place of the one held for its id: a move in the display list, not a sort. */
function put(book: Book, id: string, entry: ChatEntry | undefined) {
  const before = book.entries.get(id);
  if (entry) book.entries.set(id, entry);
  else book.entries.delete(id);
  book.shown = moved(book.shown, before, entry);
  const open = book.open.get(id);
  if (open && entry) book.open.set(id, chatOf(entry, open.turns));
  else if (!entry) book.open.delete(id);
}

/** Takes the later of many entries at once (the index as read, a moved history), with one sort; whether any was taken. */
function absorbAll(book: Book, entries: readonly ChatEntry[]): boolean {
  let changed = false;
  for (const entry of entries) {
    if (!isLater(book, entry)) continue;
    book.entries.set(entry.id, entry);
    const open = book.open.get(entry.id);
    if (open) book.open.set(entry.id, chatOf(entry, open.turns));
    changed = true;
  }
  if (changed) book.shown = shownOf([...book.entries.values()].sort(displayBefore));
  return changed;
}

/** Reads a chat's turns into the book, once at a time; `done` when they are in. */
function readTurns(book: Book, id: string, done: () => void) {
  if (book.key === null || book.reading.has(id)) return;
  book.reading.add(id);
  const before = book.open.get(id);
  chatStore.turns(book.key, [id]).then(
    ([stored]) => {
      book.reading.delete(id);
      const entry = book.entries.get(id);
      // Gone, or saved here while the read was under way (those turns are the newer ones).
      if (!entry || book.open.get(id) !== before) return;
      // Turns that are not a list of turns open as none; they stay stored until the chat is saved again.
      book.open.set(id, chatOf(entry, turnsFrom(stored) ?? []));
      done();
    },
    () => {
      book.reading.delete(id);
      setTimeout(() => readTurns(book, id, done), RETRY_MS[0]);
    },
  );
}

/** What another tab wrote, taken where it is later than what is held here; whether anything changed. */
function hear(book: Book, chats: readonly ChatHeard[], done: () => void): boolean {
  let changed = false;
  for (const told of chats) {
    const held = book.entries.get(told.id);
    if ('removedAt' in told) {
      if (held && held.editedAt > told.removedAt) continue;
      book.removed.set(told.id, told.removedAt);
      if (held) put(book, told.id, undefined);
      changed ||= held !== undefined;
      continue;
    }
    const entry = entryFrom(told.entry);
    if (!entry || !isLater(book, entry)) continue;
    put(book, entry.id, entry);
    changed = true;
    // Its turns changed there: read them again (an open chat keeps the old ones meanwhile).
    if (book.open.has(entry.id) && held?.updatedAt !== entry.updatedAt) readTurns(book, entry.id, done);
  }
  return changed;
}

const HistoryContext = createContext<ChatHistory | null>(null);
HistoryContext.displayName = 'HistoryContext';

export function HistoryProvider({ children }: { children: ReactNode }) {
  const { account } = useSession();
  const key = account ? chatsKey(account) : null;

  // The latest state lives in a ref so that several edits in one tick each
  // build on the one before; the state only makes the screens render.
  const book = useRef<Book>(emptyBook(null));
  const [view, setView] = useState<{ key: string | null; shown: ChatEntry[]; version: number }>({
    key: null,
    shown: NOTHING_SHOWN.list,
    version: 0,
  });

  const publish = useCallback(() => {
    const current = book.current;
    setView((last) => ({ key: current.key, shown: current.shown.list, version: last.version + 1 }));
  }, []);

  /** Writes what an edit changed. A failed write is silent; the chats in memory stay. */
  const write = useCallback((change: ChatWrite) => {
    const { key: to } = book.current;
    if (to !== null) void chatStore.write(to, [change]).catch(() => undefined);
  }, []);

  // A layout effect, so no event can reach an edit between the new account's
  // render and the switch of the history.
  useLayoutEffect(() => {
    const current = emptyBook(key);
    book.current = current;
    if (key === null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => live && publish();
    const later = (attempt: number, run: (attempt: number) => void) => {
      timer = setTimeout(() => run(attempt + 1), RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    };

    const stopListening = chatStore.listen(key, (chats) => live && hear(current, chats, done) && publish());

    // An old whole list (kept by builds before this one) shows at once, its
    // chats' turns served from it until they are stored; then it is moved over.
    const take = (old: Extract<OldList, { kind: 'list' }>) => {
      // What the store held (and edits made here) decides what the move writes; taken before the old chats join.
      const held = new Map(current.entries);
      const taken = new Map<string, { entry: ChatEntry; chat: SavedChat }>();
      old.entries.forEach((entry, i) => {
        if (!isLater(current, entry)) return;
        const chat = chatOf(entry, old.chats[i].turns);
        taken.set(entry.id, { entry, chat });
        current.open.set(entry.id, chat);
      });
      absorbAll(
        current,
        [...taken.values()].map((t) => t.entry),
      );
      const store = (attempt: number) => {
        void storeOldList(key, chatStore, old, held, () => live).then((moved) => {
          if (!live) return;
          if (moved.kind === 'retry') return later(attempt, store);
          // Edited here while the move ran: written again, in case the move's write landed after the edit's.
          for (const [id, { entry, chat }] of taken) {
            const now = current.entries.get(id);
            const open = current.open.get(id);
            if (now && now !== entry) write(open && open !== chat ? { id, entry: now, turns: open.turns } : { id, entry: now });
          }
        });
      };
      store(0);
    };

    // Only the index at start (and whether an old list waits): a chat's turns are read when it is opened.
    const load = (attempt: number) => {
      Promise.all([chatStore.entries(key), readOldList(key)]).then(
        ([values, old]) => {
          // A read that completes after the account changed again belongs to no one.
          if (!live) return;
          // Chats saved or heard of while the index was being read keep their later edits.
          absorbAll(current, values.map(entryFrom).filter((entry): entry is ChatEntry => entry !== null));
          if (old.kind === 'list') take(old);
          current.read ||= old.kind !== 'retry';
          publish();
          // The old key could not be read: the chats stored per record show meanwhile.
          if (old.kind === 'retry') later(attempt, load);
        },
        () => live && later(attempt, load),
      );
    };
    load(0);

    return () => {
      live = false;
      // Reads still under way for this account end here.
      current.key = null;
      clearTimeout(timer);
      stopListening();
    };
  }, [key, publish, write]);

  /** Each edit's time: now, and always later than the edit before (two in one millisecond stay in order). */
  const stamp = useCallback(() => {
    const current = book.current;
    current.lastEdit = Math.max(current.lastEdit + 1, Date.now());
    return current.lastEdit;
  }, []);

  const get = useCallback(
    (id: string) => {
      const current = book.current;
      const open = current.open.get(id);
      if (open) return open;
      if (current.entries.has(id)) readTurns(current, id, () => book.current === current && publish());
      return undefined;
    },
    [publish],
  );

  const known = useCallback(
    (id: string) => {
      const current = book.current;
      if (current.open.has(id)) return true;
      if (!current.entries.has(id)) return current.read;
      readTurns(current, id, () => book.current === current && publish());
      return false;
    },
    [publish],
  );

  const save = useCallback(
    (id: string, turns: Turn[], modelId: string, where: Place, kept: SaveExtras = {}) => {
      const current = book.current;
      const existing = current.entries.get(id);
      const held = current.open.get(id)?.turns;
      // Its stored turns are not read yet: these were made without them, and
      // would take their place. Nothing is written; the read is started.
      if (existing && !held) {
        readTurns(current, id, () => book.current === current && publish());
        return;
      }
      const entry = savedEntry(existing, held, { id, turns, modelId, place: where, ...kept }, Date.now(), stamp());
      if (!entry) return;
      put(current, id, entry);
      current.open.set(id, chatOf(entry, turns));
      current.removed.delete(id);
      // The session alone changed (its time then stays; a chat put back brings
      // its own): the turns stored stay as they are.
      const sessionOnly = kept.updatedAt === undefined && entry.updatedAt === existing?.updatedAt;
      const { answer } = kept;
      write(sessionOnly ? { id, entry } : answer ? { id, entry, turns, answer } : { id, entry, turns });
      publish();
    },
    [publish, stamp, write],
  );

  const edit = useCallback(
    (id: string, change: (entry: ChatEntry) => ChatEntry | null) => {
      const current = book.current;
      const existing = current.entries.get(id);
      const entry = existing && change(existing);
      if (!entry) return;
      put(current, id, entry);
      write({ id, entry });
      publish();
    },
    [publish, write],
  );

  const rename = useCallback((id: string, text: string) => edit(id, (entry) => renamedEntry(entry, text, stamp())), [edit, stamp]);
  const togglePin = useCallback((id: string) => edit(id, (entry) => pinToggled(entry, stamp())), [edit, stamp]);
  const handToTask = useCallback(
    (id: string, runId: string, turns: number) => edit(id, (entry) => handedToTask(entry, runId, turns, stamp())),
    [edit, stamp],
  );
  const remove = useCallback(
    (id: string) => {
      const current = book.current;
      if (!current.entries.has(id)) return;
      const removedAt = stamp();
      put(current, id, undefined);
      current.removed.set(id, removedAt);
      write({ id, removedAt });
      publish();
    },
    [publish, stamp, write],
  );

  // Until the new account's chats are in, nothing of the previous one is shown.
  const chats: ChatSummary[] = view.key === key ? view.shown : NO_CHATS;
  const { version } = view;

  const value = useMemo<ChatHistory>(
    () => ({ chats, get, known, save, handToTask, rename, togglePin, remove }),
    // A chat's turns read anew make a new value, so that a screen waiting on `get` draws them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chats, version, get, known, save, handToTask, rename, togglePin, remove],
  );

  return <HistoryContext.Provider value={value}>{children}</HistoryContext.Provider>;
}

const NO_CHATS: ChatSummary[] = [];

export function useHistory(): ChatHistory {
  const history = useContext(HistoryContext);
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (!history) throw new Error('HistoryProvider belum dipasang');
  return history;
}
