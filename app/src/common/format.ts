// Money travels as integer cents; every conversion here stays in integers so that no
// binary fraction can round a price the wrong way.

function yuanParts(cents: number): { sign: string; whole: string; fraction: string } {
  const value = Math.trunc(cents);
  const abs = Math.abs(value);
  return {
    sign: value < 0 ? '-' : '',
    whole: String(Math.floor(abs / 100)),
    fraction: String(abs % 100).padStart(2, '0'),
  };
}

/** Integer cents in yuan: ¥12, ¥12.50, ¥0.01. */
export function moneyYuan(cents: number): string {
  const { sign, whole, fraction } = yuanParts(cents);
  return fraction === '00' ? `¥${sign}${whole}` : `¥${sign}${whole}.${fraction}`;
}

/** Integer cents in yuan without superfluous decimals: ¥12.5, ¥12, ¥12.05. */
export function compactMoneyYuan(cents: number): string {
  const { sign, whole, fraction } = yuanParts(cents);
  const text = `${whole}.${fraction}`.replace(/0+$/, '').replace(/\.$/, '');
  return `¥${sign}${text}`;
}

const ISO_PATTERN =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validFields(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= lastDay;
}

/**
 * Parses an ISO-8601 date or date-time. A value with a zone (Z or ±hh:mm) is that
 * instant; a value without one is a local time, as the backend means it.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (!validFields(year, month, day, hour, minute, second)) return null;
  const ms = Number((frac + '000').slice(0, 3));
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const zh = Number(digits.slice(1, 3));
    const zm = Number(digits.slice(3, 5) || '0');
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = sign * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A backend date-time as a local calendar date (2026-05-01); unparsable text comes back trimmed. */
export function friendlyDate(text: string): string {
  const trimmed = text.trim();
  const date = parseIsoDateTime(trimmed);
  return date ? localDate(date) : trimmed;
}

/** A backend date-time as local date and minute (2026-05-01 16:30); unparsable text comes back trimmed. */
export function friendlyTime(text: string): string {
  const trimmed = text.trim();
  const date = parseIsoDateTime(trimmed);
  return date ? `${localDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}` : trimmed;
}
