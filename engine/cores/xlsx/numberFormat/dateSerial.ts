// Serial dates: whole days since the workbook's epoch plus the fraction of a day. The 1900
// system counts a 29 February 1900 that never was (serial 60), as every spreadsheet does.

export interface DateParts {
  year: number;
  month: number; // 1-12
  day: number; // 1-31 (0 for serial 0 in the 1900 system)
  weekday: number; // 0 Sunday .. 6 Saturday
  hours: number;
  minutes: number;
  seconds: number;
  /** Fraction of a second, already rounded to the shown digits. */
  subsecond: number;
}

const MS_PER_DAY = 86400000;
/** Serial 25569 is 1 January 1970 in the 1900 system. */
const UNIX_EPOCH_SERIAL = 25569;
/** The largest serial a date format shows: 31 December 9999. */
export const MAX_DATE_SERIAL = 2958465;

/** Splits a serial into calendar parts; null when no date format can show it. */
export function serialToParts(serial: number, date1904: boolean, subsecondDigits: number): DateParts | null {
  if (!Number.isFinite(serial) || serial < 0) return null;
  const scale = 10 ** Math.min(3, Math.max(0, subsecondDigits));
  // Round to the finest unit shown so that 0.99999 days show as the next midnight, not 23:59:59.
  const units = Math.round(serial * 86400 * scale);
  let days = Math.floor(units / (86400 * scale));
  const dayUnits = units - days * 86400 * scale;
  const totalSeconds = Math.floor(dayUnits / scale);
  const subsecond = (dayUnits - totalSeconds * scale) / scale;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (date1904) days += 1462;
  if (days > MAX_DATE_SERIAL) return null;
  // Weekdays follow the serials, so that days before the made-up leap day agree with WEEKDAY.
  const weekday = (days + 6) % 7;
  if (!date1904) {
    if (days === 0) return { year: 1900, month: 1, day: 0, weekday, hours, minutes, seconds, subsecond };
    if (days === 60) return { year: 1900, month: 2, day: 29, weekday, hours, minutes, seconds, subsecond };
    if (days < 60) days += 1;
  }
  const date = new Date((days - UNIX_EPOCH_SERIAL) * MS_PER_DAY);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday,
    hours,
    minutes,
    seconds,
    subsecond,
  };
}

/** The serial of a calendar date (month 1-12); null when the date does not exist. */
export function dateToSerial(year: number, month: number, day: number, date1904 = false): number | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1900 || year > 9999) return null;
  if (year === 1900 && month === 2 && day === 29) return date1904 ? null : 60;
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  let serial = time / MS_PER_DAY + UNIX_EPOCH_SERIAL;
  if (!date1904 && serial < 61) serial -= 1;
  if (date1904) serial -= 1462;
  return serial < 0 ? null : serial;
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
