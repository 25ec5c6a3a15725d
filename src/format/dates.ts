/**
 * ISO-8601 texts from the portal, and how screens show them in the device's zone.
 *
 * `parseDate` keeps apart the two kinds of text the portal sends:
 * - with a zone ("2024-05-10T13:45:00Z", "...-03:00"): a moment, `utc` true; it is shown in the device's zone;
 * - without ("2024-05-10", "2024-05-10T07:05"): a wall-clock reading, `utc` false; it is shown exactly as
 *   written, so a due date stays that calendar day in every zone (even across a daylight-saving gap).
 */

/** Calendar and clock fields as a person reads them; `month` runs from 1 to 12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

export interface ParsedDate {
  /** The moment; for a text without zone, the moment that wall-clock reading names in the device's zone. */
  readonly date: Date;
  /** Whether the text carried a zone (Z or an offset). */
  readonly utc: boolean;
  /** For a text without zone, its fields exactly as written; null for a zoned text. */
  readonly written: WallClock | null;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date or date-time, or null for null and for any text that is no valid date. */
export function parseDate(value: unknown): ParsedDate | null {
  if (value === null || value === undefined) return null;
  const m = isoPattern.exec(String(value));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const hours = Number(m[10]);
      const minutes = Number(m[11] ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
    return Number.isNaN(date.getTime()) ? null : { date, utc: true, written: null };
  }

  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  if (Number.isNaN(date.getTime())) return null;
  return { date, utc: false, written: { year, month, day, hour, minute, second, millisecond } };
}

/** dd/mm/yyyy, or "—" when the value is no date. */
export function day(value: unknown): string {
  const clock = _local(value);
  return clock ? _day(clock) : '—';
}

/** hh:mm (00-23), or an empty text when the value is no date. */
export function time(value: unknown): string {
  const clock = _local(value);
  return clock ? _time(clock) : '';
}

/** "dd/mm/yyyy às hh:mm", or "—" when the value is no date. */
export function dayTime(value: unknown): string {
  const clock = _local(value);
  return clock ? `${_day(clock)} às ${_time(clock)}` : '—';
}

/** The reading of a parsed value on the device: a zoned moment in the device's zone, else as written. */
function _local(value: unknown): WallClock | null {
  const parsed = parseDate(value);
  if (!parsed) return null;
  if (parsed.written) return parsed.written;
  const d = parsed.date;
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

function _day(c: WallClock): string {
  const year = c.year < 0 ? `-${_pad(-c.year, 4)}` : _pad(c.year, 4);
  return `${_pad(c.day, 2)}/${_pad(c.month, 2)}/${year}`;
}

function _time(c: WallClock): string {
  return `${_pad(c.hour, 2)}:${_pad(c.minute, 2)}`;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The calendar day a value falls on, on the device ("2024-05-10"), or null when it is no date. */
export function calendarDay(value: unknown): string | null {
  const clock = _local(value);
  return clock ? `${_pad(clock.year, 4)}-${_pad(clock.month, 2)}-${_pad(clock.day, 2)}` : null;
}

/** "Hoje", "Ontem" or dd/mm/yyyy for the day `value` falls on, seen on `today`; null when it is no date. */
export function dayLabel(value: unknown, today: Date): string | null {
  const clock = _local(value);
  if (!clock) return null;
  const shown = new Date(clock.year, clock.month - 1, clock.day);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Calendar days apart, by dates rather than hours, so a daylight-saving change moves nothing.
  const apart = Math.round((midnight.getTime() - shown.getTime()) / 86_400_000);
  if (apart === 0) return 'Hoje';
  if (apart === 1) return 'Ontem';
  return _day(clock);
}
