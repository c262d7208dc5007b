// Run properties (`w:rPr`) to `RunFormatting` and back.

import { attributes, childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type { FontFamily, PropertyChange, RevisionInfo, RunFormatting } from './model.ts';
import type { PartSource } from './partSource.ts';
import {
  OrderedChildren,
  borderElement,
  colorAttributes,
  colorElement,
  onOffElement,
  readBorder,
  readColor,
  readInteger,
  readOnOff,
  readShading,
  readTwips,
  shadingElement,
  valElement,
} from './propertyValues.ts';
import { isRecord, records } from './modelValues.ts';
import { readRevisionInfo, revisionAttributes } from './revisionInfo.ts';

/**
 * One table drives both directions: `readRunProperties` looks elements up in it and
 * `runPropertiesInner` loops over it. A toggle added here is read and written at once, but its
 * name also needs a place in `RPR_ORDER`.
 */
const TOGGLES: ReadonlyArray<[string, keyof RunFormatting]> = [
  ['w:b', 'bold'],
  ['w:bCs', 'boldCs'],
  ['w:i', 'italic'],
  ['w:iCs', 'italicCs'],
  ['w:caps', 'allCaps'],
  ['w:smallCaps', 'smallCaps'],
  ['w:strike', 'strike'],
  ['w:dstrike', 'doubleStrike'],
  ['w:outline', 'outline'],
  ['w:shadow', 'shadow'],
  ['w:emboss', 'emboss'],
  ['w:imprint', 'imprint'],
  ['w:noProof', 'noProof'],
  ['w:snapToGrid', 'snapToGrid'],
  ['w:vanish', 'hidden'],
  ['w:webHidden', 'webHidden'],
  ['w:rtl', 'rtl'],
  ['w:cs', 'cs'],
  ['w:specVanish', 'specVanish'],
  ['w:oMath', 'oMath'],
];
/**
 * Lookup from element name to formatting key, so that reading needs no switch case per toggle.
 */
const TOGGLE_KEYS = new Map(TOGGLES);

/** Schema order of `w:rPr` children (the paragraph mark's revisions first). */
export const RPR_ORDER = [
  'w:ins', 'w:del', 'w:moveFrom', 'w:moveTo',
  'w:rStyle', 'w:rFonts', 'w:b', 'w:bCs', 'w:i', 'w:iCs', 'w:caps', 'w:smallCaps', 'w:strike', 'w:dstrike', 'w:outline',
  'w:shadow', 'w:emboss', 'w:imprint', 'w:noProof', 'w:snapToGrid', 'w:vanish', 'w:webHidden', 'w:color', 'w:spacing',
  'w:w', 'w:kern', 'w:position', 'w:sz', 'w:szCs', 'w:highlight', 'w:u', 'w:effect', 'w:bdr', 'w:shd', 'w:fitText',
  'w:vertAlign', 'w:rtl', 'w:cs', 'w:em', 'w:lang', 'w:eastAsianLayout', 'w:specVanish', 'w:oMath', 'w14:modern', 'w:rPrChange',
];

/**
 * What one `w:rPr` holds, with tracked revisions kept apart from the formatting itself. The writer
 * takes them back through the separate `RunPropertiesExtras`, not through `formatting`.
 */
export interface ReadRunProperties {
  formatting: RunFormatting;
  propertyChanges?: PropertyChange<RunFormatting>[];
  /** Tracked insertion or deletion of a paragraph mark (only in a mark's properties). */
  insertion?: RevisionInfo;
  deletion?: RevisionInfo;
  /** The mark's insertion or deletion is one half of a move (`w:moveTo`, `w:moveFrom`). */
  moved?: boolean;
}

/**
 * Copies only the attributes that are present, so a missing font slot stays unset while an empty
 * value is kept. The model key `csTheme` belongs to the attribute `w:cstheme`, whose name is all
 * lower case, unlike its siblings.
 */
export function readFontFamily(element: XmlElement): FontFamily {
  const font: FontFamily = {};
  const map: Array<[string, keyof FontFamily]> = [
    ['w:ascii', 'ascii'],
    ['w:hAnsi', 'hAnsi'],
    ['w:eastAsia', 'eastAsia'],
    ['w:cs', 'cs'],
    ['w:asciiTheme', 'asciiTheme'],
    ['w:hAnsiTheme', 'hAnsiTheme'],
    ['w:eastAsiaTheme', 'eastAsiaTheme'],
    ['w:cstheme', 'csTheme'],
    ['w:hint', 'hint'],
  ];
  for (const [attribute, key] of map) {
    const value = element.attrs[attribute];
    if (value !== undefined) font[key] = value;
  }
  return font;
}

/**
 * Walks the children once: toggles go through the table, known elements through the switch, and
 * anything else is kept as source text so that it can be written back. When an element that sets a
 * single value is repeated, a later usable value replaces the earlier one; changes and raw XML
 * accumulate in lists.
 */
export function readRunProperties(rPr: XmlElement, source: PartSource): ReadRunProperties {
  const formatting: RunFormatting = {};
  const result: ReadRunProperties = { formatting };
  for (const child of childElements(rPr)) {
    const toggle = TOGGLE_KEYS.get(child.name);
    if (toggle !== undefined) {
      // The key is set whenever the element is present, whatever its value. An absent element
      // leaves the key unset, which keeps an explicit setting apart from none at all.
      (formatting as Record<string, unknown>)[toggle] = readOnOff(child);
      continue;
    }
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:rStyle':
        if (val !== undefined) formatting.styleId = val;
        break;
      case 'w:rFonts':
        formatting.fontFamily = readFontFamily(child);
        break;
      case 'w:color': {
        const color = readColor(child);
        if (color !== undefined) formatting.color = color;
        break;
      }
      case 'w:spacing':
        setNumber(formatting, 'spacing', readTwips(val));
        break;
      case 'w:w':
        // The scale may be written with a percent sign, so "90%" is reduced to "90" before it is
        // read as an integer.
        setNumber(formatting, 'scale', readInteger(val?.replace('%', '')));
        break;
      case 'w:kern':
        setNumber(formatting, 'kerning', readInteger(val));
        break;
      case 'w:position':
        setNumber(formatting, 'position', readInteger(val));
        break;
      case 'w:sz':
        // The number is stored as the file has it, in half-points: `w:val="24"` is kept as 24 and
        // means 12 points. `w:szCs` is handled alike.
        setNumber(formatting, 'fontSize', readInteger(val));
        break;
      case 'w:szCs':
        setNumber(formatting, 'fontSizeCs', readInteger(val));
        break;
      case 'w:highlight':
        if (val !== undefined) formatting.highlight = val;
        break;
      case 'w:u': {
        // An underline element without `w:val` still counts as an underline and gets the style
        // `single`, the same default the writer uses.
        formatting.underline = { style: val ?? 'single' };
        const color = child.attrs['w:color'];
        if (color !== undefined) formatting.underline.color = color;
        for (const [attribute, key] of [
          ['w:themeColor', 'themeColor'],
          ['w:themeTint', 'themeTint'],
          ['w:themeShade', 'themeShade'],
        ] as const) {
          const value = child.attrs[attribute];
          if (value !== undefined) formatting.underline[key] = value;
        }
        break;
      }
      case 'w:effect':
        if (val !== undefined) formatting.effect = val;
        break;
      case 'w:bdr':
        formatting.border = readBorder(child);
        break;
      case 'w:shd':
        formatting.shading = readShading(child);
        break;
      case 'w:fitText': {
        // The id is read only once the width is known, so an element without a readable `w:val`
        // leaves `fitText` unset even if it carries an id.
        const value = readInteger(val);
        if (value !== undefined) {
          formatting.fitText = { value };
          const id = readInteger(child.attrs['w:id']);
          if (id !== undefined) formatting.fitText.id = id;
        }
        break;
      }
      case 'w:vertAlign':
        if (val !== undefined) formatting.vertAlign = val;
        break;
      case 'w:em':
        if (val !== undefined) formatting.emphasisMark = val;
        break;
      case 'w:lang': {
        const language: NonNullable<RunFormatting['language']> = {};
        if (val !== undefined) language.val = val;
        if (child.attrs['w:eastAsia'] !== undefined) language.eastAsia = child.attrs['w:eastAsia'];
        if (child.attrs['w:bidi'] !== undefined) language.bidi = child.attrs['w:bidi'];
        // The record is set even when none of the three attributes is present.
        // `runPropertiesInner` then finds no attribute text and writes no `w:lang`.
        formatting.language = language;
        break;
      }
      case 'w:rPrChange': {
        // The nested `w:rPr` holds the properties from before the change and is read by the same
        // function. Only its `formatting` is kept, so revisions nested inside it are dropped, and
        // a change without a nested `w:rPr` gets an empty record.
        const inner = childElements(child).find((e) => e.name === 'w:rPr');
        const change: PropertyChange<RunFormatting> = {
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readRunProperties(inner, source).formatting,
        };
        (result.propertyChanges ??= []).push(change);
        break;
      }
      case 'w:ins':
      case 'w:moveTo':
        // The target half of a move is recorded as an insertion and the source half, below, as a
        // deletion. `moved` is the only trace of the difference, so a caller must pass it on as
        // `move` to get the move elements back.
        result.insertion = readRevisionInfo(child);
        if (child.name === 'w:moveTo') result.moved = true;
        break;
      case 'w:del':
      case 'w:moveFrom':
        result.deletion = readRevisionInfo(child);
        if (child.name === 'w:moveFrom') result.moved = true;
        break;
      default:
        // Unmodelled elements are kept as their exact source text. Those prefixed `w14:` get their
        // own list because the writer gives them a separate place in the child order.
        if (child.name.startsWith('w14:')) (formatting.modernEffects ??= []).push(source.slice(child));
        else (formatting.extraXml ??= []).push(source.slice(child));
    }
  }
  return result;
}

/**
 * Skips undefined so that an unreadable number leaves the key absent instead of present with no
 * value.
 */
function setNumber(formatting: RunFormatting, key: 'spacing' | 'scale' | 'kerning' | 'position' | 'fontSize' | 'fontSizeCs', value: number | undefined): void {
  if (value !== undefined) formatting[key] = value;
}

/**
 * Accepts values that do not fit the type: a non-record gives no element, and a slot that is not a
 * string is passed on as undefined. If no attribute text results, the whole `w:rFonts` is left
 * out.
 */
export function fontFamilyElement(font: FontFamily | undefined): string {
  if (!isRecord(font)) return '';
  const f = font as Record<string, unknown>;
  const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  const text = attributes({
    'w:ascii': str(f.ascii),
    'w:hAnsi': str(f.hAnsi),
    'w:eastAsia': str(f.eastAsia),
    'w:cs': str(f.cs),
    'w:asciiTheme': str(f.asciiTheme),
    'w:hAnsiTheme': str(f.hAnsiTheme),
    'w:eastAsiaTheme': str(f.eastAsiaTheme),
    'w:cstheme': str(f.csTheme),
    'w:hint': str(f.hint),
  });
  return text === '' ? '' : `<w:rFonts${text}/>`;
}

/**
 * Revision data to write beside the formatting. `move` applies to `insertion` and `deletion` alike
 * and does nothing when both are absent.
 */
export interface RunPropertiesExtras {
  insertion?: RevisionInfo;
  deletion?: RevisionInfo;
  /** Mark revisions of a move are written as moveFrom / moveTo. */
  move?: boolean;
  propertyChanges?: ReadonlyArray<PropertyChange<RunFormatting>>;
}

/** The inside of `w:rPr` for a formatting record. */
export function runPropertiesInner(formatting: RunFormatting | undefined, extras: RunPropertiesExtras = {}): string {
  const f: RunFormatting = isRecord(formatting) ? formatting : {};
  const out = new OrderedChildren(RPR_ORDER);
  // A move is filed under the `w:ins` or `w:del` slot although the tag written is `w:moveTo` or
  // `w:moveFrom`. The slot name only decides the place among the children.
  if (extras.insertion !== undefined) out.add('w:ins', `<${extras.move ? 'w:moveTo' : 'w:ins'}${revisionAttributes(extras.insertion)}/>`);
  if (extras.deletion !== undefined) out.add('w:del', `<${extras.move ? 'w:moveFrom' : 'w:del'}${revisionAttributes(extras.deletion)}/>`);
  // Here and below, `?? undefined` turns a null into undefined, so that a model holding nulls, as
  // JSON can, is treated like one with the key missing.
  out.add('w:rStyle', valElement('w:rStyle', f.styleId ?? undefined));
  out.add('w:rFonts', fontFamilyElement(f.fontFamily));
  for (const [name, key] of TOGGLES) out.add(name, onOffElement(name, (f as Record<string, unknown>)[key] as boolean | undefined ?? undefined));
  out.add('w:color', colorElement('w:color', f.color ?? undefined));
  out.add('w:spacing', valElement('w:spacing', finite(f.spacing)));
  out.add('w:w', valElement('w:w', finite(f.scale)));
  out.add('w:kern', valElement('w:kern', finite(f.kerning)));
  out.add('w:position', valElement('w:position', finite(f.position)));
  out.add('w:sz', valElement('w:sz', finite(f.fontSize)));
  out.add('w:szCs', valElement('w:szCs', finite(f.fontSizeCs)));
  out.add('w:highlight', valElement('w:highlight', typeof f.highlight === 'string' ? f.highlight : undefined));
  if (isRecord(f.underline)) {
    const u = f.underline;
    // The colour may be a plain string, as `readRunProperties` stores it, or a colour record. From
    // a record only the `w:color` attribute is used; the theme attributes come from the
    // underline's own fields.
    const color = typeof u.color === 'object' && u.color !== null ? colorAttributes(u.color as never, 'w:color') : { 'w:color': u.color ?? undefined };
    out.add(
      'w:u',
      `<w:u${attributes({
        'w:val': u.style ?? 'single',
        'w:color': (color as Record<string, string | undefined>)['w:color'],
        'w:themeColor': u.themeColor ?? undefined,
        'w:themeTint': u.themeTint ?? undefined,
        'w:themeShade': u.themeShade ?? undefined,
      })}/>`,
    );
  }
  out.add('w:effect', valElement('w:effect', f.effect ?? undefined));
  out.add('w:bdr', borderElement('w:bdr', f.border ?? undefined));
  out.add('w:shd', shadingElement(f.shading ?? undefined));
  if (isRecord(f.fitText)) out.add('w:fitText', `<w:fitText${attributes({ 'w:val': finite(f.fitText.value), 'w:id': finite(f.fitText.id) })}/>`);
  out.add('w:vertAlign', valElement('w:vertAlign', f.vertAlign ?? undefined));
  out.add('w:em', valElement('w:em', f.emphasisMark ?? undefined));
  if (isRecord(f.language)) {
    const lang = attributes({ 'w:val': f.language.val ?? undefined, 'w:eastAsia': f.language.eastAsia ?? undefined, 'w:bidi': f.language.bidi ?? undefined });
    if (lang !== '') out.add('w:lang', `<w:lang${lang}/>`);
  }
  // `w14:modern` is a slot name in `RPR_ORDER`, not an element: the stored source text is added
  // there unchanged, just ahead of `w:rPrChange`. Entries that are not strings are skipped.
  for (const xml of Array.isArray(f.modernEffects) ? f.modernEffects : []) if (typeof xml === 'string') out.add('w14:modern', xml);
  out.addExtras(f.extraXml, ['w14:modern']);
  for (const change of records<PropertyChange<RunFormatting>>(extras.propertyChanges)) {
    // The recursive call passes no extras, so the recorded earlier formatting cannot itself
    // contain revisions. Its `w:rPr` wrapper is written even when empty, which states that the run
    // had no direct properties before.
    const inner = runPropertiesInner(change.formatting);
    out.add('w:rPrChange', `<w:rPrChange${revisionAttributes(change.info)}><w:rPr>${inner}</w:rPr></w:rPrChange>`);
  }
  return out.toString();
}

/**
 * Gives the empty string when there is nothing to write, so callers can append the result without
 * checking for an empty `w:rPr`.
 */
export function runPropertiesElement(formatting: RunFormatting | undefined, extras: RunPropertiesExtras = {}): string {
  const inner = runPropertiesInner(formatting, extras);
  return inner === '' ? '' : `<w:rPr>${inner}</w:rPr>`;
}

/**
 * Rounds to a whole number, since the attributes written from it are integers: 21.4 becomes 21 and
 * 10.5 becomes 11. NaN, infinities and values that are not numbers, numeric strings included,
 * become undefined.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}
