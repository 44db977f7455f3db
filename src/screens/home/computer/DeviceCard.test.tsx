/*
 * Renders a computer's card in each of its layouts and checks which controls and texts it offers
 * and which handler each press reaches. The card helper fills in a device and an online status,
 * and a test passes only the props it is about. Handlers are jest mocks, so a press that also
 * triggers a surrounding pressable shows up as an extra call. The last two tables run the Wake
 * button through the layouts and the badge through the status values.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatLocalTimeOfDay } from '../../../agent/localTimeText';
import { makeStatusDevice } from '../../../test/statusFixtures';
import { renderInStore } from '../../../test/storeRender';
import { Ionicons, Text, type IconName } from '../../../ui';
import { colours } from '../../../ui/tokens';
import { DeviceCard, type DeviceCardProps } from './DeviceCard';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../native/tavoUdp', () => require('../../../test/fakeTavoUdp').fakeTavoUdpModule);

const OBSERVED_AT = '2026-12-23T20:08:18.250Z';
const device = makeStatusDevice({ name: 'Office PC' });

/**
 * Props are spread last, so a test can replace the default status as well as add to it.
 */
function card(props: Partial<DeviceCardProps> = {}) {
  return <DeviceCard device={device} status="online" {...props} />;
}

/**
 * An icon is drawn as one character of an icon font, so looking for that character as text tells
 * which icon is shown.
 */
const glyph = (name: IconName) => String.fromCodePoint(Number(Ionicons.glyphMap[name]));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Returns null when nothing matches, where button would throw, so it suits checks that something
 * is absent.
 */
const noButton = (name: string | RegExp) => screen.queryByRole('button', { name });

// None of the tests in this group passes a layout, so they also hold the card's default to the
// full one.
describe('full', () => {
  test('identity, status explanation, edit, wake, activity and what the owner adds', async () => {
    const handlers = {
      onStatusInfo: jest.fn(),
      onEdit: jest.fn(),
      onWake: jest.fn(),
      onPower: jest.fn(),
    };
    await renderInStore(card({ ...handlers, children: <Text>Panel below</Text> }));

    expect(screen.getByText('Office PC')).toBeTruthy();
    expect(screen.getByLabelText('Status: Online')).toBeTruthy();
    // The button's name carries the raw status value, in lower case, while the badge label above
    // is capitalised.
    await fireEvent.press(button('Explain Office PC status: online'));
    await fireEvent.press(button('Edit Office PC'));
    await fireEvent.press(button('Wake Office PC'));
    const activity = button('Activity');
    expect(activity.props.accessibilityHint).toBe('Open power controls and activity');
    await fireEvent.press(activity);
    // Four presses for four handlers, each called exactly once: no press may reach a second
    // handler. Activity is the button that calls onPower.
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Panel below')).toBeTruthy();
    expect(noButton('All controls')).toBeNull();
  });

  test('without onPower there is no Activity button', async () => {
    await renderInStore(card());
    expect(noButton('Activity')).toBeNull();
  });

  // Leftover seconds are dropped: 3661 s is 1 h, 1 min and 1 s and reads 1h 1m. Hours do not roll
  // over into days, so 50 × 3600 s stays 50h. Zero is a real uptime and is still shown, and
  // without a known system the line says PC.
  test.each([
    [3661, 'windows', 'Windows uptime · 1h 1m'],
    [0, 'linux', 'Linux uptime · 0h 0m'],
    [50 * 3600, 'macos', 'macOS uptime · 50h 0m'],
    [60, undefined, 'PC uptime · 0h 1m'],
  ] as const)('an uptime of %i seconds on %s reads "%s"', async (uptimeSeconds, system, line) => {
    await renderInStore(card({ uptimeSeconds, observedAt: OBSERVED_AT, system }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(
      screen.getByText(`Includes sleep · As of ${formatLocalTimeOfDay(OBSERVED_AT)}`),
    ).toBeTruthy();
  });

  test('an uptime without the time it was observed is not shown', async () => {
    const { rerenderInStore: rerender } = await renderInStore(card({ uptimeSeconds: 3600 }));
    expect(screen.queryByText(/uptime/)).toBeNull();
    await rerender(card({ uptimeSeconds: 3600, observedAt: '' }));
    expect(screen.queryByText(/uptime/)).toBeNull();
  });

  test('"Wake over internet" needs both a public address and a forwarded port', async () => {
    const remote = makeStatusDevice({ remoteAddress: '81.2.69.160', remotePort: 9 });
    const { rerenderInStore } = await renderInStore(
      <DeviceCard device={remote} status="unknown" />,
    );
    expect(button('Wake over internet')).toBeTruthy();

    // Takes away only the port and keeps the address, which shows that the address alone is not
    // enough.
    await rerenderInStore(<DeviceCard device={{ ...remote, remotePort: null }} status="unknown" />);
    expect(noButton('Wake over internet')).toBeNull();
  });
});

describe('split', () => {
  test('"All controls" only when the owner can open them; no uptime', async () => {
    // Both the uptime and its time of observation are given, so it is the split layout that leaves
    // the line out, not missing data.
    const { rerenderInStore: rerender } = await renderInStore(
      card({ layout: 'split', uptimeSeconds: 60, observedAt: OBSERVED_AT }),
    );
    expect(noButton('All controls')).toBeNull();
    expect(screen.queryByText(/uptime/)).toBeNull();
    expect(noButton(/Explain/)).toBeNull();

    const onOpenControls = jest.fn();
    // The same card with a handler: its presence alone brings up the button.
    await rerender(card({ layout: 'split', onOpenControls }));
    const all = button('All controls');
    expect(all.props.accessibilityHint).toBe('Open all controls for Office PC');
    await fireEvent.press(all);
    expect(onOpenControls).toHaveBeenCalledTimes(1);
    expect(button('Edit Office PC')).toBeTruthy();
  });
});

describe('accordion', () => {
  test('collapsed: only the top row with its Wake, chevron down', async () => {
    const onToggle = jest.fn();
    await renderInStore(card({ layout: 'accordion', expanded: false, onToggle }));
    const top = button('Office PC, online');
    expect(top.props.accessibilityState).toMatchObject({ expanded: false });
    expect(top.props.accessibilityHint).toBe('Expand or collapse computer controls');
    expect(screen.getByText(glyph('chevron-down'))).toBeTruthy();
    // A pattern rather than the full name, so a second Wake button with any other wording after
    // that word would be counted too.
    expect(screen.getAllByRole('button', { name: /^Wake/ })).toHaveLength(1);
    expect(noButton(/Edit/)).toBeNull();
    expect(noButton('All controls')).toBeNull();
    await fireEvent.press(top);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  test('expanded: chevron up, an accent border, the uptime and the actions', async () => {
    await renderInStore(
      card({
        layout: 'accordion',
        // No expanded prop is passed here, so this test also relies on an accordion card being
        // open by default. The handler is needed for the All controls button to appear.
        onOpenControls: () => {},
        uptimeSeconds: 7200,
        observedAt: OBSERVED_AT,
      }),
    );
    const top = button('Office PC, online');
    expect(top.props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText(glyph('chevron-up'))).toBeTruthy();
    // Climbs two levels from the top row to the view that carries the border. Another wrapper in
    // between would break this line without changing how the card looks.
    expect(StyleSheet.flatten(top.parent?.parent?.props.style).borderColor).toBe(colours.accent);
    expect(screen.getByText('PC uptime · 2h 0m')).toBeTruthy();
    // The header's Wake is the card's only one.
    expect(screen.getAllByRole('button', { name: /^Wake/ })).toHaveLength(1);
    expect(button('All controls')).toBeTruthy();
  });
});

describe('tile', () => {
  test('a pressable that opens the controls, its own Wake, no edit', async () => {
    const onOpenControls = jest.fn();
    await renderInStore(
      card({
        layout: 'tile',
        status: 'unknown',
        onOpenControls,
        uptimeSeconds: 60,
        observedAt: OBSERVED_AT,
      }),
    );
    // The tile itself is a button too, named with the computer's status, so Wake is looked up by
    // its own full name.
    expect(button('Wake Office PC')).toBeTruthy();
    expect(noButton(/Edit/)).toBeNull();
    // An uptime and its time were passed in, so the tile layout is what hides the line.
    expect(screen.queryByText(/uptime/)).toBeNull();
    expect(screen.getByText('Controls')).toBeTruthy();
    // Presses the name rather than the tile: fireEvent walks up from the text to the nearest press
    // handler, which has to be the one that opens the controls.
    await fireEvent.press(screen.getByText('Office PC'));
    expect(onOpenControls).toHaveBeenCalledTimes(1);
    expect(button('Office PC, unknown. Open controls')).toBeTruthy();
  });
});

// Accordion appears twice because its Wake sits in the header and must work the same whether the
// card is open or folded.
describe.each([
  ['full', true],
  ['split', true],
  ['accordion', true],
  ['accordion', false],
  ['tile', true],
] as const)('Wake in a %s card (expanded: %s)', (layout, expanded) => {
  // A function, so each test gets fresh mocks and no call counts carry over between layouts.
  const handlers = () => ({
    onWake: jest.fn(),
    onToggle: jest.fn(),
    onOpenControls: jest.fn(),
    onEdit: jest.fn(),
  });

  test('one press wakes, and opens nothing', async () => {
    const calls = handlers();
    await renderInStore(card({ layout, expanded, ...calls }));
    const wake = button('Wake Office PC');
    // Anchored only at the end, since the icon's character may come before the word in the
    // button's text.
    expect(wake).toHaveTextContent(/Wake$/);
    await fireEvent.press(wake);
    expect(calls.onWake).toHaveBeenCalledTimes(1);
    // In some layouts Wake sits next to or inside a larger press area, so a press must not also
    // toggle the card, open its controls or start an edit.
    expect(calls.onToggle).not.toHaveBeenCalled();
    expect(calls.onOpenControls).not.toHaveBeenCalled();
    expect(calls.onEdit).not.toHaveBeenCalled();
  });

  test('busy while its wake runs, at rest while disabled', async () => {
    const { rerenderInStore: rerender } = await renderInStore(
      card({ layout, expanded, wakeLoading: true }),
    );
    expect(button('Wake Office PC')).toBeBusy();
    // A running wake must also block a second press, although wakeDisabled is not set here.
    expect(button('Wake Office PC')).toBeDisabled();
    // The rerender leaves out wakeLoading, so the button is now disabled for the other reason and
    // must not look busy.
    await rerender(card({ layout, expanded, wakeDisabled: true }));
    expect(button('Wake Office PC')).not.toBeBusy();
    expect(button('Wake Office PC')).toBeDisabled();
  });
});

test.each([
  ['online', 'Online', colours.online],
  ['offline', 'Offline', colours.offline],
  ['unknown', 'Unknown', colours.unknown],
] as const)('status %s shows "%s" with its colour', async (status, label, colour) => {
  // The split layout shows the plain badge, without the explaining button that full puts around
  // it.
  await renderInStore(card({ layout: 'split', status }));
  const badge = screen.getByLabelText(`Status: ${label}`);
  expect(badge).toHaveTextContent(label);
  // Styles may arrive as nested arrays; flattening them gives the colour that finally applies to
  // the dot.
  expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor).toBe(
    colour,
  );
});
