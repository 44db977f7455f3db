import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import WakeOnLanHelp from '../../routes/help/wake-on-lan';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { Text } from '../../ui';
import { splitParagraphs } from './setupGuide';
import { ONLINE_STATUS_NOTE } from './wakeHelp';

async function openHelp() {
  await renderRouter(
    {
      index: () => <Text>Home</Text>,
      'help/wake-on-lan': WakeOnLanHelp,
      'help/setup': () => <Text>Setup guide</Text>,
    },
    { initialUrl: ROUTE_PATHS.home },
  );
  await act(() => router.push(ROUTE_PATHS.wakeHelp));
}

test('the three steps in order, each with its overline, title and text', async () => {
  await openHelp();
  // The overline is built as one template string, so `children` is "STEP 1" and not an array of
  // pieces. The pattern is case-sensitive, which leaves ordinary text with the word "step" out.
  expect(screen.getAllByText(/^STEP /).map((overline) => overline.props.children)).toEqual([
    'STEP 1',
    'STEP 2',
    'STEP 3',
  ]);
  const steps = [
    [
      'Enable Wake-on-LAN',
      'Turn it on in your computer’s BIOS or UEFI and network adapter settings.',
    ],
    [
      'Use the same network',
      'For local Tavo, your phone and computer must be on the same local network, with wake packets allowed through.',
    ],
    [
      'Find the MAC address',
      'Use the hardware address for the wired or wireless adapter configured to wake the computer.',
    ],
  ];
  const titles = screen.getAllByRole('header').map((header) => header.props.children);
  // The page title and the intro's title come before the steps, and the two note cards after them.
  // The wake packet note has no header, so it is missing from this list.
  expect(titles).toEqual([
    'Setup help',
    'Before you wake',
    ...steps.map(([title]) => title),
    'Online status',
    'SecureOn password',
  ]);
  for (const [, body] of steps) expect(screen.getByText(body!)).toBeTruthy();
});

test('the notes: what a sent packet proves, and the online status in three paragraphs', async () => {
  await openHelp();
  expect(
    screen.getByText(
      'A sent wake packet confirms transmission only. Power settings, Wi-Fi isolation, VPNs, and some routers can still prevent a computer from waking.',
    ),
  ).toBeTruthy();
  const paragraphs = splitParagraphs(ONLINE_STATUS_NOTE.body);
  expect(paragraphs).toHaveLength(3);
  for (const paragraph of paragraphs) expect(screen.getByText(paragraph)).toBeTruthy();
});

test('leads to the setup guide, and back', async () => {
  await openHelp();
  await fireEvent.press(screen.getByRole('button', { name: 'Wake over internet and Tavo Agent' }));
  expect(screen).toHavePathname(ROUTE_PATHS.setupHelp);
  // Goes back from the guide to this help page, so that the button pressed next is the help page's
  // own.
  await act(() => router.back());
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(screen).toHavePathname(ROUTE_PATHS.home);
});
