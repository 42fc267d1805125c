import { localMinuteText, parseIsoDateTime } from '../utils/localTime';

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

const two = (n: number) => String(n).padStart(2, '0');

/** A backend date-time as a local calendar date (2026-05-01); unparsable text comes back trimmed. */
export function friendlyDate(text: string): string {
  const trimmed = text.trim();
  const date = parseIsoDateTime(trimmed);
  return date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` : trimmed;
}

/** A backend date-time as local date and minute (2026-05-01 16:30); unparsable text comes back trimmed. */
export function friendlyTime(text: string): string {
  return localMinuteText(text);
}
