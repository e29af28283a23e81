// Saved chats for the history benchmark, the same on every run and engine:
// twenty turns each (ten questions, ten answers), about 9 KB per stored record.
import type { SavedChat, Turn } from '../../lib/chatTypes';
import { seededRandom } from '../../lib/seededRandom';

const WORDS = [
  'budget', 'trip', 'garden', 'recipe', 'review', 'build', 'deploy', 'cache', 'index', 'schedule', 'invoice',
  'report', 'draft', 'lesson', 'workout', 'river', 'market', 'sensor', 'ticket', 'module', 'summary', 'tax',
];

const ANSWER_CHARS = 720;
const QUESTION_CHARS = 80;

function words(rnd: () => number, chars: number): string {
  let text = '';
  while (text.length < chars) text += (text ? ' ' : '') + WORDS[Math.floor(rnd() * WORDS.length)];
  return text;
}

/** The chat at `index` of a history whose newest chat was saved at `now`. */
export function benchChat(index: number, now: number): SavedChat {
  const rnd = seededRandom(index + 1);
  const turns: Turn[] = [];
  for (let k = 0; k < 10; k++) {
    turns.push({ role: 'user', content: `Question ${index}.${k}: ${words(rnd, QUESTION_CHARS)}?` });
    turns.push({
      role: 'assistant',
      content: `Answer ${index}.${k}. ${words(rnd, ANSWER_CHARS)}.`,
      usage: { prompt_tokens: 20 + k, completion_tokens: 200 + k },
    });
  }
  return {
    id: `chat${index}`,
    title: `Chat ${index}: ${words(rnd, 20)}`,
    named: false,
    pinned: index % 97 === 5,
    modelId: 'mirelo/swift',
    place: 'cloud',
    updatedAt: now - index * 60_000,
    turns,
  };
}

/** `count` chats, newest first. */
export function benchChats(count: number, now: number): SavedChat[] {
  return Array.from({ length: count }, (_, i) => benchChat(i, now));
}
