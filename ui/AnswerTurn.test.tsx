/*
 * Renders single answers through `show` and checks them by the text and accessibility labels a
 * user would meet. Each test passes only the turn fields it is about; the rest stay those of an
 * empty, finished assistant answer. What the view folds away has to be pressed open before its
 * content can be found.
 */
import Feather from '@expo/vector-icons/Feather';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Turn } from '../lib/chatTypes';
import { AnswerTurn } from './AnswerTurn';

// Loading the icon font first keeps the icons from updating themselves in the middle of a test.
beforeAll(() => Feather.loadFont());

/**
 * `running` is false unless a test sets it, so steps start folded and an end mark may show.
 */
const show = (turn: Partial<Turn>, running = false) =>
  render(<AnswerTurn turn={{ role: 'assistant', content: '', ...turn }} actions={false} activity="" running={running} thinking={false} enter={false} />);

describe('an answer that ended short', () => {
  test('stopped before any text: "Stopped", neither the thinking mascot nor the dots', () => {
    // A set `stop` ends the waiting state even with empty content, which removes both mascot and
    // dots.
    show({ stop: 'stopped', usage: null });
    expect(screen.getByText('Stopped')).toBeTruthy();
    expect(screen.queryByText('Thinking…')).toBeNull();
    expect(screen.queryByLabelText('Mirelo is typing')).toBeNull();
  });

  test.each([
    ['stopped', 'Stopped'],
    ['refused', 'The agent declined to go on'],
    ['length', 'Cut short: the answer reached its length limit'],
  ] as const)('after its text, %s reads "%s" under it', (stop, said) => {
    show({ content: 'Half an answer', stop });
    expect(within(screen.getByTestId('end-mark')).getByText(said)).toBeTruthy();
  });

  test('still running, no mark shows yet', () => {
    // The mark needs a `stop` and a turn that no longer runs; here only the first holds.
    show({ content: 'Going', stop: 'stopped' }, true);
    expect(screen.queryByTestId('end-mark')).toBeNull();
  });
});

test('an answer with no text and no end still waits, with the thinking line', () => {
  // With `activity` empty and `thinking` false, the waiting line falls back to "Thinking…".
  show({});
  expect(screen.getByText('Thinking…')).toBeTruthy();
});

test('thoughts fold into one line that opens them; notices sit apart from the text', () => {
  show({
    content: 'The answer',
    thought: { text: 'Let me weigh it.', seconds: 4 },
    notices: [{ severity: 'warning', title: 'No model', description: 'Answers come from a script.' }],
  });
  expect(screen.queryByText('Let me weigh it.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Thought for 4 s' }));
  expect(screen.getByText('Let me weigh it.')).toBeTruthy();
  expect(screen.getByLabelText('Warning: No model. Answers come from a script.')).toBeTruthy();
});

test("a tool's output opens under its row: a file change shows its lines and counts", () => {
  // "one" stays, "two" goes, and "2" and "3" come in: two lines added, one removed. The count
  // below uses a true minus sign, not a hyphen.
  const diff = { type: 'diff' as const, path: '/w/notes/a.md', oldText: 'one\ntwo\n', newText: 'one\n2\n3\n' };
  show({
    content: 'Changed it.',
    steps: { tools: [{ id: 'e', title: 'Edit a.md', kind: 'edit', status: 'completed', at: 0, output: [diff] }], plan: [] },
  });
  // Two folds in order: the tool's row is only rendered once the list of steps is open.
  fireEvent.press(screen.getByRole('button', { name: /^What the agent did/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Edit a.md, done: what it gave' }));
  expect(screen.getByText('+2 −1')).toBeTruthy();
  expect(screen.getByLabelText('Removed: two')).toBeTruthy();
  expect(screen.getByLabelText('Added: 3')).toBeTruthy();
});

test('a step left running or waiting when the turn is over shows as ended, a plan entry not begun as waiting', () => {
  show({
    content: 'Done',
    steps: {
      tools: [
        { id: 'a', title: 'Run tests', status: 'in_progress' },
        { id: 'b', title: 'Save', status: 'pending' },
      ],
      plan: [
        { content: 'Answer', status: 'in_progress' },
        { content: 'Later', status: 'pending' },
      ],
    },
  });
  // Both tools end, as neither can finish now; in the plan only the running entry does.
  fireEvent.press(screen.getByRole('button', { name: /^What the agent did/ }));
  for (const label of ['Run tests, ended', 'Save, ended', 'Answer, ended', 'Later, waiting']) expect(screen.getByLabelText(label)).toBeTruthy();
});
