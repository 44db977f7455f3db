/*
 * Opens the add route with different discovery parameters in its query and reads the form that
 * results. A private address with an accepted port gives a filled form; anything less gives the
 * plain one. The last test changes the parameters under an open editor to show when a draft
 * survives.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import AddDeviceRoute from '../../routes/device/new';
import { renderStoreApp } from '../../test/storeApp';
import { Text } from '../../ui';

/**
 * Stands for the case where no usable MAC address came along; another caption takes its place when
 * one did.
 */
const FOUND_CAPTION =
  'Address found. Confirm the name and enter the computer’s MAC address to finish setup.';

const field = (label: string) => screen.getByLabelText(label, { exact: true });
const fieldValues = () => ({
  name: field('Computer name').props.value,
  ipAddress: field('IP address').props.value,
  statusPort: field('Status check TCP port').props.value,
});

/**
 * The query goes into the path as it is, so a test controls exactly which parameters exist.
 */
function openAdd(query = '') {
  return renderStoreApp({
    routes: { 'device/new': AddDeviceRoute, discover: () => <Text>Discovery screen</Text> },
    initialUrl: `/device/new${query}`,
    below: '/',
  });
}

describe('"/device/new"', () => {
  test('a found computer opens the editor filled with its address and service port', async () => {
    await openAdd('?discoveredIp=192.168.1.20&discoveredPort=3389');
    expect(screen.getByText('Add a computer')).toBeTruthy();
    expect(screen.getByText(FOUND_CAPTION)).toBeTruthy();
    expect(fieldValues()).toEqual({
      name: 'Computer (192.168.1.20)',
      ipAddress: '192.168.1.20',
      statusPort: '3389',
    });
    // The search has already been done for this computer, so the button for it is gone.
    expect(screen.queryByRole('button', { name: 'Find on network' })).toBeNull();
  });

  test('a found computer whose MAC address the desktop knows has it filled in, to be checked', async () => {
    // Lower case with hyphens goes in; the field shows upper case with colons.
    await openAdd('?discoveredIp=192.168.1.20&discoveredPort=3389&discoveredMac=3c-52-82-1a-2b-3c');
    expect(field('MAC address').props.value).toBe('3C:52:82:1A:2B:3C');
    expect(screen.getByText(/^Address and MAC address found\./)).toBeTruthy();
    expect(screen.queryByText(FOUND_CAPTION)).toBeNull();
  });

  test('a MAC address that is none is left out', async () => {
    // Twelve F digits are the Ethernet broadcast address, which belongs to no single computer.
    // Only this value is dropped: the address caption still appears.
    await openAdd('?discoveredIp=192.168.1.20&discoveredPort=3389&discoveredMac=FF:FF:FF:FF:FF:FF');
    expect(field('MAC address').props.value).toBe('');
    expect(screen.getByText(FOUND_CAPTION)).toBeTruthy();
  });

  test.each([
    ['a public address', '?discoveredIp=8.8.8.8&discoveredPort=3389'],
    ['a port that is no probed service', '?discoveredIp=192.168.1.20&discoveredPort=80'],
    ['an address without a port', '?discoveredIp=192.168.1.20'],
    ['no parameters', ''],
  ])('%s opens the editor without a prefill', async (_, query) => {
    await openAdd(query);
    expect(screen.getByText('Add a computer')).toBeTruthy();
    expect(screen.queryByText(FOUND_CAPTION)).toBeNull();
    expect(field('Computer name').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Find on network' })).toBeTruthy();
  });

  test('another found address starts the editor afresh; the same address keeps what was typed', async () => {
    await openAdd('?discoveredIp=192.168.1.20&discoveredPort=3389');
    await fireEvent.changeText(field('Computer name'), 'Study PC');

    // Only the address makes up the editor's key, so a new port leaves the mounted form and its
    // typed name alone.
    await act(() => router.setParams({ discoveredPort: '22' }));
    expect(field('Computer name').props.value).toBe('Study PC');

    // The new address remounts the editor. Its draft starts from the current parameters, which is
    // why the port is 22 from the step before and no longer 3389.
    await act(() => router.setParams({ discoveredIp: '192.168.1.30' }));
    expect(fieldValues()).toEqual({
      name: 'Computer (192.168.1.30)',
      ipAddress: '192.168.1.30',
      statusPort: '22',
    });

    await fireEvent.changeText(field('Computer name'), 'Study PC');
    // Without an address the key falls back to the one for adding by hand, so the typed name goes
    // too.
    await act(() => router.setParams({ discoveredIp: undefined, discoveredPort: undefined }));
    expect(field('Computer name').props.value).toBe('');
    expect(screen.queryByText(FOUND_CAPTION)).toBeNull();
  });
});
