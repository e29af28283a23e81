// The chats of the signed-in account, kept on the phone only. The holder loads
// the account's list when the account changes and writes the whole list back
// after every change; screens get it pinned first, then newest.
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

import type { ChatOrigin, HandedTask, Place, SavedChat, Turn } from '../lib/chatTypes';
import { isRecord } from '../lib/records';
import { ownerOf, type Account } from '../storage/account';
import { useSession } from './session';
import { inspectJson, writeJson } from '../storage/storage';

/** What a save may carry beyond the turns: the computer's session, and where a new chat came from. */
export type SaveExtras = { sessionId?: string; origin?: ChatOrigin };

export type ChatHistory = {
  /** The account's chats, pinned first, then newest (a copy). */
  chats: SavedChat[];
  get(id: string): SavedChat | undefined;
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

const TITLE_MAX = 40;
const ELLIPSIS = '\u2026';
const UNTITLED = 'New chat';

// A read that failed in the store is tried again after these waits (the last repeats).
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

/** The storage key of an account's chat list. */
export function chatsKey(account: Pick<Account, 'name' | 'email'>): string {
  return 'mirelo.chats.' + ownerOf(account);
}

/** Where a chat runs; records stored without a place ran in the cloud. */
export function placeOf(chat: SavedChat): Place {
  return chat.place ?? 'cloud';
}

/** A new chat id: the time in base 36 and six random base-36 characters. */
export function newChatId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The title derived from a chat's turns: its first user message on one line, at most 40 code units and "…". */
export function chatTitle(turns: readonly Turn[]): string {
  const first = turns.find((turn) => turn.role === 'user');
  if (!first) return UNTITLED;
  const text = first.content.trim().replace(/\s+/g, ' ');
  if (text.length <= TITLE_MAX) return text;
  // Never cut a character in half: a pair split at the limit would show as a broken sign.
  const cut = isHighSurrogate(text.charCodeAt(TITLE_MAX - 1)) ? TITLE_MAX - 1 : TITLE_MAX;
  return text.slice(0, cut) + ELLIPSIS;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Whether a stored item is a whole chat record; anything else is kept in the stored list but never shown. */
export function isSavedChat(item: unknown): item is SavedChat {
  if (!isRecord(item)) return false;
  return (
    typeof item.id === 'string' &&
    typeof item.title === 'string' &&
    typeof item.named === 'boolean' &&
    typeof item.pinned === 'boolean' &&
    typeof item.modelId === 'string' &&
    (item.place === undefined || item.place === 'cloud' || item.place === 'pc') &&
    typeof item.updatedAt === 'number' &&
    Number.isFinite(item.updatedAt) &&
    Array.isArray(item.turns) &&
    item.turns.every(isTurn)
  );
}

function isTurn(item: unknown): item is Turn {
  if (!isRecord(item)) return false;
  const { role, content, error, usage } = item;
  return (
    (role === 'user' || role === 'assistant') &&
    typeof content === 'string' &&
    (error === undefined || typeof error === 'string') &&
    (usage === undefined || usage === null || isRecord(usage))
  );
}

/** The chats of a stored list as screens show them: pinned first, then newest; ties keep their order. */
export function displayOrder(list: readonly unknown[]): SavedChat[] {
  // Array.prototype.sort is stable, so ties keep their order in the list.
  return list.filter(isSavedChat).sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
}

// The edits, on the stored list (which may hold items that are not chat
// records; those stay where they are). Each gives the same list back when it
// changes nothing.

function findChat(list: readonly unknown[], id: string): SavedChat | undefined {
  return list.find((item): item is SavedChat => isSavedChat(item) && item.id === id);
}

function replaceChat(list: readonly unknown[], id: string, change: (chat: SavedChat) => SavedChat | null): unknown[] {
  const index = list.findIndex((item) => isSavedChat(item) && item.id === id);
  if (index < 0) return list as unknown[];
  const next = change(list[index] as SavedChat);
  if (next === list[index]) return list as unknown[];
  const copy = list.slice();
  if (next) copy[index] = next;
  else copy.splice(index, 1);
  return copy;
}

export function saveChat(
  list: readonly unknown[],
  id: string,
  turns: Turn[],
  modelId: string,
  place: Place,
  now: number,
  { sessionId, origin }: SaveExtras = {},
): unknown[] {
  const existing = findChat(list, id);
  const session = sessionId ?? existing?.sessionId;
  const from = existing ? originOf(existing) : origin;
  const tasks = existing ? tasksOf(existing) : [];
  const chat: SavedChat = {
    id,
    title: existing?.named ? existing.title : chatTitle(turns),
    named: existing?.named ?? false,
    pinned: existing?.pinned ?? false,
    modelId,
    place: existing?.place ?? place,
    updatedAt: now,
    turns,
    ...(session ? { sessionId: session } : {}),
    ...(from ? { origin: from } : {}),
    ...(tasks.length ? { tasks } : {}),
  };
  return existing ? replaceChat(list, id, () => chat) : [chat, ...list];
}

/** Where a chat came from; a stored origin that is not one reads as none. */
export function originOf(chat: SavedChat): ChatOrigin | undefined {
  const origin: unknown = chat.origin;
  if (!isRecord(origin)) return undefined;
  const { chatId, place, title } = origin;
  if (typeof chatId !== 'string' || (place !== 'cloud' && place !== 'pc') || typeof title !== 'string') return undefined;
  return { chatId, place, title };
}

/** The tasks a chat was handed to; stored entries that are not ones are passed over. */
export function tasksOf(chat: SavedChat): HandedTask[] {
  const tasks: unknown = chat.tasks;
  if (!Array.isArray(tasks)) return [];
  return tasks.filter(
    (task): task is HandedTask => isRecord(task) && typeof task.runId === 'string' && typeof task.turns === 'number' && Number.isFinite(task.turns),
  );
}

export function handedToTask(list: readonly unknown[], id: string, runId: string, turns: number): unknown[] {
  return replaceChat(list, id, (chat) => ({ ...chat, tasks: [...tasksOf(chat), { runId, turns }] }));
}

export function renameChat(list: readonly unknown[], id: string, text: string): unknown[] {
  const title = text.trim();
  if (!title) return list as unknown[];
  return replaceChat(list, id, (chat) => ({ ...chat, title, named: true }));
}

export function togglePinned(list: readonly unknown[], id: string): unknown[] {
  return replaceChat(list, id, (chat) => ({ ...chat, pinned: !chat.pinned }));
}

export function removeChat(list: readonly unknown[], id: string): unknown[] {
  return replaceChat(list, id, () => null);
}

/**
 * The list once the stored one has been read: chats saved meanwhile (while the
 * read was under way, or while the store could not be read) come first, and a
 * stored chat they saved again keeps its place.
 */
export function mergeLoaded(stored: readonly unknown[], meanwhile: readonly unknown[]): unknown[] {
  if (meanwhile.length === 0) return stored.slice();
  const saved = new Map(meanwhile.filter(isSavedChat).map((chat) => [chat.id, chat]));
  const placed = new Set<string>();
  const kept = stored.map((item) => {
    if (!isSavedChat(item)) return item;
    const newer = saved.get(item.id);
    if (!newer) return item;
    placed.add(item.id);
    return newer;
  });
  const fresh = meanwhile.filter((item) => !(isSavedChat(item) && placed.has(item.id)));
  return [...fresh, ...kept];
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
  const chats = useMemo(() => (items ? displayOrder(items) : []), [items]);

  const value = useMemo<ChatHistory>(
    () => ({ chats, get, save, handToTask, rename, togglePin, remove }),
    [chats, get, save, handToTask, rename, togglePin, remove],
  );

  return <HistoryContext.Provider value={value}>{children}</HistoryContext.Provider>;
}

export function useHistory(): ChatHistory {
  const history = useContext(HistoryContext);
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (!history) throw new Error('HistoryProvider belum dipasang');
  return history;
}
