// Dates and times on serial numbers: DATE, TIME, YEAR, MONTH, DAY, HOUR, MINUTE, SECOND, WEEKDAY,
// EDATE, EOMONTH, DATEDIF, DAYS, NOW, TODAY.

import { dateToSerial, serialToParts } from '../../numberFormat/dateSerial.ts';
import type { EvalContext, FunctionDef } from '../evaluator.ts';
import { ERR, isError, type FormulaError, type Value } from '../formulaValues.ts';
import { intArg, numberArg, textArg } from './args.ts';

type Defs = Record<string, FunctionDef>;

function parts(value: Value, ctx: EvalContext): ReturnType<typeof serialToParts> | FormulaError {
  const serial = numberArg(value, ctx);
  if (isError(serial)) return serial;
  const p = serialToParts(serial, ctx.date1904, 0);
  return p ?? ERR['#NUM!'];
}

function datePart(pick: (p: NonNullable<ReturnType<typeof serialToParts>>) => number): FunctionDef {
  return {
    min: 1,
    max: 1,
    call(args, ctx) {
      const p = parts(args[0] as Value, ctx);
      return isError(p) ? p : pick(p as NonNullable<ReturnType<typeof serialToParts>>);
    },
  };
}

/** The serial of year, month (overflowing into years) and day (overflowing into months). */
export function serialOf(year: number, month: number, day: number, date1904: boolean): number | FormulaError {
  let y = year;
  if (y >= 0 && y < 1900) y += 1900;
  const totalMonths = y * 12 + (month - 1);
  const yy = Math.floor(totalMonths / 12);
  const mm = totalMonths - yy * 12 + 1;
  const first = dateToSerial(yy, mm, 1, date1904);
  if (first === null) return ERR['#NUM!'];
  const serial = first + day - 1;
  if (serial < 0 || serial > 2958465) return ERR['#NUM!'];
  return serial;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function monthShift(args: Value[], ctx: EvalContext, endOfMonth: boolean): Value {
  const start = parts(args[0] as Value, ctx);
  if (isError(start)) return start;
  const months = intArg(args[1] as Value, ctx);
  if (isError(months)) return months;
  const p = start as NonNullable<ReturnType<typeof serialToParts>>;
  const total = p.year * 12 + (p.month - 1) + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  const day = endOfMonth ? daysInMonth(year, month) : Math.min(p.day, daysInMonth(year, month));
  const serial = dateToSerial(year, month, day, ctx.date1904);
  return serial === null ? ERR['#NUM!'] : serial;
}

export const DATE_FUNCTIONS: Defs = {
  DATE: {
    min: 3,
    max: 3,
    call(args, ctx) {
      const y = intArg(args[0] as Value, ctx);
      if (isError(y)) return y;
      const m = intArg(args[1] as Value, ctx);
      if (isError(m)) return m;
      const d = intArg(args[2] as Value, ctx);
      if (isError(d)) return d;
      if (y < 0 || y > 9999) return ERR['#NUM!'];
      return serialOf(y, m, d, ctx.date1904);
    },
  },
  TIME: {
    min: 3,
    max: 3,
    call(args, ctx) {
      const h = intArg(args[0] as Value, ctx);
      if (isError(h)) return h;
      const m = intArg(args[1] as Value, ctx);
      if (isError(m)) return m;
      const s = intArg(args[2] as Value, ctx);
      if (isError(s)) return s;
      const seconds = h * 3600 + m * 60 + s;
      if (seconds < 0) return ERR['#NUM!'];
      return (seconds % 86400) / 86400;
    },
  },
  YEAR: datePart((p) => p.year),
  MONTH: datePart((p) => p.month),
  DAY: datePart((p) => p.day),
  HOUR: datePart((p) => p.hours),
  MINUTE: datePart((p) => p.minutes),
  SECOND: datePart((p) => p.seconds),
  WEEKDAY: {
    min: 1,
    max: 2,
    call(args, ctx) {
      const p = parts(args[0] as Value, ctx);
      if (isError(p)) return p;
      const type = args.length > 1 && args[1] !== null ? intArg(args[1] as Value, ctx) : 1;
      if (isError(type)) return type;
      const day = (p as NonNullable<ReturnType<typeof serialToParts>>).weekday; // 0 Sunday
      switch (type) {
        case 1:
          return day + 1;
        case 2:
          return ((day + 6) % 7) + 1;
        case 3:
          return (day + 6) % 7;
        default:
          if (type >= 11 && type <= 17) return ((day - (type - 10) + 7) % 7) + 1;
          return ERR['#NUM!'];
      }
    },
  },
  EDATE: { min: 2, max: 2, call: (args, ctx) => monthShift(args, ctx, false) },
  EOMONTH: { min: 2, max: 2, call: (args, ctx) => monthShift(args, ctx, true) },
  DAYS: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const end = numberArg(args[0] as Value, ctx);
      if (isError(end)) return end;
      const start = numberArg(args[1] as Value, ctx);
      if (isError(start)) return start;
      return Math.floor(end) - Math.floor(start);
    },
  },
  DATEDIF: {
    min: 3,
    max: 3,
    call(args, ctx) {
      const startSerial = numberArg(args[0] as Value, ctx);
      if (isError(startSerial)) return startSerial;
      const endSerial = numberArg(args[1] as Value, ctx);
      if (isError(endSerial)) return endSerial;
      const unit = textArg(args[2] as Value, ctx);
      if (isError(unit)) return unit;
      if (startSerial > endSerial) return ERR['#NUM!'];
      const a = serialToParts(Math.floor(startSerial), ctx.date1904, 0);
      const b = serialToParts(Math.floor(endSerial), ctx.date1904, 0);
      if (a === null || b === null) return ERR['#NUM!'];
      let months = (b.year - a.year) * 12 + (b.month - a.month);
      if (b.day < a.day) months -= 1;
      switch (unit.toUpperCase()) {
        case 'Y':
          return Math.floor(months / 12);
        case 'M':
          return months;
        case 'D':
          return Math.floor(endSerial) - Math.floor(startSerial);
        case 'YM':
          return months % 12;
        case 'MD': {
          if (b.day >= a.day) return b.day - a.day;
          const previous = b.month === 1 ? daysInMonth(b.year - 1, 12) : daysInMonth(b.year, b.month - 1);
          return previous - a.day + b.day;
        }
        case 'YD': {
          const sameYear = dateToSerial(b.year, a.month, Math.min(a.day, daysInMonth(b.year, a.month)), ctx.date1904) as number;
          const anchor = sameYear > Math.floor(endSerial) ? (dateToSerial(b.year - 1, a.month, Math.min(a.day, daysInMonth(b.year - 1, a.month)), ctx.date1904) as number) : sameYear;
          return Math.floor(endSerial) - anchor;
        }
        default:
          return ERR['#NUM!'];
      }
    },
  },
  NOW: { min: 0, max: 0, volatile: true, call: (_args, ctx) => ctx.now() },
  TODAY: { min: 0, max: 0, volatile: true, call: (_args, ctx) => Math.floor(ctx.now()) },
};
