// Notifications asked for once, at a moment when it is plain why.
import { act, renderHook } from '@testing-library/react-native';

import { resetStores } from '../tests/memoryPlatform';
import { offerNotifications, useNotificationOffer } from './notificationOffer';
import { allowNotifications, mayAskNotifications } from './pushGuard';

// Jest lifts these mocks above the imports, so the factory has to `require` its module itself.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
jest.mock('./pushGuard', () => ({ mayAskNotifications: jest.fn(async () => true), allowNotifications: jest.fn(async () => true) }));

beforeEach(() => {
  resetStores();
  // Clears the recorded calls only: both mocks go on answering true.
  jest.clearAllMocks();
});

test('the first moment shows the offer; "Turn on" asks the system for this account, and the offer never shows again', async () => {
  const { result } = renderHook(() => useNotificationOffer());
  expect(result.current.shown).toBe(false);
  await act(() => offerNotifications());
  expect(result.current.shown).toBe(true);
  act(() => result.current.accept('token-1'));
  expect(result.current.shown).toBe(false);
  expect(allowNotifications).toHaveBeenCalledWith('token-1');
  await act(async () => {
    // Closing the offer does not wait for its write, so a timer turn lets the stored answer land
    // before the next offer reads it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await offerNotifications();
  });
  // The mock still says asking is possible, so only the stored answer keeps the offer hidden.
  expect(result.current.shown).toBe(false);
});

test('"Not now" is an answer too; and with nothing left to ask (allowed, or refused for good) no offer shows', async () => {
  const { result } = renderHook(() => useNotificationOffer());
  // False for one call only. That path stores nothing, so the next call can still raise the offer.
  jest.mocked(mayAskNotifications).mockResolvedValueOnce(false);
  await act(() => offerNotifications());
  expect(result.current.shown).toBe(false);
  await act(() => offerNotifications());
  act(() => result.current.decline());
  expect(allowNotifications).not.toHaveBeenCalled();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await offerNotifications();
  });
  expect(result.current.shown).toBe(false);
});
