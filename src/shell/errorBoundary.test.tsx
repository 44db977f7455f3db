import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Text } from '../ui/Text';
import { APP_FAILED_TITLE, AppErrorBoundary, failureCause } from './errorBoundary';

let failing = true;

function Flaky() {
  const [shown] = useState('Home');
  if (failing) throw new Error('Loading chunk 12 failed.');
  return <Text>{shown}</Text>;
}

beforeEach(() => {
  failing = true;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a screen that throws leaves the cause and Reload on show, not a blank window', async () => {
  const reload = jest.fn(() => true);
  await render(
    <AppErrorBoundary reload={reload}>
      <Flaky />
    </AppErrorBoundary>,
  );
  expect(screen.getByText(APP_FAILED_TITLE)).toBeTruthy();
  expect(screen.getByText('Cause: Loading chunk 12 failed.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(reload).toHaveBeenCalledTimes(1);
});

test('where there is no page to reload, Reload draws the screens again', async () => {
  await render(
    <AppErrorBoundary reload={() => false}>
      <Flaky />
    </AppErrorBoundary>,
  );
  failing = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(screen.getByText('Home')).toBeTruthy();
});

test.each([
  [new Error('  Network down. '), 'Network down.'],
  ['plain words', 'plain words'],
  [{ code: 7 }, 'No reason was given.'],
  [new Error(''), 'No reason was given.'],
])('the cause of %p reads %p', (thrown, cause) => {
  expect(failureCause(thrown)).toBe(cause);
});
