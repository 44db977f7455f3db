/*
 * Runs the setup guide through its real route inside a small in-memory router, with the build
 * settings and the system browser replaced by fakes. Each test opens the guide from a home page
 * through `openGuide`, which sets the relay address before anything renders, because the screen
 * works out its recovery page from that setting. The tests then check the text shown, the recovery
 * button and the way in and out.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import SetupGuideRoute from '../../routes/help/setup';
import { FeedbackProvider } from '../../shell/feedback';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { setBuildConfig } from '../../test/fakeBuildConfig';
import { Text } from '../../ui';
import type { BuildConfig } from '../../shell/buildSettings';
import { NO_RECOVERY_PAGE_LINE } from './SetupGuideScreen';
import { SETUP_GUIDE_SECTIONS, splitParagraphs } from './setupGuide';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-constants', () => require('../../test/fakeBuildConfig').fakeConstantsModule);
// Jest lifts this call above the imports, so the screen gets the fake `openBrowserAsync` too.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

/**
 * The provider has to wrap the stack because the screen calls `useFeedback`, and the browser
 * failure message is shown through it.
 */
function Layout() {
  return (
    <FeedbackProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </FeedbackProvider>
  );
}

async function openGuide(relayBaseUrl: unknown) {
  setBuildConfig({ version: '0.1.0', extra: { relayBaseUrl } });
  await renderRouter(
    {
      _layout: Layout,
      index: () => <Text>Home</Text>,
      'help/setup': SetupGuideRoute,
      'help/wake-on-lan': () => <Text>Wake help</Text>,
    },
    { initialUrl: ROUTE_PATHS.home },
  );
  // The guide is pushed on top of the home page rather than opened first, so that "Go back" has a
  // page to return to.
  await act(() => router.push(ROUTE_PATHS.setupHelp));
}

const recoveryButton = () => screen.getByRole('button', { name: 'Cloud recovery page' });

beforeEach(() => {
  // Resetting also drops implementations, so the rejection set in one test cannot reach the next;
  // the line below then restores a normal result.
  openBrowser.mockReset();
  openBrowser.mockResolvedValue({ type: 'dismiss' } as WebBrowser.WebBrowserResult);
});

test('shows the sixteen sections in order, each body split into its paragraphs', async () => {
  await openGuide('https://relay.tavo.app');
  // Seventeen headers are expected: the page title and sixteen sections. Each title is a header's
  // sole child, so `children` is the plain string.
  expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
    // The screen's title, then its sections'.
    'Setup & privacy',
    'Tavo at a glance',
    'Local wake',
    'Optional wake over internet',
    'Set up and test wake over internet',
    'When the router cannot deliver the packet',
    'Power controls on your network',
    'What this version supports',
    'Add a PC without an agent',
    'Pair Tavo Agent',
    'Doing setup from your phone',
    'No cloud status or history',
    'No recovery key needed',
    'Lost phone',
    'Privacy and deletion',
    'What status means',
    'Known beta limits',
  ]);

  const first = splitParagraphs(SETUP_GUIDE_SECTIONS[0]!.body);
  expect(first).toHaveLength(3);
  for (const section of SETUP_GUIDE_SECTIONS) {
    for (const paragraph of splitParagraphs(section.body)) {
      // `getByText` throws on no match and on several, so each paragraph must appear exactly once.
      expect(screen.getByText(paragraph)).toBeTruthy();
    }
  }
});

describe('Cloud recovery page', () => {
  test('opens the relay’s recovery page in the system browser, where a build names one', async () => {
    await openGuide('https://relay.tavo.app');
    expect(screen.queryByText(NO_RECOVERY_PAGE_LINE)).toBeNull();
    await fireEvent.press(recoveryButton());
    expect(openBrowser).toHaveBeenCalledWith('https://relay.tavo.app/recovery');
  });

  test.each([
    'http://relay.tavo.app',
    'javascript:alert(1)',
    'https://u:p@relay.tavo.app',
    undefined,
    '',
  ])('is disabled for the relay setting %j, and says why', async (relayBaseUrl) => {
    await openGuide(relayBaseUrl);
    expect(recoveryButton()).toBeDisabled();
    expect(screen.getByText(NO_RECOVERY_PAGE_LINE)).toBeTruthy();
    // Pressing anyway shows that the handler does not run while the button is disabled.
    await fireEvent.press(recoveryButton());
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('this build names no relay, so its button stays disabled', async () => {
    // Reads the app's real configuration, so naming a usable relay there makes this test fail.
    const built = require('../../../app.json') as { expo: BuildConfig };
    await openGuide(built.expo.extra?.relayBaseUrl);
    expect(recoveryButton()).toBeDisabled();
  });

  test('a browser that cannot open says so', async () => {
    openBrowser.mockRejectedValue(new Error('No browser'));
    await openGuide('https://relay.tavo.app');
    await fireEvent.press(recoveryButton());
    expect(screen.getByText('The cloud recovery page could not be opened.')).toBeTruthy();
  });
});

test('leads to the Wake-on-LAN help, and back', async () => {
  await openGuide('https://relay.tavo.app');
  await fireEvent.press(screen.getByRole('button', { name: 'Wake-on-LAN troubleshooting' }));
  expect(screen).toHavePathname(ROUTE_PATHS.wakeHelp);
  // This first step back returns from the Wake-on-LAN page to the guide; the button then leads
  // home.
  await act(() => router.back());
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(screen).toHavePathname(ROUTE_PATHS.home);
});
