// Showing a value through a number format code: the text a cell displays, plus where the format
// asks for padding (`_x`) and fills (`*x`) so that a painter can lay the number out in its cell.

import { DAY_NAMES, MONTH_NAMES, serialToParts } from './dateSerial.ts';
import { parseFormatCode, type FormatSection, type FormatToken, type NumberLayout, type ParsedFormat } from './formatCode.ts';

/**
 * For padding, the offset is where the character's own bytes start in `text`; for a fill, it is
 * the point between characters where the repeated character would go.
 */
export interface FormatPart {
  /** Position in `text`, counted in UTF-8 bytes. */
  offset: number;
  kind: 'padding' | 'fill';
  character: string;
}

/**
 * The optional fields are left out when they do not apply. Results that bypass a section, such as
 * booleans and hashes, carry no colour and no parts.
 */
export interface FormattedValue {
  /** What the cell shows, padding as a space and fills left out. */
  displayText: string;
  /** The text a painter lays out: a padding character stands in its place, fills hold nothing. */
  text: string;
  parts: FormatPart[];
  /** The colour a section names ("Red", "Color10"). */
  color?: string;
  /** A date or time the format cannot show: the cell shows hashes. */
  hashes?: true;
  /** The value was shown in General form. */
  general?: true;
}

export interface FormatOptions {
  date1904?: boolean;
}

type Value = number | string | boolean | null;

/** Shows a value through a format code. Booleans and errors ignore the format. */
export function formatValue(value: Value, code: string, options: FormatOptions = {}): FormattedValue {
  // Null and booleans return before the code is parsed, so the format has no influence on them.
  if (value === null) return plain('');
  if (typeof value === 'boolean') return plain(value ? 'TRUE' : 'FALSE');
  const format = parseFormatCode(code);
  if (typeof value === 'string') return formatText(value, format);
  // NaN and the infinities have to stop here, because the digit code below works on the characters
  // of toPrecision, which would be letters. Strings must have left already, since Number.isFinite
  // is false for them too.
  if (!Number.isFinite(value)) return plain('#NUM!');
  return formatNumber(value, format, options);
}

export function formatErrorValue(text: string): FormattedValue {
  return plain(text);
}

function plain(text: string): FormattedValue {
  return { displayText: text, text, parts: [] };
}

/**
 * The fourth section handles text when there is one; a lone section does so only if it has a text
 * placeholder. With two or three sections the text is shown unchanged, so `0;0` leaves "abc"
 * alone.
 */
function formatText(value: string, format: ParsedFormat): FormattedValue {
  let section: FormatSection | undefined;
  if (format.sections.length >= 4) section = format.sections[3];
  else if (format.sections.length === 1 && format.sections[0]?.hasText) section = format.sections[0];
  if (section === undefined) {
    // A text section that is not there shows the text; one that is there but holds no @ shows its literals.
    return plain(value);
  }
  const out = new Output(section.color);
  for (const token of section.tokens) {
    if (token.t === 'text') out.add(value);
    else emitLiteral(out, token);
  }
  return out.result();
}

/**
 * Fallback shared by the emitters: each handles the tokens it gives a meaning to and passes the
 * rest here. Token types without a literal form, such as date codes, print nothing.
 */
function emitLiteral(out: Output, token: FormatToken): void {
  switch (token.t) {
    case 'lit':
      out.add(token.text);
      break;
    case 'pad':
      out.pad(token.ch);
      break;
    case 'fill':
      out.fill(token.ch);
      break;
    case 'digit':
      // A placeholder with no number to show acts as if its digit were missing: `0` gives a zero,
      // `?` a space and `#` nothing.
      out.add(token.ch === '?' ? ' ' : token.ch === '0' ? '0' : '');
      break;
    case 'fixed':
      out.add(token.text);
      break;
    case 'point':
      out.add('.');
      break;
    case 'comma':
      out.add(',');
      break;
    case 'percent':
      out.add('%');
      break;
    case 'slash':
      out.add('/');
      break;
    default:
      break;
  }
}

/**
 * An operator that is not listed counts as "not equal".
 */
function test(op: string, left: number, right: number): boolean {
  switch (op) {
    case '<':
      return left < right;
    case '>':
      return left > right;
    case '=':
      return left === right;
    case '<=':
      return left <= right;
    case '>=':
      return left >= right;
    default:
      return left !== right;
  }
}

/** The section a number uses and whether its sign is shown by a minus. */
function chooseSection(value: number, format: ParsedFormat): { section: FormatSection; signed: boolean } | null {
  // Only the first three sections can show a number; a fourth is for text.
  const sections = format.sections.slice(0, 3);
  const [s0, s1, s2] = sections;
  if (s0 === undefined) return null;
  // A condition on either of the first two sections replaces the usual split by sign. A first
  // section without one then takes values from zero up.
  if (s0.condition !== undefined || s1?.condition !== undefined) {
    if (s0.condition !== undefined ? test(s0.condition.op, value, s0.condition.value) : value >= 0) return { section: s0, signed: true };
    if (s1 !== undefined) {
      // An unconditional second section is a catch-all and keeps the automatic minus: -5 in
      // `[>=1000]#,##0,"K";0` fails the first test and shows -5. When its own condition picks it,
      // the magnitude is shown without an added minus.
      if (s1.condition === undefined || test(s1.condition.op, value, s1.condition.value)) return { section: s1, signed: s1.condition === undefined ? true : false };
      if (s2 !== undefined) return { section: s2, signed: true };
    }
    // No section accepts the value; formatNumber turns this null into hashes.
    return null;
  }
  if (sections.length === 1) return { section: s0, signed: true };
  // A negative section gets the magnitude and must bring its own sign, as the brackets in
  // `#,##0.00;(#,##0.00)` do. If it is empty, as in `0;`, nothing is shown.
  if (value < 0) return { section: s1 as FormatSection, signed: false };
  if (value === 0 && s2 !== undefined) return { section: s2, signed: false };
  return { section: s0, signed: false };
}

/**
 * Emitters for numbers receive a non-negative magnitude, while the minus is decided here and
 * written in front of the whole section, literals included. Dates take the value itself.
 */
function formatNumber(value: number, format: ParsedFormat, options: FormatOptions): FormattedValue {
  const chosen = chooseSection(value, format);
  if (chosen === null) return { ...plain('#'.repeat(8)), hashes: true };
  const { section } = chosen;
  const negative = value < 0 && chosen.signed;
  // Both branches give the absolute value; `signed` affects only whether a minus is written.
  const magnitude = chosen.signed ? Math.abs(value) : value < 0 ? -value : value;
  const out = new Output(section.color);
  switch (section.kind) {
    case 'general': {
      const text = generalNumber(magnitude);
      if (negative) out.add('-');
      for (const token of section.tokens) {
        if (token.t === 'general') out.add(text);
        else emitLiteral(out, token);
      }
      const result = out.result();
      result.general = true;
      return result;
    }
    case 'date': {
      if (value < 0) return { ...plain('#'.repeat(8)), hashes: true };
      // A false answer comes before anything has been written, so the hashes replace the whole
      // text.
      if (!emitDate(out, section, value, options.date1904 === true)) return { ...plain('#'.repeat(8)), hashes: true };
      return out.result();
    }
    case 'number':
    case 'scientific':
    case 'fraction': {
      // The body is built apart because the minus must come first, yet whether it is needed is
      // known only after rounding: -0.001 in `0.00` ends as 0.00 without a sign.
      const body = new Output(section.color);
      const layout = section.layout as NumberLayout;
      // Each percent sign multiplies by 100 and each scaling comma divides by 1000, before any
      // rounding. So 0.5 in `0%` becomes 50, and 1234567 in `0.0,,` becomes 1.234567, shown as
      // 1.2.
      let shown = magnitude * 100 ** layout.percent;
      if (layout.scaling > 0) shown /= 1000 ** layout.scaling;
      let nonZero: boolean;
      if (section.kind === 'number') nonZero = emitNumber(body, section.tokens, layout, shown);
      else if (section.kind === 'scientific') nonZero = emitScientific(body, section.tokens, layout, shown);
      else nonZero = emitFraction(body, section.tokens, layout, shown);
      if (negative && nonZero) out.add('-');
      out.append(body);
      return out.result();
    }
    default: {
      // A section of literals only: the number is not shown, only the literals.
      if (negative) out.add('-');
      for (const token of section.tokens) if (token.t !== 'text') emitLiteral(out, token);
      return out.result();
    }
  }
}

// ---- General ------------------------------------------------------------------------------

/**
 * The General form of a number: at most 11 characters. Fixed notation unless scientific notation
 * keeps more significant digits (tiny numbers) or the number has too many digits.
 */
export function generalNumber(value: number): string {
  if (value === 0) return '0';
  // Most numbers are short: their shortest form is already the General form.
  const plainForm = String(value);
  // The minus does not count towards the 11 characters, hence 12 for negatives. The test for "e"
  // catches short forms such as 1e+21, and fractions below 0.0001 go on so that both notations can
  // be compared.
  if (plainForm.length <= (value < 0 ? 12 : 11) && !plainForm.includes('e') && (Math.abs(value) >= 1e-4 || Number.isInteger(value))) return plainForm;
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  // From 1e11 on the integer part alone needs 12 digits, and below 1e-9 nine decimals are too few.
  if (abs >= 1e11 || abs < 1e-9) return sign + generalScientific(abs);
  const integerDigits = abs >= 1 ? decompose(abs).point : 1;
  // Eleven characters less the decimal point leave ten digits: 1234567.891234 has seven before the
  // point, so three decimals remain and it shows 1234567.891.
  const decimals = Math.max(0, 10 - integerDigits);
  const fixed = trimZeros(roundToDecimals(abs, decimals));
  if (abs < 1) {
    const scientific = generalScientific(abs);
    // Counts the digits that carry information, ignoring exponent, point and leading zeros. For
    // 0.000012345678 the fixed form 0.000012346 has five and 1.23457E-05 has six, so scientific
    // wins; on a tie, as with 0.00001, the fixed form stays.
    const significant = (text: string) => text.replace(/E.*$/, '').replace(/[^0-9]/g, '').replace(/^0+/, '').length;
    if (fixed === '0' || significant(fixed) < significant(scientific)) return sign + scientific;
  }
  return sign + fixed;
}

/**
 * Keeps up to six significant digits and writes the exponent with at least two.
 */
function generalScientific(abs: number): string {
  const digits = decompose(abs);
  let exponent = digits.point - 1;
  const rounded = roundDigits(digits.digits, 6);
  let mantissa = rounded.digits;
  // A carry makes the mantissa one digit longer, so the exponent must follow: 999999900000 rounds
  // from 9999999 to 1000000 and shows as 1E+12, not 1E+11.
  if (rounded.carry) exponent += 1;
  mantissa = mantissa.replace(/0+$/, '');
  const head = mantissa.slice(0, 1) || '0';
  const tail = mantissa.slice(1);
  const exp = Math.abs(exponent);
  return `${head}${tail ? `.${tail}` : ''}E${exponent < 0 ? '-' : '+'}${exp < 10 ? `0${exp}` : exp}`;
}

function trimZeros(text: string): string {
  // Without a decimal point the zeros belong to the integer, and stripping them would turn 100
  // into 1.
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

// ---- Decimal digits -------------------------------------------------------------------------

interface Digits {
  /** Significant digits without leading or trailing zeros ("" for zero). */
  digits: string;
  /** Digits before the decimal point: value = 0.digits × 10^point. */
  point: number;
}

/** A number's decimal digits as spreadsheets see them: 15 significant digits. */
function decompose(abs: number): Digits {
  // Zero would otherwise lose all its digits as leading zeros and end with a point of -14.
  if (abs === 0) return { digits: '', point: 0 };
  // Fifteen digits hide the binary tail: 1.005 is stored slightly below its decimal value but
  // reads 1.00500000000000 here, so it rounds up to 1.01 in `0.00`.
  const text = abs.toPrecision(15);
  let mantissa = text;
  let exponent = 0;
  const e = text.indexOf('e');
  if (e >= 0) {
    mantissa = text.slice(0, e);
    exponent = Number(text.slice(e + 1));
  }
  const dot = mantissa.indexOf('.');
  let digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  // The point is counted from the start of the digits and then moved back by each leading zero
  // removed. For 0.00123 it starts at 1, three zeros go, and -2 remains: 0.123 × 10^-2.
  let point = (dot < 0 ? mantissa.length : dot) + exponent;
  const lead = /^0*/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(lead);
  point -= lead;
  digits = digits.replace(/0+$/, '');
  return { digits, point };
}

/** Rounds a digit string to `keep` digits, half away from zero. */
function roundDigits(digits: string, keep: number): { digits: string; carry: boolean } {
  // A negative `keep` means the number is below a tenth of the last shown place, so it rounds to
  // nothing. Zero is different: the first digit still decides, which is how 0.5 in `0` becomes 1.
  if (keep < 0) return { digits: '', carry: false };
  // The result is not padded, so it may be shorter than `keep`; callers add the zeros.
  if (digits.length <= keep) return { digits, carry: false };
  let head = digits.slice(0, keep);
  // 53 is the character code of "5", so a dropped digit of 5 or more rounds up.
  if ((digits.charCodeAt(keep) as number) < 53) return { digits: head, carry: false };
  const chars = head.split('');
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === '9') {
      chars[i] = '0';
      i -= 1;
    } else {
      chars[i] = String.fromCharCode((chars[i] as string).charCodeAt(0) + 1);
      break;
    }
  }
  head = chars.join('');
  // All kept digits were nines. The result is one digit longer than `keep`, and the caller has to
  // move its point by one.
  if (i < 0) return { digits: `1${head}`, carry: true };
  return { digits: head, carry: false };
}

/** Integer and fraction digits of a rounded number. */
function splitRounded(abs: number, decimals: number): { integer: string; fraction: string } {
  const { digits, point } = decompose(abs);
  // For 9.999 with two decimals, the point is 1 and three digits are kept. 9999 rounds to 1000
  // with a carry, the point becomes 2, and the split gives 10 and 00.
  const keep = point + decimals;
  let rounded = roundDigits(digits, keep);
  let p = point;
  if (rounded.carry) p += 1;
  if (keep < 0) rounded = { digits: '', carry: false };
  let all = rounded.digits;
  // Zeros between the point and the first significant digit.
  if (p < 0) {
    all = '0'.repeat(-p) + all;
    p = 0;
  }
  // Puts back the trailing zeros that decompose removed: 1200 arrives as 12 with point 4. An
  // integer part of zero becomes an empty string, which lets `#` show nothing, as in .5 for
  // `#.##`.
  const integer = all.slice(0, p).padEnd(p, '0').replace(/^0+/, '');
  // The fraction has exactly `decimals` digits, so it matches the placeholders one to one.
  const fraction = all.slice(p).padEnd(decimals, '0').slice(0, decimals);
  return { integer, fraction };
}

function roundToDecimals(abs: number, decimals: number): string {
  const { integer, fraction } = splitRounded(abs, decimals);
  return `${integer || '0'}${fraction ? `.${fraction}` : ''}`;
}

// ---- Numbers --------------------------------------------------------------------------------

/** Writes a fixed-point number into its placeholders; answers whether anything non-zero shows. */
function emitNumber(out: Output, tokens: FormatToken[], layout: NumberLayout, value: number): boolean {
  // Rounding happens once, to the number of fraction placeholders, before any character is placed.
  const { integer, fraction } = splitRounded(value, layout.fraction.length);
  const integerText = integerPlaceholders(tokens, layout.integer, integer, layout.grouping);
  const fractionText = fractionPlaceholders(tokens, layout.fraction, fraction);
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t === 'digit') {
      // Both maps are keyed by token index, so literals can stand between digits: 1234 in `00-00`
      // gives 12-34.
      const text = integerText.get(i) ?? fractionText.get(i);
      if (text !== undefined) out.add(text);
    } else if (token.t === 'point' && i === layout.point) out.add('.');
    else if (token.t === 'comma' || token.t === 'percent') {
      // Commas have already taken effect as grouping or scaling, so they are not printed.
      if (token.t === 'percent') out.add('%');
    } else emitLiteral(out, token);
  }
  // Judged on the rounded digits, because formatNumber uses the answer to drop the minus from a
  // shown zero.
  return /[1-9]/.test(integer + fraction);
}

/** The text each integer placeholder shows: digits from the right, extra digits in the first. */
function integerPlaceholders(tokens: FormatToken[], indexes: number[], digits: string, grouping: boolean): Map<number, string> {
  const out = new Map<number, string>();
  const count = indexes.length;
  if (count === 0) return out;
  const total = Math.max(digits.length, count);
  let position = total - 1; // digit position from the right of the next character
  let shownDigit = false;
  for (let k = 0; k < count; k += 1) {
    const index = indexes[k] as number;
    const ch = (tokens[index] as { ch: string }).ch;
    let text = '';
    // Counted from the right, with 0 for the units, so that it lines up with digit positions and
    // groups of three.
    const placeholderPosition = count - 1 - k;
    // The first placeholder also shows every digit beyond the placeholders.
    const from = k === 0 ? Math.max(digits.length - 1, placeholderPosition) : placeholderPosition;
    // Runs once for each placeholder except possibly the first. With 1234567 in `#,##0`, the first
    // of four placeholders covers positions 6 to 3 and yields "1,234,", and the others add 567.
    for (let p = from; p >= placeholderPosition; p -= 1) {
      const digit = p < digits.length ? (digits[digits.length - 1 - p] as string) : undefined;
      let c: string;
      if (digit !== undefined) c = digit;
      else if (ch === '0') c = '0';
      else if (ch === '?') c = ' ';
      else c = '';
      text += c;
      if (c !== '' && c !== ' ') shownDigit = true;
      // A separator needs a shown digit to its left. Filled zeros count, so 5 gives 0,005 in
      // `0,000`, but in `#,##0` it is just 5.
      if (grouping && p > 0 && p % 3 === 0 && shownDigit) text += ',';
      position = p - 1;
    }
    out.set(index, text);
  }
  void position;
  return out;
}

function fractionPlaceholders(tokens: FormatToken[], indexes: number[], digits: string): Map<number, string> {
  const out = new Map<number, string>();
  // Trailing zeros under # vanish and under ? become spaces.
  let trailing = true;
  // Goes from right to left, since a zero can vanish only while everything after it was also a
  // trailing zero. The first other digit, or a `0` placeholder, ends that.
  for (let k = indexes.length - 1; k >= 0; k -= 1) {
    const index = indexes[k] as number;
    const ch = (tokens[index] as { ch: string }).ch;
    const digit = digits[k] ?? '0';
    if (trailing && digit === '0' && ch !== '0') out.set(index, ch === '?' ? ' ' : '');
    else {
      trailing = false;
      out.set(index, digit);
    }
  }
  return out;
}

function emitScientific(out: Output, tokens: FormatToken[], layout: NumberLayout, value: number): boolean {
  const intCount = Math.max(1, layout.integer.length);
  // Several integer placeholders with a `#` among them ask for exponents in steps of their count,
  // as in `##0.0E+0`.
  const engineering = layout.integer.length > 1 && layout.integer.some((i) => (tokens[i] as { ch: string }).ch === '#');
  let exponent = 0;
  let mantissaDigits: Digits = { digits: '', point: 0 };
  if (value !== 0) {
    const parts = decompose(value);
    const magnitude = parts.point - 1;
    // 12345 in `##0.0E+0` has magnitude 4, which goes down to 3 and gives 12.3E+3. Math.floor also
    // rounds down for small numbers: 0.00012 has magnitude -4 and gets exponent -6, showing
    // 120.0E-6.
    exponent = engineering ? Math.floor(magnitude / intCount) * intCount : magnitude - (intCount - 1);
    mantissaDigits = { digits: parts.digits, point: parts.point - exponent };
    // Rounding may carry into a new digit (9.99 to 10.0): shift the exponent then.
    const keep = mantissaDigits.point + layout.fraction.length;
    const rounded = roundDigits(mantissaDigits.digits, keep);
    if (rounded.carry) {
      const grown = mantissaDigits.point + 1;
      // For 9.999 in `0.00E+00` the carry needs a second integer digit where one is allowed. The
      // exponent becomes 1, the mantissa 0.9999, and the rounding below turns that into 1.00.
      if (!engineering && grown > intCount) exponent += 1;
      else if (engineering && grown > intCount) exponent += intCount;
    }
  }
  const mantissa = value === 0 ? 0 : value / 10 ** exponent;
  const { integer, fraction } = splitRounded(mantissa, layout.fraction.length);
  const integerText = integerPlaceholders(tokens, layout.integer, integer, false);
  const fractionText = fractionPlaceholders(tokens, layout.fraction, fraction);
  const expDigits = String(Math.abs(exponent));
  // A zero exponent is passed as no digits, so `0` placeholders still show zeros while `#` shows
  // none.
  const expText = integerPlaceholders(tokens, layout.exponent, expDigits === '0' ? '' : expDigits, false);
  if (layout.exponent.length === 0) expText.set(-1, expDigits);
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t === 'digit') {
      const text = integerText.get(i) ?? fractionText.get(i) ?? expText.get(i);
      if (text !== undefined) out.add(text);
    } else if (token.t === 'point' && i === layout.point) out.add('.');
    else if (token.t === 'exp') {
      // A minus shows whatever the format says; a plus shows only if the format asked for it.
      out.add(`${token.letter === 'e' ? 'e' : 'E'}${exponent < 0 ? '-' : token.plus ? '+' : ''}`);
      if (layout.exponent.length === 0) out.add(expDigits);
    } else if (token.t === 'percent') out.add('%');
    else if (token.t !== 'comma') emitLiteral(out, token);
  }
  void mantissaDigits;
  return value !== 0;
}

function emitFraction(out: Output, tokens: FormatToken[], layout: NumberLayout, value: number): boolean {
  const whole = layout.whole ?? [];
  const numeratorIndexes = layout.numerator ?? [];
  const denominatorIndexes = layout.denominator ?? [];
  // Without placeholders for a whole part, everything stays in the numerator: 2.5 in `?/?` is 5/2.
  let integer = whole.length > 0 ? Math.floor(value) : 0;
  const rest = value - integer;
  let numerator: number;
  let denominator: number;
  if (layout.fixedDenominator !== undefined) {
    denominator = layout.fixedDenominator;
    // A denominator written in the format is kept as it is, without reducing: 0.5 in `?/8` shows
    // 4/8.
    numerator = Math.round(rest * denominator);
  } else {
    // One placeholder allows denominators up to 9, two up to 99.
    const maxDenominator = 10 ** Math.max(1, denominatorIndexes.length) - 1;
    [numerator, denominator] = bestFraction(rest, maxDenominator);
  }
  // The remainder may round up to a full unit: 1.99 in `# ?/?` finds 1/1, which must move into the
  // whole part and show 2.
  if (whole.length > 0 && numerator === denominator && numerator !== 0) {
    integer += 1;
    numerator = 0;
  }
  // With no whole part to carry the value, the fraction is shown even when it is zero.
  const showFraction = numerator !== 0 || whole.length === 0;
  const integerText = integerPlaceholders(tokens, whole, integer === 0 ? '' : String(integer), layout.grouping);
  // A zero whole part under "#" shows nothing; with no fraction either, it shows 0.
  if (integer === 0 && !showFraction && whole.length > 0) integerText.set(whole[whole.length - 1] as number, '0');
  const numeratorText = integerPlaceholders(tokens, numeratorIndexes, numerator === 0 && whole.length > 0 ? '' : String(numerator), false);
  // Denominators are shown left-aligned in their placeholders.
  const denominatorText = new Map<number, string>();
  const denominatorDigits = String(denominator);
  for (let k = 0; k < denominatorIndexes.length; k += 1) {
    const index = denominatorIndexes[k] as number;
    const ch = (tokens[index] as { ch: string }).ch;
    // Digits fill from the left and the spare placeholders follow, so 5 under `??` is "5" and a
    // space.
    denominatorText.set(index, denominatorDigits[k] ?? (ch === '0' ? '0' : ch === '?' ? ' ' : ''));
  }
  const slash = tokens.findIndex((t) => t.t === 'slash');
  // Blanking starts at the numerator, so the whole part and the literal before it are still
  // written: 3 in `# ?/?` is "3", its space and three more.
  const firstFractionToken = numeratorIndexes.length > 0 ? (numeratorIndexes[0] as number) : slash;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    const inFraction = i >= firstFractionToken;
    if (!showFraction && inFraction) {
      // The fraction part keeps its width as spaces, so that columns of mixed numbers line up.
      if (token.t === 'digit' || token.t === 'slash') out.add(' ');
      else if (token.t === 'fixed') out.add(' '.repeat(token.text.length));
      else if (i > (denominatorIndexes[denominatorIndexes.length - 1] ?? slash)) emitLiteral(out, token);
      continue;
    }
    if (token.t === 'digit') out.add(integerText.get(i) ?? numeratorText.get(i) ?? denominatorText.get(i) ?? '');
    else if (token.t === 'slash') out.add('/');
    else if (token.t === 'fixed') out.add(token.text);
    else if (token.t === 'percent') out.add('%');
    else if (token.t !== 'comma' || !layout.grouping) emitLiteral(out, token);
  }
  // Also false when a small value rounds away, so -0.01 in `# ?/?` shows 0 without a minus.
  return integer !== 0 || numerator !== 0;
}

/** The closest fraction with a denominator up to `max` (continued fractions). */
function bestFraction(value: number, max: number): [number, number] {
  if (value === 0) return [0, 1];
  let h0 = 0;
  let h1 = 1;
  let k0 = 1;
  let k1 = 0;
  let x = value;
  for (let i = 0; i < 64; i += 1) {
    const a = Math.floor(x);
    const h2 = a * h1 + h0;
    const k2 = a * k1 + k0;
    // Leaves before storing, so h1/k1 remains the last convergent within the limit.
    if (k2 > max) break;
    h0 = h1;
    h1 = h2;
    k0 = k1;
    k1 = k2;
    const frac = x - a;
    // A remainder this small counts as exact; going on would divide by zero or chase
    // floating-point noise.
    if (frac < 1e-12) break;
    x = 1 / frac;
  }
  if (k1 === 0) return [Math.round(value), 1];
  // The best semiconvergent below the limit can beat the last convergent.
  const t = Math.floor((max - k0) / k1);
  const hs = h0 + t * h1;
  const ks = k0 + t * k1;
  if (ks > 0 && ks <= max && Math.abs(hs / ks - value) < Math.abs(h1 / k1 - value)) return [hs, ks];
  return [h1, k1];
}

// ---- Dates ----------------------------------------------------------------------------------

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function emitDate(out: Output, section: FormatSection, serial: number, date1904: boolean): boolean {
  const parts = serialToParts(serial, date1904, section.subsecondDigits ?? 0);
  if (parts === null) return false;
  // Taken from the whole section, because the hour is usually written before the AM/PM token is
  // reached.
  const twelve = section.twelveHour === true;
  const scale = 10 ** (section.subsecondDigits ?? 0);
  // Rounds to the smallest unit shown before the elapsed counts are taken, so they do not fall one
  // short through floating-point error.
  const totalUnits = Math.round(serial * 86400 * scale);
  const totalSeconds = Math.floor(totalUnits / scale);
  for (const token of section.tokens) {
    if (token.t !== 'date') {
      emitLiteral(out, token);
      continue;
    }
    switch (token.code) {
      case 'yy':
        out.add(pad2(parts.year % 100));
        break;
      case 'yyyy':
        out.add(String(parts.year));
        break;
      case 'm':
        // The same code stands for month and minute; `raw` on the token tells which.
        out.add(token.raw === 'minute' ? String(parts.minutes) : String(parts.month));
        break;
      case 'mm':
        out.add(token.raw === 'minute' ? pad2(parts.minutes) : pad2(parts.month));
        break;
      case 'mmm':
        out.add((MONTH_NAMES[parts.month - 1] as string).slice(0, 3));
        break;
      case 'mmmm':
        out.add(MONTH_NAMES[parts.month - 1] as string);
        break;
      case 'mmmmm':
        out.add((MONTH_NAMES[parts.month - 1] as string).slice(0, 1));
        break;
      case 'd':
        out.add(String(parts.day));
        break;
      case 'dd':
        out.add(pad2(parts.day));
        break;
      case 'ddd':
        out.add((DAY_NAMES[parts.weekday] as string).slice(0, 3));
        break;
      case 'dddd':
        out.add(DAY_NAMES[parts.weekday] as string);
        break;
      case 'h':
      case 'hh': {
        let hours = parts.hours;
        // Hours 0 and 12 both show as 12, and 18 shows as 6.
        if (twelve) hours = hours % 12 === 0 ? 12 : hours % 12;
        out.add(token.code === 'h' ? String(hours) : pad2(hours));
        break;
      }
      case 's':
        out.add(String(parts.seconds));
        break;
      case 'ss':
        out.add(pad2(parts.seconds));
        break;
      case 'ampm':
        // Uses the 24-hour value, since the reduced hour no longer tells morning from evening.
        out.add(parts.hours < 12 ? 'AM' : 'PM');
        break;
      case 'ap': {
        const letter = parts.hours < 12 ? 'A' : 'P';
        out.add(token.upper === false ? letter.toLowerCase() : letter);
        break;
      }
      case 'elapsedHours':
        // Counts from the whole serial rather than the time of day, so 1.5 in `[h]:mm:ss` gives 36
        // hours. The width is only a minimum.
        out.add(String(Math.floor(totalSeconds / 3600)).padStart(token.width, '0'));
        break;
      case 'elapsedMinutes':
        out.add(String(Math.floor(totalSeconds / 60)).padStart(token.width, '0'));
        break;
      case 'elapsedSeconds':
        out.add(String(totalSeconds).padStart(token.width, '0'));
        break;
      case 'subsecond':
        // The decimal point is written together with the digits. They are padded to the section's
        // full precision first, so that leading zeros survive, and then cut to this token's width.
        out.add(`.${String(Math.round(parts.subsecond * scale)).padStart(section.subsecondDigits ?? 0, '0').slice(0, token.width)}`);
        break;
    }
  }
  return true;
}

// ---- Output ---------------------------------------------------------------------------------

class Output {
  private display = '';
  private painted = '';
  /**
   * Stays equal to the UTF-8 length of `painted`, which is what part offsets are measured in; each
   * method that extends `painted` must update it.
   */
  private bytes = 0;
  private readonly parts: FormatPart[] = [];

  constructor(private readonly color: string | undefined) {}

  add(text: string): void {
    if (text === '') return;
    this.display += text;
    this.painted += text;
    this.bytes += utf8Length(text);
  }

  pad(character: string): void {
    // Recorded before the character is added, so the offset points at its start.
    this.parts.push({ offset: this.bytes, kind: 'padding', character });
    this.display += ' ';
    this.painted += character;
    this.bytes += utf8Length(character);
  }

  fill(character: string): void {
    this.parts.push({ offset: this.bytes, kind: 'fill', character });
  }

  append(other: Output): void {
    // Offsets are shifted by the bytes already here, so this must come before `bytes` grows. After
    // a minus, a padding at 0 in the body moves to 1. The other output's colour is not taken over.
    for (const part of other.parts) this.parts.push({ ...part, offset: part.offset + this.bytes });
    this.display += other.display;
    this.painted += other.painted;
    this.bytes += other.bytes;
  }

  result(): FormattedValue {
    // Hands out the parts array itself, not a copy, so anything written to this output later would
    // still change it.
    const result: FormattedValue = { displayText: this.display, text: this.painted, parts: this.parts };
    if (this.color !== undefined) result.color = this.color;
    return result;
  }
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
