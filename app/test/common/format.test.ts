/*
 * Table tests for the money and date formatters, where each row runs through a pair of functions
 * on the same input. Money comes in as whole cents, dates as text. The date rows hold only when
 * the test process has UTC+8 as its local time zone.
 */
import { compactMoneyYuan, friendlyDate, friendlyTime, moneyYuan } from '../../src/common/format';

describe('money', () => {
  // Both formats drop an empty fraction, but only the compact one drops a trailing zero: 1250
  // gives 12.50 and 12.5, while 1205 keeps 12.05 in both.
  test.each([
    [1200, '¥12', '¥12'],
    [0, '¥0', '¥0'],
    [1250, '¥12.50', '¥12.5'],
    [1205, '¥12.05', '¥12.05'],
    [1000, '¥10', '¥10'],
    [1, '¥0.01', '¥0.01'],
    [10, '¥0.10', '¥0.1'],
    [100000, '¥1000', '¥1000'],
    // Values whose float division is inexact must still come out right.
    [29, '¥0.29', '¥0.29'],
    [1015, '¥10.15', '¥10.15'],
    [999999999, '¥9999999.99', '¥9999999.99'],
    [-1250, '¥-12.50', '¥-12.5'],
  ])('%i cents', (cents, money, compact) => {
    expect(moneyYuan(cents)).toBe(money);
    expect(compactMoneyYuan(cents)).toBe(compact);
  });
});

describe('dates (device at UTC+8)', () => {
  // The offset is applied before the date is taken: 23:30 UTC becomes 07:30 on the next day. At
  // offset -0330, 10:00 is 13:30 UTC and so 21:30 local.
  test.each([
    ['2026-05-01T08:30:00Z', '2026-05-01', '2026-05-01 16:30'],
    ['2026-05-01T23:30:00Z', '2026-05-02', '2026-05-02 07:30'],
    ['  2026-05-01T23:30:00Z  ', '2026-05-02', '2026-05-02 07:30'],
    ['2026-05-01T23:30:00.123456Z', '2026-05-02', '2026-05-02 07:30'],
    ['2026-05-01T10:00:00+02:00', '2026-05-01', '2026-05-01 16:00'],
    ['2026-05-01T10:00:00-0330', '2026-05-01', '2026-05-01 21:30'],
    // Without a zone the value is local time, date-only texts included.
    ['2026-05-01T08:30:00', '2026-05-01', '2026-05-01 08:30'],
    ['2026-05-01 08:30', '2026-05-01', '2026-05-01 08:30'],
    ['2026-05-01', '2026-05-01', '2026-05-01 00:00'],
    ['2026-12-31T16:00:00Z', '2027-01-01', '2027-01-01 00:00'],
  ])('%j', (text, date, time) => {
    expect(friendlyDate(text)).toBe(date);
    expect(friendlyTime(text)).toBe(time);
  });

  // Month 13, 30 February and hour 25 must not roll over into a later valid date, and a bare
  // number is not read as a timestamp.
  test.each([
    ['', ''],
    ['   ', ''],
    [' 昨天 ', '昨天'],
    ['hello', 'hello'],
    ['2026-13-01', '2026-13-01'],
    ['2026-02-30T10:00:00Z', '2026-02-30T10:00:00Z'],
    ['2026-05-01T25:00:00Z', '2026-05-01T25:00:00Z'],
    ['1714552200', '1714552200'],
  ])('unparsable %j comes back trimmed', (text, expected) => {
    expect(friendlyDate(text)).toBe(expected);
    expect(friendlyTime(text)).toBe(expected);
  });
});
