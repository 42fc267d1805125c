// Backend date-times in the device's local time. The app's formatting helpers sit in a higher
// layer than the generation labels, so the labels get the same reading and format from here.

const ISO_DATE_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes east of UTC for "Z", "+08:00", "+0800" or "+08"; null when out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.replace(':', '');
  const hours = Number(digits.slice(1, 3));
  const minutes = Number(digits.slice(3, 5) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (digits.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * An ISO-8601 date or date-time as an instant. With a zone it is that instant; without one
 * it is a local time, as the backend means it. Impossible dates and times give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const ms = Number((fraction + '000').slice(0, 3));
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 would otherwise be read as 19xx
    return validDate(local);
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return validDate(new Date(utc.getTime() - offset * 60_000));
}

/** Years far beyond the calendar's range make no date. */
function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A backend date-time as local date and minute (2026-05-01 16:30); unparsable text comes back trimmed. */
export function localMinuteText(text: string): string {
  const trimmed = text.trim();
  const date = parseIsoDateTime(trimmed);
  if (!date) return trimmed;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
