/** Locale and time zone are the phone's; tests name their own. */
export interface LocalTimeOptions {
  locale?: string;
  timeZone?: string;
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

function format(iso: string, parts: Intl.DateTimeFormatOptions, options: LocalTimeOptions): string {
  const instant = new Date(iso);
  // Agent records are checked on arrival; should one slip through, show it as received.
  if (Number.isNaN(instant.getTime())) return iso;
  return instant.toLocaleString(options.locale, { ...parts, timeZone: options.timeZone });
}

/** A date and time in the phone's time zone and locale, such as "23 Dec 2026, 20:08". */
export function formatLocalDateTime(iso: string, options: LocalTimeOptions = {}): string {
  return format(iso, DATE_TIME, options);
}

/** A time of day with two-digit hour and minute, such as "20:08". */
export function formatLocalTimeOfDay(iso: string, options: LocalTimeOptions = {}): string {
  return format(iso, TIME_OF_DAY, options);
}
