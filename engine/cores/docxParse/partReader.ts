// Reads the WordprocessingML content of one part (the body, a header, a note, a comment) into
// blocks and inline nodes.

import { base64Encode } from '../ooxml/base64.ts';
import type { OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { partExtension } from '../ooxml/partNames.ts';
import {
  childElements,
  deepText,
  findDescendants,
  firstChild,
  parseXml,
  spanOf,
  type SourceSpan,
  type Steps,
  type XmlDocument,
  type XmlElement,
} from '../ooxml/xmlTree.ts';
import { structureComplexFields, fieldTypeOf } from './complexFields.ts';
import { readContentControlProperties } from './contentControlProperties.ts';
import {
  readAlternateContent,
  readDrawing,
  readVml,
  type ChartPartSummary,
  type DrawingHost,
  type MediaReference,
} from './drawingReader.ts';
import { fieldRoleSignature, planFieldThreads } from './fieldThreads.ts';
import { inlineListLength, type InlineWrapper } from './inlineWrappers.ts';
import type { ListRenderer } from './listRenderer.ts';
import type {
  Block,
  BlockSdt,
  ChartSeries,
  FieldCharContent,
  Hyperlink,
  InlineNode,
  NoteReferenceContent,
  Paragraph,
  Run,
  RunContent,
  Table,
  TableCell,
  TableRow,
  Watermark,
} from './model.ts';
import { readParagraphProperties } from './paragraphProperties.ts';
import { NodePlaces } from './nodePlaces.ts';
import { PartSource } from './partSource.ts';
import { appendAll } from './modelValues.ts';
import { otherAttributes, readInteger } from './propertyValues.ts';
import { readRevisionInfo } from './revisionInfo.ts';
import { readRunProperties } from './runProperties.ts';
import { readSectionProperties } from './sectionProperties.ts';
import { structureSpanningFields } from './spanningFields.ts';
import { readCellProperties, readRowProperties, readTableProperties } from './tableProperties.ts';
import { readWatermark } from './watermarks.ts';
import { wrapperOf, type SequenceItem, type Wrapper } from './markupWrappers.ts';

/** Gives the text a viewer uses for a picture; by default a data URL of the bytes. */
export type MediaSource = (path: string, bytes: Uint8Array, contentType: string) => string;

export interface ParseOptions {
  mediaSource?: MediaSource;
}

/**
 * Where each model node came from in its part; kept only for the writer. It holds the part's text
 * and places in it, not the part's element tree, which is let go once the part is read.
 */
export interface PartTrace {
  partName: string;
  /** The part's text as it was read: every place of the trace is an offset into it. */
  source: string;
  root: SourceSpan;
  /** In the main part, its body element, and the section properties the body ends with. */
  body?: SourceSpan;
  finalSectionProperties?: SourceSpan;
  nodes: NodePlaces;
  /** The run that held the watermark of a header. */
  watermarkRun?: SourceSpan;
  /** What blocks write of fields across paragraphs besides their content (`fieldRoleSignature`). */
  fieldRoles?: Map<object, string>;
  /** The wrappers (custom XML, content controls around rows or cells) each block, row or cell stood in within its list, outermost first. */
  wrappers?: Map<object, readonly Wrapper[]>;
  /** Rows of a table or cells of a row with the markup between them, where there is markup or a wrapper. */
  sequences?: Map<object, readonly SequenceItem[]>;
  /** Table grids holding more than column widths (a tracked grid change): as read, and that more. */
  tableGrids?: Map<Table, { xml: string; other: string }>;
  /** Paragraphs whose mark revision is one half of a move (the model has only insertion and deletion). */
  movedMarks?: Set<Paragraph>;
  /** The wrappers around runs of each paragraph, by the text they covered. */
  inlineWrappers?: Map<Paragraph, InlineWrapper[]>;
}

/** Where a list of inline nodes stands in its paragraph, for the wrappers read in it. */
interface InlineWrapperCollector {
  wrappers: InlineWrapper[];
  /** The text offset in the paragraph where the list begins. */
  offset: number;
  /** Set once the list is read: the length of its text. */
  length?: number;
}

/** State shared by the readers of all parts of one package. */
export class ParseSession {
  readonly warnings: string[] = [];
  readonly seenParaIds = new Set<string>();
  readonly traces: Map<string, PartTrace> | undefined;
  evenAndOddHeaders = false;
  private readonly media = new Map<string, MediaReference | null>();
  private readonly charts = new Map<string, ChartPartSummary | null>();

  constructor(
    readonly pkg: OoxmlPackage,
    readonly options: ParseOptions,
    trace: boolean,
  ) {
    this.traces = trace ? new Map() : undefined;
  }

  warn(message: string): void {
    if (this.warnings.length < 200 && !this.warnings.includes(message)) this.warnings.push(message);
  }

  mediaAt(path: string): MediaReference | undefined {
    const cached = this.media.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const bytes = this.pkg.get(path);
    if (bytes === undefined) {
      this.media.set(path, null);
      return undefined;
    }
    const contentType = this.pkg.contentTypeOf(path) ?? imageTypeOf(path);
    const src = this.options.mediaSource?.(path, bytes, contentType) ?? dataUrl(bytes, contentType);
    const reference: MediaReference = { src, mediaPath: path, contentType };
    this.media.set(path, reference);
    return reference;
  }

  chartAt(path: string): ChartPartSummary | undefined {
    const cached = this.charts.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const text = this.pkg.text(path);
    let summary: ChartPartSummary | null = null;
    if (text !== undefined) {
      try {
        summary = readChartPart(parseXml(text, path).root, path);
      } catch (error) {
        this.warn(`The chart part '${path}' could not be read (${(error as Error).message}); the chart is kept as it is.`);
      }
    }
    this.charts.set(path, summary);
    return summary ?? undefined;
  }
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
  webp: 'image/webp',
};

export function imageTypeOf(path: string): string {
  return IMAGE_TYPES[partExtension(path)] ?? 'application/octet-stream';
}

export function dataUrl(bytes: Uint8Array, contentType: string): string {
  return `data:${contentType};base64,${base64Encode(bytes)}`;
}

function readChartPart(root: XmlElement, path: string): ChartPartSummary {
  const chart = firstChild(root, 'c:chart');
  const plotArea = chart === undefined ? undefined : firstChild(chart, 'c:plotArea');
  const plot = plotArea === undefined ? undefined : childElements(plotArea).find((e) => /Chart$/.test(e.name));
  const summary: ChartPartSummary = { path, chartType: plot === undefined ? 'unknown' : plot.name.replace(/^c:/, ''), series: [] };
  const title = chart === undefined ? undefined : firstChild(chart, 'c:title');
  if (title !== undefined) {
    const text = findDescendants(title, 'a:t').map(deepText).join('');
    if (text !== '') summary.title = text;
  }
  for (const ser of plot === undefined ? [] : childElements(plot).filter((e) => e.name === 'c:ser')) {
    const series: ChartSeries = { categories: cachePoints(firstChild(ser, 'c:cat')).map((v) => v ?? ''), values: [] };
    const name = firstChild(ser, 'c:tx');
    if (name !== undefined) series.name = findDescendants(name, 'c:v').map(deepText).join('');
    series.values = cachePoints(firstChild(ser, 'c:val') ?? firstChild(ser, 'c:yVal')).map((v) => {
      const number = v === undefined ? Number.NaN : Number(v);
      return Number.isFinite(number) ? number : null;
    });
    summary.series.push(series);
  }
  return summary;
}

function cachePoints(element: XmlElement | undefined): Array<string | undefined> {
  if (element === undefined) return [];
  const points: Array<string | undefined> = [];
  for (const pt of findDescendants(element, 'c:pt')) {
    const index = readInteger(pt.attrs.idx);
    const value = firstChild(pt, 'c:v');
    if (index !== undefined && index >= 0 && index < 100_000) points[index] = value === undefined ? undefined : deepText(value);
  }
  for (let i = 0; i < points.length; i += 1) if (!(i in points)) points[i] = undefined;
  return points;
}

interface InlineState {
  deleted: boolean;
  /** Still before any content of the paragraph (for the rendered page break mark). */
  leading: boolean;
  renderedBreak: boolean;
}

export class PartReader implements DrawingHost {
  readonly source: PartSource;
  private ordinal = 0;
  watermark: Watermark | undefined;
  private readonly trace: PartTrace | undefined;

  constructor(
    private readonly session: ParseSession,
    readonly partName: string,
    readonly doc: XmlDocument,
    private readonly lists: ListRenderer | undefined,
    private readonly isHeader = false,
  ) {
    this.source = new PartSource(partName, doc, session.warnings);
    if (session.traces !== undefined) {
      this.trace = { partName, source: doc.source, root: spanOf(doc.root), nodes: new NodePlaces() };
      session.traces.set(partName, this.trace);
    }
  }

  remember<T extends object>(node: T, element: XmlElement): T {
    this.trace?.nodes.set(node, element);
    return node;
  }

  /** As `remember`, noting also where the element's properties element (`properties`, its first child of that name) stands. */
  private rememberWithProperties<T extends object>(node: T, element: XmlElement, properties: string): T {
    this.trace?.nodes.set(node, element, firstChild(element, properties) ?? null);
    return node;
  }

  /** Notes in the trace where the main part's root, its body and the body's last section properties stand. */
  notePlaces(root: XmlElement, body: XmlElement | undefined, finalSectionProperties: XmlElement | undefined): void {
    if (this.trace === undefined) return;
    this.trace.root = spanOf(root);
    if (body !== undefined) this.trace.body = spanOf(body);
    if (finalSectionProperties !== undefined) this.trace.finalSectionProperties = spanOf(finalSectionProperties);
  }

  // ---- Drawing host ----------------------------------------------------------------------

  media(relationshipId: string): MediaReference | undefined {
    const path = this.session.pkg.partByRelationship(this.partName, relationshipId);
    return path === undefined ? undefined : this.session.mediaAt(path);
  }

  chart(relationshipId: string): ChartPartSummary | undefined {
    const path = this.session.pkg.partByRelationship(this.partName, relationshipId);
    return path === undefined ? undefined : this.session.chartAt(path);
  }

  externalTarget(relationshipId: string): string | undefined {
    return this.session.pkg.relationships(this.partName).get(relationshipId)?.target;
  }

  blocks(container: XmlElement): Block[] {
    return this.readBlocks(container);
  }

  // ---- Blocks ----------------------------------------------------------------------------

  readBlocks(container: XmlElement, skip: ReadonlySet<string> = EMPTY): Block[] {
    const blocks = this.readBlockList(container, skip, NO_WRAPPERS);
    this.pairFieldCharacters(blocks);
    return blocks;
  }

  /**
   * Adds the blocks one element of a container makes to `blocks`: the list `readBlocks` reads,
   * read an element at a time (the container's own properties left out by the caller), and ended
   * by `endBlocks`.
   */
  readBlockOf(child: XmlElement, blocks: Block[]): void {
    this.readBlockElement(child, NO_WRAPPERS, blocks);
  }

  /** Ends a list read by `readBlockOf`: the fields that run over several of its paragraphs are made. */
  endBlocks(blocks: Block[]): Block[] {
    this.pairFieldCharacters(blocks);
    return blocks;
  }

  /** Makes the fields that run over several paragraphs of the list; reports characters it leaves. */
  private pairFieldCharacters(blocks: Block[]): void {
    const report = structureSpanningFields(blocks);
    if (report.unpaired > 0) {
      this.session.warn(
        `Some field characters in '${this.partName}' do not pair up (a field that ends without beginning, or begins and never ends); they are kept as they are.`,
      );
    }
    if (report.nested > 0) this.session.warn(`A field that runs over several paragraphs inside another such field in '${this.partName}' is kept as its field characters.`);
    if (report.fields === 0 || this.trace === undefined) return;
    const roles = (this.trace.fieldRoles ??= new Map());
    for (const [index, role] of planFieldThreads(blocks)) roles.set(blocks[index] as Block, fieldRoleSignature(role));
  }

  /** The blocks of a container; those inside custom XML are noted with the wrappers around them. */
  private readBlockList(container: XmlElement, skip: ReadonlySet<string>, chain: readonly Wrapper[]): Block[] {
    const blocks: Block[] = [];
    for (const child of container.children) {
      if (typeof child !== 'string' && !skip.has(child.name)) this.readBlockElement(child, chain, blocks);
    }
    return blocks;
  }

  /** Adds the blocks one element of a block container makes to `blocks`. */
  private readBlockElement(child: XmlElement, chain: readonly Wrapper[], blocks: Block[]): void {
    let block: Block;
    switch (child.name) {
      case 'w:p':
        block = this.readParagraph(child);
        break;
      case 'w:tbl':
        block = this.readTable(child);
        break;
      case 'w:sdt':
        block = this.readBlockSdt(child);
        break;
      case 'w:customXml': {
        const wrapper = this.wrapperOf(child);
        const inner = wrapper === undefined ? [] : this.readBlockList(child, leadingProperties(child) === undefined ? EMPTY : CUSTOM_XML_PROPERTIES, [...chain, wrapper]);
        // Custom XML around nothing but kept XML (bookmarks, permissions) is kept XML itself.
        if (!inner.every((item) => item.type === 'rawXml')) {
          appendAll(blocks, inner);
          return;
        }
        block = this.remember({ type: 'rawXml', xml: this.source.slice(child) }, child);
        break;
      }
      default:
        block = this.remember({ type: 'rawXml', xml: this.source.slice(child) }, child);
    }
    if (chain.length > 0 && this.trace !== undefined) (this.trace.wrappers ??= new Map()).set(block, chain);
    blocks.push(block);
  }

  /** The wrapper a custom XML, smart tag or direction element makes, or nothing when it holds no content. */
  private wrapperOf(element: XmlElement): Wrapper | undefined {
    const properties = leadingProperties(element);
    if (!childElements(element).some((child) => child !== properties)) return undefined;
    return wrapperOf(this.doc.source, element, element, properties);
  }

  readParagraph(element: XmlElement): Paragraph {
    const paragraph: Paragraph = { type: 'paragraph', content: [] };
    const ordinal = this.ordinal++;
    const paraId = element.attrs['w14:paraId'];
    if (paraId !== undefined) {
      paragraph.paraId = paraId;
      const key = paraId.toUpperCase();
      if (this.session.seenParaIds.has(key)) paragraph.repeatedParaId = true;
      else this.session.seenParaIds.add(key);
    }
    const textId = element.attrs['w14:textId'];
    if (textId !== undefined) paragraph.textId = textId;
    paragraph.sourceOrdinal = ordinal;
    const extra = otherAttributes(element, ['w14:paraId', 'w14:textId']);
    if (extra !== undefined) paragraph.extraAttributes = extra;
    const pPr = firstChild(element, 'w:pPr');
    if (pPr !== undefined) {
      const read = readParagraphProperties(pPr, this.source);
      // Properties that hold nothing the model has a field for read as none, as an edited paragraph gives them.
      if (Object.keys(read.formatting).length > 0) paragraph.formatting = read.formatting;
      if (read.markInsertion !== undefined) paragraph.pPrIns = read.markInsertion;
      if (read.markDeletion !== undefined) paragraph.pPrDel = read.markDeletion;
      if (read.markMoved === true && this.trace !== undefined) (this.trace.movedMarks ??= new Set()).add(paragraph);
      if (read.propertyChanges !== undefined) paragraph.propertyChanges = read.propertyChanges;
      if (read.sectPr !== undefined) paragraph.sectionProperties = readSectionProperties(read.sectPr, this.source, this.session.evenAndOddHeaders);
    }
    const state: InlineState = { deleted: false, leading: true, renderedBreak: false };
    const children = childElements(element).filter((child) => child.name !== 'w:pPr');
    const collector: InlineWrapperCollector = { wrappers: [], offset: 0 };
    paragraph.content = exactList(structureComplexFields(this.readInline(children, state, collector)));
    if (collector.wrappers.length > 0 && this.trace !== undefined) (this.trace.inlineWrappers ??= new Map()).set(paragraph, collector.wrappers);
    if (state.renderedBreak) paragraph.renderedPageBreakBefore = true;
    const list = this.lists?.render(paragraph.formatting);
    if (list !== undefined) paragraph.listRendering = list;
    return this.remember(paragraph, element);
  }

  private readTable(element: XmlElement): Table {
    const table: Table = { type: 'table', rows: [] };
    this.readSequence(element, table, (child) => {
      switch (child.name) {
        case 'w:tblPr': {
          const read = readTableProperties(child, this.source);
          table.formatting = read.formatting;
          if (read.propertyChanges !== undefined) table.propertyChanges = read.propertyChanges;
          return true;
        }
        case 'w:tblGrid': {
          table.columnWidths = childElements(child)
            .filter((col) => col.name === 'w:gridCol')
            .map((col) => readInteger(col.attrs['w:w']) ?? 0);
          const other = childElements(child).filter((col) => col.name !== 'w:gridCol');
          if (other.length > 0 && this.trace !== undefined) (this.trace.tableGrids ??= new Map()).set(table, { xml: this.source.slice(child), other: other.map((e) => this.source.slice(e)).join('') });
          return true;
        }
        default:
          return false;
      }
    }, (child) => {
      if (child.name !== 'w:tr') return undefined;
      const row = this.readRow(child);
      table.rows.push(row);
      return row;
    });
    table.rows = exactList(table.rows);
    return this.rememberWithProperties(table, element, 'w:tblPr');
  }

  /**
   * Reads the rows of a table or the cells of a row. Content controls and custom XML around them
   * are read through and noted as their wrappers; bookmarks, permissions and other markup between
   * them are noted in their place, so that the writer keeps both when it writes the table again.
   * `own` reads the container's own properties (only outside any wrapper).
   */
  private readSequence(
    container: XmlElement,
    owner: object,
    own: (child: XmlElement) => boolean,
    item: (child: XmlElement) => object | undefined,
  ): void {
    const sequence: SequenceItem[] = [];
    let noted = false;
    const visit = (parent: XmlElement, ignore: ReadonlySet<string>, chain: readonly Wrapper[]): void => {
      for (const child of childElements(parent)) {
        if (ignore.has(child.name) || (chain.length === 0 && own(child))) continue;
        const node = item(child);
        if (node !== undefined) {
          sequence.push({ node });
          if (chain.length > 0 && this.trace !== undefined) {
            (this.trace.wrappers ??= new Map()).set(node, chain);
            noted = true;
          }
          continue;
        }
        const content = child.name === 'w:sdt' ? firstChild(child, 'w:sdtContent') : child.name === 'w:customXml' ? child : undefined;
        const properties = child.name === 'w:customXml' ? leadingProperties(child) : undefined;
        if (content !== undefined && childElements(content).some((inner) => inner !== properties)) {
          visit(content, properties === undefined ? EMPTY : CUSTOM_XML_PROPERTIES, [...chain, wrapperOf(this.doc.source, child, content, properties)]);
          continue;
        }
        sequence.push({ markup: this.source.slice(child), chain });
        noted = true;
      }
    };
    visit(container, EMPTY, NO_WRAPPERS);
    if (noted && this.trace !== undefined) (this.trace.sequences ??= new Map()).set(owner, sequence);
  }

  private readRow(element: XmlElement): TableRow {
    const row: TableRow = { type: 'tableRow', cells: [] };
    const extra = otherAttributes(element, []);
    if (extra !== undefined) row.extraAttributes = extra;
    this.readSequence(element, row, (child) => {
      switch (child.name) {
        case 'w:tblPrEx':
          row.formatting = { ...(row.formatting ?? {}), tablePropertyExceptionsXml: this.source.slice(child) };
          return true;
        case 'w:trPr': {
          const read = readRowProperties(child, this.source, row.formatting ?? {});
          row.formatting = read.formatting;
          if (read.insertion !== undefined) row.structuralChange = { type: 'tableRowInsertion', info: read.insertion };
          else if (read.deletion !== undefined) row.structuralChange = { type: 'tableRowDeletion', info: read.deletion };
          if (read.propertyChanges !== undefined) row.propertyChanges = read.propertyChanges;
          return true;
        }
        default:
          return false;
      }
    }, (child) => {
      if (child.name !== 'w:tc') return undefined;
      const cell = this.readCell(child);
      row.cells.push(cell);
      return cell;
    });
    row.cells = exactList(row.cells);
    return this.rememberWithProperties(row, element, 'w:trPr');
  }

  private readCell(element: XmlElement): TableCell {
    const cell: TableCell = { type: 'tableCell', content: [] };
    const tcPr = firstChild(element, 'w:tcPr');
    if (tcPr !== undefined) {
      const read = readCellProperties(tcPr, this.source);
      cell.formatting = read.formatting;
      if (read.structuralChange !== undefined) cell.structuralChange = read.structuralChange;
      if (read.propertyChanges !== undefined) cell.propertyChanges = read.propertyChanges;
    }
    cell.content = exactList(this.readBlocks(element, CELL_PROPERTIES));
    return this.rememberWithProperties(cell, element, 'w:tcPr');
  }

  private readBlockSdt(element: XmlElement): BlockSdt {
    const properties = readContentControlProperties(firstChild(element, 'w:sdtPr'), firstChild(element, 'w:sdtEndPr'), this.source);
    const content = firstChild(element, 'w:sdtContent');
    return this.remember({ type: 'blockSdt', properties, content: content === undefined ? [] : this.readBlocks(content) }, element);
  }

  // ---- Inline content --------------------------------------------------------------------

  /**
   * The inline nodes of a list of elements. Wrappers around runs are read through; with a
   * collector (the paragraph's own list) each is noted with the text it covers.
   */
  private readInline(elements: readonly XmlElement[], state: InlineState, collector?: InlineWrapperCollector): InlineNode[] {
    const nodes: InlineNode[] = [];
    let measured = 0;
    let length = 0;
    const offset = (): number => {
      if (measured < nodes.length) {
        length += inlineListLength(nodes.slice(measured));
        measured = nodes.length;
      }
      return (collector?.offset ?? 0) + length;
    };
    for (const child of elements) {
      switch (child.name) {
        case 'w:r': {
          const run = this.readRun(child, state);
          if (run !== undefined) nodes.push(run);
          break;
        }
        case 'w:hyperlink':
          nodes.push(this.readHyperlink(child, state));
          break;
        case 'w:ins':
        case 'w:del':
        case 'w:moveFrom':
        case 'w:moveTo': {
          const type = child.name === 'w:ins' ? 'insertion' : child.name === 'w:del' ? 'deletion' : child.name === 'w:moveFrom' ? 'moveFrom' : 'moveTo';
          const deleted = state.deleted;
          state.deleted = deleted || type === 'deletion' || type === 'moveFrom';
          const content = this.readInline(childElements(child), state);
          state.deleted = deleted;
          nodes.push(this.remember({ type, info: readRevisionInfo(child), content }, child));
          break;
        }
        case 'w:fldSimple': {
          const instruction = (child.attrs['w:instr'] ?? '').trim();
          const fieldType = fieldTypeOf(instruction);
          const field: InlineNode = {
            type: 'simpleField',
            instruction,
            fieldType,
            content: this.readInline(childElements(child).filter((e) => e.name !== 'w:fldData'), state),
            fieldTree: { version: 1, displayMode: 'result', fieldType, instruction },
          };
          if (child.attrs['w:fldLock'] !== undefined) field.fldLock = onOff(child.attrs['w:fldLock']);
          if (child.attrs['w:dirty'] !== undefined) field.dirty = onOff(child.attrs['w:dirty']);
          nodes.push(this.remember(field, child));
          break;
        }
        case 'w:sdt': {
          const properties = readContentControlProperties(firstChild(child, 'w:sdtPr'), firstChild(child, 'w:sdtEndPr'), this.source);
          const content = firstChild(child, 'w:sdtContent');
          nodes.push(this.remember({ type: 'inlineSdt', properties, content: content === undefined ? [] : this.readInline(childElements(content), state) }, child));
          break;
        }
        case 'm:oMath':
        case 'm:oMathPara':
          state.leading = false;
          nodes.push(
            this.remember(
              {
                type: 'mathEquation',
                display: child.name === 'm:oMathPara' ? 'block' : 'inline',
                ommlXml: this.source.slice(child),
                plainText: findDescendants(child, 'm:t').map(deepText).join(''),
              },
              child,
            ),
          );
          break;
        case 'w:bookmarkStart': {
          const bookmark: InlineNode = { type: 'bookmarkStart', id: readInteger(child.attrs['w:id']) ?? 0, name: child.attrs['w:name'] ?? '' };
          const first = readInteger(child.attrs['w:colFirst']);
          const last = readInteger(child.attrs['w:colLast']);
          if (first !== undefined) bookmark.colFirst = first;
          if (last !== undefined) bookmark.colLast = last;
          nodes.push(this.remember(bookmark, child));
          break;
        }
        case 'w:bookmarkEnd':
          nodes.push(this.remember({ type: 'bookmarkEnd', id: readInteger(child.attrs['w:id']) ?? 0 }, child));
          break;
        case 'w:commentRangeStart':
        case 'w:commentRangeEnd':
          nodes.push(this.remember({ type: child.name === 'w:commentRangeStart' ? 'commentRangeStart' : 'commentRangeEnd', id: readInteger(child.attrs['w:id']) ?? 0 }, child));
          break;
        case 'w:smartTag':
        case 'w:customXml':
        case 'w:dir':
        case 'w:bdo': {
          const wrapper = this.wrapperOf(child);
          if (wrapper === undefined) {
            nodes.push({ type: 'rawXml', xml: this.source.slice(child) });
            break;
          }
          const properties = leadingProperties(child);
          const kids = childElements(child).filter((e) => e !== properties);
          if (collector === undefined) {
            appendAll(nodes, this.readInline(kids, state));
            break;
          }
          const start = offset();
          const noted: InlineWrapper = { ...wrapper, start, end: start };
          collector.wrappers.push(noted);
          const within: InlineWrapperCollector = { wrappers: collector.wrappers, offset: start };
          const inner = this.readInline(kids, state, within);
          noted.end = start + (within.length ?? 0);
          // The inner list measured its nodes already.
          appendAll(nodes, inner);
          length += within.length ?? 0;
          measured = nodes.length;
          break;
        }
        default:
          nodes.push(this.remember({ type: 'rawXml', xml: this.source.slice(child) }, child));
      }
    }
    if (collector !== undefined) collector.length = offset() - collector.offset;
    return nodes;
  }

  private readHyperlink(element: XmlElement, state: InlineState): Hyperlink {
    const hyperlink: Hyperlink = { type: 'hyperlink', children: [] };
    const a = element.attrs;
    const rId = a['r:id'];
    if (rId !== undefined) {
      hyperlink.rId = rId;
      const relationship = this.session.pkg.relationships(this.partName).get(rId);
      if (relationship !== undefined) hyperlink.href = relationship.target;
      else this.session.warn(`A hyperlink in '${this.partName}' names the relationship ${rId}, which does not exist.`);
    }
    if (a['w:anchor'] !== undefined) hyperlink.anchor = a['w:anchor'];
    if (a['w:tooltip'] !== undefined) hyperlink.tooltip = a['w:tooltip'];
    if (a['w:history'] !== undefined) hyperlink.history = onOff(a['w:history']);
    if (a['w:docLocation'] !== undefined) hyperlink.docLocation = a['w:docLocation'];
    if (a['w:tgtFrame'] !== undefined) hyperlink.targetFrame = a['w:tgtFrame'];
    const children = this.readInline(childElements(element), state);
    const plain = children.filter((child): child is Hyperlink['children'][number] => child.type === 'run' || child.type === 'bookmarkStart' || child.type === 'bookmarkEnd');
    hyperlink.children = plain;
    if (plain.length !== children.length) hyperlink.structuredChildren = children;
    return this.remember(hyperlink, element);
  }

  /**
   * A run. Content the model does not understand (positional tabs, ruby, date and page number
   * marks, ink) stays raw XML inside the run, beside the text it stood by, so that it keeps its
   * place in the run when the text around it is edited.
   */
  private readRun(element: XmlElement, state: InlineState): Run | undefined {
    const run: Run = { type: 'run', content: [] };
    const extra = otherAttributes(element, []);
    if (extra !== undefined) run.extraAttributes = extra;
    let droppedWatermark = false;
    const read: RunContent[] = [];
    for (const child of childElements(element)) {
      const content = this.readRunContent(child, run, state);
      if (content === WATERMARK) droppedWatermark = true;
      else if (content !== undefined) {
        read.push(content);
        state.leading = false;
      }
    }
    if (read.length > 0) run.content = exactList(read);
    if (droppedWatermark) {
      if (this.trace !== undefined) this.trace.watermarkRun = spanOf(element);
      if (run.content.length === 0) return undefined;
    }
    return this.remember(run, element);
  }

  private readRunContent(child: XmlElement, run: Run, state: InlineState): RunContent | typeof WATERMARK | undefined {
    switch (child.name) {
      case 'w:rPr': {
        const read = readRunProperties(child, this.source);
        if (Object.keys(read.formatting).length > 0) run.formatting = read.formatting;
        if (read.propertyChanges !== undefined) run.propertyChanges = read.propertyChanges;
        return undefined;
      }
      case 'w:t':
      case 'w:delText':
        return { type: 'text', text: textOf(child) };
      case 'w:instrText':
      case 'w:delInstrText':
        return { type: 'instrText', text: textOf(child) };
      case 'w:fldChar': {
        const type = child.attrs['w:fldCharType'];
        const char: FieldCharContent = { type: 'fieldChar', fieldCharType: type === 'separate' || type === 'end' ? type : 'begin' };
        if (child.attrs['w:fldLock'] !== undefined) char.fldLock = onOff(child.attrs['w:fldLock']);
        if (child.attrs['w:dirty'] !== undefined) char.dirty = onOff(child.attrs['w:dirty']);
        const data = firstChild(child, 'w:ffData');
        if (data !== undefined) char.formFieldXml = this.source.slice(data);
        return char;
      }
      case 'w:tab':
        return { type: 'tab' };
      case 'w:br': {
        const content: RunContent = { type: 'break' };
        if (child.attrs['w:type'] !== undefined) content.breakType = child.attrs['w:type'];
        if (child.attrs['w:clear'] !== undefined) content.clear = child.attrs['w:clear'];
        return content;
      }
      case 'w:cr':
        return { type: 'break' };
      case 'w:softHyphen':
        return { type: 'softHyphen' };
      case 'w:noBreakHyphen':
        return { type: 'noBreakHyphen' };
      case 'w:sym':
        return { type: 'symbol', font: child.attrs['w:font'] ?? '', char: child.attrs['w:char'] ?? '' };
      case 'w:drawing':
        return readDrawing(child, child, this);
      case 'mc:AlternateContent':
        return readAlternateContent(child, this);
      case 'w:pict': {
        if (this.isHeader && this.watermark === undefined) {
          const watermark = readWatermark(child, this);
          if (watermark !== undefined) {
            this.watermark = watermark;
            return WATERMARK;
          }
        }
        return readVml(child, this);
      }
      case 'w:object':
        return readVml(child, this);
      case 'w:footnoteReference':
      case 'w:endnoteReference': {
        const reference: NoteReferenceContent = { type: child.name === 'w:footnoteReference' ? 'footnoteRef' : 'endnoteRef', id: readInteger(child.attrs['w:id']) ?? 0 };
        if (child.attrs['w:customMarkFollows'] !== undefined && onOff(child.attrs['w:customMarkFollows'])) reference.customMarkFollows = true;
        return reference;
      }
      case 'w:footnoteRef':
        return { type: 'footnoteRefMark' };
      case 'w:endnoteRef':
        return { type: 'endnoteRefMark' };
      case 'w:commentReference': {
        const id = readInteger(child.attrs['w:id']);
        return id === undefined ? { type: 'commentReference' } : { type: 'commentReference', id };
      }
      case 'w:lastRenderedPageBreak':
        // Where the author's program last broke the page: a hint for layout, kept in place so a
        // rebuilt paragraph writes it back.
        if (state.leading) state.renderedBreak = true;
        return { type: 'rawXml', xml: this.source.slice(child) };
      default:
        return { type: 'rawXml', xml: this.source.slice(child) };
    }
  }
}

const WATERMARK = Symbol('watermark');

/**
 * A copy of its own length. The model read is kept for saves as long as the session lasts, and
 * a list filled by pushing keeps room to grow: 17 entries for one, and most runs, cells and
 * paragraphs of a document hold one or a few.
 */
function exactList<T>(list: T[]): T[] {
  return list.slice();
}
const EMPTY: ReadonlySet<string> = new Set();
const CUSTOM_XML_PROPERTIES: ReadonlySet<string> = new Set(['w:customXmlPr']);
const NO_WRAPPERS: readonly Wrapper[] = [];
const CELL_PROPERTIES: ReadonlySet<string> = new Set(['w:tcPr']);

/** The property element a custom XML or smart tag element opens with. */
function leadingProperties(element: XmlElement): XmlElement | undefined {
  const first = childElements(element)[0];
  return first !== undefined && first.name === `${element.name}Pr` ? first : undefined;
}

function onOff(value: string): boolean {
  return !(value === '0' || value === 'false' || value === 'off');
}

function textOf(element: XmlElement): string {
  let text = '';
  for (const child of element.children) if (typeof child === 'string') text += child;
  return text;
}

export type { Block };
