import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PermissionDialog } from './PermissionDialog';

test('only Reject or Allow answers; Back does not dismiss it', () => {
  const onAnswer = jest.fn();
  const view = render(<PermissionDialog request={{ title: 'Save a note', message: 'Write notes.md' }} onAnswer={onAnswer} />);
  expect(screen.getByText('Write notes.md')).toBeTruthy();
  view.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onAnswer).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  view.rerender(<PermissionDialog request={null} onAnswer={onAnswer} />);
  expect(view.UNSAFE_getByType(Modal).props.visible).toBe(false);
});

test('"Reject all" is there only when many wait, and answers through its own handler', () => {
  const onAnswer = jest.fn();
  const onRejectAll = jest.fn();
  const request = { title: 'Save a note', message: '' };
  const view = render(<PermissionDialog request={request} onAnswer={onAnswer} />);
  expect(screen.queryByRole('button', { name: 'Reject all' })).toBeNull();
  view.rerender(<PermissionDialog request={request} onAnswer={onAnswer} onRejectAll={onRejectAll} />);
  fireEvent.press(screen.getByRole('button', { name: 'Reject all' }));
  expect(onRejectAll).toHaveBeenCalledTimes(1);
  expect(onAnswer).not.toHaveBeenCalled();
});
