/*
 * Mounts the toast provider and drives it from outside React: `Probe` lifts `showFeedback` out of
 * the tree, `show` calls it, and the assertions read the drawn toast by its test id. Expiry runs
 * on fake timers, so a toast ages only when a test advances the clock. Calls go through `act` so
 * that state changes are drawn before the next assertion. Platform cases replace `Platform.OS`
 * before rendering, and the shared clean-up puts it back.
 */
import { useEffect } from 'react';
import { act, render, renderHook, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ionicons, type IconName } from '../ui/icons';
import { colours } from '../ui/tokens';
import { FeedbackProvider, FeedbackToastLayer, useFeedback, type ShowFeedback } from './feedback';
import type { FeedbackTone } from './toastAppearance';

/**
 * Nothing empties this between tests, so a test renders first and calls `show` afterwards; the
 * guard there catches only a call made before any mount.
 */
const probe: { show?: ShowFeedback } = {};

function Probe() {
  const { showFeedback } = useFeedback();
  // Without a dependency list this runs after every render of `Probe`. A new `showFeedback` would
  // change the context value, render `Probe` again and be stored here, which is how the identity
  // test would notice it.
  useEffect(() => {
    probe.show = showFeedback;
  });
  return null;
}

/**
 * A missing tone is passed on as undefined, so the provider's own default applies.
 */
function show(message: string, tone?: FeedbackTone) {
  if (!probe.show) throw new Error('FeedbackProvider is not mounted');
  probe.show(message, tone);
}

async function renderFeedback(bottomInset = 0) {
  // With initial metrics the insets are known at the first render, with no native measurement to
  // wait for.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <FeedbackProvider>
        <Probe />
      </FeedbackProvider>
    </SafeAreaProvider>,
  );
}

/**
 * An icon is drawn as a single character of the icon font, so the name's code point becomes that
 * character for comparison.
 */
function glyphOf(name: IconName) {
  return String.fromCodePoint(Number(Ionicons.glyphMap[name]));
}

function toast() {
  return screen.queryByTestId('feedback-toast');
}

function toastLook() {
  const node = screen.getByTestId('feedback-toast');
  // The icon comes before the message inside the toast. A child may also be a plain string, which
  // has no props to read, hence the type check.
  const icon = node.children[0];
  if (typeof icon !== 'object') throw new Error('The toast has no icon');
  return {
    role: node.props.accessibilityRole,
    live: node.props.accessibilityLiveRegion,
    border: StyleSheet.flatten(node.props.style).borderColor,
    glyph: icon.children[0],
    iconColour: StyleSheet.flatten(icon.props.style).color,
  };
}

// Installed before any render, so that the provider's `setTimeout` is the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Also undoes `replaceProperty`, so a platform set by one test does not reach the next.
  jest.restoreAllMocks();
});

describe('FeedbackProvider', () => {
  test('a second call replaces the first at once and lives 3600 ms from the second call', async () => {
    await renderFeedback();

    await act(() => show('Sending wake packets to Office…'));
    expect(screen.getByText('Sending wake packets to Office…')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(1000));
    await act(() => show('Wake packet sent to Office.', 'success'));
    expect(screen.queryByText('Sending wake packets to Office…')).toBeNull();
    expect(screen.getByText('Wake packet sent to Office.')).toBeTruthy();

    // The first toast's timer would have fired here.
    await act(() => jest.advanceTimersByTime(2600));
    expect(toast()).not.toBeNull();

    // The clock stands at 1000 + 2600 = 3600. The second toast began at 1000 and is due at 4600,
    // so 999 more leaves it up at 4599 and the last millisecond removes it.
    await act(() => jest.advanceTimersByTime(999));
    expect(toast()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  test('showFeedback keeps its identity across renders', async () => {
    await renderFeedback();
    // Screens list `showFeedback` among their effect dependencies; a new identity for each toast
    // would run those effects again.
    const first = probe.show;
    await act(() => show('Settings saved.', 'success'));
    expect(probe.show).toBe(first);
  });

  test('going away cancels the pending expiry timer', async () => {
    const { unmount } = await renderFeedback();
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    await act(() => show('Computer deleted.', 'success'));
    // React may set timers too, so the delay of 3600 picks out the toast's. Were none found, the
    // index would be -1 and the timer undefined, failing the next check.
    const call = setTimer.mock.calls.findIndex(([, delay]) => delay === 3600);
    const timer = setTimer.mock.results[call]?.value;
    expect(timer).toBeDefined();

    const clearTimer = jest.spyOn(globalThis, 'clearTimeout');
    await unmount();
    expect(clearTimer).toHaveBeenCalledWith(timer);
  });

  // Insets of 0 and 10 both give 28, so a small inset does not move the toast; 34 lifts it to 46,
  // which is 12 above the inset.
  test.each([
    [0, 28],
    [10, 28],
    [34, 46],
  ])('with a bottom inset of %i the toast sits %i above the bottom', async (inset, bottom) => {
    await renderFeedback(inset);
    await act(() => show('Hello'));
    // The offset and the stacking order belong to the layer around the toast, not to the toast
    // itself.
    const layer = screen.getByTestId('feedback-toast').parent;
    expect(StyleSheet.flatten(layer?.props.style)).toMatchObject({ bottom, zIndex: 100 });
  });

  test.each<[FeedbackTone | undefined, IconName, string, string]>([
    [undefined, 'information-circle', colours.highlight, 'summary'],
    ['info', 'information-circle', colours.highlight, 'summary'],
    ['success', 'checkmark-circle', colours.highlight, 'summary'],
    ['warning', 'warning', colours.warning, 'summary'],
    ['error', 'alert-circle', colours.error, 'alert'],
    // "unavailable" looks and is announced exactly like "error".
    ['unavailable', 'alert-circle', colours.error, 'alert'],
  ])('tone %s: glyph %s in %s, role %s, polite', async (tone, icon, colour, role) => {
    await renderFeedback();
    await act(() => show('Message', tone));
    expect(toastLook()).toEqual({
      role,
      live: 'polite',
      border: colour,
      glyph: glyphOf(icon),
      iconColour: colour,
    });
  });
});

describe('on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The test compares the whole list of calls, so earlier ones have to be dropped.
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  });

  // A live region that has only just appeared often goes unread there.
  test('each toast is announced once when it shows, a later one after expiry too', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    await renderFeedback();

    await act(() => show('Sending wake packets to Office…'));
    expect(announce.mock.calls).toEqual([['Sending wake packets to Office…']]);
    expect(toastLook().live).toBeUndefined();

    await act(() => jest.advanceTimersByTime(3600));
    expect(toast()).toBeNull();
    await act(() => show('Wake packet sent to Office.', 'success'));
    // The same text twice in a row must be announced twice: the announcement belongs to the call,
    // not to a change of message.
    await act(() => show('Wake packet sent to Office.', 'success'));
    expect(announce.mock.calls).toEqual([
      ['Sending wake packets to Office…'],
      ['Wake packet sent to Office.'],
      ['Wake packet sent to Office.'],
    ]);
  });
});

test('on web the toast is a polite live region and nothing is announced besides', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  announce.mockClear();
  await renderFeedback();
  await act(() => show('Settings saved.', 'success'));
  expect(toastLook().live).toBe('polite');
  expect(screen.getByTestId('feedback-toast').props['aria-live']).toBe('polite');
  expect(announce).not.toHaveBeenCalled();
});

// Mounting the layer raises the provider's claim count from 0 to 1, which stops the provider
// drawing its own copy.
test('a window of its own draws the toast while it is open, and only it', async () => {
  const layered = (open: boolean) => (
    <FeedbackProvider>
      <Probe />
      {open ? (
        <View testID="own-window">
          <FeedbackToastLayer />
        </View>
      ) : null}
    </FeedbackProvider>
  );
  await render(layered(true));
  await act(() => show('Sending wake packets to Office…'));
  expect(screen.getAllByTestId('feedback-toast')).toHaveLength(1);
  expect(within(screen.getByTestId('own-window')).getByTestId('feedback-toast')).toBeTruthy();

  // The provider keeps its place in the tree and so its toast. Only the layer goes; its clean-up
  // brings the count back to 0 and the provider draws the toast again.
  await screen.rerender(layered(false));
  expect(screen.getAllByTestId('feedback-toast')).toHaveLength(1);
  expect(screen.getByText('Sending wake packets to Office…')).toBeTruthy();
});

test('useFeedback outside the provider fails with its programming error', async () => {
  // Keeps the expected render error out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(renderHook(() => useFeedback())).rejects.toThrow(
    'useFeedback must be used within FeedbackProvider.',
  );
  quiet.mockRestore();
});
