// Reading what a user types into a cell: a formula, a number (with grouping, percent, currency,
// exponent), a date or time, a boolean, an error value, or text. Numbers typed in a recognised
// form bring the number format that shows them the same way.

import { isErrorValue, type ScalarValue } from './cellModel.ts';
import { dateToSerial, MONTH_NAMES } from './numberFormat/dateSerial.ts';

/** The most UTF-16 code units a cell's text holds. */
export const MAX_CELL_TEXT = 32767;
/** The most UTF-16 code units of a formula (without its "="). */
export const MAX_FORMULA_LENGTH = 8192;

export type ParsedInput =
  | { kind: 'clear' }
  | { kind: 'formula'; text: string }
  | { kind: 'value'; value: Exclude<ScalarValue, { kind: 'empty' }>; format?: string };

export interface InputOptions {
  /** The cell is formatted as text ("@"): everything typed stays text. */
  textFormat?: boolean;
  date1904?: boolean;
}

/** Checks the length limits of typed input; throws the refusal texts. */
export function checkInputLength(input: string): void {
  if (input.length > 1 && input.startsWith('=')) {
    if (input.length - 1 > MAX_FORMULA_LENGTH) throw new Error('formula exceeds the length limit');
    return;
  }
  const text = input.startsWith("'") ? input.length - 1 : input.length;
  if (text > MAX_CELL_TEXT) throw new Error("cell text exceeds Excel's length limit");
}

export function parseInput(input: string, options: InputOptions = {}): ParsedInput {
  checkInputLength(input);
  if (input === '') return { kind: 'clear' };
  if (input.startsWith("'")) return { kind: 'value', value: { kind: 'text', value: input.slice(1) } };
  if (options.textFormat) return { kind: 'value', value: { kind: 'text', value: input } };
  if (input.length > 1 && input.startsWith('=')) return { kind: 'formula', text: input.slice(1) };
  const trimmed = input.trim();
  const upper = trimmed.toUpperCase();
  if (upper === 'TRUE' || upper === 'FALSE') return { kind: 'value', value: { kind: 'bool', value: upper === 'TRUE' } };
  if (isErrorValue(upper)) return { kind: 'value', value: { kind: 'error', value: upper } };
  const number = parseNumber(trimmed);
  if (number !== null) {
    if (!Number.isFinite(number.value)) throw new Error('cell number must be finite');
    const parsed: ParsedInput = { kind: 'value', value: { kind: 'number', value: number.value } };
    if (number.format !== undefined) parsed.format = number.format;
    return parsed;
  }
  const date = parseDateTime(trimmed, options.date1904 === true);
  if (date !== null) return { kind: 'value', value: { kind: 'number', value: date.value }, format: date.format };
  return { kind: 'value', value: { kind: 'text', value: input } };
}

const PLAIN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/** A number as typed; null when the text is not one. */
export function parseNumber(text: string): { value: number; format?: string } | null {
  if (text === '') return null;
  let body = text;
  let negative = false;
  if (body.startsWith('(') && body.endsWith(')')) {
    negative = true;
    body = body.slice(1, -1).trim();
  }
  let sign = '';
  if (body.startsWith('-') || body.startsWith('+')) {
    sign = body[0] as string;
    body = body.slice(1).trim();
  }
  let currency = false;
  if (body.startsWith('$')) {
    currency = true;
    body = body.slice(1).trim();
  }
  if (!currency && (body.startsWith('-') || body.startsWith('+')) && sign === '') {
    sign = body[0] as string;
    body = body.slice(1);
  }
  let percent = false;
  if (body.endsWith('%')) {
    percent = true;
    body = body.slice(0, -1).trim();
  }
  let grouped = false;
  if (GROUPED.test(body)) {
    grouped = true;
    body = body.replace(/,/g, '');
  }
  if (!PLAIN.test(body) || /^[+-]/.test(body)) return null;
  let value = Number(body);
  if (Number.isNaN(value)) return null;
  if (sign === '-') value = -value;
  if (negative) value = -Math.abs(value);
  const decimals = body.includes('.') && !/[eE]/.test(body) ? body.length - body.indexOf('.') - 1 : 0;
  if (percent) {
    value /= 100;
    return { value, format: decimals > 0 ? '0.00%' : '0%' };
  }
  if (currency) return { value, format: decimals > 0 ? '"$"#,##0.00' : '"$"#,##0' };
  if (/[eE]/.test(body)) return { value, format: '0.00E+00' };
  if (grouped) return { value, format: decimals > 0 ? '#,##0.00' : '#,##0' };
  return { value };
}

const MONTHS = MONTH_NAMES.map((m) => m.slice(0, 3).toLowerCase());

function monthIndex(text: string): number {
  const lower = text.toLowerCase();
  const full = MONTH_NAMES.findIndex((m) => m.toLowerCase() === lower);
  if (full >= 0) return full + 1;
  const short = MONTHS.indexOf(lower);
  return short >= 0 ? short + 1 : 0;
}

function timeValue(text: string): { value: number; format: string } | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?\s*([AaPp][Mm])?$/.exec(text);
  if (match === null) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  const meridiem = match[4]?.toUpperCase();
  if (minutes > 59 || seconds >= 60) return null;
  if (meridiem !== undefined) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (meridiem === 'PM' ? 12 : 0);
  } else if (hours > 23) return null;
  const format = meridiem !== undefined ? (match[3] !== undefined ? 'h:mm:ss AM/PM' : 'h:mm AM/PM') : match[3] !== undefined ? 'h:mm:ss' : 'h:mm';
  return { value: (hours * 3600 + minutes * 60 + seconds) / 86400, format };
}

/** Dates and times as typed: 2024-01-31, 1/31/2024, 31-Jan-2024, Jan 31, 2024, 14:30, 2:30 PM. */
export function parseDateTime(text: string, date1904: boolean): { value: number; format: string } | null {
  const time = timeValue(text);
  if (time !== null) return time;
  const split = /^(.+?)[ T](\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:\s*[AaPp][Mm])?)$/.exec(text);
  let datePart = text;
  let timePart: { value: number; format: string } | null = null;
  if (split !== null) {
    timePart = timeValue(split[2] as string);
    if (timePart === null) return null;
    datePart = (split[1] as string).trim();
  }
  let serial: number | null = null;
  let format = '';
  let match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(datePart);
  if (match !== null) {
    serial = dateToSerial(Number(match[1]), Number(match[2]), Number(match[3]), date1904);
    format = 'yyyy-mm-dd';
  } else if ((match = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(datePart)) !== null) {
    let year = Number(match[3]);
    if ((match[3] as string).length === 2) year += year < 30 ? 2000 : 1900;
    serial = dateToSerial(year, Number(match[1]), Number(match[2]), date1904);
    format = 'm/d/yyyy';
  } else if ((match = /^(\d{1,2})[- ]([A-Za-z]{3,9})[- ,]+(\d{4})$/.exec(datePart)) !== null) {
    const month = monthIndex(match[2] as string);
    serial = month === 0 ? null : dateToSerial(Number(match[3]), month, Number(match[1]), date1904);
    format = 'd-mmm-yyyy';
  } else if ((match = /^([A-Za-z]{3,9})\.? (\d{1,2}),? (\d{4})$/.exec(datePart)) !== null) {
    const month = monthIndex(match[1] as string);
    serial = month === 0 ? null : dateToSerial(Number(match[3]), month, Number(match[2]), date1904);
    format = 'mmmm d, yyyy';
  }
  if (serial === null) return null;
  if (timePart !== null) return { value: serial + timePart.value, format: `${format} ${timePart.format}` };
  return { value: serial, format };
}

/** Whether text typed as it is would be read as something other than that text. */
export function textNeedsApostrophe(text: string): boolean {
  if (text === '') return false;
  if (text.startsWith("'")) return true;
  const parsed = parseInput(text.length > MAX_CELL_TEXT ? text.slice(0, MAX_CELL_TEXT) : text);
  return !(parsed.kind === 'value' && parsed.value.kind === 'text' && parsed.value.value === text);
}
