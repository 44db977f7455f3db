import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { AlertHost, showAlert, type AlertButton } from './alert';

function forgetButtons() {
  const cancel = jest.fn();
  const forget = jest.fn();
  const buttons: AlertButton[] = [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Forget', style: 'destructive', onPress: forget },
  ];
  return { buttons, cancel, forget };
}

function requestClose() {
  const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
  if (!modal) throw new Error('No alert on screen');
  return fireEvent(modal, 'requestClose');
}

afterEach(() => jest.restoreAllMocks());

describe('showAlert on the phone', () => {
  test('hands title, body and buttons with their styles to the system alert', () => {
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { buttons } = forgetButtons();

    showAlert('Forget this pairing?', 'Basic Tavo and the saved computer will remain.', buttons);
    showAlert('Save changes first');

    expect(systemAlert.mock.calls).toEqual([
      ['Forget this pairing?', 'Basic Tavo and the saved computer will remain.', buttons],
      ['Save changes first', undefined, [{ text: 'OK' }]],
    ]);
  });

  test('the host draws nothing', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await render(<AlertHost />);
    showAlert('Computer status', 'Unknown');
    expect(screen.queryByText('Computer status')).toBeNull();
  });
});

describe('showAlert on web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('draws the alert in the app and runs the chosen button once', async () => {
    const systemAlert = jest.spyOn(Alert, 'alert');
    const { buttons, cancel, forget } = forgetButtons();
    await render(<AlertHost />);

    await act(() => showAlert('Forget this pairing?', 'You can also revoke it.', buttons));
    expect(systemAlert).not.toHaveBeenCalled();
    expect(screen.getByText('Forget this pairing?')).toBeTruthy();
    expect(screen.getByText('You can also revoke it.')).toBeTruthy();

    const forgetButton = screen.getByRole('button', { name: 'Forget' });
    await fireEvent.press(forgetButton);
    await fireEvent.press(forgetButton);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Forget this pairing?')).toBeNull();
  });

  test('shows alerts one after another and gives a bare alert an "OK" button', async () => {
    await render(<AlertHost />);
    await act(() => {
      showAlert('Pairing in progress', 'Approve on the PC.');
      showAlert('Online status');
    });

    expect(screen.getByText('Pairing in progress')).toBeTruthy();
    expect(screen.queryByText('Online status')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Online status')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Online status')).toBeNull();
  });

  test('Escape takes the cancel button, and is ignored when there is none to take', async () => {
    const { buttons, cancel, forget } = forgetButtons();
    const restart = jest.fn();
    await render(<AlertHost />);

    await act(() => showAlert('Forget this pairing?', undefined, buttons));
    await requestClose();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(forget).not.toHaveBeenCalled();
    expect(screen.queryByText('Forget this pairing?')).toBeNull();

    await act(() =>
      showAlert('Restart Office?', 'Save any work first.', [
        { text: 'Not now', onPress: jest.fn() },
        { text: 'Restart', style: 'destructive', onPress: restart },
      ]),
    );
    await requestClose();
    expect(screen.getByText('Restart Office?')).toBeTruthy();
    expect(restart).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  });
});
