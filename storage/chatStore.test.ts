/*
 * Runs the shared kept-answer scenario against the chat store held in memory.
 */
import { keepsThenEnds } from '../tests/keptAnswers';
import { memoryChatStore } from './chatStore';

test('a running answer kept in parts reads back as written whole', async () => {
  await keepsThenEnds(memoryChatStore(), 'memory');
});
