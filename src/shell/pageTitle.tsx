import { useSegments } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { ROUTE_PATHS, type RoutePathName } from './routePaths';

const APP_NAME = 'Tavo';

/** Each screen's title, as its page header shows it; Home is the app itself. */
const SCREEN_TITLES: Readonly<Record<RoutePathName, string | null>> = {
  home: null,
  addDevice: 'Add a computer',
  editDevice: 'Edit computer',
  discover: 'Find computers',
  agentPair: 'Connect to your PC',
  agentControls: 'Power controls',
  settings: 'Settings',
  about: 'About',
  setupHelp: 'Setup & privacy',
  wakeHelp: 'Setup help',
  wakeLink: null,
  oneTap: 'One-tap wake',
};

const NOT_FOUND_TITLE = 'Page not found';

/** The browser tab's title for a route given as its file's segments ("device", "[id]"). */
export function pageTitle(segments: readonly string[]): string {
  const path = `/${segments.join('/')}`;
  const name = (Object.keys(ROUTE_PATHS) as RoutePathName[]).find(
    (key) => ROUTE_PATHS[key] === path,
  );
  const title = name === undefined ? NOT_FOUND_TITLE : SCREEN_TITLES[name];
  return title === null ? APP_NAME : `${title} · ${APP_NAME}`;
}

/** Keeps the browser tab's title to the screen on top; nothing to do on a phone. */
export function PageTitle() {
  const segments = useSegments();
  const title = pageTitle(segments);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);
  return null;
}
