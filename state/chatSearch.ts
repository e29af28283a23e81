// Which saved chats the chats tab lists: those of the chosen place whose title
// holds the search text, in the history's order.
import type { Place, ChatSummary } from '../lib/chatTypes';
import { placeOf } from './historyRecords';

export const NO_CHATS = 'No chats yet. Start one from Home.';
export const NO_MATCH = 'No chats match. Try another word.';

export type Found = {
  chats: ChatSummary[];
  /** What the list says when `chats` is empty. */
  empty: string;
};

/** The chats of `place` whose title contains `search` in any case; the search is used as typed. */
export function findChats(all: readonly ChatSummary[], place: Place, search: string): Found {
  const ofPlace = all.filter((chat) => placeOf(chat) === place);
  const needle = search.toLowerCase();
  const chats = needle ? ofPlace.filter((chat) => chat.title.toLowerCase().includes(needle)) : ofPlace;
  return { chats, empty: ofPlace.length === 0 ? NO_CHATS : NO_MATCH };
}
