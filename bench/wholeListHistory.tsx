// The history as the app kept it before each chat had a record of its own:
// the account's whole list under one JSON key, read whole at start, written
// whole after every change, and every chat saved again when it is opened.
// Kept for two uses only: `npm run bench:history` builds the app with it in
// place of `state/history.tsx` (see metro.config.js), to measure the old
// design beside the new, and the history's tests go back and forth with it.
// The one change from then: the lists now show a preview line the history
// gives (`ChatSummary`), worked out here once per stored record.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { ChatSummary, Place, SavedChat, Turn } from '../lib/chatTypes';
import { ownerOf, type Account } from '../storage/account';
import { inspectJson, writeJson } from '../storage/storage';
import { chatPreview } from '../state/chatRowText';
import type { ChatHistory, SaveExtras } from '../state/history';
import { useSession } from '../state/session';
import { displayOrder, findChat, handedToTask, mergeLoaded, removeChat, renameChat, saveChat, togglePinned } from './wholeListRecords';

// A read that failed in the store is tried again after these waits (the last repeats).
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

/** The storage key of an account's chat list. */
export function chatsKey(account: Pick<Account, 'name' | 'email'>): string {
  return 'mirelo.chats.' + ownerOf(account);
}

/** A new chat id: the time in base 36 and six random base-36 characters. */
export function newChatId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

type Loaded = { kind: 'loaded'; stored: unknown[] } | { kind: 'retry' } | { kind: 'gone' };

/**
 * Reads an account's list. A stored text that is not a list is copied aside
 * before the list may be written over it, so a history that merely cannot be
 * read is never destroyed; when the store fails, or the copy cannot be
 * confirmed, the list is not taken at all and the caller tries again later.
 */
async function readList(key: string, live: () => boolean): Promise<Loaded> {
  const entry = await inspectJson(key);
  if (!live()) return { kind: 'gone' };
  if (entry.kind === 'failed') return { kind: 'retry' };
  if (entry.kind === 'absent') return { kind: 'loaded', stored: [] };
  if (entry.kind === 'value' && Array.isArray(entry.value)) return { kind: 'loaded', stored: entry.value };

  const text = entry.kind === 'unreadable' ? entry.text : JSON.stringify(entry.value);
  const asideKey = `${key}.unreadable.${Date.now()}`;
  await writeJson(asideKey, text);
  // JSON writes swallow their failures: only a read-back proves the copy is there.
  const check = await inspectJson(asideKey);
  if (!live()) return { kind: 'gone' };
  if (check.kind !== 'value' || check.value !== text) return { kind: 'retry' };
  return { kind: 'loaded', stored: [] };
}

/** The list in memory and the key it belongs to; written only once it has been loaded from that key. */
type Book = { key: string | null; items: unknown[]; loaded: boolean };

// The lists show each chat's preview; made once per stored record, as a list row once made it.
const summaries = new WeakMap<SavedChat, ChatSummary>();
function summaryOf(chat: SavedChat): ChatSummary {
  let summary = summaries.get(chat);
  if (!summary) summaries.set(chat, (summary = { ...chat, preview: chatPreview(chat.turns) }));
  return summary;
}

const HistoryContext = createContext<ChatHistory | null>(null);
HistoryContext.displayName = 'HistoryContext';

export function HistoryProvider({ children }: { children: ReactNode }) {
  const { account } = useSession();
  const key = account ? chatsKey(account) : null;

  // The latest list lives in a ref so that several edits in one tick each
  // build on the one before; the state only makes the screens render.
  const book = useRef<Book>({ key: null, items: [], loaded: false });
  const [shown, setShown] = useState<{ key: string | null; items: unknown[] }>({ key: null, items: [] });

  const publish = useCallback((items: unknown[]) => {
    const current = book.current;
    current.items = items;
    setShown({ key: current.key, items });
    // Never under a key the list was not loaded from: an emptied list after
    // an account change, or another account's list, would overwrite it. The
    // storage module applies writes of one key in call order, so the last
    // change is what ends up stored.
    if (current.key !== null && current.loaded) void writeJson(current.key, items);
  }, []);

  // A layout effect, so no event can reach an edit between the new account's
  // render and the switch of the list.
  useLayoutEffect(() => {
    book.current = { key, items: [], loaded: false };
    if (key === null) return;
    let live = true;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const load = () => {
      void readList(key, () => live).then((result) => {
        // A read that completes after the account changed again belongs to no one.
        if (!live || result.kind === 'gone') return;
        if (result.kind === 'retry') {
          // Chats saved meanwhile stay in memory, unwritten, until a read succeeds.
          timer = setTimeout(load, RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
          return;
        }
        book.current.loaded = true;
        publish(mergeLoaded(result.stored, book.current.items));
      });
    };
    load();

    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key, publish]);

  const edit = useCallback(
    (change: (list: unknown[]) => unknown[]) => {
      const next = change(book.current.items);
      if (next !== book.current.items) publish(next);
    },
    [publish],
  );

  const get = useCallback((id: string) => findChat(book.current.items, id), []);
  // The whole list is read at once: every chat's turns are known once it is in.
  const known = useCallback((id: string) => book.current.loaded || findChat(book.current.items, id) !== undefined, []);
  const save = useCallback(
    (id: string, turns: Turn[], modelId: string, place: Place, kept?: SaveExtras) =>
      edit((list) => saveChat(list, id, turns, modelId, place, Date.now(), kept)),
    [edit],
  );
  const handToTask = useCallback(
    (id: string, runId: string, turns: number) => edit((list) => handedToTask(list, id, runId, turns)),
    [edit],
  );
  const rename = useCallback((id: string, text: string) => edit((list) => renameChat(list, id, text)), [edit]);
  const togglePin = useCallback((id: string) => edit((list) => togglePinned(list, id)), [edit]);
  const remove = useCallback((id: string) => edit((list) => removeChat(list, id)), [edit]);

  // Until the new account's list is in, nothing of the previous one is shown.
  const items = shown.key === key ? shown.items : null;
  const chats = useMemo(() => (items ? displayOrder(items).map(summaryOf) : []), [items]);

  const value = useMemo<ChatHistory>(
    () => ({ chats, get, known, save, handToTask, rename, togglePin, remove }),
    [chats, get, known, save, handToTask, rename, togglePin, remove],
  );

  return <HistoryContext.Provider value={value}>{children}</HistoryContext.Provider>;
}

export function useHistory(): ChatHistory {
  const history = useContext(HistoryContext);
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (!history) throw new Error('HistoryProvider belum dipasang');
  return history;
}
