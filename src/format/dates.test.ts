/*
 * Checks how date texts are parsed and then shown, with separate cases for texts that carry a zone
 * and texts that do not. The parsing cases compare moments built with `Date.UTC`, or the fields as
 * written, so they do not depend on where they run. The display cases do depend on the device's
 * zone, so `inZone` runs them with `process.env.TZ` set and puts the old value back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarDay, day, dayLabel, dayTime, parseDate, time } from './index';

/**
 * The zone is set in `beforeAll`, which runs after `run` has already registered its tests. A local
 * `Date` built directly in the body of `run` would therefore still use the old zone; build it
 * inside a test or in a function the test calls.
 */
function inZone(zone: string, run: () => void) {
  describe(`device zone ${zone}`, () => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    run();
  });
}

describe('parseDate', () => {
  it.each([
    ['2024-05-10T13:45:00Z', Date.UTC(2024, 4, 10, 13, 45)],
    ['2024-05-10t13:45:00z', null],
    ['2024-05-10T13:45:00z', Date.UTC(2024, 4, 10, 13, 45)],
    ['20240510T134500Z', Date.UTC(2024, 4, 10, 13, 45)],
    ['2024-05-10 13:45:00.123Z', Date.UTC(2024, 4, 10, 13, 45, 0, 123)],
    ['2024-05-10T13:45:00,5Z', Date.UTC(2024, 4, 10, 13, 45, 0, 500)],
    ['2024-05-10T13:45:00.123456789Z', Date.UTC(2024, 4, 10, 13, 45, 0, 123)],
    ['2024-05-10T13:45:00-03:00', Date.UTC(2024, 4, 10, 16, 45)],
    ['2024-05-10T13:45:00 -0300', Date.UTC(2024, 4, 10, 16, 45)],
    ['2024-05-10T13:45+05', Date.UTC(2024, 4, 10, 8, 45)],
    ['2024-05-10T13Z', Date.UTC(2024, 4, 10, 13)],
    ['2024-05-10T13:45:00 Z', Date.UTC(2024, 4, 10, 13, 45)],
    ['+002024-05-10T00:00:00Z', Date.UTC(2024, 4, 10)],
  ])('%j with a zone is the moment %d', (text, ms) => {
    // An offset is subtracted to reach UTC: 13:45 at -03:00 is 16:45Z. Fractions are cut or padded
    // to three digits, so ",5" gives 500 ms and ".123456789" gives 123 ms.
    const parsed = parseDate(text);
    if (ms === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject({ utc: true, written: null, date: new Date(ms) });
  });

  it.each([
    ['2024-05-10', { year: 2024, month: 5, day: 10, hour: 0, minute: 0 }],
    ['20240510', { year: 2024, month: 5, day: 10, hour: 0 }],
    ['2024-05-10T07:05', { hour: 7, minute: 5, second: 0 }],
    ['2024-05-10 0705', { hour: 7, minute: 5 }],
    ['2024-02-29T23:59:59.999', { month: 2, day: 29, second: 59, millisecond: 999 }],
  ])('%j without a zone keeps its fields as written', (text, fields) => {
    // `toMatchObject` compares just the fields a row lists, so the shorter rows leave the rest
    // unchecked.
    expect(parseDate(text)).toMatchObject({ utc: false, written: fields });
  });

  it.each([
    null,
    undefined,
    '',
    'amanhã',
    '10/05/2024',
    '2024-05',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-10T25:00',
    '2024-05-10T12:60',
    '2024-05-10T',
    ' 2024-05-10',
    '2024-05-10T10:00:00+2400',
    {},
  ])('%j is no date', (value) => {
    expect(parseDate(value)).toBeNull();
  });

  it('takes the text form of other values', () => {
    // The number becomes the text "20240510", which matches the compact form without hyphens.
    expect(parseDate(20240510)).toMatchObject({ utc: false, written: { year: 2024, month: 5, day: 10 } });
  });
});

describe('no date', () => {
  it.each([null, undefined, '', 'vencida', 42])('%j: day and dayTime "—", time empty', (value) => {
    expect(day(value)).toBe('—');
    expect(dayTime(value)).toBe('—');
    expect(time(value)).toBe('');
  });
});

inZone('America/Sao_Paulo', () => {
  it('shows a zoned moment in the device zone (UTC-3)', () => {
    expect(day('2024-05-10T01:00:00Z')).toBe('09/05/2024');
    expect(time('2024-05-10T01:00:00Z')).toBe('22:00');
    expect(dayTime('2024-05-10T21:30:00Z')).toBe('10/05/2024 às 18:30');
    expect(dayTime('2024-05-10T21:30:00+02:00')).toBe('10/05/2024 às 16:30');
  });

  it('shows a text without zone as written', () => {
    expect(day('2024-05-10')).toBe('10/05/2024');
    expect(time('2024-05-10T07:05:00')).toBe('07:05');
    expect(dayTime('2024-01-02T00:00')).toBe('02/01/2024 às 00:00');
  });

  it('keeps a wall-clock time that fell into a daylight-saving gap as written', () => {
    // On 2018-11-04 the clocks of São Paulo jumped from 00:00 to 01:00.
    expect(day('2018-11-04')).toBe('04/11/2018');
    // 00:30 did not exist on that day, and a local `Date` built from it would read 01:30; the
    // expected text comes from the written fields instead.
    expect(time('2018-11-04T00:30')).toBe('00:30');
    expect(dayTime('2018-11-04T02:30:00Z')).toBe('03/11/2018 às 23:30');
    // This moment lies after the jump, when the offset is UTC-2, so 03:30Z reads 01:30; the one an
    // hour earlier still falls under UTC-3.
    expect(dayTime('2018-11-04T03:30:00Z')).toBe('04/11/2018 às 01:30');
  });
});

inZone('UTC', () => {
  it('shows a zoned moment in UTC', () => {
    expect(day('2024-05-10T01:00:00Z')).toBe('10/05/2024');
    expect(dayTime('2024-05-10T21:30:00Z')).toBe('10/05/2024 às 21:30');
    expect(dayTime('2024-05-10T21:30:00-03:00')).toBe('11/05/2024 às 00:30');
    expect(time('2024-12-31T23:59:59.999Z')).toBe('23:59');
  });

  it('shows a text without zone as written', () => {
    expect(day('2024-05-10')).toBe('10/05/2024');
    expect(time('2024-05-10T07:05:00')).toBe('07:05');
    expect(day('0987-03-04')).toBe('04/03/0987');
  });
});

inZone('America/Sao_Paulo', () => {
  // 20/12/2026, 00:30 on the device (made once the zone is set).
  const today = () => new Date(2026, 11, 20, 0, 30);
  it.each([
    ['2026-12-20T03:05:00Z', 'Hoje'],
    ['2026-12-20T02:59:00Z', 'Ontem'], // 23:59 on the 19th in São Paulo
    ['2026-12-19T03:00:00Z', 'Ontem'],
    ['2026-12-19T02:00:00Z', '18/12/2026'],
    ['2026-11-20', '20/11/2026'],
    ['2025-12-20T12:00:00Z', '20/12/2025'],
    ['2026-12-21T10:00:00Z', '21/12/2026'],
    ['não é data', null],
  ])('the day of %j, seen on the 20th: %j', (value, label) => {
    // 02:00Z on the 19th is 23:00 on the 18th in São Paulo, two days back, so it gets the full
    // date. The 21st lies one day ahead, which is neither "Hoje" nor "Ontem".
    expect(dayLabel(value, today())).toBe(label);
  });

  it('calendar days follow the device, so two messages a minute apart around midnight differ', () => {
    expect(calendarDay('2026-12-20T02:59:00Z')).toBe('2026-12-19');
    expect(calendarDay('2026-12-20T03:00:00Z')).toBe('2026-12-20');
    expect(calendarDay(null)).toBeNull();
  });
});
