// How formatting requests become text attributes and paragraph properties of the model.
// Text attributes follow the model's names: flags (`bold`, `italic`, `superscript`, ...) are
// true when set, records (`underline`, `strike`, `textColor`, `fontSize` in half-points,
// `fontFamily`, `hyperlink`, ...) carry their fields; an attribute that is not set is absent.

import { refuse } from './coreErrors.ts';
import { cleanValue, isPlainRecord, isStorableValue, type AttrRecord } from './attributes.ts';

/** Attributes a typed character does not take over from its neighbour. */
export const TRACKING_KEYS = ['ins', 'del'] as const;
/** Attributes that span a range: typing extends them only inside the range, not at its end. */
export const SPAN_KEYS = ['hyperlink', 'fieldResult'] as const;
/** Attributes that clearing the formatting keeps. */
const CLEAR_KEEPS = new Set(['ins', 'del', 'hyperlink', 'fieldResult']);
/** Attributes a format request may not set directly. */
const RESERVED_KEYS = new Set(['ins', 'del', 'hyperlink']);

/** Flag attributes: present and true when set, absent otherwise. */
const FLAG_KEYS = new Set(['bold', 'italic', 'superscript', 'subscript', 'allCaps', 'smallCaps', 'emboss', 'imprint', 'textShadow', 'textOutline', 'hidden', 'rtl']);

const TOGGLES = ['bold', 'italic', 'underline', 'superscript', 'subscript'] as const;
type ToggleName = (typeof TOGGLES)[number];

/**
 * A size below a quarter point would round to no size at all, and one whose half points are
 * not a safe integer would be stored as infinity and reach peers and the saved file as nothing.
 */
function halfPoints(points: unknown): number {
  const half = typeof points === 'number' ? Math.round(points * 2) : Number.NaN;
  if (!Number.isSafeInteger(half) || half < 1) refuse('Font size must be a positive number of points');
  return half;
}

function withoutHash(color: string): string {
  return color.startsWith('#') ? color.slice(1) : color;
}

/**
 * Attributes for a toggle or set request {type, value?}. `allHave` tells whether every text
 * unit of the range already has the toggled attribute (then the toggle removes it).
 */
export function markAttributes(mark: unknown, allHave: (key: string) => boolean): AttrRecord {
  if (!isPlainRecord(mark) || typeof mark.type !== 'string') refuse('A mark must be a record with a type');
  const type = mark.type;
  if ((TOGGLES as readonly string[]).includes(type)) {
    const name = type as ToggleName;
    const on = !allHave(name);
    if (name === 'underline') return { underline: on ? { style: 'single' } : null };
    if (name === 'superscript') return on ? { superscript: true, subscript: null } : { superscript: null };
    if (name === 'subscript') return on ? { subscript: true, superscript: null } : { subscript: null };
    return { [name]: on ? true : null };
  }
  const value = mark.value;
  switch (type) {
    case 'fontSize':
      return { fontSize: { size: halfPoints(value) } };
    case 'fontFamily':
      if (typeof value !== 'string' || value.length === 0) refuse('A font family must be a non-empty text');
      return { fontFamily: { ascii: value, hAnsi: value } };
    case 'color':
      if (typeof value !== 'string' || value.length === 0) refuse('A colour must be a non-empty text');
      return { textColor: { rgb: withoutHash(value) } };
    default:
      return refuse(`Unknown mark type ${type}`);
  }
}

/** Attributes for a format delta (see the run-format delta of the command vocabulary). */
export function deltaAttributes(delta: unknown): AttrRecord {
  if (!isPlainRecord(delta)) refuse('A format delta must be a record');
  const out: AttrRecord = {};
  for (const [key, value] of Object.entries(delta)) {
    if (value === undefined) continue;
    switch (key) {
      case 'bold':
      case 'italic':
        if (value !== null && typeof value !== 'boolean') refuse(`${key} must be a boolean or null`);
        out[key] = value === true ? true : null;
        break;
      case 'underline':
        if (value === true) out.underline = { style: 'single' };
        else if (value === false || value === null) out.underline = null;
        else if (isPlainRecord(value)) out.underline = cleanValue({ style: value.style ?? 'single', color: value.color });
        else refuse('underline must be a boolean, a record or null');
        break;
      case 'strike':
        if (value === true) out.strike = { double: false };
        else if (value === false || value === null) out.strike = null;
        else if (isPlainRecord(value)) out.strike = { double: value.double === true };
        else refuse('strike must be a boolean, a record or null');
        break;
      case 'color':
        if (value === null) out.textColor = null;
        else if (isPlainRecord(value) && typeof value.rgb === 'string') out.textColor = { rgb: withoutHash(value.rgb) };
        else if (isPlainRecord(value) && typeof value.themeColor === 'string') out.textColor = { themeColor: value.themeColor };
        else refuse('color must be {rgb} or {themeColor} or null');
        break;
      case 'highlight':
        if (value !== null && typeof value !== 'string') refuse('highlight must be text or null');
        out.highlight = value;
        break;
      case 'fontSize':
        out.fontSize = value === null ? null : { size: halfPoints(value) };
        break;
      case 'fontFamily':
        if (value === null) out.fontFamily = null;
        else if (isPlainRecord(value) && typeof value.ascii === 'string') {
          out.fontFamily = { ascii: value.ascii, hAnsi: typeof value.hAnsi === 'string' ? value.hAnsi : value.ascii };
        } else refuse('fontFamily must be {ascii, hAnsi} or null');
        break;
      case 'other':
        if (!isPlainRecord(value) || !isStorableValue(value)) refuse('other must be a record of JSON values');
        for (const [name, entry] of Object.entries(value)) {
          if (RESERVED_KEYS.has(name)) refuse(`Formatting may not set ${name}`);
          if (entry === undefined) continue;
          out[name] = entry === null || (entry === false && FLAG_KEYS.has(name)) ? null : cleanValue(entry);
        }
        break;
      default:
        refuse(`Unknown formatting key ${key}`);
    }
  }
  return out;
}

/** The attribute patch that removes every direct run formatting key present in `present`. */
export function clearingAttributes(present: Iterable<string>): AttrRecord {
  const out: AttrRecord = {};
  for (const key of present) if (!CLEAR_KEEPS.has(key)) out[key] = null;
  return out;
}

export function hyperlinkAttributes(link: unknown): AttrRecord {
  if (link === null) return { hyperlink: null };
  if (!isPlainRecord(link) || typeof link.href !== 'string') refuse('A hyperlink must be null or a record with an href');
  const out: AttrRecord = { href: link.href };
  for (const key of ['tooltip', 'rId', 'anchor', 'history'] as const) {
    const value = link[key];
    if (value === undefined || value === null) continue;
    if (key === 'history' ? typeof value !== 'boolean' : typeof value !== 'string') refuse(`hyperlink ${key} has the wrong type`);
    out[key] = value;
  }
  return { hyperlink: out };
}

/** Keys of paragraph attributes that name the paragraph and may not be set through attributes. */
const PARAGRAPH_IDENTITY_KEYS = new Set(['paraId', '_kind', 'ooxmlParaId', 'sourceParaId', 'paraOrigin', 'sourceOrdinal']);

/** Property patch for a paragraph attribute request: its keys, and those under `other`. */
export function paragraphPatch(attrs: unknown): AttrRecord {
  if (!isPlainRecord(attrs) || !isStorableValue(attrs)) refuse('Paragraph attributes must be a record of JSON values');
  const out: AttrRecord = {};
  const take = (key: string, value: unknown): void => {
    if (PARAGRAPH_IDENTITY_KEYS.has(key)) refuse(`Paragraph attributes may not set ${key}`);
    if (value === undefined) return;
    out[key] = value === null ? null : cleanValue(value);
  };
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'other') {
      if (!isPlainRecord(value)) refuse('other must be a record');
      for (const [name, entry] of Object.entries(value)) take(name, entry);
    } else {
      take(key, value);
    }
  }
  if (out.tabs !== undefined && out.tabs !== null) checkTabStops(out.tabs);
  return out;
}

/**
 * Tab stops as paragraphs keep them: a list of records, each with a finite position (`position`
 * or `pos`, twips). One stored stop without one would make every later read of the section's
 * tab stops, its layout and its save fail.
 */
function checkTabStops(tabs: unknown): void {
  if (!Array.isArray(tabs)) refuse('Tab stops must be a list');
  tabs.forEach((stop, index) => {
    const position = isPlainRecord(stop) ? (stop.position ?? stop.pos) : undefined;
    if (typeof position !== 'number' || !Number.isFinite(position)) refuse(`Tab stop ${index + 1} needs a finite position`);
  });
}
