import { useNavigation, useRoute } from 'expo-router';
import { useCallback } from 'react';

import { useStillShown } from './stillShown';

/** A stack action aimed at one screen of one stack, not at whatever is on top. */
export interface ScreenAction {
  type: 'POP' | 'REPLACE';
  payload: { count: number } | { name: string };
  source: string;
  target?: string;
}

/** What leaving needs of the navigator that holds this screen. */
export interface ScreenNavigation {
  getState(): { key: string; routes: readonly { key: string }[] } | undefined;
  dispatch(action: ScreenAction): void;
}

/** The route file of "/". */
const HOME_ROUTE = 'index';

/**
 * Closes this screen, wherever it now stands in the stack: a screen the user opened above
 * it while it was busy stays on top. A screen that is no longer in the stack is left alone;
 * one with nothing below it (opened straight from a link) gives its place to Home.
 */
export function leaveScreen(navigation: ScreenNavigation, routeKey: string): void {
  const state = navigation.getState();
  const index = state?.routes.findIndex((route) => route.key === routeKey) ?? -1;
  if (state === undefined || index === -1) return;
  // Both actions name this screen and its stack; without them the router acts on the top.
  const aim = { source: routeKey, target: state.key };
  if (index > 0) navigation.dispatch({ type: 'POP', payload: { count: 1 }, ...aim });
  else navigation.dispatch({ type: 'REPLACE', payload: { name: HOME_ROUTE }, ...aim });
}

/** `leaveScreen` for the screen that calls it; does nothing once the screen has gone. */
export function useLeaveScreen(): () => void {
  const navigation = useNavigation() as unknown as ScreenNavigation;
  const { key } = useRoute();
  const stillShown = useStillShown();
  return useCallback(() => {
    if (stillShown()) leaveScreen(navigation, key);
  }, [navigation, key, stillShown]);
}
