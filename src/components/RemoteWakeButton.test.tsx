/*
 * Presses the internet wake button against a fake native UDP module and checks what was sent and
 * which message appears. The button is rendered inside a store that supplies the retry count. Fake
 * timers stand in for the pause between transmissions, and the fake module is reset before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../test/devicesFixtures';
import { fakeTavoUdp, resetFakeTavoUdp } from '../test/fakeTavoUdp';
import { makeStatusDevice } from '../test/statusFixtures';
import { renderInStore } from '../test/storeRender';
import { RemoteWakeButton } from './RemoteWakeButton';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../native/tavoUdp', () => require('../test/fakeTavoUdp').fakeTavoUdpModule);

const remote = makeStatusDevice({
  name: 'Cabin PC',
  remoteAddress: '81.2.69.160',
  remotePort: 40009,
});

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeTavoUdp();
});
afterEach(() => jest.useRealTimers());

test('two quick presses send one request, to the public address, retry count from settings', async () => {
  // Held open so that the second press lands while the first request is still running.
  const first = deferred<unknown>();
  fakeTavoUdp.sendRemote.mockReturnValueOnce(first.promise);
  await renderInStore(<RemoteWakeButton device={remote} />, { retryCount: 1 });

  const button = screen.getByRole('button', { name: 'Wake over internet' });
  await fireEvent.press(button);
  await fireEvent.press(button);
  expect(button).toBeBusy();
  await act(async () => first.resolve(null));
  // Lets the wait before the repeated transmission run out.
  await act(() => jest.advanceTimersByTimeAsync(250));

  // Two calls are one request here: the first transmission plus the single retry from settings. A
  // second request from the second press would add more. The native call's first argument is left
  // out of the comparison.
  expect(fakeTavoUdp.sendRemote.mock.calls.map(([, address, port]) => [address, port])).toEqual([
    ['81.2.69.160', 40009],
    ['81.2.69.160', 40009],
  ]);
  expect(fakeTavoUdp.send).not.toHaveBeenCalled();
  expect(
    screen.getByText('Remote wake packet sent for Cabin PC. Delivery is not confirmed.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Wake over internet' })).not.toBeBusy();
});

test('no accepted transmission: the plain failure', async () => {
  fakeTavoUdp.sendRemote.mockRejectedValue(new Error('Network is unreachable'));
  await renderInStore(<RemoteWakeButton device={remote} />, { retryCount: 0 });
  await fireEvent.press(screen.getByRole('button', { name: 'Wake over internet' }));
  // Lets the rejected send settle and its message be drawn.
  await act(async () => undefined);
  expect(screen.getByText('Remote wake packet could not be sent.')).toBeTruthy();
});

test('a private "public" address: the sender’s own message, and the button is free again', async () => {
  // Both fields are filled, so the button is still drawn and the refusal comes from the sender,
  // before anything reaches the native module.
  const wrong = { ...remote, remoteAddress: '192.168.1.10' };
  await renderInStore(<RemoteWakeButton device={wrong} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Wake over internet' }));
  await act(async () => undefined);
  expect(
    screen.getByText('Set a public IPv4 address and mapped UDP port in Edit computer first.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Wake over internet' })).toBeEnabled();
  expect(fakeTavoUdp.sendRemote).not.toHaveBeenCalled();
});

test('nothing without a forwarded port', async () => {
  // A null port hides the button altogether instead of disabling it.
  await renderInStore(<RemoteWakeButton device={{ ...remote, remotePort: null }} />);
  expect(screen.queryByRole('button')).toBeNull();
});
