// The old whole-list history's edits, on the stored list (which may hold
// items that are not chat records; those stay where they are). Each gives
// the same list back when it changes nothing. Its record checks and title
// rule are the history's own.
import type { Place, SavedChat, Turn } from '../lib/chatTypes';
import type { SaveExtras } from '../state/history';
import { chatTitle, isSavedChat, originOf, tasksOf } from '../state/historyRecords';

/** The chats of a stored list as screens show them: pinned first, then newest; ties keep their order. */
export function displayOrder(list: readonly unknown[]): SavedChat[] {
  // Array.prototype.sort is stable, so ties keep their order in the list.
  return list.filter(isSavedChat).sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
}

export function findChat(list: readonly unknown[], id: string): SavedChat | undefined {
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

