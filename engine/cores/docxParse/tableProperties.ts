// Table, row and cell properties (`w:tblPr`, `w:trPr`, `w:tcPr`) to the model and back.

import { attributes, childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type {
  Border,
  CellFormatting,
  CellMargins,
  PropertyChange,
  RevisionInfo,
  RowFormatting,
  TableCellChange,
  TableFormatting,
  TableLook,
} from './model.ts';
import type { PartSource } from './partSource.ts';
import {
  OrderedChildren,
  bordersElement,
  onOffElement,
  plainAttributes,
  readBorder,
  readInteger,
  readOnOff,
  readShading,
  readWidth,
  shadingElement,
  valElement,
  widthElement,
} from './propertyValues.ts';
import { isRecord, records } from './modelValues.ts';
import { readRevisionInfo, revisionAttributes } from './revisionInfo.ts';

/**
 * These three lists give the child order that the writers below hand to `OrderedChildren`.
 * WordprocessingML defines sequences for these children, so the position of an entry matters as
 * well as its presence. The names must match the strings passed to `out.add`.
 */
export const TBLPR_ORDER = [
  'w:tblStyle', 'w:tblpPr', 'w:tblOverlap', 'w:bidiVisual', 'w:tblStyleRowBandSize', 'w:tblStyleColBandSize', 'w:tblW',
  'w:jc', 'w:tblCellSpacing', 'w:tblInd', 'w:tblBorders', 'w:shd', 'w:tblLayout', 'w:tblCellMar', 'w:tblLook',
  'w:tblCaption', 'w:tblDescription', 'w:tblPrChange',
];
export const TRPR_ORDER = [
  'w:cnfStyle', 'w:divId', 'w:gridBefore', 'w:gridAfter', 'w:wBefore', 'w:wAfter', 'w:cantSplit', 'w:trHeight',
  'w:tblHeader', 'w:tblCellSpacing', 'w:jc', 'w:hidden', 'w:ins', 'w:del', 'w:trPrChange',
];
export const TCPR_ORDER = [
  'w:cnfStyle', 'w:tcW', 'w:gridSpan', 'w:hMerge', 'w:vMerge', 'w:tcBorders', 'w:shd', 'w:noWrap', 'w:tcMar',
  'w:textDirection', 'w:tcFitText', 'w:vAlign', 'w:hideMark', 'w:headers', 'w:cellIns', 'w:cellDel', 'w:cellMerge',
  'w:tcPrChange',
];

/**
 * Each list serves both directions: it filters what `readBorders` accepts and is passed to
 * `bordersElement` on writing. Both `left`/`right` and `start`/`end` are listed because they are
 * kept as separate keys, with neither mapped to the other. Cells add the two diagonals.
 */
const TABLE_BORDER_SIDES = ['top', 'left', 'start', 'bottom', 'right', 'end', 'insideH', 'insideV'] as const;
const CELL_BORDER_SIDES = ['top', 'left', 'start', 'bottom', 'right', 'end', 'insideH', 'insideV', 'tl2br', 'tr2bl'] as const;
const MARGIN_SIDES = ['top', 'left', 'start', 'bottom', 'right', 'end'] as const;

/**
 * Shared by tables and cells, with `sides` deciding which names count. An element without a known
 * side gives `{}`, and a repeated side keeps the last border read.
 */
function readBorders<K extends string>(element: XmlElement, sides: readonly K[]): Partial<Record<K, Border>> {
  const borders: Partial<Record<K, Border>> = {};
  for (const child of childElements(element)) {
    // Drops the two characters of the `w:` prefix, so `w:insideH` becomes `insideH`. The cast
    // proves nothing at run time; the `includes` test on the next line is what keeps unknown names
    // out.
    const side = child.name.slice(2) as K;
    if (sides.includes(side)) borders[side] = readBorder(child);
  }
  return borders;
}

function readMargins(element: XmlElement): CellMargins {
  const margins: CellMargins = {};
  for (const child of childElements(element)) {
    const side = child.name.slice(2) as (typeof MARGIN_SIDES)[number];
    const width = readWidth(child);
    // A side whose width cannot be read is left out instead of being stored as undefined.
    if (MARGIN_SIDES.includes(side) && width !== undefined) margins[side] = width;
  }
  return margins;
}

/**
 * Counterpart of `readMargins`, used for table defaults and single cells under different element
 * names. The sides come out in the order of `MARGIN_SIDES`, whatever the key order of the object.
 * When no side gives any markup the wrapper is dropped too, so `{}` writes nothing.
 */
function marginsElement(name: string, margins: CellMargins | undefined): string {
  if (!isRecord(margins)) return '';
  let inner = '';
  for (const side of MARGIN_SIDES) inner += widthElement(`w:${side}`, margins[side]);
  return inner === '' ? '' : `<${name}>${inner}</${name}>`;
}

/**
 * Shared by `readLook` and `lookElement`, so a flag added here is both read and written.
 */
const LOOK_FLAGS = ['firstRow', 'lastRow', 'firstColumn', 'lastColumn', 'noHBand', 'noVBand'] as const;

/**
 * Each flag has three states: `w:firstRow="1"` gives true, `w:firstRow="0"` gives false, and a
 * missing attribute leaves the key absent. `w:val` is kept as the string found and is not decoded
 * into the flags.
 */
function readLook(element: XmlElement): TableLook {
  const look: TableLook = {};
  if (element.attrs['w:val'] !== undefined) look.value = element.attrs['w:val'];
  for (const flag of LOOK_FLAGS) {
    const value = element.attrs[`w:${flag}`];
    if (value !== undefined) look[flag] = value === '1' || value === 'true' || value === 'on';
  }
  return look;
}

function lookElement(look: TableLook | undefined): string {
  if (!isRecord(look)) return '';
  const attrs: Record<string, string | undefined> = { 'w:val': look.value ?? undefined };
  // Keeps the three states apart on the way out: false is written as `0`, while a value that is
  // not a boolean gives undefined, as for an absent flag.
  for (const flag of LOOK_FLAGS) attrs[`w:${flag}`] = typeof look[flag] === 'boolean' ? (look[flag] ? '1' : '0') : undefined;
  return `<w:tblLook${attributes(attrs)}/>`;
}

/**
 * Guards the writers against model values that are not usable numbers and rounds the rest to whole
 * ones. For example 12.5 becomes 13, while NaN, Infinity and the string `"12"` give undefined.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

// ---- Table -----------------------------------------------------------------------------

export interface ReadTableProperties {
  formatting: TableFormatting;
  propertyChanges?: PropertyChange<TableFormatting>[];
}

/**
 * Translates each known child of `w:tblPr` into a field and keeps the source text of the others.
 * Tracked changes go beside `formatting` in the result, not inside it, so callers that want only
 * the current properties can take `formatting` alone, as the styles reader does.
 */
export function readTableProperties(tblPr: XmlElement, source: PartSource): ReadTableProperties {
  const formatting: TableFormatting = {};
  const result: ReadTableProperties = { formatting };
  for (const child of childElements(tblPr)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:tblStyle':
        if (val !== undefined) formatting.styleId = val;
        break;
      case 'w:tblpPr':
        formatting.floating = plainAttributes(child);
        break;
      case 'w:tblOverlap':
        if (val !== undefined) formatting.overlap = val;
        break;
      case 'w:bidiVisual':
        formatting.bidi = readOnOff(child);
        break;
      case 'w:tblStyleRowBandSize': {
        const size = readInteger(val);
        if (size !== undefined) formatting.styleRowBandSize = size;
        break;
      }
      case 'w:tblStyleColBandSize': {
        const size = readInteger(val);
        if (size !== undefined) formatting.styleColBandSize = size;
        break;
      }
      case 'w:tblW':
        formatting.width = readWidth(child, 'auto');
        break;
      case 'w:jc':
        if (val !== undefined) formatting.justification = val;
        break;
      case 'w:tblCellSpacing':
        // Assigned without a check, so the key can exist with the value undefined.
        // `tablePropertiesInner` tests values rather than keys, so that writes the same as a
        // missing key.
        formatting.cellSpacing = readWidth(child);
        break;
      case 'w:tblInd':
        formatting.indent = readWidth(child);
        break;
      case 'w:tblBorders':
        formatting.borders = readBorders(child, TABLE_BORDER_SIDES);
        break;
      case 'w:shd':
        formatting.shading = readShading(child);
        break;
      case 'w:tblLayout':
        // A layout element without a type is recorded as `autofit`; with no element at all the
        // field stays absent.
        formatting.layout = child.attrs['w:type'] ?? 'autofit';
        break;
      case 'w:tblCellMar':
        formatting.cellMargins = readMargins(child);
        break;
      case 'w:tblLook':
        formatting.look = readLook(child);
        break;
      case 'w:tblCaption':
        if (val !== undefined) formatting.caption = val;
        break;
      case 'w:tblDescription':
        if (val !== undefined) formatting.description = val;
        break;
      case 'w:tblPrChange': {
        const inner = childElements(child).find((e) => e.name === 'w:tblPr');
        // The old properties sit in a `w:tblPr` nested in the change element, so the reader calls
        // itself on it. Only `formatting` is taken from that call, so each change holds one plain
        // snapshot. Without a nested element the snapshot is `{}`, and the revision info is still
        // kept.
        (result.propertyChanges ??= []).push({
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readTableProperties(inner, source).formatting,
        });
        break;
      }
      default:
        // Unrecognised children are stored as raw XML in document order, and
        // `tablePropertiesInner` hands them to `addExtras` for output.
        (formatting.extraXml ??= []).push(source.slice(child));
    }
  }
  return result;
}

/**
 * Builds only the children of `w:tblPr`; the caller supplies the surrounding tag, as the change
 * branch below does for its nested copy. Model values are checked at run time despite their types,
 * so a missing or malformed field is mostly skipped rather than written.
 */
export function tablePropertiesInner(formatting: TableFormatting | undefined, changes: ReadonlyArray<PropertyChange<TableFormatting>> = []): string {
  const f: TableFormatting = isRecord(formatting) ? formatting : {};
  const out = new OrderedChildren(TBLPR_ORDER);
  // An empty style id is treated like a missing one, so no reference to a nameless style is
  // written.
  out.add('w:tblStyle', valElement('w:tblStyle', typeof f.styleId === 'string' && f.styleId !== '' ? f.styleId : undefined));
  if (isRecord(f.floating)) {
    const attrs: Record<string, string> = {};
    // A name without a colon gets the `w:` prefix, so `tblpX` becomes `w:tblpX`, while a name that
    // already has a prefix stays as it is. Values that are neither strings nor numbers are
    // skipped.
    for (const [name, value] of Object.entries(f.floating)) if (typeof value === 'string' || typeof value === 'number') attrs[name.includes(':') ? name : `w:${name}`] = String(value);
    out.add('w:tblpPr', `<w:tblpPr${attributes(attrs)}/>`);
  }
  out.add('w:tblOverlap', valElement('w:tblOverlap', f.overlap ?? undefined));
  out.add('w:bidiVisual', onOffElement('w:bidiVisual', typeof f.bidi === 'boolean' ? f.bidi : undefined));
  out.add('w:tblStyleRowBandSize', valElement('w:tblStyleRowBandSize', num(f.styleRowBandSize)));
  out.add('w:tblStyleColBandSize', valElement('w:tblStyleColBandSize', num(f.styleColBandSize)));
  out.add('w:tblW', widthElement('w:tblW', f.width ?? undefined));
  out.add('w:jc', valElement('w:jc', typeof f.justification === 'string' && f.justification !== '' ? f.justification : undefined));
  out.add('w:tblCellSpacing', widthElement('w:tblCellSpacing', f.cellSpacing ?? undefined));
  out.add('w:tblInd', widthElement('w:tblInd', f.indent ?? undefined));
  out.add('w:tblBorders', bordersElement('w:tblBorders', f.borders ?? undefined, TABLE_BORDER_SIDES));
  out.add('w:shd', shadingElement(f.shading ?? undefined));
  out.add('w:tblLayout', typeof f.layout === 'string' && f.layout !== '' ? `<w:tblLayout w:type="${f.layout}"/>` : '');
  out.add('w:tblCellMar', marginsElement('w:tblCellMar', f.cellMargins ?? undefined));
  out.add('w:tblLook', lookElement(f.look ?? undefined));
  out.add('w:tblCaption', valElement('w:tblCaption', f.caption ?? undefined));
  out.add('w:tblDescription', valElement('w:tblDescription', f.description ?? undefined));
  out.addExtras(f.extraXml, ['w:tblPrChange']);
  for (const change of records<PropertyChange<TableFormatting>>(changes)) {
    // The nested call passes no changes, so the parameter falls back to an empty list and the
    // recursion stops after one level. The snapshot goes through the same writer as the current
    // properties.
    out.add('w:tblPrChange', `<w:tblPrChange${revisionAttributes(change.info)}><w:tblPr>${tablePropertiesInner(change.formatting ?? {})}</w:tblPr></w:tblPrChange>`);
  }
  return out.toString();
}

// ---- Row -------------------------------------------------------------------------------

export interface ReadRowProperties {
  formatting: RowFormatting;
  insertion?: RevisionInfo;
  deletion?: RevisionInfo;
  propertyChanges?: PropertyChange<RowFormatting>[];
}

/**
 * Fills the `formatting` object it is given and returns that same object, so a caller can pass one
 * that already holds values and have the row's values written over them. Without an argument a new
 * object is created for each call.
 */
export function readRowProperties(trPr: XmlElement, source: PartSource, formatting: RowFormatting = {}): ReadRowProperties {
  const result: ReadRowProperties = { formatting };
  for (const child of childElements(trPr)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:cnfStyle':
        if (val !== undefined) formatting.cnfStyle = val;
        break;
      case 'w:divId': {
        const id = readInteger(val);
        if (id !== undefined) formatting.divId = id;
        break;
      }
      case 'w:gridBefore': {
        const n = readInteger(val);
        if (n !== undefined) formatting.gridBefore = n;
        break;
      }
      case 'w:gridAfter': {
        const n = readInteger(val);
        if (n !== undefined) formatting.gridAfter = n;
        break;
      }
      case 'w:wBefore':
        formatting.widthBefore = readWidth(child);
        break;
      case 'w:wAfter':
        formatting.widthAfter = readWidth(child);
        break;
      case 'w:cantSplit':
        formatting.cantSplit = readOnOff(child);
        break;
      case 'w:trHeight': {
        const value = readInteger(val) ?? 0;
        // A height without a readable value is stored as 0 instead of being dropped. The value is
        // always labelled `dxa`, twentieths of a point, so `w:val="720"` means half an inch. How
        // strictly it applies is kept separately in `heightRule`.
        formatting.height = { value, type: 'dxa' };
        if (child.attrs['w:hRule'] !== undefined) formatting.heightRule = child.attrs['w:hRule'];
        break;
      }
      case 'w:tblHeader':
        formatting.header = readOnOff(child);
        break;
      case 'w:tblCellSpacing':
        formatting.cellSpacing = readWidth(child);
        break;
      case 'w:jc':
        if (val !== undefined) formatting.justification = val;
        break;
      case 'w:hidden':
        formatting.hidden = readOnOff(child);
        break;
      case 'w:ins':
        // Insertion and deletion marks describe the row's revision state, so they go into the
        // result and not into `formatting`. They are separate slots, so a row can carry both.
        result.insertion = readRevisionInfo(child);
        break;
      case 'w:del':
        result.deletion = readRevisionInfo(child);
        break;
      case 'w:trPrChange': {
        const inner = childElements(child).find((e) => e.name === 'w:trPr');
        (result.propertyChanges ??= []).push({
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readRowProperties(inner, source).formatting,
        });
        break;
      }
      default:
        (formatting.extraXml ??= []).push(source.slice(child));
    }
  }
  return result;
}

export interface RowPropertiesExtras {
  insertion?: RevisionInfo;
  deletion?: RevisionInfo;
  propertyChanges?: ReadonlyArray<PropertyChange<RowFormatting>>;
}

/**
 * Builds the children of `w:trPr` without the tag itself. Insertion, deletion and property changes
 * arrive through `extras`, whose fields match those `readRowProperties` returns beside
 * `formatting`, so formatting alone writes no revision marks.
 */
export function rowPropertiesInner(formatting: RowFormatting | undefined, extras: RowPropertiesExtras = {}): string {
  const f: RowFormatting = isRecord(formatting) ? formatting : {};
  const out = new OrderedChildren(TRPR_ORDER);
  out.add('w:cnfStyle', valElement('w:cnfStyle', f.cnfStyle ?? undefined));
  out.add('w:divId', valElement('w:divId', num(f.divId)));
  // Zero skipped grid columns is the same as having no element, so 0 is turned into undefined by
  // `||`. The test runs after rounding: 2 is written, while 0 and 0.4 are both dropped.
  out.add('w:gridBefore', valElement('w:gridBefore', num(f.gridBefore) || undefined));
  out.add('w:gridAfter', valElement('w:gridAfter', num(f.gridAfter) || undefined));
  out.add('w:wBefore', widthElement('w:wBefore', f.widthBefore ?? undefined));
  out.add('w:wAfter', widthElement('w:wAfter', f.widthAfter ?? undefined));
  out.add('w:cantSplit', onOffElement('w:cantSplit', typeof f.cantSplit === 'boolean' ? f.cantSplit : undefined));
  // Accepts a bare number as well as the `{ value, type }` form the reader produces. For example
  // 360.4 and `{ value: 360 }` both give 360. The `type` is not consulted.
  const height = typeof f.height === 'number' ? num(f.height) : isRecord(f.height) ? num(f.height.value) : undefined;
  // Compared with undefined rather than tested for truth, so a height of 0 is still written. A
  // `heightRule` without a usable height writes nothing, since the rule is only an attribute of
  // this element.
  if (height !== undefined) out.add('w:trHeight', `<w:trHeight${attributes({ 'w:val': height, 'w:hRule': f.heightRule ?? undefined })}/>`);
  out.add('w:tblHeader', onOffElement('w:tblHeader', typeof f.header === 'boolean' ? f.header : undefined));
  out.add('w:tblCellSpacing', widthElement('w:tblCellSpacing', f.cellSpacing ?? undefined));
  out.add('w:jc', valElement('w:jc', f.justification ?? undefined));
  out.add('w:hidden', onOffElement('w:hidden', typeof f.hidden === 'boolean' ? f.hidden : undefined));
  if (extras.insertion !== undefined) out.add('w:ins', `<w:ins${revisionAttributes(extras.insertion)}/>`);
  if (extras.deletion !== undefined) out.add('w:del', `<w:del${revisionAttributes(extras.deletion)}/>`);
  out.addExtras(f.extraXml, ['w:ins']);
  for (const change of records<PropertyChange<RowFormatting>>(extras.propertyChanges)) {
    // Called without extras, so the earlier properties carry no revision marks or further changes
    // of their own and the recursion ends here.
    out.add('w:trPrChange', `<w:trPrChange${revisionAttributes(change.info)}><w:trPr>${rowPropertiesInner(change.formatting ?? {})}</w:trPr></w:trPrChange>`);
  }
  return out.toString();
}

// ---- Cell ------------------------------------------------------------------------------

export interface ReadCellProperties {
  formatting: CellFormatting;
  structuralChange?: TableCellChange;
  propertyChanges?: PropertyChange<CellFormatting>[];
}

/**
 * Separates three kinds of information: the cell's formatting, one structural change to the cell,
 * and a list of earlier property sets. Unknown children are kept as raw XML in `formatting`.
 */
export function readCellProperties(tcPr: XmlElement, source: PartSource): ReadCellProperties {
  const formatting: CellFormatting = {};
  const result: ReadCellProperties = { formatting };
  for (const child of childElements(tcPr)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:cnfStyle':
        if (val !== undefined) formatting.cnfStyle = val;
        break;
      case 'w:tcW':
        formatting.width = readWidth(child);
        break;
      case 'w:gridSpan': {
        const span = readInteger(val);
        if (span !== undefined) formatting.gridSpan = span;
        break;
      }
      case 'w:hMerge':
        // A merge element without a value means the cell continues a merge, so the default is
        // stored explicitly. Absence of the field then means only that the cell has no such
        // element.
        formatting.hMerge = val ?? 'continue';
        break;
      case 'w:vMerge':
        formatting.vMerge = val ?? 'continue';
        break;
      case 'w:tcBorders':
        formatting.borders = readBorders(child, CELL_BORDER_SIDES);
        break;
      case 'w:shd':
        formatting.shading = readShading(child);
        break;
      case 'w:noWrap':
        formatting.noWrap = readOnOff(child);
        break;
      case 'w:tcMar':
        formatting.margins = readMargins(child);
        break;
      case 'w:textDirection':
        if (val !== undefined) formatting.textDirection = val;
        break;
      case 'w:tcFitText':
        formatting.fitText = readOnOff(child);
        break;
      case 'w:vAlign':
        if (val !== undefined) formatting.verticalAlign = val;
        break;
      case 'w:hideMark':
        formatting.hideMark = readOnOff(child);
        break;
      case 'w:cellIns':
        // Insertion, deletion and merge share this one slot, unlike the two slots of a row, so if
        // several are present the last one in document order is kept.
        result.structuralChange = { type: 'tableCellInsertion', info: readRevisionInfo(child) };
        break;
      case 'w:cellDel':
        result.structuralChange = { type: 'tableCellDeletion', info: readRevisionInfo(child) };
        break;
      case 'w:cellMerge': {
        const change: TableCellChange = { type: 'tableCellMerge', info: readRevisionInfo(child) };
        // The merge states before and after the change are copied only when present, so the writer
        // can tell a missing attribute from a given one.
        if (child.attrs['w:vMerge'] !== undefined) change.vMerge = child.attrs['w:vMerge'];
        if (child.attrs['w:vMergeOrig'] !== undefined) change.vMergeOrig = child.attrs['w:vMergeOrig'];
        result.structuralChange = change;
        break;
      }
      case 'w:tcPrChange': {
        const inner = childElements(child).find((e) => e.name === 'w:tcPr');
        (result.propertyChanges ??= []).push({
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readCellProperties(inner, source).formatting,
        });
        break;
      }
      default:
        (formatting.extraXml ??= []).push(source.slice(child));
    }
  }
  return result;
}

export interface CellPropertiesExtras {
  structuralChange?: TableCellChange;
  propertyChanges?: ReadonlyArray<PropertyChange<CellFormatting>>;
}

/**
 * Builds the children of `w:tcPr` without the tag. The structural change and property history come
 * from `extras` and must be passed along with the formatting if they are to be written.
 */
export function cellPropertiesInner(formatting: CellFormatting | undefined, extras: CellPropertiesExtras = {}): string {
  const f: CellFormatting = isRecord(formatting) ? formatting : {};
  const out = new OrderedChildren(TCPR_ORDER);
  out.add('w:cnfStyle', valElement('w:cnfStyle', f.cnfStyle ?? undefined));
  out.add('w:tcW', widthElement('w:tcW', f.width ?? undefined));
  const span = num(f.gridSpan);
  // A span of one column is the default and needs no element. The test uses the rounded value: 3
  // is written, while 1, 0 and 1.4 are omitted.
  out.add('w:gridSpan', valElement('w:gridSpan', span !== undefined && span > 1 ? span : undefined));
  // Any string other than `restart` is written as the bare element, which means continue. Thus
  // `w:val="continue"` and a missing value, which read alike, also write alike. A field that is
  // not a string writes nothing, which leaves the cell unmerged.
  if (typeof f.hMerge === 'string') out.add('w:hMerge', f.hMerge === 'restart' ? '<w:hMerge w:val="restart"/>' : '<w:hMerge/>');
  if (typeof f.vMerge === 'string') out.add('w:vMerge', f.vMerge === 'restart' ? '<w:vMerge w:val="restart"/>' : '<w:vMerge/>');
  out.add('w:tcBorders', bordersElement('w:tcBorders', f.borders ?? undefined, CELL_BORDER_SIDES));
  out.add('w:shd', shadingElement(f.shading ?? undefined));
  out.add('w:noWrap', onOffElement('w:noWrap', typeof f.noWrap === 'boolean' ? f.noWrap : undefined));
  out.add('w:tcMar', marginsElement('w:tcMar', f.margins ?? undefined));
  out.add('w:textDirection', valElement('w:textDirection', f.textDirection ?? undefined));
  out.add('w:tcFitText', onOffElement('w:tcFitText', typeof f.fitText === 'boolean' ? f.fitText : undefined));
  out.add('w:vAlign', valElement('w:vAlign', f.verticalAlign ?? undefined));
  out.add('w:hideMark', onOffElement('w:hideMark', typeof f.hideMark === 'boolean' ? f.hideMark : undefined));
  const change = extras.structuralChange;
  // The `type` picks at most one element, matching the single slot in the reader. A change of any
  // other type writes nothing.
  if (isRecord(change)) {
    if (change.type === 'tableCellInsertion') out.add('w:cellIns', `<w:cellIns${revisionAttributes(change.info)}/>`);
    else if (change.type === 'tableCellDeletion') out.add('w:cellDel', `<w:cellDel${revisionAttributes(change.info)}/>`);
    else if (change.type === 'tableCellMerge') {
      out.add('w:cellMerge', `<w:cellMerge${revisionAttributes(change.info, { 'w:vMerge': change.vMerge ?? undefined, 'w:vMergeOrig': change.vMergeOrig ?? undefined })}/>`);
    }
  }
  out.addExtras(f.extraXml, ['w:cellIns']);
  for (const propertyChange of records<PropertyChange<CellFormatting>>(extras.propertyChanges)) {
    // Passing only the formatting keeps structural marks and older history out of the nested
    // `w:tcPr`, and ends the recursion after one level.
    out.add('w:tcPrChange', `<w:tcPrChange${revisionAttributes(propertyChange.info)}><w:tcPr>${cellPropertiesInner(propertyChange.formatting ?? {})}</w:tcPr></w:tcPrChange>`);
  }
  return out.toString();
}
