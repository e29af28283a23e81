/*
 * Checks which step the camera screen offers for a given permission, and what the hook's button
 * does in that step. The camera module is replaced by a small hook fed from `mockCamera`, which
 * the tests change to play the system's answer. The app-state listener is captured, so a test can
 * bring the app back to the front itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { cameraStep, useCameraAccess } from './cameraAccess';

type Permission = { granted: boolean; canAskAgain: boolean };
/**
 * The name has to begin with "mock", or Jest refuses to let the lifted factory below refer to it.
 * Both functions look up the permission when called, so a later change is seen.
 */
const mockCamera: { permission: Permission | null; request: jest.Mock<Promise<Permission | null>>; read: jest.Mock<Promise<Permission | null>> } = {
  permission: null,
  request: jest.fn(async () => mockCamera.permission),
  read: jest.fn(async () => mockCamera.permission),
};
jest.mock('expo-camera', () => {
  const { useState } = jest.requireActual('react');
  return {
    // The permission is copied into state at mount. Changing mockCamera afterwards shows only once
    // `read` has run and set the state, which is how a change made outside the app is played.
    useCameraPermissions: () => {
      const [permission, set] = useState(mockCamera.permission);
      const read = async () => {
        const now = await mockCamera.read();
        set(now);
        return now;
      };
      return [permission, mockCamera.request, read];
    },
  };
});

// The last two rows differ only in whether a settings page can open: without one, a final refusal
// falls back to 'ask' rather than a button that leads nowhere.
test.each([
  { case: 'not read yet', permission: null, settings: true, step: 'ask' },
  { case: 'granted', permission: { granted: true, canAskAgain: true }, settings: true, step: 'camera' },
  { case: 'refused once, may ask again', permission: { granted: false, canAskAgain: true }, settings: true, step: 'ask' },
  { case: '"Don\'t ask again"', permission: { granted: false, canAskAgain: false }, settings: true, step: 'settings' },
  { case: '"Don\'t ask again" where no settings page can open (web)', permission: { granted: false, canAskAgain: false }, settings: false, step: 'ask' },
])('$case: $step', ({ permission, settings, step }) => {
  expect(cameraStep(permission, settings)).toBe(step);
});

test('after "Don\'t ask again" the button opens the app\'s settings, and the camera comes back once it is allowed there', async () => {
  mockCamera.permission = { granted: false, canAskAgain: false };
  const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  // Holds the listener the hook registers, so the test can fire the state change by hand.
  let onChange: ((state: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    onChange = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as never;
  });
  const { result } = renderHook(() => useCameraAccess());
  expect(result.current.step).toBe('settings');
  act(() => result.current.act());
  expect(settings).toHaveBeenCalledTimes(1);
  expect(mockCamera.request).not.toHaveBeenCalled();

  mockCamera.permission = { granted: true, canAskAgain: true };
  // The async act waits for the permission to be read again and put into state; a plain act could
  // return before the step has changed.
  await act(async () => onChange?.('active'));
  expect(result.current.step).toBe('camera');
});

test('while it may still ask, the button asks', () => {
  mockCamera.permission = { granted: false, canAskAgain: true };
  const { result } = renderHook(() => useCameraAccess());
  act(() => result.current.act());
  // Nothing in this file resets the counter, so the count of one also rests on the settings test
  // having made no request.
  expect(mockCamera.request).toHaveBeenCalledTimes(1);
});
