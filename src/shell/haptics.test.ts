/*
 * Checks the success pulse against a mocked `expo-haptics`, including that neither a rejected
 * promise nor an immediate throw reaches the caller.
 */
import { notificationAsync, NotificationFeedbackType } from 'expo-haptics';

import { successHaptic } from './haptics';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
}));

const pulse = jest.mocked(notificationAsync);

beforeEach(() => pulse.mockReset());

test('pulses only when haptics are on', () => {
  successHaptic(false);
  expect(pulse).not.toHaveBeenCalled();
  // The reset before each test removed the async implementation, and the code calls `.catch` on
  // what it gets back, so a promise is needed here.
  pulse.mockResolvedValue(undefined);
  successHaptic(true);
  expect(pulse).toHaveBeenCalledWith(NotificationFeedbackType.Success);
});

test('a pulse that fails, at once or later, is not reported', async () => {
  pulse.mockRejectedValueOnce(new Error('no vibrator'));
  expect(() => successHaptic(true)).not.toThrow();
  pulse.mockImplementationOnce(() => {
    throw new Error('no module');
  });
  expect(() => successHaptic(true)).not.toThrow();
  // Lets the rejected pulse reach its `.catch` handler before the test ends.
  await Promise.resolve();
});
