/*
 * Renders markdown and checks both what is shown and how much work that took. The parser's block
 * and inline readers are wrapped in mocks that still do the real work, so their recorded calls
 * tell what was read again when a test renders a longer source over a shorter one. Those records
 * are shared by the tests and emptied before each, and the streaming tests also empty them before
 * every piece, to measure one piece at a time. The tests that press links put a spy in place of
 * Linking.openURL.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Markdown } from './MarkdownView';
import { continueBlocks, inline } from './markdown';
import { BLOCK_SPANS } from './textPart';
import { MOST_CHARS } from './textRuns';

// The real parser, watched: how often it runs tells what the view redraws.
jest.mock('./markdown', () => {
  const real = jest.requireActual('./markdown');
  return { ...real, continueBlocks: jest.fn(real.continueBlocks), inline: jest.fn(real.inline) };
});

const parses = jest.mocked(continueBlocks);
const inlines = jest.mocked(inline);

// Returning the promise makes Jest wait for the icon font before the first test runs.
beforeAll(() => Feather.loadFont());
// mockClear forgets the calls but keeps the wrapped real functions; mockReset would drop them too,
// and nothing would be parsed.
beforeEach(() => {
  parses.mockClear();
  inlines.mockClear();
});

/**
 * The link question reads the safe area's insets, so its test needs a provider; with these metrics
 * given, the provider draws its children at once instead of waiting to be measured.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Merges nested style arrays into one object, later entries winning; a node without a style gives
 * an empty object, so reading a property yields undefined instead of throwing.
 */
const style = (node: { props: { style?: unknown } }): TextStyle & ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

describe('Markdown', () => {
  test('parses only when the source changes', () => {
    const { rerender } = render(<Markdown source="Hello **there**" />);
    rerender(<Markdown source="Hello **there**" />);
    expect(parses).toHaveBeenCalledTimes(1);
    rerender(<Markdown source="Hello **there**, again" />);
    expect(parses).toHaveBeenCalledTimes(2);
    // The longer text goes on from the parse of the one before.
    expect(parses.mock.calls[1][0]?.text).toBe('Hello **there**');
  });

  test.each([
    ['a fence without a language', 'code', '```\nx = 1\n```', 'Copy code'],
    ['a fence with a language', 'py', '```py\nx = 1\n```', 'Copy code'],
    ['a table', 'table', '| a | b |\n|---|---|', 'Copy table'],
  ])('the code box of %s is labelled "%s" and has a copy button', (_case, label, source, copy) => {
    render(<Markdown source={source} />);
    expect(screen.getByText(label)).toBeTruthy();
    // It shows "Copy" and tells a screen reader what it copies.
    expect(screen.getByRole('button', { name: copy })).toBeTruthy();
    expect(screen.getByText('Copy')).toBeTruthy();
  });

  test('items are indented 16 pixels per depth level, with the marker apart from the text', () => {
    render(<Markdown source={'- top\n  1. middle\n    + deep'} />);
    const indent = (text: string) => {
      // The row is the nearest view around the item's text that carries the indentation.
      let node = screen.getByText(text).parent;
      // The climb tests for undefined, not for a falsy value: a top item's row has a paddingLeft
      // of 0 (depth 0 times 16) and must stop it too.
      while (node && style(node).paddingLeft === undefined) node = node.parent;
      return node ? style(node).paddingLeft : undefined;
    };
    expect([indent('top'), indent('middle'), indent('deep')]).toEqual([0, 16, 32]);
    // The "-" and the "+" item both draw the same bullet, while the numbered one keeps its "1.".
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('top').props.selectable).toBe(true);
    expect(screen.getByText('1.').props.selectable).toBeFalsy();
  });

  test('a level-1 heading is larger than the text, the other levels look alike', () => {
    render(<Markdown source={'# One\n\n## Two\n\n###### Six\n\nBody'} />);
    const headings = screen.getAllByRole('header');
    expect(headings).toHaveLength(3);
    const [one, two, six] = headings.map((h) => style(h));
    expect([one.fontSize, one.lineHeight]).toEqual([20, 30]);
    expect([two.fontSize, two.lineHeight, two.fontWeight]).toEqual([16, 24, '600']);
    expect(six).toEqual(two);
  });

  test('links show their label or address and open it on a tap', () => {
    // The spy must return a promise, because the code that opens a link chains a catch onto the
    // result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Markdown source="See [the docs](https://example.com/docs) or https://mirelo.app/help." />);
    expect(screen.getAllByRole('link')).toHaveLength(2);
    fireEvent.press(screen.getByText('the docs'));
    fireEvent.press(screen.getByText('https://mirelo.app/help'));
    expect(open.mock.calls).toEqual([['https://example.com/docs'], ['https://mirelo.app/help']]);
    open.mockRestore();
  });

  test('a link whose text is another address names where it goes before it opens; labels lose their direction controls', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Markdown source={'Log in at [https://bank.example/login](http://elsewhere.example/x) or [gro.elpmaxe\u202e](https://example.org)'} />
      </SafeAreaProvider>,
    );
    // The label names bank.example but the target is elsewhere.example, so the press only brings
    // up the question, and its title shows the real host.
    fireEvent.press(screen.getByText('https://bank.example/login'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Open elsewhere.example?' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('heading', { name: 'Open elsewhere.example?' })).toBeNull();
    expect(open).not.toHaveBeenCalled();

    // Cancelling remembers nothing: the same link asks again, and only "Open" passes on the full
    // address, path included.
    fireEvent.press(screen.getByText('https://bank.example/login'));
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(open.mock.calls).toEqual([['http://elsewhere.example/x']]);
    expect(screen.queryByRole('heading')).toBeNull();

    expect(screen.getByRole('link', { name: 'gro.elpmaxe' })).toBeTruthy();
    open.mockRestore();
  });

  test('while a long answer streams, blocks above the growing one are not drawn again', () => {
    const parts = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0 ? `Paragraph ${i} with **bold** text.` : i % 3 === 1 ? `- item ${i}` : `> quote ${i}`,
    );
    const answer = parts.join('\n\n');
    const { rerender } = render(<Markdown source="" />);

    // Feed the answer in pieces of five characters, as a stream does.
    let most = 0;
    // Running to length + 5 takes in a last, shorter piece: 12 characters would give ends 5, 10
    // and 15, and slice stops at 12.
    for (let end = 5; end < answer.length + 5; end += 5) {
      inlines.mockClear();
      rerender(<Markdown source={answer.slice(0, end)} />);
      most = Math.max(most, inlines.mock.calls.length);
    }
    // A piece redraws the block it grows and at most the one it starts.
    expect(most).toBeLessThanOrEqual(2);
    expect(screen.getByText('quote 29')).toBeTruthy();

    // A redraw around the view with the same text draws no block at all.
    inlines.mockClear();
    rerender(<Markdown source={answer} />);
    expect(inlines).not.toHaveBeenCalled();
  });

  test.each([
    ['a sentence per line', '\n'],
    ['all on one line', ' '],
  ])('a long paragraph (%s) streams with the same work per piece at its end as at its start', (_case, between) => {
    const sentence = (i: number) => `Sentence ${i} has **bold**, *soft* and \`code\` in it, and [a link](https://example.com/${i}).`;
    // At about 90 characters a sentence this makes some 72,000 characters, fed in about 73 pieces.
    const paragraph = Array.from({ length: 800 }, (_, i) => sentence(i)).join(between);
    const piece = 997;
    const { rerender } = render(<Markdown source="" />);
    let most = 0;
    for (let end = piece; end < paragraph.length + piece; end += piece) {
      inlines.mockClear();
      rerender(<Markdown source={paragraph.slice(0, end)} />);
      // Characters are summed, not calls, since a single call could read the whole paragraph again
      // and still count as one.
      const read = inlines.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
      most = Math.max(most, read);
    }
    // The piece itself, the run it grows and the window a long line is cut in.
    expect(paragraph.length).toBeGreaterThan(30 * MOST_CHARS);
    // The length check above gives this limit its meaning: a full reread near the end would cost
    // over 30 runs of characters, where three are allowed beside the piece.
    expect(most).toBeLessThan(piece + 3 * MOST_CHARS);
    expect(screen.getByText(/Sentence 799 has/)).toBeTruthy();
    expect(screen.getAllByRole('link')).toHaveLength(800);
  });

  test.each([
    ['one line', ' '],
    ['lines', '\n'],
  ])('a paragraph of %s longer than a run reads on as one text where it was cut, its line feeds kept', async (_case, between) => {
    const line = Array.from({ length: 60 }, (_, i) => `Word ${i} of a line, with **bold** in it.`).join(' ');
    // Each line alone is longer than a run, so even the case with line feeds has to be cut inside
    // a line.
    expect(line.length).toBeGreaterThan(MOST_CHARS);
    const paragraph = [line, line, line].join(between);
    render(<Markdown source={paragraph} />);
    // The default normalizer trims and turns line feeds into spaces, which would hide a line feed
    // lost at a cut.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(await screen.findByText(paragraph.replace(/\*\*/g, ''), exact)).toBeTruthy();
    // Three lines of 60 bold words make 180; a cut through a span would change the count.
    expect(screen.getAllByText('bold')).toHaveLength(180);
  });

  test('a block shows at most BLOCK_SPANS formatted spans, and the rest of its text plain', async () => {
    const source = 'x *a* '.repeat(BLOCK_SPANS + 500);
    render(<Markdown source={source} />);
    // The 500 spans past the limit keep their asterisks, so this pattern matches only the plain
    // rest. It may come some frames later, hence the wait.
    await screen.findAllByText(/\*a\* x \*a\*/, {}, { timeout: 5000 });
    expect(screen.getAllByText('a')).toHaveLength(BLOCK_SPANS);
  });

  test('a long text that comes at once is drawn a part per frame', () => {
    // Set before the render, so that the frames it schedules wait until the test moves the clock.
    jest.useFakeTimers();
    try {
      const answer = Array.from({ length: 8000 }, (_, i) => `Paragraph ${i} with **bold** and \`code\`.`).join('\n\n');
      inlines.mockClear();
      render(<Markdown source={answer} />);
      const first = inlines.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
      expect(first).toBeLessThan(answer.length / 4);
      expect(screen.queryByText(/Paragraph 7999 /)).toBeNull();
      // The frames that follow draw the rest.
      for (let frame = 0; frame < 200 && !screen.queryByText(/Paragraph 7999 /); frame++) act(() => jest.advanceTimersByTime(16));
      expect(screen.getByText(/Paragraph 7999 /)).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so later tests that wait on real time do not hang.
      jest.useRealTimers();
    }
  });

  test('an unclosed fence is a code box that grows with the answer', () => {
    const { rerender } = render(<Markdown source={'```js\nconst a'} />);
    expect(screen.getByText('const a')).toBeTruthy();
    rerender(<Markdown source={'```js\nconst a = 1;\n# not a heading'} />);
    expect(screen.getByText('const a = 1;\n# not a heading')).toBeTruthy();
    // The "#" line follows the open fence, so it stays code and makes no heading.
    expect(screen.queryByRole('header')).toBeNull();
  });

  test('inline runs are parts of one selectable text', () => {
    render(<Markdown source="Plain *soft* **strong** `mono`" />);
    expect(style(screen.getByText('soft')).fontStyle).toBe('italic');
    expect(style(screen.getByText('strong')).fontWeight).toBe('600');
    expect(style(screen.getByText('mono')).fontFamily).toBe('monospace');
    // The runs are nested in the paragraph's text, which the user can select.
    let node = screen.getByText('soft').parent;
    // Stops at the first ancestor that sets selectable at all, so one that sets it to false would
    // fail the test rather than be passed over.
    while (node && node.props.selectable === undefined) node = node.parent;
    expect(node?.props.selectable).toBe(true);
  });
});
