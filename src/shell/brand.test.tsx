import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { PellanMark, TavoBrand } from './brand';

type Listener = (reduced: boolean) => void;

let listeners: Listener[];
let answer: { resolve: (reduced: boolean) => void; reject: (error: unknown) => void };
// Pulse loops that have been started and not stopped. The native driver runs the
// frames, so whether a loop is running is what the JS side can see.
let running: Set<object>;
let glowValues: number[];

beforeEach(() => {
  listeners = [];
  running = new Set();
  glowValues = [];
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(
    () =>
      new Promise<boolean>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);

  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const tracked: Animated.CompositeAnimation = {
      ...loop,
      start: (callback) => {
        running.add(tracked);
        loop.start(callback);
      },
      stop: () => {
        running.delete(tracked);
        loop.stop();
      },
    };
    return tracked;
  });
  const realSetValue = Animated.Value.prototype.setValue;
  jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation(function (
    this: Animated.Value,
    value: number,
  ) {
    glowValues.push(value);
    realSetValue.call(this, value);
  });
});

afterEach(() => jest.restoreAllMocks());

const pulsing = () => running.size > 0;

async function systemAnswers(reduced: boolean) {
  await act(async () => answer.resolve(reduced));
}

async function systemChanges(reduced: boolean) {
  await act(() => listeners.forEach((listener) => listener(reduced)));
}

describe('PellanMark', () => {
  test('does not pulse before the reduced-motion answer arrives', async () => {
    await render(<PellanMark sending />);
    await act(async () => {});
    expect(pulsing()).toBe(false);

    await systemAnswers(false);
    expect(pulsing()).toBe(true);
  });

  test('pulses 650 ms up and 650 ms down on the native driver, without end', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(<PellanMark sending />);
    await systemAnswers(false);

    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 1, duration: 650, useNativeDriver: true },
      { toValue: 0, duration: 650, useNativeDriver: true },
    ]);
    expect(Animated.loop).toHaveBeenCalledWith(expect.anything());
  });

  test('never pulses while reduced motion is on, and follows changes of the setting', async () => {
    await render(<PellanMark sending />);
    await systemAnswers(true);
    expect(pulsing()).toBe(false);

    await systemChanges(false);
    expect(pulsing()).toBe(true);

    await systemChanges(true);
    expect(pulsing()).toBe(false);
    expect(glowValues.at(-1)).toBe(0);
  });

  test('stops with the glow at 0 when sending ends or the mark goes away', async () => {
    const view = await render(<PellanMark sending />);
    await systemAnswers(false);
    expect(pulsing()).toBe(true);

    await view.rerender(<PellanMark sending={false} />);
    expect(pulsing()).toBe(false);
    expect(glowValues.at(-1)).toBe(0);

    await view.rerender(<PellanMark sending />);
    expect(pulsing()).toBe(true);
    await view.unmount();
    expect(pulsing()).toBe(false);
    expect(listeners).toHaveLength(0);
  });

  test('a failed query leaves motion reduced until the system reports a change', async () => {
    await render(<PellanMark sending />);
    await act(async () => answer.reject(new Error('no accessibility service')));
    expect(pulsing()).toBe(false);

    await systemChanges(false);
    expect(pulsing()).toBe(true);
  });

  test('a late first answer does not undo a newer change notice', async () => {
    await render(<PellanMark sending />);
    await systemChanges(false);
    await systemAnswers(true);
    expect(pulsing()).toBe(true);
  });

  test('is a rounded accent square sized by its property, hidden from screen readers', async () => {
    await render(<PellanMark size={64} />);
    const mark = screen.getByTestId('pellan-glow', { includeHiddenElements: true }).parent;
    expect(mark?.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(StyleSheet.flatten(mark?.props.style)).toMatchObject({
      width: 64,
      height: 64,
      borderRadius: 64 * 0.28,
      overflow: 'hidden',
    });
  });
});

test('TavoBrand is announced once, as "Tavo", and passes sending to its mark', async () => {
  await render(<TavoBrand sending />);
  await systemAnswers(false);

  expect(screen.getByLabelText('Tavo').props.accessible).toBe(true);
  expect(screen.getAllByLabelText('Tavo')).toHaveLength(1);
  expect(pulsing()).toBe(true);
});
