import { CHANNEL_PATH, HOST_PAGE_GLOBAL, type HostPageSettings } from '../../protocol/hostChannel';

export type { HostPageSettings };

/** The host's settings from the page, or null when no host served it. */
export function readHostSettings(scope: object = globalThis): HostPageSettings | null {
  const value: unknown = (scope as Record<string, unknown>)[HOST_PAGE_GLOBAL];
  if (typeof value !== 'object' || value === null) return null;
  const { operations } = value as Record<string, unknown>;
  if (!Array.isArray(operations) || !operations.every((name) => typeof name === 'string')) {
    return null;
  }
  return { operations: [...operations] };
}

/** The channel's address on the host that served the page. */
export function channelUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CHANNEL_PATH}`;
}

/** The settings the serving host wrote into the page, read once at start. */
export const hostSettings: HostPageSettings | null = readHostSettings();
