// The history's records and their rules, apart from React: what a stored
// entry and stored turns must be to be taken, a chat's title, the edits as
// the history applies them to one entry, and the display order.
import type { ChatOrigin, ChatSummary, HandedTask, Place, SavedChat, Turn } from '../lib/chatTypes';
import { isRecord } from '../lib/records';
import { chatPreview } from './chatRowText';

/** A chat's entry in the account's index, as stored. */
export type ChatEntry = ChatSummary & {
  /** Where the chat stands among chats that tie on pin and time: larger first (new chats go to the front). */
  order: number;
  /** When any edit last changed the chat (ms): of two tabs' edits of one chat, the later wins. */
  editedAt: number;
};

const TITLE_MAX = 40;
const ELLIPSIS = '\u2026';
const UNTITLED = 'New chat';

/** Where a chat runs; records stored without a place ran in the cloud. */
export function placeOf(chat: { place?: Place }): Place {
  return chat.place ?? 'cloud';
}

/** Where a chat came from; a stored origin that is not one reads as none. */
export function originOf(chat: { origin?: unknown }): ChatOrigin | undefined {
  const origin: unknown = chat.origin;
  if (!isRecord(origin)) return undefined;
  const { chatId, place, title } = origin;
  if (typeof chatId !== 'string' || (place !== 'cloud' && place !== 'pc') || typeof title !== 'string') return undefined;
  return { chatId, place, title };
}

/** The tasks a chat was handed to; stored entries that are not ones are passed over. */
export function tasksOf(chat: { tasks?: unknown }): HandedTask[] {
  const tasks: unknown = chat.tasks;
  if (!Array.isArray(tasks)) return [];
  return tasks.filter(
    (task): task is HandedTask => isRecord(task) && typeof task.runId === 'string' && typeof task.turns === 'number' && Number.isFinite(task.turns),
  );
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

export function isTurn(item: unknown): item is Turn {
  if (!isRecord(item)) return false;
  const { role, content, error, usage } = item;
  return (
    (role === 'user' || role === 'assistant') &&
    typeof content === 'string' &&
    (error === undefined || typeof error === 'string') &&
    (usage === undefined || usage === null || isRecord(usage))
  );
}

const isPlace = (value: unknown) => value === undefined || value === 'cloud' || value === 'pc';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether an item of an old whole-list history is a whole chat record. */
export function isSavedChat(item: unknown): item is SavedChat {
  if (!isRecord(item)) return false;
  return (
    typeof item.id === 'string' &&
    typeof item.title === 'string' &&
    typeof item.named === 'boolean' &&
    typeof item.pinned === 'boolean' &&
    typeof item.modelId === 'string' &&
    isPlace(item.place) &&
    isTime(item.updatedAt) &&
    Array.isArray(item.turns) &&
    item.turns.every(isTurn)
  );
}

/** A stored entry when it is a whole one; anything else is left stored but never shown. */
export function entryFrom(value: unknown): ChatEntry | null {
  if (!isRecord(value)) return null;
  const { id, title, named, pinned, modelId, place, updatedAt, preview, order, editedAt, sessionId } = value;
  if (
    typeof id !== 'string' ||
    typeof title !== 'string' ||
    typeof named !== 'boolean' ||
    typeof pinned !== 'boolean' ||
    typeof modelId !== 'string' ||
    !isPlace(place) ||
    !isTime(updatedAt) ||
    typeof preview !== 'string' ||
    !isTime(order) ||
    !isTime(editedAt) ||
    (sessionId !== undefined && typeof sessionId !== 'string')
  ) {
    return null;
  }
  return value as ChatEntry;
}

/** Stored turns as a chat opens with them: a list of turns, or null when the value is not one. */
export function turnsFrom(value: unknown): Turn[] | null {
  if (value === undefined) return []; // an entry whose turns were never written: a chat without turns
  return Array.isArray(value) && value.every(isTurn) ? value : null;
}

/** The entry of an old whole-list record, standing at `order` among its ties. */
export function entryOf(chat: SavedChat, order: number): ChatEntry {
  const entry: ChatEntry = {
    id: chat.id,
    title: chat.title,
    named: chat.named,
    pinned: chat.pinned,
    modelId: chat.modelId,
    updatedAt: chat.updatedAt,
    preview: chatPreview(chat.turns),
    order,
    editedAt: chat.updatedAt,
  };
  if (chat.place) entry.place = chat.place;
  if (typeof chat.sessionId === 'string' && chat.sessionId) entry.sessionId = chat.sessionId;
  return withHandOn(entry, originOf(chat), tasksOf(chat));
}

/** The entry with where it came from and the tasks it was handed to, each only when there is one. */
function withHandOn(entry: ChatEntry, origin: ChatOrigin | undefined, tasks: HandedTask[]): ChatEntry {
  if (origin) entry.origin = origin;
  if (tasks.length > 0) entry.tasks = tasks;
  return entry;
}

/** The chat as `get` gives it: its entry's fields and its turns. */
export function chatOf(entry: ChatEntry, turns: Turn[]): SavedChat {
  const chat: SavedChat = {
    id: entry.id,
    title: entry.title,
    named: entry.named,
    pinned: entry.pinned,
    modelId: entry.modelId,
    updatedAt: entry.updatedAt,
    turns,
  };
  if (entry.place) chat.place = entry.place;
  if (entry.sessionId) chat.sessionId = entry.sessionId;
  if (entry.origin) chat.origin = entry.origin;
  if (entry.tasks) chat.tasks = entry.tasks;
  return chat;
}

/** Whether two chats hold the same record (what reading back an old chat checks). */
export function sameChat(a: SavedChat, b: SavedChat): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.named === b.named &&
    a.pinned === b.pinned &&
    a.modelId === b.modelId &&
    a.place === b.place &&
    a.updatedAt === b.updatedAt &&
    a.sessionId === b.sessionId &&
    JSON.stringify(originOf(a)) === JSON.stringify(originOf(b)) &&
    JSON.stringify(tasksOf(a)) === JSON.stringify(tasksOf(b)) &&
    sameTurns(a.turns, b.turns)
  );
}

export function sameTurns(a: readonly Turn[], b: readonly Turn[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !sameTurn(a[i], b[i])) return false;
  return true;
}

/** Texts are compared as strings, not written out as JSON: an answer being kept as it arrives may be megabytes. */
function sameTurn(a: Turn, b: Turn): boolean {
  return a.content === b.content && JSON.stringify({ ...a, content: '' }) === JSON.stringify({ ...b, content: '' });
}

/**
 * The entry after a save of `turns`, or null when it changes nothing. Turns
 * equal to those held (`held`, when they are in memory) are no change, the
 * model given with them included: opening a chat is not saving it. A new
 * computer session given with them is kept, and the time stays.
 */
export function savedEntry(
  existing: ChatEntry | undefined,
  held: readonly Turn[] | undefined,
  save: { id: string; turns: Turn[]; modelId: string; place: Place; sessionId?: string; origin?: ChatOrigin; updatedAt?: number; answer?: readonly string[] },
  now: number,
  editedAt: number,
): ChatEntry | null {
  if (existing !== undefined && held !== undefined && sameTurns(held, save.turns)) {
    if (!save.sessionId || save.sessionId === existing.sessionId) return null;
    return { ...existing, sessionId: save.sessionId, editedAt };
  }
  const entry: ChatEntry = {
    id: save.id,
    title: existing?.named ? existing.title : chatTitle(save.turns),
    named: existing?.named ?? false,
    pinned: existing?.pinned ?? false,
    modelId: save.modelId,
    updatedAt: save.updatedAt ?? now,
    // An answer kept in parts is previewed from its first: the whole text of it would be copied to be read.
    preview: chatPreview(save.answer ? withLastText(save.turns, save.answer[0] ?? '') : save.turns),
    order: existing?.order ?? now,
    editedAt,
  };
  const place = existing?.place ?? save.place;
  if (place) entry.place = place;
  const session = save.sessionId ?? existing?.sessionId;
  if (session) entry.sessionId = session;
  // Where it came from counts on the first save only, like its place.
  return withHandOn(entry, existing ? originOf(existing) : save.origin, existing ? tasksOf(existing) : []);
}

/** The turns with the last one's text replaced by `content`. */
function withLastText(turns: readonly Turn[], content: string): Turn[] {
  const last = turns.at(-1);
  return last ? [...turns.slice(0, -1), { ...last, content }] : [];
}

/** The entry renamed, or null when the text is blank. */
export function renamedEntry(entry: ChatEntry, text: string, editedAt: number): ChatEntry | null {
  const title = text.trim();
  if (!title) return null;
  return { ...entry, title, named: true, editedAt };
}

/** The entry noting a cloud task it was handed to after its first `turns` turns. */
export function handedToTask(entry: ChatEntry, runId: string, turns: number, editedAt: number): ChatEntry {
  return { ...entry, tasks: [...tasksOf(entry), { runId, turns }], editedAt };
}

export function pinToggled(entry: ChatEntry, editedAt: number): ChatEntry {
  return { ...entry, pinned: !entry.pinned, editedAt };
}

/** Display order: pinned chats first, then the newest; ties by their place in the history (new chats first). */
export function displayBefore(a: ChatEntry, b: ChatEntry): number {
  return Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt || b.order - a.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The display list, kept in runs of a bounded length besides the flat list
 * the screens get: moving one chat copies the run it leaves and the run it
 * joins, and the flat list is joined again from the runs in one call (the
 * phone's engine copies a list in one `concat` many times faster than it
 * moves elements one by one), so an edit does not grow with the history.
 */
export type Shown = { runs: readonly (readonly ChatEntry[])[]; list: ChatEntry[] };

const RUN = 128;
const NONE: ChatEntry[] = [];

export const NOTHING_SHOWN: Shown = { runs: [], list: NONE };

/** The display list of entries already in display order. */
export function shownOf(sorted: ChatEntry[]): Shown {
  const runs: ChatEntry[][] = [];
  for (let from = 0; from < sorted.length; from += RUN) runs.push(sorted.slice(from, from + RUN));
  return { runs, list: sorted };
}

/** The first run whose last entry does not come before `entry`; the last run when every run does. */
function runFor(runs: readonly (readonly ChatEntry[])[], entry: ChatEntry): number {
  let low = 0;
  let high = runs.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const run = runs[mid];
    if (displayBefore(run[run.length - 1], entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The display list with `before` taken out and `after` put in its place in the order. */
export function moved(shown: Shown, before: ChatEntry | undefined, after: ChatEntry | undefined): Shown {
  const runs = shown.runs.slice();
  if (before && runs.length > 0) {
    const at = runFor(runs, before);
    const index = runs[at].indexOf(before);
    if (index >= 0) {
      if (runs[at].length === 1) runs.splice(at, 1);
      else {
        const run = runs[at].slice();
        run.splice(index, 1);
        runs[at] = run;
      }
    }
  }
  if (after) {
    if (runs.length === 0) runs.push([after]);
    else {
      const at = runFor(runs, after);
      const run = runs[at].slice();
      let low = 0;
      let high = run.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (displayBefore(run[mid], after) <= 0) low = mid + 1;
        else high = mid;
      }
      run.splice(low, 0, after);
      if (run.length >= 2 * RUN) runs.splice(at, 1, run.slice(0, RUN), run.slice(RUN));
      else runs[at] = run;
    }
  }
  return { runs, list: NONE.concat(...runs) };
}
