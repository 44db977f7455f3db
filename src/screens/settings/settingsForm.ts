import { MAX_WAKE_RETRY_COUNT, type AppSettings } from '../../../protocol/appData';
import { portFromText } from '../../devices/deviceRecord';

export const DEFAULT_PORT_MESSAGE = 'Enter a whole number from 1 to 65535.';
export const RETRY_COUNT_MESSAGE = 'Enter a whole number from 0 to 5.';

/** The Settings screen's editing state: the switch as it stands and the two fields as typed. */
export interface SettingsForm {
  hapticsEnabled: boolean;
  defaultPort: string;
  retryCount: string;
}

export type SettingsFormField = 'defaultPort' | 'retryCount';

export type SettingsFormCheck =
  | { settings: AppSettings; problem: null }
  | { settings: null; problem: { field: SettingsFormField; message: string } };

export function settingsFormFrom(settings: AppSettings): SettingsForm {
  return {
    hapticsEnabled: settings.hapticsEnabled,
    defaultPort: String(settings.defaultPort),
    retryCount: String(settings.retryCount),
  };
}

/** The retry count a text denotes (leading zeros allowed), or null. */
export function retryCountFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return count <= MAX_WAKE_RETRY_COUNT ? count : null;
}

/**
 * The port is judged first and alone: while it is wrong the retries field is not
 * looked at, so the user mends one field at a time.
 */
export function checkSettingsForm(form: SettingsForm): SettingsFormCheck {
  const defaultPort = portFromText(form.defaultPort);
  if (defaultPort === null) {
    return { settings: null, problem: { field: 'defaultPort', message: DEFAULT_PORT_MESSAGE } };
  }
  const retryCount = retryCountFromText(form.retryCount);
  if (retryCount === null) {
    return { settings: null, problem: { field: 'retryCount', message: RETRY_COUNT_MESSAGE } };
  }
  return {
    settings: { hapticsEnabled: form.hapticsEnabled, defaultPort, retryCount },
    problem: null,
  };
}
