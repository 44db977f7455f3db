// The two ways the settings change: the Settings form saves its three values, and the
// appearance, chosen on its own, is kept at once. Neither overwrites the other.
import type { AppData, AppSettings, Appearance } from '../../protocol/appData';
import { ChangedElsewhere } from './appDataFailures';
import { sameJson, type ReplayCheck } from './changeReplay';

/** The values the Settings form edits; the appearance is not one of them. */
export function formPart(settings: AppSettings) {
  const { hapticsEnabled, defaultPort, retryCount } = settings;
  return { hapticsEnabled, defaultPort, retryCount };
}

/**
 * The form's values over the document's settings, the appearance kept. `basedOn`, where
 * given, is what the form was made from: a form value changed since (in another window)
 * is not saved over.
 */
export function withFormSettings(
  data: AppData,
  settings: AppSettings,
  basedOn?: AppSettings,
): AppData {
  if (basedOn !== undefined && !sameJson(formPart(data.settings), formPart(basedOn))) {
    throw new ChangedElsewhere();
  }
  const { appearance } = data.settings;
  return {
    ...data,
    settings: { ...formPart(settings), ...(appearance && { appearance }) },
  };
}

/** The appearance chosen; the system's is stored as no choice at all. */
export function withAppearance(data: AppData, appearance: Appearance): AppData {
  const settings = formPart(data.settings);
  return {
    ...data,
    settings: appearance === 'system' ? settings : { ...settings, appearance },
  };
}

/** The form's values are made again on another window's save when it left them alone. */
export const sameFormSettings: ReplayCheck = (base, latest) =>
  sameJson(formPart(base.settings), formPart(latest.settings));
