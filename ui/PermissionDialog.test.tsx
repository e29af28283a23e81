/*
 * Feeds raw tool requests through the real `permissionAsk` into PermissionDialog, so these tests
 * cover the parsing and the drawing together. They check what is shown for a note, a file change
 * and a command, and which callback each button reaches.
 */
import Feather from '@expo/vector-icons/Feather';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { permissionAsk } from '../link/permissionAsk';
import { PermissionDialog } from './PermissionDialog';

// Jest waits for the returned promise, so the font has loaded before the first render.
beforeAll(() => Feather.loadFont());

/**
 * It has no options and no kind, so the answers offered for it are the defaults.
 */
const note = permissionAsk({ toolCall: { title: 'Save a note', content: [{ type: 'content', content: { type: 'text', text: 'Write notes.md' } }] } });

test('only an answer closes it: Back does not; without options of its own it offers Reject and Allow', () => {
  const onAnswer = jest.fn();
  const view = render(<PermissionDialog request={note} onAnswer={onAnswer} />);
  expect(screen.getByText('Write notes.md')).toBeTruthy();
  // Calls the handler the system's Back would call; it must exist and must not answer.
  view.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onAnswer).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
  // Reject did not close the dialog, as the request prop is unchanged, so Allow can still be
  // pressed.
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  expect(onAnswer.mock.calls).toEqual([['reject-once'], ['allow-once']]);
  // Clearing the request is what hides it.
  view.rerender(<PermissionDialog request={null} onAnswer={onAnswer} />);
  expect(view.UNSAFE_getByType(Modal).props.visible).toBe(false);
});

test("a file change shows its lines, with the tool's kind and the agent's options by name in its order", () => {
  const onAnswer = jest.fn();
  // The ids differ from the names and kinds, so the last check proves that the id is what gets
  // sent.
  const edit = permissionAsk({
    toolCall: { title: 'Edit README.md', kind: 'edit', content: [{ type: 'diff', path: '/w/README.md', oldText: 'Hello from the computer.\n', newText: 'Hello from the phone.\n' }] },
    options: [
      { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
      { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
      { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
    ],
  });
  render(<PermissionDialog request={edit} onAnswer={onAnswer} />);
  expect(screen.getByText('Edit')).toBeTruthy();
  expect(screen.getByLabelText('Added: Hello from the phone.')).toBeTruthy();
  expect(screen.getByLabelText('Removed: Hello from the computer.')).toBeTruthy();
  // The exact list also proves that no other button, such as Stop, is there.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Allow once', 'Always allow', 'Reject']);
  fireEvent.press(screen.getByRole('button', { name: 'Always allow' }));
  expect(onAnswer).toHaveBeenCalledWith('always');
});

test('a command shows as the command line', () => {
  // The command is wrapped in a shell call, and only its last part, "npm test", is expected on
  // screen.
  render(<PermissionDialog request={permissionAsk({ toolCall: { title: 'Run the tests', kind: 'execute', rawInput: { command: ['bash', '-lc', 'npm test'] } } })} onAnswer={() => {}} />);
  expect(screen.getByLabelText('Command: npm test')).toBeTruthy();
  expect(screen.getByText('Run a command')).toBeTruthy();
});

test('"Stop" and "Reject all" are there only when given, and go to their own handlers', () => {
  const onAnswer = jest.fn();
  const onRejectAll = jest.fn();
  const onStop = jest.fn();
  const view = render(<PermissionDialog request={note} onAnswer={onAnswer} />);
  // `queryByRole` gives null for a missing button, where `getByRole` would throw.
  expect(screen.queryByRole('button', { name: 'Reject all' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  view.rerender(<PermissionDialog request={note} onAnswer={onAnswer} onRejectAll={onRejectAll} onStop={onStop} />);
  fireEvent.press(screen.getByRole('button', { name: 'Reject all' }));
  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  expect(onRejectAll).toHaveBeenCalledTimes(1);
  expect(onStop).toHaveBeenCalledTimes(1);
  // Neither button may count as an answer to the request as well.
  expect(onAnswer).not.toHaveBeenCalled();
});
