import {
  fmtAr,
  fmtDateTimeLong,
  fmtDateTimeShort,
  fmtDayMonth,
  fmtDayMonthYear,
  fmtDayMonthYearTime,
  fmtMonthYear,
  fmtTime,
} from '@/core/data/format';

const NNBSP = '\u202F';

describe('fmtAr', () => {
  it.each<[unknown, string]>([
    [0, '0 Ar'],
    [-0, '0 Ar'],
    [7, '7 Ar'],
    [999, '999 Ar'],
    [1000, `1${NNBSP}000 Ar`],
    [14600, `14${NNBSP}600 Ar`],
    [1234567, `1${NNBSP}234${NNBSP}567 Ar`],
    [1234.5, `1${NNBSP}234,5 Ar`],
    [0.1 + 0.2, '0,3 Ar'],
    [2.34567, '2,346 Ar'],
    [1.9999, '2 Ar'],
    [0.0004, '0 Ar'],
    [-0.0004, '0 Ar'],
    [-2500, `-2${NNBSP}500 Ar`],
    [1e21, `1${`${NNBSP}000`.repeat(7)} Ar`],
    [Number.NaN, '0 Ar'],
    [Infinity, '0 Ar'],
    ['1500', '0 Ar'],
    [null, '0 Ar'],
    [undefined, '0 Ar'],
    [{}, '0 Ar'],
  ])('%p → %p', (value, expected) => {
    expect(fmtAr(value)).toBe(expected);
  });
});

describe('French dates in local time', () => {
  // Built from local parts so the expectations hold in any time zone.
  const d = new Date(2026, 0, 5, 9, 7);
  const iso = d.toISOString();

  it.each<[string, (v: unknown) => string, string]>([
    ['short', fmtDateTimeShort, '05/01/2026 09:07'],
    ['long', fmtDateTimeLong, '05 janvier 2026 à 09:07'],
    ['time', fmtTime, '09:07'],
    ['day and month', fmtDayMonth, '05 janv.'],
    ['day, month, year', fmtDayMonthYear, '05 janv. 2026'],
    ['day, month, year, time', fmtDayMonthYearTime, '05 janv. 2026 09:07'],
    ['month and year', fmtMonthYear, 'janvier 2026'],
  ])('%s', (_name, format, expected) => {
    expect(format(iso)).toBe(expected);
  });

  it.each([
    [new Date(2026, 1, 14, 23, 59), '14 février 2026 à 23:59', '14 févr.'],
    [new Date(2025, 7, 1, 0, 0), '01 août 2025 à 00:00', '01 août'],
    [new Date(2025, 11, 31, 12, 30), '31 décembre 2025 à 12:30', '31 déc.'],
  ])('%p', (date, long, short) => {
    expect(fmtDateTimeLong(date.toISOString())).toBe(long);
    expect(fmtDayMonth(date.toISOString())).toBe(short);
  });

  it.each([undefined, null, '', 'pas une date', {}, Number.NaN])('%p → —', (value) => {
    for (const format of [fmtDateTimeShort, fmtDateTimeLong, fmtTime, fmtDayMonth, fmtMonthYear]) {
      expect(format(value)).toBe('—');
    }
  });
});
