/*
 * Checks the header's back arrow, its title and its right-hand slot in a single render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PageHeader } from './PageHeader';
import { Text } from './Text';

test('PageHeader goes back through its arrow and keeps a long title on one line', async () => {
  const onBack = jest.fn();
  const title = 'A very long computer name that will never fit on a phone screen';
  await render(<PageHeader title={title} onBack={onBack} right={<Text>Extra</Text>} />);

  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  // Tests do no real text layout, so the line limit is read from the prop and not measured.
  expect(screen.getByText(title).props.numberOfLines).toBe(1);
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  expect(screen.getByText('Extra')).toBeTruthy();
});
