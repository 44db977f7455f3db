import type { Href } from 'expo-router';

/** Every path of the app's route table. Screens navigate by these, never by hand-written paths. */
export const ROUTE_PATHS = {
  home: '/',
  addDevice: '/device/new',
  editDevice: '/device/[id]',
  discover: '/discover',
  agentPair: '/agent/pair',
  agentControls: '/agent/[id]',
  settings: '/settings',
  about: '/about',
  setupHelp: '/help/setup',
  wakeHelp: '/help/wake-on-lan',
  wakeLink: '/wake/[id]',
  oneTap: '/one-tap',
} as const;

export type RoutePathName = keyof typeof ROUTE_PATHS;

/**
 * A search result handed to the editor as a prefill; the port is decimal text, absent for
 * a computer that answered on no probed port (its MAC address is then what it brings).
 */
export interface DiscoveredAddress {
  discoveredIp: string;
  discoveredPort?: string;
  discoveredMac?: string;
}

export function editDeviceHref(id: string): Href {
  return { pathname: ROUTE_PATHS.editDevice, params: { id } };
}

export function addDeviceHref(discovered?: DiscoveredAddress): Href {
  if (!discovered) return ROUTE_PATHS.addDevice;
  return {
    pathname: ROUTE_PATHS.addDevice,
    params: {
      discoveredIp: discovered.discoveredIp,
      ...(discovered.discoveredPort ? { discoveredPort: discovered.discoveredPort } : {}),
      ...(discovered.discoveredMac ? { discoveredMac: discovered.discoveredMac } : {}),
    },
  };
}

export function agentPairHref(invite?: string): Href {
  if (invite === undefined) return ROUTE_PATHS.agentPair;
  return { pathname: ROUTE_PATHS.agentPair, params: { invite } };
}

export function agentControlsHref(id: string): Href {
  return { pathname: ROUTE_PATHS.agentControls, params: { id } };
}

/** What leaving a screen needs of the router. */
export interface BackNavigator {
  canGoBack(): boolean;
  back(): void;
  replace(href: Href): void;
}

/** Back to the screen below; a screen opened straight from a link has none, so Home takes its place. */
export function goBack(router: BackNavigator): void {
  if (router.canGoBack()) router.back();
  else router.replace(ROUTE_PATHS.home);
}
