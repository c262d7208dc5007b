// Values of content controls: edits of a control's verbatim property XML (the inside of
// `w:sdtPr`) without an XML parser, the glyphs of checkbox states, calendar dates and Word's
// date formats. Setting a value touches one attribute of one element and keeps every other byte.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A start tag runs to the first `>` outside a quoted value: XML allows a raw `>` inside one.
function startTag(xml: string, element: string): RegExpExecArray | null {
  return new RegExp(`<${escapeRegExp(element)}(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>`).exec(xml);
}

interface AttributeMatch {
  start: number;
  end: number;
  value: string;
}

const TAG_ATTRIBUTE = /\s([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attribute in a start tag, read attribute by attribute so that no value is taken for a name. */
function findAttribute(tag: string, attribute: string): AttributeMatch | null {
  for (const match of tag.matchAll(TAG_ATTRIBUTE)) {
    if (match[1] !== attribute) continue;
    const start = match.index + match[0].indexOf(attribute);
    return { start, end: match.index + match[0].length, value: match[2] ?? match[3] ?? '' };
  }
  return null;
}

/** The value of `attribute` (either quote) in the first start tag of `element`; entities stay as written. */
export function readXmlAttribute(xml: string, element: string, attribute: string): string | undefined {
  const tag = startTag(xml, element);
  if (tag === null) return undefined;
  return findAttribute(tag[0], attribute)?.value;
}

/** Sets `attribute` (value inserted as given, in double quotes) in the first start tag of `element`. */
export function writeXmlAttribute(xml: string, element: string, attribute: string, value: string): string {
  const tag = startTag(xml, element);
  if (tag === null) return xml;
  const text = tag[0];
  const found = findAttribute(text, attribute);
  let replaced: string;
  if (found !== null) replaced = `${text.slice(0, found.start)}${attribute}="${value}"${text.slice(found.end)}`;
  else {
    const close = text.endsWith('/>') ? '/>' : '>';
    replaced = `${text.slice(0, -close.length).trimEnd()} ${attribute}="${value}"${close}`;
  }
  return xml.slice(0, tag.index) + replaced + xml.slice(tag.index + text.length);
}

export function escapeXmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function stripShowingPlaceholder(xml: string | null | undefined): string | null | undefined {
  if (xml === null || xml === undefined || xml === '') return xml;
  return xml.replace(/<w:showingPlcHdr\b[^>]*\/>/g, '').replace(/<w:showingPlcHdr\b[^>]*>[\s\S]*?<\/w:showingPlcHdr>/g, '');
}

/** True for a code point an XML document can hold: tab, line feed, carriage return, and U+0020 on less surrogates, U+FFFE and U+FFFF. */
export function isXmlCodePoint(code: number): boolean {
  if (!Number.isInteger(code) || code < 0 || code > 0x10ffff) return false;
  if (code === 0x9 || code === 0xa || code === 0xd) return true;
  if (code < 0x20) return false;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return code !== 0xfffe && code !== 0xffff;
}

/**
 * The character of a hexadecimal code point read as Word's checkbox states are (leading blanks,
 * a sign and a 0x prefix accepted, reading up to the first other character), or the fallback
 * when there is none to read or it is a character XML cannot hold (the glyph is written back).
 */
export function codePointFromHex(hex: string | null | undefined, fallback: string): string {
  if (hex === null || hex === undefined || hex === '') return fallback;
  const code = Number.parseInt(hex, 16);
  return isXmlCodePoint(code) ? String.fromCodePoint(code) : fallback;
}

/** True for a real proleptic Gregorian date, the years 1 to 99 included. */
export function isValidCalendarDate(year: number | null | undefined, month: number | null | undefined, day: number | null | undefined): boolean {
  if (!year || !month || !day) return false;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; setting the full year afterwards does not.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The parts of an ISO date (its first 10 characters), or null when they name no calendar date. */
export function isoDateParts(text: string): { year: number; month: number; day: number; iso: string } | null {
  const iso = text.slice(0, 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isValidCalendarDate(year, month, day) ? { year, month, day, iso } : null;
}

const DATE_TOKENS = ['yyyy', 'yy', 'MMMM', 'MMM', 'MM', 'M', 'dd', 'd'] as const;

function monthName(language: string | null | undefined, month: number, style: 'long' | 'short'): string {
  let locale = 'en';
  if (language !== undefined && language !== null && language !== '') {
    try {
      locale = Intl.getCanonicalLocales(language)[0] ?? 'en';
    } catch {
      locale = 'en';
    }
  }
  return new Intl.DateTimeFormat(locale, { month: style, timeZone: 'UTC' }).format(new Date(Date.UTC(2000, month - 1, 1)));
}

/** The displayed text of an ISO date in a Word date format (default M/d/yyyy); the input unchanged when it is no date. */
export function formatControlDate(isoDate: string, format?: string | null, language?: string | null): string {
  const parts = isoDateParts(isoDate);
  if (parts === null) return isoDate;
  const { year: y, month: m, day: d } = parts;
  const pattern = format === null || format === undefined || format.trim() === '' ? 'M/d/yyyy' : format;
  let out = '';
  for (let i = 0; i < pattern.length; ) {
    const token = DATE_TOKENS.find((candidate) => pattern.startsWith(candidate, i));
    if (token === undefined) {
      out += pattern[i];
      i++;
      continue;
    }
    switch (token) {
      case 'yyyy':
        out += String(y).padStart(4, '0');
        break;
      case 'yy':
        out += String(y % 100).padStart(2, '0');
        break;
      case 'MMMM':
        out += monthName(language, m, 'long');
        break;
      case 'MMM':
        out += monthName(language, m, 'short');
        break;
      case 'MM':
        out += String(m).padStart(2, '0');
        break;
      case 'M':
        out += String(m);
        break;
      case 'dd':
        out += String(d).padStart(2, '0');
        break;
      case 'd':
        out += String(d);
        break;
    }
    i += token.length;
  }
  return out;
}
