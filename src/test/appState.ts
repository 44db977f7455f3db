import { AppState, type AppStateStatus } from 'react-native';

/** The app counts as in the foreground; jest's AppState has no state of its own. */
export function appInForeground(): void {
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
}

/**
 * The app in the foreground, with its later state changes in the test's hands: the
 * function returned hands a new state to the listener that the code under test added last.
 */
export function controlAppState(): (state: AppStateStatus) => void {
  appInForeground();
  let listener: ((state: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, next) => {
    listener = next as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
  return (state) => {
    if (!listener) throw new Error('Nothing listens to the app state.');
    listener(state);
  };
}
