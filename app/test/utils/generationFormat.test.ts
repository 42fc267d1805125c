/*
 * Pins down the time label of a generation job and the minute-precision conversion behind it. One
 * table builds jobs from JSON and compares the whole label, prefix included; a second feeds raw
 * texts straight to localMinuteText. A property test then holds localMinuteText against
 * friendlyTime on generated texts, so the tables fix the right values and the property catches the
 * two functions drifting apart. Expected times for inputs with a zone hold only while the process
 * runs at UTC+8.
 */
import * as fc from 'fast-check';

import { friendlyTime } from '../../src/common/format';
import { Generation } from '../../src/models/generation';
import { generationTimeLabel } from '../../src/utils/generationFormat';
import { localMinuteText } from '../../src/utils/localTime';

// jest runs with the device at UTC+8 (Asia/Shanghai).
describe('generationTimeLabel', () => {
  // Only a succeeded job takes the 生成于 prefix and its completion time, falling back to creation;
  // other statuses stay with 创建于 and creation. With 16:00Z as completion, eight hours more gives
  // 00:00 of the next day.
  test.each([
    [
      'a running job shows its creation',
      'rendering_segments',
      '2026-05-01T08:30:00Z',
      null,
      '创建于 2026-05-01 16:30',
    ],
    [
      'a finished job shows its completion',
      'succeeded',
      '2026-05-01T08:30:00Z',
      '2026-05-01T16:00:00Z',
      '生成于 2026-05-02 00:00',
    ],
    [
      'a finished job without completion: its creation',
      'succeeded',
      '2026-05-01T08:30:00Z',
      null,
      '生成于 2026-05-01 16:30',
    ],
    [
      'a blank completion counts as none',
      'succeeded',
      '2026-05-01T08:30:00Z',
      '   ',
      '生成于 2026-05-01 16:30',
    ],
    [
      'a failed job shows its creation, not its end',
      'failed',
      '2026-05-01T08:30:00Z',
      '2026-05-01T09:00:00Z',
      '创建于 2026-05-01 16:30',
    ],
    [
      'a running job ignores a completion time',
      'queued',
      '2026-05-01T08:30:00Z',
      '2026-05-01T09:00:00Z',
      '创建于 2026-05-01 16:30',
    ],
    ['times are trimmed', 'queued', '  2026-05-01T08:30:00Z \n', null, '创建于 2026-05-01 16:30'],
    [
      'a local time without zone stays as it is',
      'queued',
      '2026-05-01T08:30:00',
      null,
      '创建于 2026-05-01 08:30',
    ],
    ['an unparsable time is shown trimmed', 'queued', ' 刚刚 ', null, '创建于 刚刚'],
    ['no time at all', 'queued', '', null, '生成时间未知'],
    ['only blanks', 'succeeded', '  ', '  ', '生成时间未知'],
    ['a failed job with only a completion time', 'failed', '', '2026-05-01T09:00:00Z', '生成时间未知'],
  ])('%s', (_name, status, created_at, completed_at, expected) => {
    const generation = Generation.fromJson({
      id: 'g',
      status,
      charge_status: 'free',
      created_at,
      completed_at,
    });
    expect(generationTimeLabel(generation)).toBe(expected);
  });
});

describe('localMinuteText', () => {
  // An offset is undone before the shift to UTC+8: 10:00 at -0330 is 13:30Z, hence 21:30. Seconds
  // are cut off, not rounded, so 08:30:59.999999Z stays at minute 30. Dates that don't exist, such
  // as 1900-02-29, and an hour or offset of 24 come back unchanged.
  test.each([
    ['2026-05-01T23:30:00Z', '2026-05-02 07:30'],
    ['2026-12-31T16:00:00z', '2027-01-01 00:00'],
    ['2026-05-01T10:00:00+02:00', '2026-05-01 16:00'],
    ['2026-05-01T10:00:00-0330', '2026-05-01 21:30'],
    ['2026-05-01T10:00:00+08', '2026-05-01 10:00'],
    ['2026-05-01T08:30:59.999999Z', '2026-05-01 16:30'],
    ['2026-05-01 08:30', '2026-05-01 08:30'],
    ['2026-05-01', '2026-05-01 00:00'],
    ['2024-02-29T00:00:00Z', '2024-02-29 08:00'],
    ['2026-02-29T00:00:00Z', '2026-02-29T00:00:00Z'],
    ['1900-02-29', '1900-02-29'],
    ['2000-02-29', '2000-02-29 00:00'],
    ['2026-04-31', '2026-04-31'],
    ['2026-05-01T24:00:00Z', '2026-05-01T24:00:00Z'],
    ['2026-05-01T10:00:00+24:00', '2026-05-01T10:00:00+24:00'],
    ['2026-5-1', '2026-5-1'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(localMinuteText(text)).toBe(expected);
  });

  // The labels must read and show times exactly as the rest of the app does.
  test('agrees with friendlyTime on date-times and on anything else', () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    // The ranges reach just past what is valid (month 0 and 13, day 32, hour 24, minute 60), so
    // refused inputs turn up as well as good ones.
    const isoLike = fc
      .tuple(
        fc.integer({ min: 1970, max: 2100 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.option(
          fc.tuple(
            fc.integer({ min: 0, max: 24 }),
            fc.integer({ min: 0, max: 60 }),
            fc.option(fc.integer({ min: 0, max: 60 })),
          ),
        ),
        fc.option(fc.stringMatching(/^\.\d{1,9}$/)),
        fc.constantFrom('', 'Z', 'z', '+08:00', '-0330', '+05', '+24:00', '-12:60', ' Z'),
        fc.constantFrom('T', ' ', 't'),
        fc.constantFrom('', ' ', '\n'),
      )
      .map(([year, month, day, time, fraction, zone, separator, blank]) => {
        let text = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
        if (time) {
          const [hour, minute, second] = time;
          text += `${separator}${pad(hour)}:${pad(minute)}`;
          // Compared with null because second 0 is a legal value that a truthiness test would
          // drop.
          if (second !== null) text += `:${pad(second)}${fraction ?? ''}`;
        }
        // The zone is added even to a bare date, which yields texts like 2026-05-01Z.
        return `${blank}${text}${zone}${blank}`;
      });
    fc.assert(
      fc.property(fc.oneof(isoLike, fc.string(), fc.stringMatching(/^[\d\-T:.Z+ ]{0,30}$/)), (text) => {
        expect(localMinuteText(text)).toBe(friendlyTime(text));
      }),
      { numRuns: 2000 },
    );
  });
});
