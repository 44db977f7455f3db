import { router } from 'expo-router';

import { ROUTE_PATHS } from './routePaths';

/** Closes the current screen. A screen that a link opened with nothing below it goes Home. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace(ROUTE_PATHS.home);
}
