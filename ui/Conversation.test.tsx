import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { liveText } from '../state/liveText';
import { Conversation } from './Conversation';

// Counts how often each answer's text is drawn.
const mockDrawn: string[] = [];
jest.mock('./MarkdownView', () => {
  const { Text } = require('react-native');
  return {
    Markdown: ({ source }: { source: string }) => {
      mockDrawn.push(source);
      return <Text>{source}</Text>;
    },
  };
});

beforeAll(() => Feather.loadFont());
beforeEach(() => {
  mockDrawn.length = 0;
});

function chat(exchanges: number): Turn[] {
  const turns: Turn[] = [];
  for (let i = 0; i < exchanges; i++) {
    turns.push({ role: 'user', content: `question ${i}` });
    turns.push({ role: 'assistant', content: `answer ${i}`, usage: { prompt_tokens: 1, completion_tokens: 1 } });
  }
  return turns;
}

test('a chat of 200 turns opens at its end without drawing every turn', () => {
  render(<Conversation turns={chat(100)} busy={false} activity="" opened={200} />);
  const shown = screen.getAllByTestId('answer').length;
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(50);
  // The newest exchange is among those drawn, the oldest is not.
  expect(screen.getByText('answer 99')).toBeTruthy();
  expect(screen.queryByText('answer 0')).toBeNull();
});

test('a new piece draws only the growing answer again', () => {
  const live = liveText();
  const asking: Turn[] = [...chat(5), { role: 'user', content: 'more' }, { role: 'assistant', content: '' }];
  render(<Conversation turns={asking} busy live={live} activity="" opened={10} />);
  act(() => live.set('Th'));
  mockDrawn.length = 0;

  act(() => live.set('The answer'));
  expect(mockDrawn).toEqual(['The answer']);
  expect(screen.getByText('The answer')).toBeTruthy();
});

test('scrolled away from its end it offers "Jump to the latest", which brings the end back, as a new turn does', () => {
  const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  const turns = chat(20);
  const { rerender } = render(<Conversation turns={turns} busy={false} activity="" opened={40} />);
  const list = screen.UNSAFE_getByType(FlatList);
  const scrolled = (y: number) =>
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 320, height: 5000 }, layoutMeasurement: { width: 320, height: 600 } } });
  expect(screen.queryByRole('button', { name: 'Jump to the latest' })).toBeNull();

  scrolled(800);
  fireEvent.press(screen.getByRole('button', { name: 'Jump to the latest' }));
  expect(scrollTo).toHaveBeenLastCalledWith({ offset: 0, animated: true });
  expect(screen.queryByRole('button', { name: 'Jump to the latest' })).toBeNull();
  // On its way down the list passes through offsets away from the end; it still follows.
  scrolled(400);
  expect(screen.queryByRole('button', { name: 'Jump to the latest' })).toBeNull();
  scrolled(0);

  scrolled(800);
  scrollTo.mockClear();
  rerender(<Conversation turns={[...turns, { role: 'user', content: 'more' }, { role: 'assistant', content: '' }]} busy activity="" opened={40} />);
  expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
  scrollTo.mockRestore();
});
