/*
 * Checks where answerParts cuts an answer's text to place its tools, both for a finished text and
 * for one that grows between calls. `shape` flattens the parts into strings, with tool ids in
 * brackets, so order and grouping can be compared at once.
 */
import type { ToolStep } from '../lib/chatTypes';
import { answerParts } from './answerParts';

/**
 * Without a place the member is left out entirely, which answerParts treats as after the text.
 */
const tool = (id: string, at?: number): ToolStep => ({ id, title: id, status: 'completed', ...(at !== undefined ? { at } : {}) });
const shape = (text: string, tools: ToolStep[]) =>
  answerParts(text, tools).map((part) => (part.kind === 'text' ? part.text : `[${part.tools.map((t) => t.id).join(',')}]`));

// In the closed-block case the fence starts at 6 and ends at 18, so a tool at 10 moves to 18. A
// tool exactly at a block's start stays put.
test.each([
  ['no tools: the text whole', 'Hello', [], ['Hello']],
  ['a tool before any text comes first', 'Hello', [tool('a', 0)], ['[a]', 'Hello']],
  ['tools between two steps of text, in the order they came', 'Look.\n\n## Found', [tool('a', 5), tool('b', 5)], ['Look.', '[a,b]', '\n\n## Found']],
  ['a tool at the very end', 'Done.', [tool('a', 5)], ['Done.', '[a]']],
  ['tools of an older chat, without a place, after the text', 'Hi', [tool('old')], ['Hi', '[old]']],
  ['a tool inside a code block goes after the block', 'Code:\n```\nx\ny\n```\nAfter', [tool('a', 10)], ['Code:\n```\nx\ny\n```\n', '[a]', 'After']],
  ['inside a block still open: after all the text for now', 'Code:\n~~~\nx\ny', [tool('a', 10)], ['Code:\n~~~\nx\ny', '[a]']],
  ['a fence of the other character does not close it', 'A\n```\n~~~\nx\n```\nB', [tool('a', 12)], ['A\n```\n~~~\nx\n```\n', '[a]', 'B']],
  ['a tool right before a block is not moved', 'A\n```\nx\n```\n', [tool('a', 2)], ['A\n', '[a]', '```\nx\n```\n']],
])('%s', (_, text, tools, parts) => {
  expect(shape(text, tools)).toEqual(parts);
});

// The same array is passed again on purpose, as places are remembered per array. The cut at 4 is
// settled and reused; the one in the open block is not remembered, so it can move from 9 to 14.
test('a growing answer keeps its tools where they were, and a block that closes later takes its tool after it', () => {
  const tools = [tool('a', 4)];
  expect(shape('One.', tools)).toEqual(['One.', '[a]']);
  expect(shape('One.\n\nTwo.', tools)).toEqual(['One.', '[a]', '\n\nTwo.']);
  const fenced = [tool('b', 9)];
  expect(shape('A\n```\nx\ny', fenced)).toEqual(['A\n```\nx\ny', '[b]']);
  expect(shape('A\n```\nx\ny\n```\nZ', fenced)).toEqual(['A\n```\nx\ny\n```\n', '[b]', 'Z']);
});
