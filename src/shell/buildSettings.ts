import Constants from 'expo-constants';

/** The version About shows when the build configuration names none. */
export const FALLBACK_APP_VERSION = '0.1.0';

/** The part of the build configuration that the app reads. */
export interface BuildConfig {
  version?: unknown;
  extra?: { [key: string]: unknown } | null;
}

function currentConfig(): BuildConfig | null {
  return Constants.expoConfig ?? null;
}

export function appVersion(config: BuildConfig | null = currentConfig()): string {
  const version = config?.version;
  return typeof version === 'string' && version.trim() !== ''
    ? version.trim()
    : FALLBACK_APP_VERSION;
}

/**
 * The relay's recovery page: its base address followed by "/recovery". The page
 * takes a recovery file, so only a plain https address will do; anything else
 * (another scheme, credentials, a query or fragment, no address at all) gives null.
 */
export function recoveryPageUrl(relayBaseUrl: unknown): string | null {
  if (typeof relayBaseUrl !== 'string') return null;
  let base: URL;
  try {
    base = new URL(relayBaseUrl);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' || base.hostname === '') return null;
  if (base.username !== '' || base.password !== '' || base.search !== '' || base.hash !== '') {
    return null;
  }
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}/recovery`;
}

export function configuredRecoveryPageUrl(
  config: BuildConfig | null = currentConfig(),
): string | null {
  return recoveryPageUrl(config?.extra?.relayBaseUrl);
}
