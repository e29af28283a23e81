/*
 * Checks which chats a search lists and which sentence goes with an empty list. Results are
 * compared by id, in order, against one small history that mixes both places.
 */
import type { ChatSummary, Place } from '../lib/chatTypes';
import { findChats, NO_CHATS, NO_MATCH } from './chatSearch';

/**
 * Leaving out `place` gives a record without one, which the search must treat as a cloud chat.
 */
function chat(id: string, title: string, place?: Place): ChatSummary {
  return { id, title, named: false, pinned: false, modelId: '', place, updatedAt: 1, preview: '' };
}

// In display order, as the history gives them.
const all = [
  chat('p1', 'Pinned Bali TRIP', 'cloud'),
  chat('old', 'Tax return', undefined),
  chat('pc1', 'Fix the build', 'pc'),
  chat('c2', 'Trip budget', 'cloud'),
];

describe('findChats', () => {
  // `empty` is filled in even when chats are found: it depends on whether the place has chats, not
  // on the matches, so these rows expect NO_MATCH. "bali trip " finds nothing because the title
  // ends right after "TRIP" and the search is not trimmed.
  test.each<{ name: string; place: Place; search: string; ids: string[]; empty: string }>([
    { name: 'an empty search lists the whole place in order', place: 'cloud', search: '', ids: ['p1', 'old', 'c2'], empty: NO_MATCH },
    { name: 'case does not matter', place: 'cloud', search: 'trip', ids: ['p1', 'c2'], empty: NO_MATCH },
    { name: 'the search is used as typed, spaces included', place: 'cloud', search: 'bali trip ', ids: [], empty: NO_MATCH },
    { name: 'a record without a place is a cloud chat', place: 'cloud', search: 'tax', ids: ['old'], empty: NO_MATCH },
    { name: '…and never a computer chat', place: 'pc', search: 'tax', ids: [], empty: NO_MATCH },
    { name: 'only the chosen place is searched', place: 'pc', search: 'fix', ids: ['pc1'], empty: NO_MATCH },
    { name: 'nothing matches', place: 'cloud', search: 'zebra', ids: [], empty: NO_MATCH },
  ])('$name', ({ place, search, ids, empty }) => {
    const found = findChats(all, place, search);
    expect(found.chats.map((c) => c.id)).toEqual(ids);
    expect(found.empty).toBe(empty);
  });

  // The one chat given is a cloud chat, so the computer's list is empty before the search text is
  // applied.
  test.each(['', 'trip'])('a place without chats says so whatever the search (%j)', (search) => {
    expect(findChats([all[0]], 'pc', search)).toEqual({ chats: [], empty: NO_CHATS });
  });
});
