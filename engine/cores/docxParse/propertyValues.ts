// Reading and writing the small value shapes WordprocessingML properties share: on/off toggles,
// numbers in twips, colours, borders, shading and table widths.

import type { XmlElement } from '../ooxml/xmlTree.ts';
import { attributes } from '../ooxml/xmlTree.ts';
import type { Border, ColorRecord, Shading, TableWidth } from './model.ts';

// ---- Reading ---------------------------------------------------------------------------

/** A toggle element: present means true unless its value says otherwise. */
export function readOnOff(element: XmlElement): boolean {
  const value = element.attrs['w:val'];
  // `<w:b/>` without a value is on.
  if (value === undefined) return true;
  // Any text other than these four counts as on. `none` is off here, though not in `onOffValue`.
  return !(value === '0' || value === 'false' || value === 'off' || value === 'none');
}

/**
 * Takes the leading whole number and ignores what follows: "12.7" and "12pt" both give 12, while
 * "abc" gives undefined instead of NaN.
 */
export function readInteger(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number.parseInt(value, 10);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Like `readInteger`, but keeps the fraction: "12.5" stays 12.5.
 */
export function readNumber(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A twip is a twentieth of a point, so an inch of 72 points has 1440 and a pica of 12 points has
 * 240.
 */
const TWIPS_PER_UNIT: Record<string, number> = { in: 1440, cm: 1440 / 2.54, mm: 144 / 2.54, pt: 20, pc: 240, pi: 240 };

/** A measure in twips; transitional files may also write units ("1in", "2.5cm"). */
export function readTwips(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  // The whole text must match, so an unknown unit or trailing words give undefined rather than a
  // partly read number.
  const match = /^(-?\d+(?:\.\d+)?)(in|cm|mm|pt|pc|pi)?$/.exec(value.trim());
  if (match === null) return undefined;
  const number = Number(match[1]);
  const unit = match[2];
  // "2.5cm" is 2.5 × 1440 / 2.54 = 1417.3 and gives 1417; a bare number is already in twips and is
  // only rounded.
  return Math.round(unit === undefined ? number : number * (TWIPS_PER_UNIT[unit] as number));
}

/**
 * The plain value sits in a different attribute depending on the element, while the theme
 * attributes keep their names. Answers undefined when none of them is there, so callers can leave
 * the field out.
 */
export function readColor(element: XmlElement, valueAttribute = 'w:val'): ColorRecord | undefined {
  const color: ColorRecord = {};
  const value = element.attrs[valueAttribute];
  if (value !== undefined) {
    // `auto` becomes a flag, so `rgb` holds only other values, as written and without a check that
    // they are hex.
    if (value === 'auto') color.auto = true;
    else color.rgb = value;
  }
  const theme = element.attrs['w:themeColor'];
  if (theme !== undefined) color.themeColor = theme;
  const tint = element.attrs['w:themeTint'];
  if (tint !== undefined) color.themeTint = tint;
  const shade = element.attrs['w:themeShade'];
  if (shade !== undefined) color.themeShade = shade;
  return Object.keys(color).length === 0 ? undefined : color;
}

export function readBorder(element: XmlElement): Border {
  const border: Border = { style: element.attrs['w:val'] ?? 'single' };
  const size = readInteger(element.attrs['w:sz']);
  if (size !== undefined) border.size = size;
  const space = readInteger(element.attrs['w:space']);
  if (space !== undefined) border.space = space;
  const color = readColor(element, 'w:color');
  if (color !== undefined) border.color = color;
  // Set only when the attribute is present: an explicit false is written back as "0", an absent
  // one is not written at all.
  if (element.attrs['w:shadow'] !== undefined) border.shadow = onOffValue(element.attrs['w:shadow']);
  if (element.attrs['w:frame'] !== undefined) border.frame = onOffValue(element.attrs['w:frame']);
  return border;
}

/**
 * For attributes known to be present; the caller deals with absence.
 */
function onOffValue(value: string): boolean {
  return !(value === '0' || value === 'false' || value === 'off');
}

export function readShading(element: XmlElement): Shading {
  const shading: Shading = {};
  const pattern = element.attrs['w:val'];
  if (pattern !== undefined) shading.pattern = pattern;
  const color = readColor(element, 'w:color');
  if (color !== undefined) shading.color = color;
  // The fill's theme attributes have names of their own, so `readColor` cannot read them and the
  // record is built here.
  const fill: ColorRecord = {};
  const fillValue = element.attrs['w:fill'];
  if (fillValue !== undefined) {
    if (fillValue === 'auto') fill.auto = true;
    else fill.rgb = fillValue;
  }
  if (element.attrs['w:themeFill'] !== undefined) fill.themeColor = element.attrs['w:themeFill'];
  if (element.attrs['w:themeFillTint'] !== undefined) fill.themeTint = element.attrs['w:themeFillTint'];
  if (element.attrs['w:themeFillShade'] !== undefined) fill.themeShade = element.attrs['w:themeFillShade'];
  if (Object.keys(fill).length > 0) shading.fill = fill;
  return shading;
}

/** A width (`w:w`, `w:type`); "50%" is turned into fiftieths of a percent. */
export function readWidth(element: XmlElement, defaultType = 'dxa'): TableWidth | undefined {
  const raw = element.attrs['w:w'];
  let type = element.attrs['w:type'] ?? defaultType;
  let value: number | undefined;
  if (raw !== undefined && raw.endsWith('%')) {
    const percent = Number.parseFloat(raw);
    // Fiftieths of a percent: "50%" gives 2500. The percent sign also overrides whatever `w:type`
    // says.
    value = Number.isFinite(percent) ? Math.round(percent * 50) : undefined;
    type = 'pct';
  } else {
    // A bare `pct` number is already in fiftieths and is kept as it is; other types go through the
    // twips reader, which also takes units.
    value = type === 'pct' ? readNumber(raw) : readTwips(raw);
  }
  // A missing or unreadable width becomes 0 with its type kept, so the caller still gets a record.
  if (value === undefined) value = 0;
  return { value, type };
}

/** Attributes without their prefix, for records kept as name-value maps. */
export function plainAttributes(element: XmlElement, skip: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(element.attrs)) {
    if (skip.includes(name)) continue;
    const colon = name.indexOf(':');
    // `skip` is matched against the qualified name, before the prefix is cut. Two attributes that
    // differ only in prefix share one key, and the later one wins.
    out[colon < 0 ? name : name.slice(colon + 1)] = value;
  }
  return out;
}

/** All attributes with their qualified names, except the listed ones. */
export function otherAttributes(element: XmlElement, skip: readonly string[]): Record<string, string> | undefined {
  let out: Record<string, string> | undefined;
  for (const [name, value] of Object.entries(element.attrs)) {
    if (skip.includes(name)) continue;
    // Created at the first attribute kept, so an element with nothing left over gives undefined
    // instead of an empty record.
    out ??= {};
    out[name] = value;
  }
  return out;
}

// ---- Writing ---------------------------------------------------------------------------

type AttributeValues = Record<string, string | number | boolean | undefined>;

/**
 * False is written out as "0" rather than left out, because absence means "not set here" and an
 * inherited value could then apply. `readOnOff` reads both forms back.
 */
export function onOffElement(name: string, value: boolean | undefined): string {
  if (value === undefined) return '';
  return value ? `<${name}/>` : `<${name} w:val="0"/>`;
}

export function valElement(name: string, value: string | number | undefined): string {
  // Only undefined drops the element; a value of 0 is still written.
  if (value === undefined) return '';
  return `<${name}${attributes({ 'w:val': value })}/>`;
}

/**
 * Model values may not have their declared type at run time; anything but text is treated as
 * absent.
 */
function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Accepts a colour record or a bare hex text (callers of the editor sometimes give one). */
export function colorAttributes(color: ColorRecord | string | undefined, valueAttribute = 'w:val'): AttributeValues {
  // "#FF0000" becomes "FF0000", as the file format writes colours without the hash; a lone "#"
  // becomes "auto".
  if (typeof color === 'string') return { [valueAttribute]: color.replace(/^#/, '') || 'auto' };
  if (color === undefined || color === null || typeof color !== 'object') return {};
  const out: AttributeValues = {};
  const rgb = str(color.rgb);
  // An explicit `rgb` wins over the `auto` flag. A colour with only a theme name still gets the
  // value "auto" beside it.
  if (rgb !== undefined) out[valueAttribute] = rgb.replace(/^#/, '') || 'auto';
  else if (color.auto === true || str(color.themeColor) !== undefined) out[valueAttribute] = 'auto';
  out['w:themeColor'] = str(color.themeColor);
  out['w:themeTint'] = str(color.themeTint);
  out['w:themeShade'] = str(color.themeShade);
  return out;
}

export function colorElement(name: string, color: ColorRecord | string | undefined): string {
  const attrs = colorAttributes(color);
  // `colorAttributes` can return keys whose values are undefined, so the values are tested and not
  // the number of keys.
  return Object.values(attrs).every((value) => value === undefined) ? '' : `<${name}${attributes(attrs)}/>`;
}

function finiteInt(value: unknown): number | undefined {
  // Rounds, since these attributes take whole numbers; NaN, infinity and numeric text all give
  // undefined.
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

export function borderElement(name: string, border: Border | undefined): string {
  if (border === undefined || border === null || typeof border !== 'object') return '';
  const color = colorAttributes(border.color, 'w:color');
  return `<${name}${attributes({
    'w:val': str(border.style) ?? 'single',
    'w:color': color['w:color'],
    'w:themeColor': color['w:themeColor'],
    'w:themeTint': color['w:themeTint'],
    'w:themeShade': color['w:themeShade'],
    'w:sz': finiteInt(border.size),
    'w:space': finiteInt(border.space),
    'w:shadow': typeof border.shadow === 'boolean' ? (border.shadow ? '1' : '0') : undefined,
    'w:frame': typeof border.frame === 'boolean' ? (border.frame ? '1' : '0') : undefined,
  })}/>`;
}

export function bordersElement<K extends string>(name: string, borders: Partial<Record<K, Border>> | undefined, order: readonly K[]): string {
  if (borders === undefined || borders === null || typeof borders !== 'object') return '';
  let inner = '';
  // Sides are written in the sequence of `order`, not in that of the record's keys, and a side
  // missing from `order` is not written.
  for (const side of order) inner += borderElement(`w:${side}`, borders[side]);
  // A record without usable sides still writes an empty element, unlike an undefined record, which
  // writes nothing.
  return inner === '' ? `<${name}/>` : `<${name}>${inner}</${name}>`;
}

export function shadingElement(shading: Shading | undefined): string {
  if (shading === undefined || shading === null || typeof shading !== 'object') return '';
  const color = colorAttributes(shading.color, 'w:color');
  const fill = shading.fill as unknown;
  const fillRecord = fill !== null && typeof fill === 'object' ? (fill as ColorRecord) : undefined;
  // The fill may be bare text or a record. A record without `rgb`, such as one with only a theme
  // colour, gives "auto"; no fill at all leaves the attribute undefined.
  const fillValue = typeof fill === 'string' ? fill.replace(/^#/, '') : fillRecord === undefined ? undefined : str(fillRecord.rgb) !== undefined ? (fillRecord.rgb as string).replace(/^#/, '') : 'auto';
  // The pattern falls back to "clear". The colour falls back to "auto" only when the shading names
  // no pattern either.
  return `<w:shd${attributes({
    'w:val': str(shading.pattern) ?? 'clear',
    'w:color': color['w:color'] ?? (shading.pattern === undefined ? 'auto' : undefined),
    'w:themeColor': color['w:themeColor'],
    'w:themeTint': color['w:themeTint'],
    'w:themeShade': color['w:themeShade'],
    'w:fill': fillValue,
    'w:themeFill': str(fillRecord?.themeColor),
    'w:themeFillTint': str(fillRecord?.themeTint),
    'w:themeFillShade': str(fillRecord?.themeShade),
  })}/>`;
}

export function widthElement(name: string, width: TableWidth | undefined): string {
  if (width === undefined || width === null || typeof width !== 'object') return '';
  // Percentages go out in fiftieths without a percent sign: 2500 with type `pct` is 50%, which
  // `readWidth` reads back unchanged.
  return `<${name}${attributes({ 'w:w': finiteInt(width.value) ?? 0, 'w:type': str(width.type) ?? 'dxa' })}/>`;
}

/**
 * Collects child elements of a property element in schema order. Elements the model kept
 * verbatim (`extraXml`) go where their name belongs, or at the end when the name is unknown.
 */
export class OrderedChildren {
  /**
   * `order` is the position in the schema list, and `seq` the sequence of adding, which settles
   * ties. Both adding methods draw on the same counter.
   */
  private readonly entries: Array<{ order: number; seq: number; xml: string }> = [];
  private seq = 0;

  constructor(private readonly order: readonly string[]) {}

  add(name: string, xml: string): void {
    if (xml === '') return;
    // A name not in the list sorts after all the listed ones.
    const index = this.order.indexOf(name);
    this.entries.push({ order: index < 0 ? this.order.length : index, seq: this.seq++, xml });
  }

  addExtras(extras: readonly string[] | undefined, beforeEnd: readonly string[] = []): void {
    if (extras === undefined) return;
    for (const xml of extras) {
      if (typeof xml !== 'string') continue;
      // The name is read from the start tag: `<w:foo w:val="1"/>` gives `w:foo`. Text that does
      // not start with a tag counts as an unknown name.
      const name = /^<([^\s/>]+)/.exec(xml)?.[1] ?? '';
      const index = this.order.indexOf(name);
      // Unknown extras go just before the earliest of the `beforeEnd` names: if those stand at 8
      // and 9, the result is 7.5, after everything at 7 and before 8. When none of them is in the
      // list, the minimum is Infinity and the extras sort last.
      const tail = beforeEnd.length > 0 ? Math.min(...beforeEnd.map((n) => this.order.indexOf(n)).filter((i) => i >= 0)) - 0.5 : this.order.length;
      this.entries.push({ order: index < 0 ? tail : index, seq: this.seq++, xml });
    }
  }

  toString(): string {
    // Sorts the entries in place. Adding more afterwards still works, since the next call sorts
    // again by the same two keys.
    return this.entries
      .sort((a, b) => a.order - b.order || a.seq - b.seq)
      .map((entry) => entry.xml)
      .join('');
  }
}
