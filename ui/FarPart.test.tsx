import Feather from '@expo/vector-icons/Feather';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { liveText } from '../state/liveText';
import { HUGE_CHARS } from './FarPart';
import { SECTION_CHARS } from './markdown';
import { Markdown } from './MarkdownView';

// A watch that the test moves: a part is far from the screen when it starts,
// near when the test says so.
const mockWatched: { seen: (near: boolean, height: number) => void }[] = [];
jest.mock('./sight', () => ({
  makeSight: () => ({
    watch(_node: unknown, seen: (near: boolean, height: number) => void) {
      const entry = { seen };
      mockWatched.push(entry);
      seen(false, 0);
      return () => mockWatched.splice(mockWatched.indexOf(entry), 1);
    },
    close() {},
  }),
}));

beforeAll(() => Feather.loadFont());
beforeEach(() => {
  mockWatched.length = 0;
});

type Node = { type: string; props: { style?: unknown }; children: (Node | string)[] | null };

/** Every character drawn as text. */
function drawn(node: Node | Node[] | string | null): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(drawn).join('');
  return (node.children ?? []).map(drawn).join('');
}

/** Streams `answer` in pieces of 64 KB, as a fast model would. */
function streamed(answer: string) {
  const view = render(<Markdown source={answer.slice(0, 64 * 1024)} />);
  for (let end = 128 * 1024; end < answer.length + 64 * 1024; end += 64 * 1024) view.rerender(<Markdown source={answer.slice(0, end)} />);
  return view;
}

const paragraph = Array.from({ length: 20_000 }, (_, i) => `Sentence ${i} has **bold** in it.`).join(' ');
// Three marks in every 50 characters, as a dense answer has them: about 120 in a run of 2 KB.
const dense = Array.from({ length: 12_000 }, (_, i) => `Sentence ${i} has **bold**, *soft* and \`code\` in it.`).join(' ');
const blocks = Array.from({ length: 6_000 }, (_, i) => (i % 10 === 9 ? `\`\`\`\nline ${i}\n\`\`\`` : `- Item ${i} with \`code\``)).join('\n\n');

describe('a huge answer', () => {
  test.each([
    ['one long paragraph', paragraph, /Sentence 19999 has/, 'Sentence 0 '],
    ['one long paragraph dense with marks', dense, /Sentence 11999 has/, 'Sentence 0 '],
    ['thousands of blocks', blocks, /Item 5998 with/, 'Item 0 '],
  ])('%s draws its end, formatted, and the parts near the screen only', (_name, answer, end, start) => {
    expect(answer.length).toBeGreaterThan(2 * HUGE_CHARS);
    streamed(answer);
    const shown = drawn(screen.toJSON() as Node);
    expect(shown.length).toBeLessThan(8 * 1024);
    expect(shown).toMatch(end);
    expect(shown).not.toContain(start);
    // Read as it is drawn, the end keeps its formatting however many spans came before it.
    expect(shown).not.toMatch(/\*\*|`/);

    // Scrolled through, each part is drawn near the screen (the start among them);
    // away from it again, a drawn part is a blank as high as it was.
    for (let round = 0; round < 3; round++) act(() => [...mockWatched].forEach((watch) => watch.seen(true, 0)));
    expect(drawn(screen.toJSON() as Node)).toContain(start);
    // Each run keeps the formatting of its own marks.
    expect(drawn(screen.toJSON() as Node)).not.toMatch(/\*\*|`/);
    act(() => [...mockWatched].forEach((watch) => watch.seen(false, 333)));
    expect(drawn(screen.toJSON() as Node)).not.toContain(start);
    const blanks = screen.root.findAll((node) => typeof node.type === 'string' && (StyleSheet.flatten(node.props.style) as ViewStyle)?.height === 333);
    expect(blanks.length).toBeGreaterThan(0);
  });

  test('arriving, it is read from its last cut on, never whole, and draws its end', () => {
    const answer = Array.from({ length: 60_000 }, (_, i) => `Sentence ${i} has **bold** in it.`).join('\n');
    expect(answer.length).toBeGreaterThan(3 * SECTION_CHARS);
    const live = liveText();
    let most = 0;
    const since = (from: number) => {
      const text = live.since(from);
      most = Math.max(most, text.length);
      return text;
    };
    const piece = 64 * 1024;
    live.grow(answer.slice(0, piece));
    const view = render(<Markdown source={live.get()} grows since={since} />);
    for (let at = piece; at < answer.length; at += piece) {
      live.grow(answer.slice(at, at + piece));
      view.rerender(<Markdown source={live.get()} grows since={since} />);
    }
    expect(most).toBeGreaterThan(piece);
    expect(most).toBeLessThan(SECTION_CHARS + 2 * piece);
    const shown = drawn(screen.toJSON() as Node);
    expect(shown).toMatch(/Sentence 59999 has bold in it\./);
    expect(shown).not.toContain('Sentence 0 ');
    // The turn ends with the very text drawn: nothing is read again.
    most = 0;
    view.rerender(<Markdown source={live.get()} />);
    expect(drawn(screen.toJSON() as Node)).toMatch(/Sentence 59999 has bold in it\./);
    expect(most).toBe(0);
  });

  test('an answer of normal size draws whole and watches nothing', () => {
    const answer = paragraph.slice(0, HUGE_CHARS - 1);
    render(<Markdown source={answer} />);
    expect(drawn(screen.toJSON() as Node)).toContain('Sentence 0 ');
    expect(mockWatched).toHaveLength(0);
  });
});
