// Moving an account's history from the single key that held its whole list
// (how older builds kept it) to one stored record per chat. Nothing may be
// lost on the way: the old key is removed only once every chat of it reads
// back equal from the new store (or a later edit of it is stored there), and
// a value that is not a list of chats is first copied aside. Run again, the
// move is harmless, so a phone that goes back to an older build (which starts
// a new list under the old key) and forward again brings those chats over too.
import type { ChatStore, ChatWrite } from '../storage/chatStore';
import { deleteJson, inspectJson, writeJson } from '../storage/storage';
import type { SavedChat } from '../lib/chatTypes';
import { chatOf, entryFrom, entryOf, isSavedChat, sameChat, turnsFrom, type ChatEntry } from './historyRecords';

/** What the old key holds. */
export type OldList =
  | { kind: 'none' }
  /** The store failed: try again later. */
  | { kind: 'retry' }
  /** Its chats (none when it is not a list), and its text when it holds anything else, to be kept aside. */
  | { kind: 'list'; chats: SavedChat[]; entries: ChatEntry[]; aside: string | null };

export type Moved =
  /** The old key is gone: every chat of it is in the store. */
  | { kind: 'moved' }
  /** The store failed, or a chat did not read back: the old key stays, try again later. */
  | { kind: 'retry' };

/** Copies a text aside under a key of its own and reads it back: false when the copy cannot be confirmed. */
async function keepAside(key: string, text: string): Promise<boolean> {
  const asideKey = `${key}.unreadable.${Date.now()}`;
  await writeJson(asideKey, text);
  // JSON writes swallow their failures: only a read-back proves the copy is there.
  const check = await inspectJson(asideKey);
  return check.kind === 'value' && check.value === text;
}

/** Reads the account's old whole list, if it still has one, with the entry each chat of it gets. */
export async function readOldList(key: string): Promise<OldList> {
  const old = await inspectJson(key);
  if (old.kind === 'failed') return { kind: 'retry' };
  if (old.kind === 'absent') return { kind: 'none' };
  const list = old.kind === 'value' && Array.isArray(old.value) ? (old.value as unknown[]) : null;
  const chats = list ? list.filter(isSavedChat) : [];
  // The list's own order: its front stands first among ties.
  const entries = chats.map((chat, i) => entryOf(chat, chats.length - i));
  // Anything that is not a chat record (or not a list at all) is kept aside whole before the key goes.
  const whole = list !== null && chats.length === list.length;
  const aside = whole ? null : old.kind === 'unreadable' ? old.text : JSON.stringify(old.value);
  return { kind: 'list', chats, entries, aside };
}

/**
 * Stores the old list's chats, except those of which `held` (the entries the
 * store holds) has a later edit, and removes the old key once every chat reads
 * back equal or later. `live` says whether the account is still the current one.
 */
export async function storeOldList(
  key: string,
  store: ChatStore,
  old: Extract<OldList, { kind: 'list' }>,
  held: ReadonlyMap<string, ChatEntry>,
  live: () => boolean,
): Promise<Moved> {
  if (old.aside !== null && !(await keepAside(key, old.aside))) return { kind: 'retry' };
  const { chats, entries } = old;
  const writes: ChatWrite[] = [];
  chats.forEach((chat, i) => {
    const have = held.get(chat.id);
    // A later edit of this chat is stored already (a move done before, then edited).
    if (have && have.editedAt >= chat.updatedAt) return;
    writes.push({ id: chat.id, entry: entries[i], turns: chat.turns });
  });

  try {
    if (writes.length > 0) await store.writeMany(key, writes);
    const entriesNow = new Map<string, unknown>();
    for (const value of await store.entries(key)) {
      const entry = entryFrom(value);
      if (entry) entriesNow.set(entry.id, entry);
    }
    const turnsNow = await store.turns(
      key,
      chats.map((chat) => chat.id),
    );
    const whole = chats.every((chat, i) => {
      const entry = entryFrom(entriesNow.get(chat.id));
      if (!entry) return false;
      if (entry.editedAt > chat.updatedAt) return true;
      const turns = turnsFrom(turnsNow[i]);
      return turns !== null && sameChat(chatOf(entry, turns), chat);
    });
    if (!whole) return { kind: 'retry' };
  } catch {
    return { kind: 'retry' };
  }
  // An account that changed meanwhile leaves its key for its next start.
  if (!live()) return { kind: 'retry' };
  await deleteJson(key);
  return { kind: 'moved' };
}
