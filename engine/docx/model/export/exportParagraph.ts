// One package paragraph from what the story exporter collected for a paragraph of the model: its
// items, paragraph-mark properties, comment markers and the base paragraph it came from. What the
// model does not hold is taken back from the source: run boundaries and fonts, breaks, custom
// note marks, markup without text, nested ordinals, and the paragraph's own properties where the
// model did not change them.

import type { InlineNode, Paragraph, ParagraphFormatting, PropertyChange, RunFormatting, SectionProperties } from '../../../cores/docxParse/model.ts';
import type { Attributes, BreakContext, ModelItem, RangeMarker, Recovery, RunFormatter, RunSummary, TextSegment } from '../shared/exportTypes.ts';
import { paragraphAttributeView } from '../shared/formattingRules.ts';
import { inlineNodeUnits } from './inlineUnits.ts';
import { insertRangeMarkers } from './insertRangeMarkers.ts';
import { itemsToInline } from './itemsToInline.ts';
import { nestChangesInLinks } from '../review/linkRevisions.ts';
import { inheritsUnchanged, numberingFromStyle, sameJson } from '../shared/modelValues.ts';
import { attachSourceRunFormatting, inlineTextSegments, restoreBreakNodes, restoreRunBoundaries } from './restoreRunBoundaries.ts';
import { normalizeRevisionInfos, revisionInfo } from '../review/revisionIds.ts';
import { restorePictureRuns } from './sourcePictureRuns.ts';
import { restoreRunExtras } from './sourceRunExtras.ts';
import { restoreCustomNoteMarks } from './customNoteMarks.ts';
import { restoreSourceMarkup, sourceOffsetMap } from './sourceMarkup.ts';
import { copySourceOrdinals } from './sourceTransfer.ts';
import { noteOpenedParagraph, openedParagraph } from '../shared/blockSideData.ts';

type Record_ = Record<string, unknown>;

const WHOLE_PARAGRAPH = Number.MAX_SAFE_INTEGER;

function record(value: unknown): Record_ | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function falseLikeAbsent(value: unknown): unknown {
  return value ? value : undefined;
}

// ---- Paragraph formatting ----------------------------------------------------------------

/** The formatting without what the inherited formatting already gives, or absent when nothing is left. */
function withoutInheritedParagraphProperties(formatting: ParagraphFormatting | undefined, inherited: ParagraphFormatting | undefined): ParagraphFormatting | undefined {
  if (formatting === undefined) return undefined;
  if (inherited === undefined || inherited === null) return Object.keys(formatting).length > 0 ? formatting : undefined;
  const own = formatting as Record_;
  const base = inherited as Record_;
  const out: Record_ = {};
  const kept = new Set(['styleId', 'numPr', 'lineSpacing', 'lineSpacingRule', 'indentFirstLine', 'hangingIndent']);
  for (const [key, value] of Object.entries(own)) {
    if (value === undefined) continue;
    if (!kept.has(key) && isSet(base[key]) && sameJson(value, base[key])) continue;
    out[key] = value;
  }
  if (isSet(base.lineSpacing) && sameJson(own.lineSpacing, base.lineSpacing) && (own.lineSpacingRule ?? 'auto') === (base.lineSpacingRule ?? 'auto')) {
    delete out.lineSpacing;
    delete out.lineSpacingRule;
  }
  return Object.keys(out).length > 0 ? (out as ParagraphFormatting) : undefined;
}

const TRUE_LIKE_TRIGGERS = ['alignment', 'lineSpacing', 'indentLeft', 'indentRight', 'indentFirstLine', 'numPr', 'styleId', 'borders', 'shading', 'tabs', 'contextualSpacing', 'pageBreakBefore', 'cnfStyle', 'bidi'];
const SET_TRIGGERS = ['spaceBefore', 'spaceAfter', 'spaceBeforeLines', 'spaceAfterLines', 'beforeAutospacing', 'afterAutospacing', 'outlineLevel', 'widowControl', 'autoSpaceDE', 'autoSpaceDN', 'adjustRightInd'];
const WRITTEN_KEYS = [
  'alignment',
  'spaceBefore',
  'spaceAfter',
  'spaceBeforeLines',
  'spaceAfterLines',
  'beforeAutospacing',
  'afterAutospacing',
  'lineSpacing',
  'lineSpacingRule',
  'indentLeft',
  'indentRight',
  'indentFirstLine',
  'hangingIndent',
  'numPr',
  'styleId',
  'borders',
  'shading',
  'tabs',
  'outlineLevel',
  'contextualSpacing',
  'pageBreakBefore',
  'widowControl',
  'autoSpaceDE',
  'autoSpaceDN',
  'adjustRightInd',
  'cnfStyle',
  'bidi',
];
const KEPT_WHEN_SET = new Set(SET_TRIGGERS);

/** The package paragraph formatting of paragraph attributes, against the source's own formatting when there is one. */
export function exportParagraphFormatting(attributes: Attributes, inherited: ParagraphFormatting | undefined): ParagraphFormatting | undefined {
  const original = record(attributes._originalFormatting);
  const inheritedRecord = (inherited ?? {}) as Record_;
  if (original !== undefined) {
    const out: Record_ = { ...original };
    const skipped = (key: string): boolean => inherited !== undefined && inherited !== null && inheritsUnchanged(attributes, original, inheritedRecord, key);
    for (const key of ['alignment', 'pageBreakBefore', 'bidi']) {
      if (skipped(key)) continue;
      const value = falseLikeAbsent(attributes[key]);
      if (!sameJson(value, falseLikeAbsent(original[key]))) {
        if (value === undefined) delete out[key];
        else out[key] = value;
      }
    }
    if (numberingFromStyle(attributes as { numPr?: unknown; numPrFromStyle?: unknown })) {
      delete out.numPr;
      delete out.numPrFromStyle;
    } else if (attributes.numPr !== original.numPr && !sameJson(attributes.numPr ?? null, original.numPr ?? null)) {
      const value = falseLikeAbsent(attributes.numPr);
      if (value === undefined) delete out.numPr;
      else out.numPr = value;
      delete out.numPrFromStyle;
    }
    const style = falseLikeAbsent(attributes.styleId);
    if (style !== falseLikeAbsent(original.styleId)) {
      if (style === undefined) delete out.styleId;
      else out.styleId = style;
    }
    for (const key of ['widowControl', 'autoSpaceDE', 'autoSpaceDN', 'adjustRightInd']) {
      if (skipped(key)) continue;
      const value = attributes[key] ?? undefined;
      if (!sameJson(value, original[key] ?? undefined)) {
        if (value === undefined) delete out[key];
        else out[key] = value;
      }
    }
    if (isSet(attributes.cnfStyle) && !sameJson(attributes.cnfStyle, original.cnfStyle)) out.cnfStyle = attributes.cnfStyle;
    return Object.keys(out).length > 0 ? (out as ParagraphFormatting) : undefined;
  }
  const triggered = TRUE_LIKE_TRIGGERS.some((key) => Boolean(attributes[key])) || SET_TRIGGERS.some((key) => isSet(attributes[key]));
  if (!triggered) return undefined;
  const out: Record_ = {};
  for (const key of WRITTEN_KEYS) {
    const value = attributes[key];
    if (key === 'numPr' && numberingFromStyle(attributes as { numPr?: unknown; numPrFromStyle?: unknown })) continue;
    if (KEPT_WHEN_SET.has(key) ? isSet(value) : Boolean(value)) out[key] = value;
  }
  return withoutInheritedParagraphProperties(out as ParagraphFormatting, inherited);
}

// ---- Bookmarks ---------------------------------------------------------------------------

/** Range markers of the paragraph's bookmark entries; an entry without a kind spans the whole paragraph. */
function bookmarkMarkers(properties: Attributes): RangeMarker[] {
  const out: RangeMarker[] = [];
  for (const entry of Array.isArray(properties.bookmarks) ? properties.bookmarks : []) {
    const bookmark = record(entry);
    if (bookmark === undefined || typeof bookmark.id !== 'number' || !Number.isFinite(bookmark.id)) continue;
    const offset = typeof bookmark.offset === 'number' && Number.isFinite(bookmark.offset) ? bookmark.offset : 0;
    const extra = { name: bookmark.name, colFirst: bookmark.colFirst, colLast: bookmark.colLast };
    if (bookmark.kind === 'start') out.push({ id: bookmark.id, kind: 'start', offset, ...extra });
    else if (bookmark.kind === 'end') out.push({ id: bookmark.id, kind: 'end', offset, ...extra });
    else {
      out.push({ id: bookmark.id, kind: 'start', offset: 0, ...extra });
      out.push({ id: bookmark.id, kind: 'end', offset: WHOLE_PARAGRAPH, ...extra });
    }
  }
  return out;
}

function bookmarkNode(marker: RangeMarker): InlineNode {
  if (marker.kind === 'end') return { type: 'bookmarkEnd', id: marker.id as number };
  const node: InlineNode = { type: 'bookmarkStart', id: marker.id as number, name: typeof marker.name === 'string' ? marker.name : '' };
  if (typeof marker.colFirst === 'number') node.colFirst = marker.colFirst;
  if (typeof marker.colLast === 'number') node.colLast = marker.colLast;
  return node;
}

// ---- The paragraph -----------------------------------------------------------------------

function textWithObjects(items: readonly ModelItem[]): string {
  return items.map((item) => (item.kind === 'text' ? item.text : '\uFFFC')).join('');
}

function sourceSegments(attributes: Attributes, items: readonly ModelItem[], base: Paragraph | null | undefined): TextSegment[] | null {
  if (base !== null && base !== undefined) return inlineTextSegments(base.content);
  if (Array.isArray(attributes._originalRunBoundaries)) return attributes._originalRunBoundaries as TextSegment[];
  const runProperties = record(record(attributes._originalFormatting)?.runProperties) as RunFormatting | undefined;
  if (runProperties !== undefined) {
    const formatting: RunFormatting = {};
    if (runProperties.fontFamily !== undefined) formatting.fontFamily = runProperties.fontFamily;
    if (runProperties.language !== undefined) formatting.language = runProperties.language;
    return [{ text: textWithObjects(items), formatting }];
  }
  return null;
}

/** The source formatting with its mark run properties taking the base paragraph's fonts and language. */
function withBaseMarkFonts(original: Record_, base: Paragraph): Record_ {
  const own = record(original.runProperties);
  const fromBase = base.formatting?.runProperties;
  if (own === undefined && fromBase === undefined) {
    const { runProperties: _drop, ...rest } = original;
    return rest;
  }
  const runProperties: Record_ = { ...(own ?? {}) };
  delete runProperties.fontFamily;
  delete runProperties.language;
  if (fromBase?.fontFamily !== undefined) runProperties.fontFamily = fromBase.fontFamily;
  if (fromBase?.language !== undefined) runProperties.language = fromBase.language;
  return { ...original, runProperties };
}

function revisionOf(value: unknown): Paragraph['pPrIns'] | undefined {
  const info = revisionInfo(value);
  return info === null ? undefined : info;
}

/** Builds one package paragraph. */
export function exportParagraph(
  paraId: string | null | undefined,
  properties: Attributes,
  items: readonly ModelItem[],
  commentMarkers: readonly RangeMarker[],
  base: Paragraph | null | undefined,
  breaks: BreakContext,
  recovery: Recovery,
  formatter: RunFormatter,
  inherited: ParagraphFormatting | undefined,
): Paragraph {
  const attributes = paragraphAttributeView(properties);
  const original = record(attributes._originalFormatting);
  if (base !== null && base !== undefined && original !== undefined) attributes._originalFormatting = withBaseMarkFonts(original, base);

  const segments = sourceSegments(attributes, items, base);
  let content = itemsToInline(attachSourceRunFormatting(items, segments), recovery, formatter);
  const boundaries = Array.isArray(attributes._originalRunBoundaries) ? (attributes._originalRunBoundaries as RunSummary[]) : null;
  content = nestChangesInLinks(restoreRunBoundaries(content, items, boundaries, base, breaks), base);
  restoreBreakNodes(content, base);
  content = restoreRunExtras(content, base);
  restorePictureRuns(content, base);
  content = restoreCustomNoteMarks(content, base);
  if (base !== null && base !== undefined) copySourceOrdinals(content, base.content);
  if (commentMarkers.length > 0) content = insertRangeMarkers(content, commentMarkers);
  const bookmarks = bookmarkMarkers(properties);
  if (bookmarks.length > 0) {
    let total = 0;
    for (const node of content) total += inlineNodeUnits(node);
    // Their offsets are the source paragraph's: they move with its text through edits.
    const opened = base === null || base === undefined ? null : openedParagraph(base);
    const mapped = opened === null ? null : sourceOffsetMap(opened.content ?? [], content);
    const place = (marker: RangeMarker): RangeMarker => {
      if (marker.offset === WHOLE_PARAGRAPH) return { ...marker, offset: total };
      return mapped === null ? marker : { ...marker, offset: Math.min(mapped(marker.offset, marker.kind === 'start'), total) };
    };
    content = insertRangeMarkers(content, bookmarks.map(place), bookmarkNode);
  }
  // Last, so that it finds the comment and bookmark markers it stood beside.
  if (base !== null && base !== undefined) content = restoreSourceMarkup(content, base);

  const paragraph: Paragraph = { type: 'paragraph', content };
  if (base !== null && base !== undefined) noteOpenedParagraph(paragraph, base);
  if (typeof paraId === 'string' && paraId !== '') paragraph.paraId = paraId;
  if (base !== null && base !== undefined) {
    if (base.textId !== undefined) paragraph.textId = base.textId;
    // Where the paragraph stood in the source: a field across paragraphs finds its paragraphs by it
    // when they have no paragraph ids, also after paragraphs were added or removed inside it.
    if (typeof base.sourceOrdinal === 'number') paragraph.sourceOrdinal = base.sourceOrdinal;
    if (base.extraAttributes !== undefined) paragraph.extraAttributes = base.extraAttributes;
    const idAttribute = (base as unknown as Record_).paraIdAttribute;
    if (idAttribute !== undefined) (paragraph as unknown as Record_).paraIdAttribute = idAttribute;
  }
  const formatting = exportParagraphFormatting(attributes, inherited);
  if (formatting !== undefined) paragraph.formatting = formatting;
  if (base?.renderedPageBreakBefore === true) paragraph.renderedPageBreakBefore = true;
  const inserted = revisionOf(properties.pPrIns);
  if (inserted !== undefined) paragraph.pPrIns = inserted;
  const deleted = revisionOf(properties.pPrDel);
  if (deleted !== undefined) paragraph.pPrDel = deleted;
  if (Array.isArray(properties.pPrChange) && properties.pPrChange.length > 0) {
    paragraph.propertyChanges = normalizeRevisionInfos(properties.pPrChange as Array<Record<string, unknown>>) as unknown as Array<PropertyChange<ParagraphFormatting>>;
  }
  const section = record(properties.sectPr);
  if (section !== undefined) paragraph.sectionProperties = section as SectionProperties;
  else if (typeof properties.sectionBreakType === 'string') paragraph.sectionProperties = { sectionStart: properties.sectionBreakType };
  return paragraph;
}
