// Reading a number format code ("#,##0.00;[Red](#,##0.00)") into sections of tokens. Reading is
// lenient, as spreadsheets are: an unknown letter is shown as itself, an unclosed quote runs to the
// end of its section.

export type DigitChar = '0' | '#' | '?';

export type DateCode =
  | 'yy'
  | 'yyyy'
  | 'm'
  | 'mm'
  | 'mmm'
  | 'mmmm'
  | 'mmmmm'
  | 'd'
  | 'dd'
  | 'ddd'
  | 'dddd'
  | 'h'
  | 'hh'
  | 's'
  | 'ss'
  | 'ampm'
  | 'ap'
  | 'elapsedHours'
  | 'elapsedMinutes'
  | 'elapsedSeconds'
  | 'subsecond';

export type FormatToken =
  | { t: 'lit'; text: string }
  | { t: 'pad'; ch: string }
  | { t: 'fill'; ch: string }
  | { t: 'digit'; ch: DigitChar }
  | { t: 'fixed'; text: string }
  | { t: 'point' }
  | { t: 'comma' }
  | { t: 'percent' }
  | { t: 'exp'; plus: boolean; letter: string }
  | { t: 'slash' }
  | { t: 'text' }
  | { t: 'general' }
  | { t: 'date'; code: DateCode; width: number; upper?: boolean; raw?: string };

export type Comparison = '<' | '>' | '=' | '<=' | '>=' | '<>';

export type SectionKind = 'general' | 'number' | 'scientific' | 'fraction' | 'date' | 'text' | 'literal';

export interface FormatSection {
  tokens: FormatToken[];
  kind: SectionKind;
  color?: string;
  condition?: { op: Comparison; value: number };
  /** Number layout, for number, scientific and fraction sections. */
  layout?: NumberLayout;
  /** Date sections: whether hours count on a 12-hour clock; the digits of fractional seconds. */
  twelveHour?: boolean;
  subsecondDigits?: number;
  hasText?: boolean;
}

export interface NumberLayout {
  /** Token indexes of the integer, fraction and exponent placeholders. */
  integer: number[];
  fraction: number[];
  exponent: number[];
  grouping: boolean;
  /** Divide by 1000 this many times (trailing commas). */
  scaling: number;
  percent: number;
  /** Token index of the decimal point, or -1. */
  point: number;
  /** Token index of the exponent mark, or -1. */
  exp: number;
  /** Fractions: placeholders of the whole part (empty for a plain fraction), numerator, denominator. */
  whole?: number[];
  numerator?: number[];
  denominator?: number[];
  /** A fixed denominator (for "# ?/8"). */
  fixedDenominator?: number;
}

export interface ParsedFormat {
  code: string;
  sections: FormatSection[];
  /** The format shows dates or times. */
  isDate: boolean;
  isGeneral: boolean;
  isText: boolean;
}

const COLOR_NAMES: Record<string, string> = {
  black: 'Black',
  blue: 'Blue',
  cyan: 'Cyan',
  green: 'Green',
  magenta: 'Magenta',
  red: 'Red',
  white: 'White',
  yellow: 'Yellow',
};

const cache = new Map<string, ParsedFormat>();
const CACHE_LIMIT = 2048;

export function parseFormatCode(code: string): ParsedFormat {
  const cached = cache.get(code);
  if (cached !== undefined) return cached;
  const parsed = parseUncached(code);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(code, parsed);
  return parsed;
}

function parseUncached(code: string): ParsedFormat {
  const sections = splitSections(code).map(parseSection);
  if (sections.length === 0) sections.push(parseSection('General'));
  const first = sections[0] as FormatSection;
  return {
    code,
    sections,
    isDate: sections.some((s) => s.kind === 'date'),
    isGeneral: sections.length === 1 && first.kind === 'general' && first.tokens.length === 1,
    isText: sections.length === 1 && first.kind === 'text' && first.tokens.length === 1,
  };
}

function splitSections(code: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < code.length; i += 1) {
    const c = code[i];
    if (quoted) {
      if (c === '"') quoted = false;
      continue;
    }
    if (bracket) {
      if (c === ']') bracket = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '[') bracket = true;
    else if (c === '\\' || c === '_' || c === '*') i += 1;
    else if (c === ';') {
      out.push(code.slice(start, i));
      start = i + 1;
    }
  }
  out.push(code.slice(start));
  return out.slice(0, 4);
}

const CONDITION = /^(<=|>=|<>|<|>|=)\s*(-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

function parseSection(text: string): FormatSection {
  const tokens: FormatToken[] = [];
  const section: FormatSection = { tokens, kind: 'literal' };
  const lit = (value: string) => {
    const last = tokens[tokens.length - 1];
    if (last !== undefined && last.t === 'lit') last.text += value;
    else tokens.push({ t: 'lit', text: value });
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    const lower = c.toLowerCase();
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      lit(end < 0 ? text.slice(i + 1) : text.slice(i + 1, end));
      i = end < 0 ? text.length : end + 1;
    } else if (c === '\\') {
      if (i + 1 < text.length) lit(text[i + 1] as string);
      i += 2;
    } else if (c === '_') {
      if (i + 1 < text.length) tokens.push({ t: 'pad', ch: text[i + 1] as string });
      i += 2;
    } else if (c === '*') {
      if (i + 1 < text.length) tokens.push({ t: 'fill', ch: text[i + 1] as string });
      i += 2;
    } else if (c === '[') {
      const end = text.indexOf(']', i + 1);
      const inner = end < 0 ? text.slice(i + 1) : text.slice(i + 1, end);
      i = end < 0 ? text.length : end + 1;
      readBracket(inner, section, tokens, lit);
    } else if (text.slice(i, i + 7).toLowerCase() === 'general') {
      tokens.push({ t: 'general' });
      i += 7;
    } else if (text.slice(i, i + 5).toUpperCase() === 'AM/PM') {
      tokens.push({ t: 'date', code: 'ampm', width: 5, raw: text.slice(i, i + 5) });
      i += 5;
    } else if (text.slice(i, i + 3).toUpperCase() === 'A/P') {
      tokens.push({ t: 'date', code: 'ap', width: 3, upper: c === 'A', raw: text.slice(i, i + 3) });
      i += 3;
    } else if (lower === 'y' || lower === 'd' || lower === 'h' || lower === 's' || lower === 'm') {
      let j = i;
      while (j < text.length && (text[j] as string).toLowerCase() === lower) j += 1;
      const n = j - i;
      tokens.push({ t: 'date', code: dateCode(lower, n), width: n });
      i = j;
    } else if (c === '0' || c === '#' || c === '?') {
      tokens.push({ t: 'digit', ch: c });
      i += 1;
    } else if (c >= '1' && c <= '9') {
      let j = i;
      while (j < text.length && (text[j] as string) >= '0' && (text[j] as string) <= '9') j += 1;
      tokens.push({ t: 'fixed', text: text.slice(i, j) });
      i = j;
    } else if (c === '.') {
      tokens.push({ t: 'point' });
      i += 1;
    } else if (c === ',') {
      tokens.push({ t: 'comma' });
      i += 1;
    } else if (c === '%') {
      tokens.push({ t: 'percent' });
      i += 1;
    } else if ((c === 'E' || c === 'e') && (text[i + 1] === '+' || text[i + 1] === '-')) {
      tokens.push({ t: 'exp', plus: text[i + 1] === '+', letter: c });
      i += 2;
    } else if (c === '/') {
      tokens.push({ t: 'slash' });
      i += 1;
    } else if (c === '@') {
      tokens.push({ t: 'text' });
      i += 1;
    } else {
      lit(c);
      i += 1;
    }
  }
  classify(section);
  return section;
}

function dateCode(letter: string, n: number): DateCode {
  switch (letter) {
    case 'y':
      return n <= 2 ? 'yy' : 'yyyy';
    case 'd':
      return n === 1 ? 'd' : n === 2 ? 'dd' : n === 3 ? 'ddd' : 'dddd';
    case 'h':
      return n === 1 ? 'h' : 'hh';
    case 's':
      return n === 1 ? 's' : 'ss';
    default:
      return n === 1 ? 'm' : n === 2 ? 'mm' : n === 3 ? 'mmm' : n === 4 ? 'mmmm' : 'mmmmm';
  }
}

function readBracket(inner: string, section: FormatSection, tokens: FormatToken[], lit: (value: string) => void): void {
  const lower = inner.toLowerCase();
  const color = COLOR_NAMES[lower];
  if (color !== undefined) {
    section.color = color;
    return;
  }
  const indexed = /^color\s*(\d{1,2})$/.exec(lower);
  if (indexed !== null) {
    section.color = `Color${indexed[1]}`;
    return;
  }
  const condition = CONDITION.exec(inner.trim());
  if (condition !== null) {
    section.condition = { op: condition[1] as Comparison, value: Number(condition[2]) };
    return;
  }
  if (/^h+$/.test(lower)) {
    tokens.push({ t: 'date', code: 'elapsedHours', width: inner.length });
    return;
  }
  if (/^m+$/.test(lower)) {
    tokens.push({ t: 'date', code: 'elapsedMinutes', width: inner.length });
    return;
  }
  if (/^s+$/.test(lower)) {
    tokens.push({ t: 'date', code: 'elapsedSeconds', width: inner.length });
    return;
  }
  if (inner.startsWith('$')) {
    // [$€-407]: a currency text and a locale; the text is shown.
    const dash = inner.indexOf('-', 1);
    const symbol = dash < 0 ? inner.slice(1) : inner.slice(1, dash);
    if (symbol !== '') lit(symbol);
  }
  // Locale, calendar and other bracketed switches change nothing shown here.
}

function classify(section: FormatSection): void {
  const { tokens } = section;
  const hasDate = tokens.some((t) => t.t === 'date');
  section.hasText = tokens.some((t) => t.t === 'text');
  if (hasDate) {
    section.kind = 'date';
    prepareDate(section);
    return;
  }
  if (tokens.some((t) => t.t === 'general')) {
    section.kind = 'general';
    return;
  }
  const digits = tokens.some((t) => t.t === 'digit');
  if (!digits) {
    section.kind = section.hasText ? 'text' : 'literal';
    // Without placeholders the number section still scales and shows percent signs as text.
    for (let i = 0; i < tokens.length; i += 1) {
      const token = tokens[i] as FormatToken;
      if (token.t === 'comma') tokens[i] = { t: 'lit', text: ',' };
      else if (token.t === 'point') tokens[i] = { t: 'lit', text: '.' };
      else if (token.t === 'slash') tokens[i] = { t: 'lit', text: '/' };
      else if (token.t === 'fixed') tokens[i] = { t: 'lit', text: token.text };
      else if (token.t === 'exp') tokens[i] = { t: 'lit', text: `${token.letter}${token.plus ? '+' : '-'}` };
    }
    return;
  }
  const slash = tokens.findIndex((t) => t.t === 'slash');
  if (slash > 0 && hasPlaceholderBefore(tokens, slash) && (hasPlaceholderAfter(tokens, slash) || tokens.slice(slash + 1).some((t) => t.t === 'fixed'))) {
    section.kind = 'fraction';
    section.layout = fractionLayout(tokens, slash);
    return;
  }
  const exp = tokens.findIndex((t) => t.t === 'exp');
  section.kind = exp >= 0 ? 'scientific' : 'number';
  section.layout = numberLayout(tokens, exp);
}

function hasPlaceholderBefore(tokens: FormatToken[], at: number): boolean {
  for (let i = at - 1; i >= 0; i -= 1) if ((tokens[i] as FormatToken).t === 'digit') return true;
  return false;
}

function hasPlaceholderAfter(tokens: FormatToken[], at: number): boolean {
  for (let i = at + 1; i < tokens.length; i += 1) if ((tokens[i] as FormatToken).t === 'digit') return true;
  return false;
}

function numberLayout(tokens: FormatToken[], exp: number): NumberLayout {
  const end = exp >= 0 ? exp : tokens.length;
  let point = -1;
  for (let i = 0; i < end; i += 1) {
    if ((tokens[i] as FormatToken).t === 'point') {
      point = i;
      break;
    }
  }
  const intEnd = point >= 0 ? point : end;
  const integer: number[] = [];
  const fraction: number[] = [];
  const exponent: number[] = [];
  let grouping = false;
  let scaling = 0;
  let percent = 0;
  let lastDigit = -1;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t === 'percent') percent += 1;
    if (token.t !== 'digit') continue;
    if (i < intEnd) integer.push(i);
    else if (i < end) fraction.push(i);
    else exponent.push(i);
    if (i < end) lastDigit = i;
  }
  for (let i = 0; i < end; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t !== 'comma') continue;
    const before = integer.length > 0 && (integer[0] as number) < i;
    const digitAfterInInteger = i < intEnd && integer.some((index) => index > i);
    if (before && digitAfterInInteger) {
      grouping = true;
    } else if (i > lastDigit || (i < intEnd && before && !digitAfterInInteger)) {
      scaling += before || lastDigit >= 0 ? 1 : 0;
    } else {
      tokens[i] = { t: 'lit', text: ',' };
    }
  }
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t === 'slash') tokens[i] = { t: 'lit', text: '/' };
    else if (token.t === 'fixed') tokens[i] = { t: 'lit', text: token.text };
    else if (token.t === 'point' && i !== point) tokens[i] = { t: 'lit', text: '.' };
  }
  return { integer, fraction, exponent, grouping, scaling, percent, point, exp };
}

function fractionLayout(tokens: FormatToken[], slash: number): NumberLayout {
  // Numerator: the run of placeholders right before the slash; whole part: an earlier run.
  let i = slash - 1;
  while (i >= 0 && (tokens[i] as FormatToken).t !== 'digit') i -= 1;
  const numerator: number[] = [];
  while (i >= 0 && (tokens[i] as FormatToken).t === 'digit') {
    numerator.unshift(i);
    i -= 1;
  }
  const whole: number[] = [];
  for (let j = 0; j <= i; j += 1) if ((tokens[j] as FormatToken).t === 'digit') whole.push(j);
  const denominator: number[] = [];
  let fixedDenominator: number | undefined;
  let j = slash + 1;
  while (j < tokens.length && (tokens[j] as FormatToken).t !== 'digit' && (tokens[j] as FormatToken).t !== 'fixed') j += 1;
  const first = tokens[j];
  if (first !== undefined && first.t === 'fixed') {
    fixedDenominator = Number(first.text);
    // Placeholders right after a fixed denominator ("/10" written "/1?") are rare; they show nothing.
  } else {
    while (j < tokens.length) {
      const token = tokens[j] as FormatToken;
      if (token.t === 'digit') denominator.push(j);
      else if (token.t === 'fixed') {
        tokens[j] = { t: 'lit', text: token.text };
        break;
      } else break;
      j += 1;
    }
  }
  let grouping = false;
  let percent = 0;
  for (let k = 0; k < tokens.length; k += 1) {
    const token = tokens[k] as FormatToken;
    if (token.t === 'percent') percent += 1;
    if (token.t === 'comma') {
      grouping = grouping || (whole.length > 0 && k > (whole[0] as number) && k < (whole[whole.length - 1] as number));
      if (!grouping) tokens[k] = { t: 'lit', text: ',' };
    } else if (token.t === 'point' || token.t === 'exp') {
      tokens[k] = { t: 'lit', text: token.t === 'point' ? '.' : `${token.letter}${token.plus ? '+' : '-'}` };
    }
  }
  const layout: NumberLayout = {
    integer: [],
    fraction: [],
    exponent: [],
    grouping,
    scaling: 0,
    percent,
    point: -1,
    exp: -1,
    whole,
    numerator,
    denominator,
  };
  if (fixedDenominator !== undefined && fixedDenominator > 0) layout.fixedDenominator = fixedDenominator;
  return layout;
}

function prepareDate(section: FormatSection): void {
  const { tokens } = section;
  section.twelveHour = tokens.some((t) => t.t === 'date' && (t.code === 'ampm' || t.code === 'ap'));
  // "m" is minutes right after hours or right before seconds; otherwise months.
  const dateIndexes = tokens.map((t, i) => (t.t === 'date' ? i : -1)).filter((i) => i >= 0);
  for (let k = 0; k < dateIndexes.length; k += 1) {
    const token = tokens[dateIndexes[k] as number] as Extract<FormatToken, { t: 'date' }>;
    if (token.code !== 'm' && token.code !== 'mm') continue;
    const previous = k > 0 ? (tokens[dateIndexes[k - 1] as number] as Extract<FormatToken, { t: 'date' }>) : undefined;
    const next = k + 1 < dateIndexes.length ? (tokens[dateIndexes[k + 1] as number] as Extract<FormatToken, { t: 'date' }>) : undefined;
    const afterHours = previous !== undefined && (previous.code === 'h' || previous.code === 'hh' || previous.code === 'elapsedHours');
    const beforeSeconds = next !== undefined && (next.code === 's' || next.code === 'ss' || next.code === 'elapsedSeconds');
    if (afterHours || beforeSeconds) token.raw = 'minute';
  }
  // Fractional seconds: a point followed by zeros after a seconds code.
  let digits = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t !== 'point') {
      if (token.t === 'comma') tokens[i] = { t: 'lit', text: ',' };
      else if (token.t === 'slash') tokens[i] = { t: 'lit', text: '/' };
      else if (token.t === 'percent') tokens[i] = { t: 'lit', text: '%' };
      else if (token.t === 'fixed') tokens[i] = { t: 'lit', text: token.text };
      else if (token.t === 'exp') tokens[i] = { t: 'lit', text: `${token.letter}${token.plus ? '+' : '-'}` };
      continue;
    }
    let j = i + 1;
    while (j < tokens.length && (tokens[j] as FormatToken).t === 'digit' && (tokens[j] as { ch: string }).ch === '0') j += 1;
    const zeros = j - i - 1;
    const afterSeconds = tokens.slice(0, i).some((t) => t.t === 'date' && (t.code === 's' || t.code === 'ss' || t.code === 'elapsedSeconds'));
    if (zeros > 0 && afterSeconds) {
      const width = Math.min(3, zeros);
      tokens.splice(i, zeros + 1, { t: 'date', code: 'subsecond', width });
      digits = Math.max(digits, width);
    } else {
      tokens[i] = { t: 'lit', text: '.' };
    }
  }
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as FormatToken;
    if (token.t === 'digit') tokens[i] = { t: 'lit', text: token.ch === '?' ? ' ' : token.ch };
  }
  section.subsecondDigits = digits;
}
