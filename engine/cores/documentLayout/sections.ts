// The document's sections as pages: size and orientation, margins, header and footer distances,
// columns, how the section starts, its header and footer references (a kind the section lacks
// comes from the section before), page numbering, note settings and page borders.
import { formatNumber as formatListNumber } from '../docxParse/listRenderer.ts';
import { colorOf } from './colors.ts';
import { finiteNumber, isRecord, pointsToPx, twipsToPx } from './units.ts';

export type SectionStart = 'nextPage' | 'continuous' | 'evenPage' | 'oddPage' | 'nextColumn';

export interface PageGeometry {
  width: number;
  height: number;
  marginTop: number;
  marginBottom: number;
  marginLeft: number;
  marginRight: number;
  headerDistance: number;
  footerDistance: number;
  /** Text columns: x from the page's left edge and width. */
  columns: Array<{ x: number; width: number }>;
  columnSeparator: boolean;
}

export interface HeaderFooterSet {
  default?: string;
  first?: string;
  even?: string;
}

export interface NoteSettings {
  format: string;
  start: number;
  restart: 'continuous' | 'eachSect' | 'eachPage';
}

export interface Section {
  index: number;
  id: string;
  properties: Record<string, unknown>;
  geometry: PageGeometry;
  start: SectionStart;
  titlePage: boolean;
  evenAndOdd: boolean;
  headers: HeaderFooterSet;
  footers: HeaderFooterSet;
  pageNumberStart?: number;
  pageNumberFormat: string;
  footnotes: NoteSettings;
  endnotes: NoteSettings;
  pageBorders: Array<Record<string, unknown>> | null;
  pageBordersOffsetFromText: boolean;
  pageBordersFront: boolean;
  /** Pages on which the borders show: every page, the first only, all but the first. */
  pageBordersDisplay: 'allPages' | 'firstPage' | 'notFirstPage';
  /** Pitch of the section's document grid in px: lines of auto spacing take whole pitches; null without a grid. */
  linePitch: number | null;
  /** The character grid of the section's document grid, when it has one. */
  charGrid: CharGrid | null;
}

/** The document grid a story's text is set on: the line pitch and the character grid. */
export interface DocumentGrid {
  linePitch?: number;
  charGrid?: CharGrid;
}

/** The section's document grid, or undefined when it has none. */
export function gridOf(section: Section): DocumentGrid | undefined {
  if (section.linePitch === null && section.charGrid === null) return undefined;
  return { ...(section.linePitch !== null ? { linePitch: section.linePitch } : {}), ...(section.charGrid !== null ? { charGrid: section.charGrid } : {}) };
}

/**
 * How a character grid sets East Asian characters: `add` widens each by `extra` px (a lines and
 * characters grid), `snap` gives each a whole number of `pitch` px cells (a characters grid).
 */
export interface CharGrid {
  mode: 'add' | 'snap';
  pitch: number;
  extra: number;
}

// A page without section properties: US Letter with one-inch margins.
const DEFAULTS = { pageWidth: 12240, pageHeight: 15840, margin: 1440, header: 720, footer: 720, columnSpace: 720 };

function twips(value: unknown, fallback: number): number {
  return twipsToPx(finiteNumber(value) ?? fallback);
}

export function pageGeometryOf(properties: Record<string, unknown>): PageGeometry {
  let width = twips(properties.pageWidth, DEFAULTS.pageWidth);
  let height = twips(properties.pageHeight, DEFAULTS.pageHeight);
  // A landscape page is wider than high, whichever way round its size was written.
  if (properties.orientation === 'landscape' && width < height) [width, height] = [height, width];
  const gutter = twips(properties.gutter, 0);
  const marginLeft = twips(properties.marginLeft, DEFAULTS.margin) + gutter;
  const marginRight = twips(properties.marginRight, DEFAULTS.margin);
  // Negative top and bottom margins keep the body where they say even when the header is taller.
  const marginTop = Math.abs(twips(properties.marginTop, DEFAULTS.margin));
  const marginBottom = Math.abs(twips(properties.marginBottom, DEFAULTS.margin));
  const body = Math.max(1, width - marginLeft - marginRight);
  const count = Math.max(1, Math.min(45, Math.round(finiteNumber(properties.columnCount) ?? 1)));
  const space = twips(properties.columnSpace, DEFAULTS.columnSpace);
  const columns: Array<{ x: number; width: number }> = [];
  const listed = Array.isArray(properties.columns) ? properties.columns.filter(isRecord) : [];
  if (count > 1 && properties.equalWidth === false && listed.length === count) {
    let x = marginLeft;
    for (const column of listed) {
      const columnWidth = twips(column.width, 0);
      columns.push({ x, width: columnWidth });
      x += columnWidth + twips(column.space, 0);
    }
  } else if (count > 1) {
    const columnWidth = Math.max(1, (body - space * (count - 1)) / count);
    for (let k = 0; k < count; k += 1) columns.push({ x: marginLeft + k * (columnWidth + space), width: columnWidth });
  } else {
    columns.push({ x: marginLeft, width: body });
  }
  return {
    width,
    height,
    marginTop,
    marginBottom,
    marginLeft,
    marginRight,
    headerDistance: twips(properties.headerDistance, DEFAULTS.header),
    footerDistance: twips(properties.footerDistance, DEFAULTS.footer),
    columns,
    columnSeparator: properties.separator === true,
  };
}

function references(value: unknown): HeaderFooterSet {
  const set: HeaderFooterSet = {};
  if (!Array.isArray(value)) return set;
  for (const reference of value) {
    if (!isRecord(reference) || typeof reference.rId !== 'string' || reference.rId === '') continue;
    const type = reference.type === 'first' || reference.type === 'even' ? reference.type : 'default';
    set[type] = reference.rId;
  }
  return set;
}

function noteSettings(value: unknown, format: string): NoteSettings {
  const record = isRecord(value) ? value : {};
  const restart = record.numRestart === 'eachSect' || record.numRestart === 'eachPage' ? record.numRestart : 'continuous';
  return {
    format: typeof record.numFmt === 'string' ? record.numFmt : format,
    start: Math.max(0, Math.round(finiteNumber(record.numStart) ?? 1)),
    restart,
  };
}

const BORDER_SIDE = /<w:(top|left|bottom|right)\b([^>]*)\/?>/g;
const ATTRIBUTE = /w:(\w+)="([^"]*)"/g;

function attributesOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) out[match[1]!] = match[2]!;
  return out;
}

/** Page borders as written (`w:pgBorders` kept as XML) read into border sides. */
function pageBordersOf(xml: unknown, themeColors: Record<string, string> | undefined): {
  sides: Record<string, { width: number; style: string; color: string; space: number }>;
  offsetFromText: boolean;
  front: boolean;
  display: Section['pageBordersDisplay'];
} | null {
  if (typeof xml !== 'string' || xml === '') return null;
  const root = /<w:pgBorders\b([^>]*)>/.exec(xml);
  const rootAttributes = attributesOf(root?.[1] ?? '');
  const sides: Record<string, { width: number; style: string; color: string; space: number }> = {};
  for (const match of xml.matchAll(BORDER_SIDE)) {
    const attributes = attributesOf(match[2]!);
    const style = attributes.val ?? 'single';
    if (style === 'nil' || style === 'none') continue;
    const eighths = finiteNumber(attributes.sz) ?? 4;
    sides[match[1]!] = {
      width: Math.max(0.5, pointsToPx(eighths / 8)) * (style === 'double' ? 3 : 1),
      style: style === 'double' ? 'double' : style === 'dotted' ? 'dotted' : style.startsWith('dash') ? 'dashed' : 'solid',
      color: colorOf(attributes.color ?? 'auto', themeColors, '#000000') ?? '#000000',
      space: pointsToPx(finiteNumber(attributes.space) ?? 0),
    };
  }
  if (Object.keys(sides).length === 0) return null;
  const display = rootAttributes.display === 'firstPage' || rootAttributes.display === 'notFirstPage' ? rootAttributes.display : 'allPages';
  return { sides, offsetFromText: rootAttributes.offsetFrom === 'text', front: rootAttributes.zOrder !== 'back', display };
}

/** Sections in body order from their properties; each takes the header and footer kinds it lacks from the one before. */
export function sectionsOf(
  list: Array<{ id: string; properties: Record<string, unknown> }>,
  evenAndOddSetting: boolean,
  themeColors: Record<string, string> | undefined,
  /** The document's default font size in points: a character grid's pitch is counted from it. */
  defaultFontSize = 10.5,
): Section[] {
  const out: Section[] = [];
  let headers: HeaderFooterSet = {};
  let footers: HeaderFooterSet = {};
  list.forEach(({ id, properties }, index) => {
    headers = { ...headers, ...references(properties.headerReferences) };
    footers = { ...footers, ...references(properties.footerReferences) };
    const numbering = isRecord(properties.pageNumbering) ? properties.pageNumbering : {};
    const start = finiteNumber(numbering.start);
    const sectionStart = typeof properties.sectionStart === 'string' ? properties.sectionStart : 'nextPage';
    const borders = pageBordersOf(properties.pageBordersXml, themeColors);
    const section: Section = {
      index,
      id,
      properties,
      geometry: pageGeometryOf(properties),
      start: (['nextPage', 'continuous', 'evenPage', 'oddPage', 'nextColumn'] as const).includes(sectionStart as SectionStart) ? (sectionStart as SectionStart) : 'nextPage',
      titlePage: properties.titlePg === true,
      evenAndOdd: evenAndOddSetting || properties.evenAndOddHeaders === true,
      headers,
      footers,
      pageNumberFormat: typeof numbering.fmt === 'string' ? numbering.fmt : 'decimal',
      footnotes: noteSettings(properties.footnotePr, 'decimal'),
      endnotes: noteSettings(properties.endnotePr, 'lowerRoman'),
      pageBorders: borders === null ? null : [borders.sides],
      pageBordersOffsetFromText: borders?.offsetFromText ?? false,
      pageBordersFront: borders?.front ?? true,
      pageBordersDisplay: borders?.display ?? 'allPages',
      linePitch: linePitchOf(properties.docGrid),
      charGrid: charGridOf(properties.docGrid, defaultFontSize),
    };
    if (start !== undefined) section.pageNumberStart = Math.round(start);
    out.push(section);
  });
  return out;
}

/** The header or footer of a page: the first-page one on a section's first page when it has a title page, the even one on even pages when they differ. */
export function variantOf(set: HeaderFooterSet, section: Section, firstOfSection: boolean, pageNumber: number): { rId: string; type: 'default' | 'first' | 'even' } | null {
  if (section.titlePage && firstOfSection) return set.first !== undefined ? { rId: set.first, type: 'first' } : null;
  if (section.evenAndOdd && pageNumber % 2 === 0) return set.even !== undefined ? { rId: set.even, type: 'even' } : null;
  return set.default !== undefined ? { rId: set.default, type: 'default' } : null;
}

/** A number in a numbering format (page numbers, note labels, list counters). */
export function formatNumber(value: number, format: string): string {
  // Page numbers add a format of their own to the list formats.
  if (format === 'numberInDash') return `- ${value} -`;
  return formatListNumber(value, format);
}

/** The line pitch of a document grid that snaps lines; the default grid type snaps nothing. */
/** The character pitch is the default font size plus `charSpace` 4096ths of a point. */
function charGridOf(grid: unknown, defaultFontSize: number): CharGrid | null {
  if (!isRecord(grid) || (grid.type !== 'linesAndChars' && grid.type !== 'snapToChars')) return null;
  const space = finiteNumber(typeof grid.charSpace === 'string' ? Number(grid.charSpace) : grid.charSpace) ?? 0;
  const extra = pointsToPx(space / 4096);
  const pitch = pointsToPx(defaultFontSize) + extra;
  if (!(pitch > 0)) return null;
  return { mode: grid.type === 'snapToChars' ? 'snap' : 'add', pitch, extra };
}

function linePitchOf(grid: unknown): number | null {
  if (!isRecord(grid)) return null;
  if (grid.type !== 'lines' && grid.type !== 'linesAndChars' && grid.type !== 'snapToChars') return null;
  const pitch = finiteNumber(typeof grid.linePitch === 'string' ? Number(grid.linePitch) : grid.linePitch);
  return pitch !== undefined && pitch > 0 ? twipsToPx(pitch) : null;
}
