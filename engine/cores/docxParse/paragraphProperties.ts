// Paragraph properties (`w:pPr`) to `ParagraphFormatting` and back.

import { attributes, childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type { ParagraphFormatting, PropertyChange, RevisionInfo, TabStop } from './model.ts';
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
  readTwips,
  shadingElement,
  valElement,
} from './propertyValues.ts';
import { isRecord, records } from './modelValues.ts';
import { readRevisionInfo, revisionAttributes } from './revisionInfo.ts';
import { readRunProperties, runPropertiesInner } from './runProperties.ts';

/**
 * Drives both directions: the reader looks names up through TOGGLE_KEYS and the writer walks the
 * list. A toggle added here must also get its place in PPR_ORDER.
 */
const TOGGLES: ReadonlyArray<[string, keyof ParagraphFormatting]> = [
  ['w:keepNext', 'keepNext'],
  ['w:keepLines', 'keepLines'],
  ['w:pageBreakBefore', 'pageBreakBefore'],
  ['w:widowControl', 'widowControl'],
  ['w:suppressLineNumbers', 'suppressLineNumbers'],
  ['w:suppressAutoHyphens', 'suppressAutoHyphens'],
  ['w:kinsoku', 'kinsoku'],
  ['w:wordWrap', 'wordWrap'],
  ['w:overflowPunct', 'overflowPunct'],
  ['w:topLinePunct', 'topLinePunct'],
  ['w:autoSpaceDE', 'autoSpaceDE'],
  ['w:autoSpaceDN', 'autoSpaceDN'],
  ['w:bidi', 'bidi'],
  ['w:adjustRightInd', 'adjustRightInd'],
  ['w:snapToGrid', 'snapToGrid'],
  ['w:contextualSpacing', 'contextualSpacing'],
  ['w:mirrorIndents', 'mirrorIndents'],
  ['w:suppressOverlap', 'suppressOverlap'],
];
const TOGGLE_KEYS = new Map(TOGGLES);

/**
 * The sequence the WordprocessingML schema sets for the children of w:pPr. The add calls in
 * paragraphPropertiesInner do not follow it (the toggles go in before w:framePr, for instance), so
 * the written order rests on this list.
 */
export const PPR_ORDER = [
  'w:pStyle', 'w:keepNext', 'w:keepLines', 'w:pageBreakBefore', 'w:framePr', 'w:widowControl', 'w:numPr',
  'w:suppressLineNumbers', 'w:pBdr', 'w:shd', 'w:tabs', 'w:suppressAutoHyphens', 'w:kinsoku', 'w:wordWrap',
  'w:overflowPunct', 'w:topLinePunct', 'w:autoSpaceDE', 'w:autoSpaceDN', 'w:bidi', 'w:adjustRightInd', 'w:snapToGrid',
  'w:spacing', 'w:ind', 'w:contextualSpacing', 'w:mirrorIndents', 'w:suppressOverlap', 'w:jc', 'w:textDirection',
  'w:textAlignment', 'w:textboxTightWrap', 'w:outlineLvl', 'w:divId', 'w:cnfStyle', 'w:rPr', 'w:sectPr', 'w:pPrChange',
];

/**
 * Filters the sides on reading and is handed to bordersElement on writing, so a side missing here
 * is lost both ways.
 */
const BORDER_SIDES = ['top', 'left', 'bottom', 'right', 'between', 'bar'] as const;

/**
 * Keeps what belongs to the section or to revisions apart from the formatting itself. Callers that
 * need plain formatting, such as the numbering levels, take that one member and drop the rest.
 */
export interface ReadParagraphProperties {
  formatting: ParagraphFormatting;
  /** The `w:sectPr` element when the paragraph closes a section. */
  sectPr?: XmlElement;
  /**
   * Tracks the paragraph mark, not the paragraph's text; it comes from the w:rPr inside w:pPr.
   */
  markInsertion?: RevisionInfo;
  markDeletion?: RevisionInfo;
  /** The mark's revision is one half of a move. */
  markMoved?: boolean;
  /**
   * One entry for each w:pPrChange, in file order; absent when there is none.
   */
  propertyChanges?: PropertyChange<ParagraphFormatting>[];
}

/**
 * Walks the children once and sets a field only when its element is there, so an absent field
 * means the paragraph says nothing about it. When a single-valued element is repeated, the later
 * one generally replaces the earlier.
 */
export function readParagraphProperties(pPr: XmlElement, source: PartSource): ReadParagraphProperties {
  const formatting: ParagraphFormatting = {};
  const result: ReadParagraphProperties = { formatting };
  for (const child of childElements(pPr)) {
    const toggle = TOGGLE_KEYS.get(child.name);
    if (toggle !== undefined) {
      // Stored for an explicit "off" too: false is a statement of its own, and the writer passes
      // it on, whereas a missing key writes nothing.
      (formatting as Record<string, unknown>)[toggle] = readOnOff(child);
      continue;
    }
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:pStyle':
        if (val !== undefined) formatting.styleId = val;
        break;
      case 'w:framePr':
        formatting.frame = plainAttributes(child);
        break;
      case 'w:numPr': {
        const numId = readInteger(childElements(child).find((e) => e.name === 'w:numId')?.attrs['w:val']);
        const ilvl = readInteger(childElements(child).find((e) => e.name === 'w:ilvl')?.attrs['w:val']);
        // With neither number readable, numPr stays unset and the writer emits no w:numPr.
        if (numId !== undefined || ilvl !== undefined) {
          formatting.numPr = { numId: numId ?? 0 };
          if (ilvl !== undefined) formatting.numPr.ilvl = ilvl;
        }
        break;
      }
      case 'w:pBdr': {
        const borders: NonNullable<ParagraphFormatting['borders']> = {};
        for (const side of childElements(child)) {
          // Cuts the two characters of the w: prefix, so w:top becomes top. The cast runs ahead of
          // the check on the next line, which is what really keeps other names out.
          const name = side.name.slice(2) as (typeof BORDER_SIDES)[number];
          if ((BORDER_SIDES as readonly string[]).includes(name)) borders[name] = readBorder(side);
        }
        formatting.borders = borders;
        break;
      }
      case 'w:shd':
        formatting.shading = readShading(child);
        break;
      case 'w:tabs':
        formatting.tabs = childElements(child)
          .filter((tab) => tab.name === 'w:tab')
          .map((tab) => {
            // A stop without alignment counts as left and one without a readable position as 0;
            // the writer falls back to the same two values.
            const stop: TabStop = { alignment: tab.attrs['w:val'] ?? 'left', position: readTwips(tab.attrs['w:pos']) ?? 0 };
            if (tab.attrs['w:leader'] !== undefined) stop.leader = tab.attrs['w:leader'];
            return stop;
          });
        break;
      case 'w:spacing':
        readSpacing(child, formatting);
        break;
      case 'w:ind':
        readIndent(child, formatting);
        break;
      case 'w:jc':
        if (val !== undefined) formatting.alignment = val;
        break;
      case 'w:textDirection':
        if (val !== undefined) formatting.textDirection = val;
        break;
      case 'w:textAlignment':
        if (val !== undefined) formatting.textAlignment = val;
        break;
      case 'w:textboxTightWrap':
        if (val !== undefined) formatting.textboxTightWrap = val;
        break;
      case 'w:outlineLvl': {
        const level = readInteger(val);
        if (level !== undefined) formatting.outlineLevel = level;
        break;
      }
      case 'w:divId': {
        const id = readInteger(val);
        if (id !== undefined) formatting.divId = id;
        break;
      }
      case 'w:cnfStyle':
        formatting.cnfStyle = val ?? cnfFromFlags(child);
        break;
      case 'w:rPr': {
        // The mark's formatting stays with the paragraph's formatting, but its insertion, deletion
        // and move go to the result, because the writer takes them back through its extras.
        const mark = readRunProperties(child, source);
        formatting.runProperties = mark.formatting;
        // The mark's own tracked formatting change has no field of its own; it stays as XML.
        for (const change of childElements(child).filter((e) => e.name === 'w:rPrChange')) (mark.formatting.extraXml ??= []).push(source.slice(change));
        if (mark.insertion !== undefined) result.markInsertion = mark.insertion;
        if (mark.deletion !== undefined) result.markDeletion = mark.deletion;
        if (mark.moved === true) result.markMoved = true;
        break;
      }
      case 'w:sectPr':
        // Handed on as the parsed element; the writer expects finished XML for it in sectPrXml
        // instead.
        result.sectPr = child;
        break;
      case 'w:pPrChange': {
        // The nested w:pPr holds the formatting from before the change, so the same reader serves
        // for it and only its formatting is kept. Without one, the earlier state counts as no
        // formatting.
        const inner = childElements(child).find((e) => e.name === 'w:pPr');
        (result.propertyChanges ??= []).push({
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readParagraphProperties(inner, source).formatting,
        });
        break;
      }
      default:
        // Elements this reader does not model are kept as their source text, and the writer hands
        // them to addExtras.
        (formatting.extraXml ??= []).push(source.slice(child));
    }
  }
  return result;
}

/** Transitional files may spell `w:cnfStyle` as twelve on/off attributes instead of a bit string. */
function cnfFromFlags(element: XmlElement): string {
  // A flag's position here is its position in the string, so reordering the list changes the
  // result. With only firstRow and oddHBand on (places 0 and 6) it gives 100000100000; absent
  // flags count as 0.
  const flags = ['firstRow', 'lastRow', 'firstColumn', 'lastColumn', 'oddVBand', 'evenVBand', 'oddHBand', 'evenHBand', 'firstRowFirstColumn', 'firstRowLastColumn', 'lastRowFirstColumn', 'lastRowLastColumn'];
  return flags.map((flag) => (element.attrs[`w:${flag}`] === '1' || element.attrs[`w:${flag}`] === 'true' ? '1' : '0')).join('');
}

function readSpacing(element: XmlElement, formatting: ParagraphFormatting): void {
  // Remembers that the element was there even if no attribute of it can be read, so that the
  // writer can put back an empty w:spacing.
  formatting.spacingExplicit = true;
  const a = element.attrs;
  const before = readTwips(a['w:before']);
  if (before !== undefined) formatting.spaceBefore = before;
  const after = readTwips(a['w:after']);
  if (after !== undefined) formatting.spaceAfter = after;
  // Counted in hundredths of a line, not twips, hence the plain integer reader.
  const beforeLines = readInteger(a['w:beforeLines']);
  if (beforeLines !== undefined) formatting.spaceBeforeLines = beforeLines;
  const afterLines = readInteger(a['w:afterLines']);
  if (afterLines !== undefined) formatting.spaceAfterLines = afterLines;
  if (a['w:beforeAutospacing'] !== undefined) formatting.beforeAutospacing = flag(a['w:beforeAutospacing']);
  if (a['w:afterAutospacing'] !== undefined) formatting.afterAutospacing = flag(a['w:afterAutospacing']);
  // What the number means depends on the rule: 360 is one and a half lines under auto, but 18
  // points under exact or atLeast. Both are kept as they stand, without conversion.
  const line = readTwips(a['w:line']);
  if (line !== undefined) formatting.lineSpacing = line;
  if (a['w:lineRule'] !== undefined) formatting.lineSpacingRule = a['w:lineRule'];
}

function readIndent(element: XmlElement, formatting: ParagraphFormatting): void {
  const a = element.attrs;
  // Accepts w:start and w:end as other spellings of left and right, with left and right taking
  // precedence. The writer uses only w:left and w:right, so the other spelling does not survive a
  // round trip.
  const left = readTwips(a['w:left'] ?? a['w:start']);
  if (left !== undefined) formatting.indentLeft = left;
  const right = readTwips(a['w:right'] ?? a['w:end']);
  if (right !== undefined) formatting.indentRight = right;
  const hanging = readTwips(a['w:hanging']);
  const firstLine = readTwips(a['w:firstLine']);
  // A readable hanging value wins over firstLine, even when it is 0. The amount and its direction
  // are stored apart: hanging 360 beside firstLine 720 gives indentFirstLine 360 with
  // hangingIndent true, which is written as w:hanging 360 alone.
  if (hanging !== undefined) {
    formatting.indentFirstLine = hanging;
    formatting.hangingIndent = true;
  } else if (firstLine !== undefined) {
    formatting.indentFirstLine = firstLine;
    formatting.hangingIndent = false;
  }
}

/**
 * For on/off values held in attributes, where readOnOff takes an element. Any other text counts as
 * off; callers test for an absent attribute first.
 */
function flag(value: string): boolean {
  return value === '1' || value === 'true' || value === 'on';
}

/**
 * What the writer needs beyond the formatting. Apart from the section, which must come as text,
 * the members match those of ReadParagraphProperties.
 */
export interface ParagraphPropertiesExtras {
  /** Already written `w:sectPr`. */
  sectPrXml?: string;
  markInsertion?: RevisionInfo;
  markDeletion?: RevisionInfo;
  /** The mark's revision is a move: written as `w:moveTo` / `w:moveFrom`. */
  markMoved?: boolean;
  propertyChanges?: ReadonlyArray<PropertyChange<ParagraphFormatting>>;
}

/**
 * Rounds to whole numbers, so 12.5 becomes 13. Strings, null, NaN and infinities give undefined,
 * which leaves the attribute or element out unless the caller supplies a fallback.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/**
 * Gives the children without the w:pPr around them, so that a tracked change can wrap them itself.
 * Formatting that is not a record is treated as empty.
 */
export function paragraphPropertiesInner(formatting: ParagraphFormatting | undefined, extras: ParagraphPropertiesExtras = {}): string {
  const f: ParagraphFormatting = isRecord(formatting) ? formatting : {};
  const out = new OrderedChildren(PPR_ORDER);
  out.add('w:pStyle', valElement('w:pStyle', typeof f.styleId === 'string' && f.styleId !== '' ? f.styleId : undefined));
  for (const [name, key] of TOGGLES) {
    const value = (f as Record<string, unknown>)[key];
    out.add(name, onOffElement(name, typeof value === 'boolean' ? value : undefined));
  }
  if (isRecord(f.frame)) {
    const frame: Record<string, string> = {};
    // Names without a prefix get w: in front, so hSpace becomes w:hSpace, while a name that
    // already has a colon is left alone. Values other than strings and numbers are dropped.
    for (const [name, value] of Object.entries(f.frame)) if (typeof value === 'string' || typeof value === 'number') frame[name.includes(':') ? name : `w:${name}`] = String(value);
    out.add('w:framePr', `<w:framePr${attributes(frame)}/>`);
  }
  if (isRecord(f.numPr)) {
    const ilvl = num(f.numPr.ilvl);
    // The schema wants w:ilvl ahead of w:numId.
    out.add('w:numPr', `<w:numPr>${ilvl === undefined ? '' : `<w:ilvl w:val="${ilvl}"/>`}<w:numId w:val="${num(f.numPr.numId) ?? 0}"/></w:numPr>`);
  }
  out.add('w:pBdr', bordersElement('w:pBdr', f.borders ?? undefined, BORDER_SIDES));
  out.add('w:shd', shadingElement(f.shading ?? undefined));
  if (Array.isArray(f.tabs)) {
    const tabs = records<TabStop>(f.tabs)
      .map((tab) => `<w:tab${attributes({ 'w:val': tab.alignment ?? 'left', 'w:leader': tab.leader ?? undefined, 'w:pos': num(tab.position) ?? 0 })}/>`)
      .join('');
    // A list without a usable stop writes nothing rather than an empty w:tabs.
    out.add('w:tabs', tabs === '' ? '' : `<w:tabs>${tabs}</w:tabs>`);
  }
  // The line rule goes out only beside a usable line value, since it says how to interpret that
  // number.
  const spacing = attributes({
    'w:before': num(f.spaceBefore),
    'w:beforeLines': num(f.spaceBeforeLines),
    'w:beforeAutospacing': typeof f.beforeAutospacing === 'boolean' ? (f.beforeAutospacing ? '1' : '0') : undefined,
    'w:after': num(f.spaceAfter),
    'w:afterLines': num(f.spaceAfterLines),
    'w:afterAutospacing': typeof f.afterAutospacing === 'boolean' ? (f.afterAutospacing ? '1' : '0') : undefined,
    'w:line': num(f.lineSpacing),
    'w:lineRule': num(f.lineSpacing) === undefined ? undefined : (f.lineSpacingRule ?? undefined),
  });
  if (spacing !== '' || f.spacingExplicit === true) out.add('w:spacing', `<w:spacing${spacing}/>`);
  // One stored amount goes to either w:hanging or w:firstLine, never both. Without a usable amount
  // neither is written, whatever hangingIndent says.
  const first = num(f.indentFirstLine);
  const indent = attributes({
    'w:left': num(f.indentLeft),
    'w:right': num(f.indentRight),
    'w:hanging': f.hangingIndent === true ? first : undefined,
    'w:firstLine': f.hangingIndent === true ? undefined : first,
  });
  if (indent !== '') out.add('w:ind', `<w:ind${indent}/>`);
  out.add('w:jc', valElement('w:jc', typeof f.alignment === 'string' && f.alignment !== '' ? f.alignment : undefined));
  out.add('w:textDirection', valElement('w:textDirection', f.textDirection ?? undefined));
  out.add('w:textAlignment', valElement('w:textAlignment', f.textAlignment ?? undefined));
  out.add('w:textboxTightWrap', valElement('w:textboxTightWrap', f.textboxTightWrap ?? undefined));
  out.add('w:outlineLvl', valElement('w:outlineLvl', num(f.outlineLevel)));
  out.add('w:divId', valElement('w:divId', num(f.divId)));
  out.add('w:cnfStyle', valElement('w:cnfStyle', typeof f.cnfStyle === 'string' ? f.cnfStyle : undefined));
  // The mark's revisions are written among its run properties, so w:rPr can be needed even when
  // the mark has no formatting of its own.
  const mark = runPropertiesInner(isRecord(f.runProperties) ? f.runProperties : undefined, {
    insertion: isRecord(extras.markInsertion) ? extras.markInsertion : undefined,
    deletion: isRecord(extras.markDeletion) ? extras.markDeletion : undefined,
    move: extras.markMoved === true,
  });
  out.add('w:rPr', mark === '' ? '' : `<w:rPr>${mark}</w:rPr>`);
  out.addExtras(f.extraXml, ['w:rPr']);
  if (extras.sectPrXml !== undefined) out.add('w:sectPr', extras.sectPrXml);
  for (const change of records<PropertyChange<ParagraphFormatting>>(extras.propertyChanges)) {
    // Called without extras, so the earlier formatting carries no section, mark revision or
    // further change, and the recursion stops after one level. The w:pPr around it is written even
    // when empty, because w:pPrChange requires that child.
    const inner = paragraphPropertiesInner(change.formatting ?? {});
    out.add('w:pPrChange', `<w:pPrChange${revisionAttributes(change.info)}><w:pPr>${inner}</w:pPr></w:pPrChange>`);
  }
  return out.toString();
}

/**
 * Gives an empty string when there is nothing to write, so callers such as levelElement can join
 * the result in without a check.
 */
export function paragraphPropertiesElement(formatting: ParagraphFormatting | undefined, extras: ParagraphPropertiesExtras = {}): string {
  const inner = paragraphPropertiesInner(formatting, extras);
  return inner === '' ? '' : `<w:pPr>${inner}</w:pPr>`;
}
