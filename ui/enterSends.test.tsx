/*
 * Covers both platforms' rules for Enter. The phone's is tested through a rendered `Composer`,
 * with keyboard events emitted by hand to switch the field's props; the browser's is imported by
 * its `.web` path and called as a plain function.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Composer } from './Composer';
import { sendsOnEnter } from './enterSends.web';

beforeAll(() => Feather.loadFont());

test('on the phone, Enter sends while no on-screen keyboard is shown, and the on-screen return key writes new lines', () => {
  const send = jest.fn();
  render(<Composer draft="hello" onDraft={() => undefined} canSend onSend={send} />);
  // A function, so that each check reads the props of the latest render.
  const field = () => screen.getByLabelText('Message Mirelo');
  // A hardware keyboard: Android calls the editor action for Enter, not for Shift+Enter.
  expect(field().props.submitBehavior).toBe('submit');
  fireEvent(field(), 'submitEditing');
  expect(send).toHaveBeenCalledTimes(1);

  act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 } }));
  expect(field().props.submitBehavior).toBe('newline');
  // With no handler set, the return key cannot send while the on-screen keyboard is up.
  expect(field().props.onSubmitEditing).toBeUndefined();

  act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 400 } }));
  expect(field().props.submitBehavior).toBe('submit');
});

// Each refusing row breaks one condition alone: key code 229 is enough without `isComposing`, and
// a missing `keyCode` does not stop a plain Enter.
test.each([
  { case: 'Enter', key: { key: 'Enter' }, sends: true },
  { case: 'Shift+Enter', key: { key: 'Enter', shiftKey: true }, sends: false },
  { case: 'Enter that ends a composition', key: { key: 'Enter', isComposing: true }, sends: false },
  { case: 'Enter an input method keeps (key code 229)', key: { key: 'Enter', keyCode: 229 }, sends: false },
  { case: 'another key', key: { key: 'a' }, sends: false },
])('in the browser, $case sends: $sends', ({ key, sends }) => {
  expect(sendsOnEnter(key)).toBe(sends);
});
