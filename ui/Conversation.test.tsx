/*
 * Tests the chat list through what it mounts, redraws and scrolls to. The Markdown component is
 * replaced by one that logs each text it draws in a shared array, emptied before every test, so a
 * test can tell which answers were drawn again. Scrolling is checked by spying on the FlatList
 * prototype and firing scroll, layout and size events by hand, since no real layout happens here.
 * The last group switches a simulated screen reader on and off and checks that the list changes
 * direction with it.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, Text } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { liveText } from '../state/liveText';
import { Conversation } from './Conversation';

// Counts how often each answer's text is drawn.
const mockDrawn: string[] = [];
jest.mock('./MarkdownView', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it uses. It may
  // touch `mockDrawn` because the name starts with "mock", and only at draw time, when the array
  // exists.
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

/**
 * Each exchange adds a question and an answer, so `chat(5)` gives ten turns, with `answer 4` at
 * index 9.
 */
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
  // There are 100 answers in all. The first batch is eight rows, newest first, which hold four of
  // them; the bound of 50 leaves room for more rows but still fails if the whole chat is mounted.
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
  // Forgets the first drawing and the piece "Th", so what is logged next comes from the second
  // piece alone.
  mockDrawn.length = 0;

  act(() => live.set('The answer'));
  // An exact match: one redraw of an older answer, or a second one of the growing answer, would
  // fail it.
  expect(mockDrawn).toEqual(['The answer']);
  expect(screen.getByText('The answer')).toBeTruthy();
});

test('scrolled away from its end it offers "Jump to the latest", which brings the end back, as a new turn does', () => {
  const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  const turns = chat(20);
  const { rerender } = render(<Conversation turns={turns} busy={false} activity="" opened={40} />);
  const list = screen.UNSAFE_getByType(FlatList);
  // The list is inverted here, so `y` is the distance from the newest turn: 0 is the end and 800
  // is well up the chat.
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
  // The list arrives at its end, which completes the jump before the next scroll away.
  scrolled(0);

  scrolled(800);
  // Drops the call made by the button, so the expectation below can only be met by a later scroll,
  // the one for the new turn.
  scrollTo.mockClear();
  rerender(<Conversation turns={[...turns, { role: 'user', content: 'more' }, { role: 'assistant', content: '' }]} busy activity="" opened={40} />);
  expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
  scrollTo.mockRestore();
});

describe('with a screen reader running', () => {
  const reader = jest.mocked(AccessibilityInfo.isScreenReaderEnabled);
  afterEach(() => reader.mockResolvedValue(false));

  type Listen = (event: 'screenReaderChanged', handler: (on: boolean) => void) => { remove(): void };
  /** Turns the screen reader on or off as Android would tell the app. */
  function readerTurned(): (on: boolean) => void {
    const heard: ((on: boolean) => void)[] = [];
    jest.mocked(AccessibilityInfo.addEventListener as Listen).mockImplementation((_event, handler) => {
      heard.push(handler);
      // Removing takes the handler out of `heard`, so a list that has unsubscribed is no longer
      // told.
      return { remove: () => heard.splice(heard.indexOf(handler), 1) };
    });
    return (on) => act(() => heard.forEach((handler) => handler(on)));
  }

  // Android orders a view's children for TalkBack by their place before the
  // list is turned upside down: an inverted list is read newest first.
  test('the list is drawn in the chat\'s order, oldest first, and back upside down without it', async () => {
    reader.mockResolvedValue(true);
    const turn = readerTurned();
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    render(<Conversation turns={chat(2)} busy={false} activity="" opened={4} lead={<Text>From your cloud chat</Text>} />);
    // The reader's state comes from a promise; this lets it resolve and the list redraw before
    // anything is checked.
    await act(async () => undefined);
    // A function, because the props must be read afresh after the direction changes.
    const list = () => screen.UNSAFE_getByType(FlatList).props;

    expect(list().inverted).toBe(false);
    expect(list().data.map((row: { index: number }) => row.index)).toEqual([0, 1, 2, 3]);
    expect(screen.getAllByText(/^question \d$/).map((q) => q.props.children)).toEqual(['question 0', 'question 1']);
    // The line of where it came from leads the list; the inverted list's place keeping is not asked for.
    expect(list().ListHeaderComponent).not.toBeNull();
    expect(list().ListFooterComponent).toBeNull();
    expect(list().maintainVisibleContentPosition).toBeUndefined();
    // Drawn from the top, it goes to its end as soon as its size is known.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 600 } } });
    fireEvent(screen.UNSAFE_getByType(FlatList), 'contentSizeChange', 320, 2000);
    // The end of an upright list is its content height less its visible height: 2000 - 600 = 1400.
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 1400, animated: true });

    turn(false);
    expect(list().inverted).toBe(true);
    // Only the order of the rows is reversed; each keeps its index in the chat.
    expect(list().data.map((row: { index: number }) => row.index)).toEqual([3, 2, 1, 0]);
    expect(list().ListFooterComponent).not.toBeNull();
    expect(list().maintainVisibleContentPosition).toBeDefined();
    scrollTo.mockRestore();
  });
});
