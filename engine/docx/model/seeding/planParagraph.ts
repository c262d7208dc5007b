// One package paragraph as story items plus the attributes its paragraph mark carries: the
// paragraph's own formatting with its style's as fallback, list rendering, section properties,
// tracked mark changes, bookmark offsets and, for paragraphs of plain runs, their run summaries.

import type { InlineNode, Paragraph, ParagraphFormatting, RunFormatting } from '../../../cores/docxParse/model.ts';
import { opensWithPageBreak } from './collectBreakMarkers.ts';
import type { CommentMark } from './computeCommentCoverage.ts';
import { mathPayload } from './embedPayloads.ts';
import { fieldResultItems } from './fieldResultItems.ts';
import { mergeRunFormatting, mergeToggleFormatting } from '../shared/formattingMerge.ts';
import { hyperlinkItems, inlineControlPayload, noteControlCommentRanges, revisionItems, runContentItems, type ItemContext } from './inlineNodeItems.ts';
import type { PlainObject } from '../shared/modelValues.ts';
import { presentMembers } from './presentMembers.ts';
import { summarizeRunItems, type RunSummary } from './plainRunSummary.ts';
import { runMarks } from './runMarks.ts';
import { collectHyperlinkSeqIds } from './seqIdentifiers.ts';
import { embedItem, type StoryItem } from './storyItems.ts';
import { revisionPayload } from './storyMarks.ts';
import type { ResolvedParagraphStyle, StyleSheetResolver } from '../shared/styleSheetResolver.ts';

interface ParagraphPlan {
  /** The paragraph's items, without its paragraph mark. */
  units: StoryItem[];
  commentMarks: CommentMark[];
  /** The payload of the paragraph mark. */
  ppr: PlainObject;
  opaqueSequences: string[];
}

interface BookmarkRecord {
  id: number;
  kind: 'start' | 'end';
  offset: number;
  name?: string;
  colFirst?: number;
  colLast?: number;
}

/** The units the items planned for each inline node of a paragraph take (a node met twice: its last planning). */
type NodeSizes = ReadonlyMap<InlineNode, number>;

// Paragraphs of one style in one kind of cell resolve to the same formatting: resolve it once per
// resolver (the results are shared, so nothing may change them in place).
const resolvedStyles = new WeakMap<StyleSheetResolver, Map<string, WeakMap<object, WeakMap<object, ResolvedParagraphStyle>>>>();
const NO_FORMATTING = {};

function resolvedStyle(
  resolver: StyleSheetResolver,
  styleId: string | undefined,
  tableParagraphFormatting: ParagraphFormatting | undefined,
  extraRunFormatting: RunFormatting | undefined,
): ResolvedParagraphStyle {
  let byStyle = resolvedStyles.get(resolver);
  if (byStyle === undefined) resolvedStyles.set(resolver, (byStyle = new Map()));
  const styleKey = styleId === undefined ? '' : `=${styleId}`;
  let byTable = byStyle.get(styleKey);
  if (byTable === undefined) byStyle.set(styleKey, (byTable = new WeakMap()));
  const tableKey = tableParagraphFormatting ?? NO_FORMATTING;
  let byExtra = byTable.get(tableKey);
  if (byExtra === undefined) byTable.set(tableKey, (byExtra = new WeakMap()));
  const extraKey = extraRunFormatting ?? NO_FORMATTING;
  let resolved = byExtra.get(extraKey);
  if (resolved === undefined) {
    resolved = resolver.resolveParagraphStyle(styleId, tableParagraphFormatting, extraRunFormatting);
    byExtra.set(extraKey, resolved);
  }
  return resolved;
}

const SECTION_BREAK_TYPES = new Set(['nextPage', 'continuous', 'oddPage', 'evenPage', 'nextColumn']);

/** The run formatting the paragraph's runs inherit: its style's, with the table style's extra formatting. */
export function paragraphBaseRunFormatting(paragraph: Paragraph, resolver: StyleSheetResolver | null, extraRunFormatting: RunFormatting | undefined): RunFormatting | undefined {
  if (resolver === null) return extraRunFormatting;
  return resolvedStyle(resolver, paragraph.formatting?.styleId, undefined, extraRunFormatting).runFormatting;
}

/**
 * The paragraph mark's own text formatting over the style's. A character style on the mark adds
 * its own properties the way it does for runs, so that the paragraph style's size and colour are
 * not replaced by the document defaults.
 */
function defaultTextFormatting(
  markProperties: RunFormatting | undefined,
  styleRun: RunFormatting,
  resolver: StyleSheetResolver | null,
): RunFormatting | undefined {
  if (resolver === null) return markProperties;
  const defaultCharacter = resolver.getDefaultCharacterStyle()?.rPr;
  const base = defaultCharacter !== undefined ? mergeToggleFormatting(styleRun, defaultCharacter) : styleRun;
  const styleId = markProperties?.styleId;
  const characterStyle = styleId !== undefined ? resolver.getRunStyleOwnProperties(styleId) : undefined;
  return mergeRunFormatting(characterStyle !== undefined ? mergeToggleFormatting(base, characterStyle) : base, markProperties);
}

function truthyOrAbsent<T>(value: T): T | undefined {
  return value ? value : undefined;
}

interface IndentResult {
  indentFirstLine: number | null;
  hangingIndent: boolean;
}

function indentRule(paragraph: Paragraph, style: ParagraphFormatting | undefined): IndentResult {
  const own = paragraph.formatting ?? {};
  const list = paragraph.listRendering;
  const ownFirstLine = own.indentFirstLine === 0 ? undefined : own.indentFirstLine;
  const styleNumId = style?.numPr?.numId;
  const styleIgnored = own.numPr?.numId === 0 && styleNumId !== undefined && styleNumId !== 0;
  const styleFirstLine = styleIgnored ? undefined : style?.indentFirstLine;
  const styleHanging = styleIgnored ? undefined : style?.hangingIndent;
  const indentFirstLine = ownFirstLine ?? list?.indentFirstLine ?? own.indentFirstLine ?? styleFirstLine ?? null;
  const listDecides = ownFirstLine === undefined && list?.indentFirstLine !== undefined;
  const hanging = listDecides ? list.hangingIndent : (own.hangingIndent ?? list?.hangingIndent);
  return { indentFirstLine, hangingIndent: hanging ?? styleHanging ?? false };
}

function bookmarkRecords(content: readonly InlineNode[], sizes: NodeSizes | undefined): BookmarkRecord[] {
  const bookmarks: BookmarkRecord[] = [];
  let offset = 0;
  for (const node of content) {
    if (node.type === 'bookmarkStart') {
      const record: BookmarkRecord = { id: node.id, name: node.name, kind: 'start', offset };
      if (node.colFirst !== undefined) record.colFirst = node.colFirst;
      if (node.colLast !== undefined) record.colLast = node.colLast;
      bookmarks.push(record);
    } else if (node.type === 'bookmarkEnd') bookmarks.push({ id: node.id, kind: 'end', offset });
    else offset += sizes?.get(node) ?? 0;
  }
  return bookmarks;
}

/** The paragraph mark's attribute record in paragraph-property form (absent and null values left out). */
export function paragraphSeedAttrs(
  paragraph: Paragraph,
  resolver: StyleSheetResolver | null,
  runSummaries: RunSummary[] | null,
  extraRunFormatting: RunFormatting | undefined,
  tableParagraphFormatting: ParagraphFormatting | undefined,
  sizes?: NodeSizes,
): PlainObject {
  const own = paragraph.formatting ?? {};
  const resolved = resolver === null ? undefined : resolvedStyle(resolver, own.styleId, tableParagraphFormatting, extraRunFormatting);
  const style = resolved?.paragraphFormatting;
  const list = paragraph.listRendering;
  const styleNumId = style?.numPr?.numId;
  const pick = <K extends keyof ParagraphFormatting>(key: K): ParagraphFormatting[K] | undefined => own[key] ?? style?.[key];
  const { indentFirstLine, hangingIndent } = indentRule(paragraph, style);
  const sectionStart = paragraph.sectionProperties?.sectionStart;
  const bookmarks = bookmarkRecords(paragraph.content, sizes);
  const attrs: PlainObject = {
    pStyle: own.styleId,
    numPr: own.numPr ?? (styleNumId !== undefined && styleNumId !== 0 ? style?.numPr : undefined),
    // Numbering the style gives is the style's to write, not the paragraph's.
    numPrFromStyle: own.numPr === undefined && styleNumId !== undefined && styleNumId !== 0 ? style?.numPr : undefined,
    listNumFmt: list?.numFmt,
    listIsBullet: list?.isBullet,
    listMarker: list?.marker,
    listMarkerBold: list?.markerBold,
    listMarkerItalic: list?.markerItalic,
    listMarkerColor: list?.markerColor,
    listAbstractNumId: list?.abstractNumId,
    listStartOverride: list?.startOverride,
    listMarkerHidden: truthyOrAbsent(list?.markerHidden),
    listMarkerFontFamily: truthyOrAbsent(list?.markerFontFamily),
    listMarkerFontSize: truthyOrAbsent(list?.markerFontSize),
    listMarkerSuffix: truthyOrAbsent(list?.markerSuffix),
    listLevelNumFmts: truthyOrAbsent(list?.levelNumFmts),
    _originalFormatting: paragraph.formatting,
    cnfStyle: own.cnfStyle,
    hasSourceContent: own.frame !== undefined || style?.frame !== undefined ? true : undefined,
    alignment: pick('alignment'),
    spaceBefore: pick('spaceBefore'),
    spaceAfter: pick('spaceAfter'),
    spaceBeforeLines: pick('spaceBeforeLines'),
    spaceAfterLines: pick('spaceAfterLines'),
    beforeAutospacing: pick('beforeAutospacing'),
    afterAutospacing: pick('afterAutospacing'),
    lineSpacing: pick('lineSpacing'),
    lineSpacingRule: pick('lineSpacingRule'),
    spacingExplicit: truthyOrAbsent(own.spacingExplicit),
    indentLeft: own.indentLeft ?? list?.indentLeft ?? style?.indentLeft,
    indentRight: pick('indentRight'),
    indentFirstLine,
    hangingIndent,
    borders: pick('borders'),
    shading: pick('shading'),
    tabs: pick('tabs'),
    pageBreakBefore: pick('pageBreakBefore'),
    keepNext: pick('keepNext'),
    keepLines: pick('keepLines'),
    widowControl: pick('widowControl'),
    contextualSpacing: pick('contextualSpacing'),
    snapToGrid: pick('snapToGrid'),
    autoSpaceDE: pick('autoSpaceDE'),
    autoSpaceDN: pick('autoSpaceDN'),
    adjustRightInd: pick('adjustRightInd'),
    outlineLevel: pick('outlineLevel'),
    bidi: pick('bidi'),
    defaultTextFormatting: defaultTextFormatting(own.runProperties, resolved?.runFormatting ?? {}, resolver),
    sectPr: paragraph.sectionProperties,
    sectionBreakType: sectionStart !== undefined && SECTION_BREAK_TYPES.has(sectionStart) ? sectionStart : undefined,
    pageBreakBeforeRun: opensWithPageBreak(paragraph) ? true : undefined,
    pPrIns: paragraph.pPrIns === undefined ? undefined : revisionPayload(paragraph.pPrIns),
    pPrDel: paragraph.pPrDel === undefined ? undefined : revisionPayload(paragraph.pPrDel),
    pPrChange: paragraph.propertyChanges !== undefined && paragraph.propertyChanges.length > 0 ? paragraph.propertyChanges : undefined,
    bookmarks: bookmarks.length > 0 ? bookmarks : undefined,
    _originalRunBoundaries: runSummaries !== null && runSummaries.length > 0 ? runSummaries : undefined,
  };
  return presentMembers(attrs);
}

/** Builds a link's or tracked change's items, noting the comment ranges inside it as the paragraph's. */
function withComments(context: ItemContext, marks: CommentMark[], base: number, build: () => StoryItem[]): StoryItem[] {
  context.comments = { marks, base };
  try {
    return build();
  } finally {
    context.comments = undefined;
  }
}

/** Plans one paragraph: its items, comment marks, paragraph-mark payload and SEQ identifiers. */
export function planParagraph(
  paragraph: Paragraph,
  resolver: StyleSheetResolver | null,
  extraRunFormatting?: RunFormatting,
  tableParagraphFormatting?: ParagraphFormatting,
): ParagraphPlan {
  const context: ItemContext = { base: paragraphBaseRunFormatting(paragraph, resolver, extraRunFormatting), resolver, opaqueSequences: [] };
  const units: StoryItem[] = [];
  const commentMarks: CommentMark[] = [];
  let summaries: RunSummary[] | null = [];
  const sizes = new Map<InlineNode, number>();
  for (let index = 0; index < paragraph.content.length; index += 1) {
    const node = paragraph.content[index]!;
    let produced: StoryItem[] = [];
    switch (node.type) {
      case 'commentRangeStart':
      case 'commentRangeEnd':
        commentMarks.push({ unit: units.length, start: node.type === 'commentRangeStart', id: node.id });
        break;
      case 'run': {
        const marks = runMarks(node, context.base, context.resolver);
        const nodeItems = node.content.map((content) => runContentItems(content, marks, context));
        produced = nodeItems.flat();
        if (summaries !== null) {
          const summary = summarizeRunItems(node, marks, nodeItems);
          if (summary === null) summaries = null;
          else summaries.push(summary);
        }
        break;
      }
      case 'hyperlink':
        summaries = null;
        context.opaqueSequences.push(...collectHyperlinkSeqIds(node));
        produced = withComments(context, commentMarks, units.length, () => hyperlinkItems(node, context));
        break;
      case 'simpleField':
      case 'complexField':
        summaries = null;
        produced = fieldResultItems(node, index, context);
        break;
      case 'inlineSdt':
        summaries = null;
        produced = withComments(context, commentMarks, units.length, () => {
          noteControlCommentRanges(node, 0, context);
          return [embedItem('sdt', inlineControlPayload(node, context), [], 2)];
        });
        break;
      case 'insertion':
      case 'deletion':
      case 'moveFrom':
      case 'moveTo':
        summaries = null;
        produced = withComments(context, commentMarks, units.length, () => revisionItems(node, context));
        break;
      case 'mathEquation':
        summaries = null;
        produced = [embedItem('math', mathPayload(node))];
        break;
      case 'bookmarkStart':
      case 'bookmarkEnd':
      case 'rawXml':
        break;
      default:
        summaries = null;
    }
    let size = 0;
    for (const item of produced) {
      units.push(item);
      size += item.pmSize;
    }
    sizes.set(node, size);
  }
  const ppr = paragraphSeedAttrs(paragraph, resolver, summaries, extraRunFormatting, tableParagraphFormatting, sizes);
  return { units, commentMarks, ppr, opaqueSequences: context.opaqueSequences };
}
