// The history benchmark's engine core: the work one saved turn costs on the
// UI thread, on the old design (the whole list serialised, every chat checked
// and sorted) and the new (one chat's entry and turns serialised, the display
// list moved by one chat), at each history size. Run on Node and in Hermes.
import type { Turn } from '../lib/chatTypes';
import { displayBefore, entryOf, moved, savedEntry, shownOf, type ChatEntry } from '../state/historyRecords';
import { benchChats } from './corpus/chats';
import { time, type Clock } from './timing';
import { displayOrder, saveChat } from './wholeListRecords';

export type SaveFigures = { size: number; oldMs: number; newMs: number; oldBytes: number; newBytes: number };

const NOW = 1_750_000_000_000;
const TURN: Turn = { role: 'user', content: 'One more question about the budget?' };

export function saveFigures(clock: Clock, sizes: readonly number[]): SaveFigures[] {
  return sizes.map((size) => {
    const chats = benchChats(size, NOW);
    const target = chats[Math.floor(size / 2)];
    const turns = [...target.turns, TURN];

    // Old: the list with the chat saved, written whole, and the screens' order worked out again.
    const list: unknown[] = chats;
    let oldBytes = 0;
    const oldMs = time(clock, () => {
      const next = saveChat(list, target.id, turns, target.modelId, 'cloud', NOW + 1);
      const text = JSON.stringify(next);
      oldBytes = text.length;
      return text.length + displayOrder(next).length;
    });

    // New: one entry and its turns written, the display list moved by one chat.
    const entries = chats.map((chat, i) => entryOf(chat, size - i));
    const shown = shownOf(entries.slice().sort(displayBefore));
    const held: ChatEntry = entries[Math.floor(size / 2)];
    let newBytes = 0;
    const newMs = time(clock, () => {
      const entry = savedEntry(held, target.turns, { id: target.id, turns, modelId: target.modelId, place: 'cloud' }, NOW + 1, NOW + 1);
      if (!entry) return 0;
      const written = JSON.stringify(entry).length + JSON.stringify(turns).length;
      newBytes = written;
      return written + moved(shown, held, entry).list.length;
    });
    return { size, oldMs, newMs, oldBytes, newBytes };
  });
}
