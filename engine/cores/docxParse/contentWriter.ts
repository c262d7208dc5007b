// Writes blocks and inline nodes of the model as WordprocessingML for one part. A node that is
// equal to a node of the base package is copied as the XML it was read from, so unchanged content
// (and everything in it the model does not understand) keeps its bytes.

import { relativeTarget } from '../ooxml/partNames.ts';
import { firstStartTag } from '../ooxml/xmlScan.ts';
import { attributes, escapeText, xmlSafe, type SourceSpan } from '../ooxml/xmlTree.ts';
import { canonicalKey, sameContent } from './canonicalKey.ts';
import { contentControlPropertiesInner } from './contentControlProperties.ts';
import { chartDrawingXml, imageDrawingXml, shapeDrawingXml, type DrawingIds } from './drawingWriter.ts';
import type {
  Block,
  BlockSdt,
  ComplexField,
  Hyperlink,
  ImageRecord,
  InlineNode,
  Paragraph,
  Run,
  RunContent,
  ShapeRecord,
  Table,
  TableCell,
  TableRow,
} from './model.ts';
import { inlineListText, wrapInline } from './inlineWrappers.ts';
import { chainsFor, matchBaseItems, WrapperStack, writeSequence, type SequenceItem, type Wrapper } from './markupWrappers.ts';
import { fieldBlocks, fieldCodeInline, fieldCodeIntact, fieldCodeParts, fieldResultInline, fieldRoleSignature, planFieldThreads, reuseView, type FieldRole, type FieldThread } from './fieldThreads.ts';
import { records } from './modelValues.ts';
import { decodeDataUrl, type PackageWriteContext } from './packageWriteContext.ts';
import { paragraphPropertiesElement } from './paragraphProperties.ts';
import type { PartTrace } from './partReader.ts';
import { newModelPictures } from './pictureOrder.ts';
import { DOCX_RELATIONSHIP_TYPES } from './relationshipKinds.ts';
import { revisionAttributes } from './revisionInfo.ts';
import { runPropertiesElement } from './runProperties.ts';
import { sectionPropertiesElement } from './sectionProperties.ts';
import { cellPropertiesInner, rowPropertiesInner, tablePropertiesInner } from './tableProperties.ts';
import { UsedRanges } from './usedRanges.ts';

/** The base version of a part: its trace and the blocks read from it. */
export interface PartBase {
  trace: PartTrace;
  blocks: readonly Block[];
}

export interface PendingWatermark {
  xml: string;
  placed: boolean;
}

const WRAPPERS = new Set(['insertion', 'deletion', 'moveFrom', 'moveTo']);
/** Wrappers the reader reads through inside hyperlinks, revisions, fields and controls. */
const HIDDEN_WRAPPER = /<(?:[\w.-]+:)?(?:smartTag|customXml|dir|bdo)[\s>/]/;

interface Candidate {
  block: Block;
  depth: number;
}
const NO_WRAPPERS: readonly Wrapper[] = [];

/** What a model block wrote when it was copied from a base block: the block, its field roles and the XML. */
interface CopiedBlock {
  candidate: Block;
  signature: string;
  /** The paragraph ids written into the XML (a save plan may assign new ones). */
  identity: string;
  xml: string;
}

const identityOf = (block: Block): string => (block.type === 'paragraph' ? `${block.paraId ?? ''}\n${block.textId ?? ''}` : '');

/**
 * Per part read, the model blocks copied from its base blocks. Model content is not changed once
 * written (an edit makes new blocks), so a block written again finds its XML here instead of
 * comparing its whole content with the base block once more.
 */
const copiedBlockXml = new WeakMap<PartTrace, WeakMap<Block, CopiedBlock>>();

function copiedBlocks(trace: PartTrace): WeakMap<Block, CopiedBlock> {
  let copies = copiedBlockXml.get(trace);
  if (copies === undefined) copiedBlockXml.set(trace, (copies = new WeakMap()));
  return copies;
}

/** Blocks found to hold no new picture: model content is not changed once written, so they are not walked again. */
const withoutNewPictures = new WeakSet<Block>();

/** The new pictures of a block (a block found to hold none is noted as such). */
function newPicturesOf(block: Block): ImageRecord[] {
  if (withoutNewPictures.has(block)) return [];
  const found = newModelPictures([block]);
  if (found.length === 0) withoutNewPictures.add(block);
  return found;
}

/** Finds which blocks hold no new picture ahead of their write, which then walks only the others. */
export function notePictureFreeBlocks(blocks: readonly Block[]): void {
  for (const block of records<Block>(blocks)) newPicturesOf(block);
}

type Candidates = { byOrdinal: Map<number, Candidate[]>; byParaId: Map<string, Candidate[]> };

/**
 * What is read of a base's blocks to find the base block a block stands for, kept with the
 * blocks (a base is not changed): the saves against one base read it once.
 */
const baseCandidates = new WeakMap<readonly Block[], Candidates>();
const baseTables = new WeakMap<readonly Block[], Map<string, Table>>();

/** The base tables by the keys of the paragraphs straight in their cells, the first table for a key. */
function baseTablesByParagraph(blocks: readonly Block[]): Map<string, Table> {
  let map = baseTables.get(blocks);
  if (map !== undefined) return map;
  map = new Map<string, Table>();
  const built = map;
  const visit = (list: readonly Block[]): void => {
    for (const block of list) {
      if (block.type === 'table') {
        for (const key of ownParagraphKeys(block)) if (!built.has(key)) built.set(key, block);
        for (const row of block.rows) for (const cell of row.cells) visit(cell.content);
      } else if (block.type === 'blockSdt') visit(block.content);
    }
  };
  visit(blocks);
  baseTables.set(blocks, map);
  return map;
}

export class PartWriter implements DrawingIds {
  private blockMap: Map<string, Block[]> | undefined;
  /**
   * Base blocks whose XML was written, and those that blocks of the lists being written stand
   * for: an equal block without identity takes the XML of another base block, so that XML with
   * markup the model does not show is never written twice.
   */
  private readonly taken = new Set<Block>();
  private readonly claimed = new Set<Block>();
  private inlineMap: Map<string, SourceSpan[]> | undefined;
  /**
   * Inline elements of the base holding wrappers the model read through, whose XML was written:
   * such an element that equals two nodes is written once, so its wrappers are not doubled.
   */
  private readonly usedInline = new UsedRanges();
  /** Where in the base source the inline element copied last ends. */
  private inlineCursor = 0;
  private candidates: Candidates | undefined;
  /** How deep in tables and controls the list being written stands (0 for the part's own blocks). */
  private depth = -1;
  private readonly scopedInline = new WeakMap<Paragraph, Map<string, SourceSpan[]>>();
  /** The base paragraph the paragraph being written stands in place of, when there is one. */
  private inlineScope: Paragraph | undefined;
  private shapeKeys: Map<string, string> | undefined;
  private deleted = false;
  /** The field across paragraphs that the paragraph being written begins. */
  private opening: FieldThread | undefined;
  /**
   * The relationships given to new pictures, in document order. One record can stand in more than
   * one place (equal pictures share it), so each place takes the next of its record's ids.
   */
  private readonly assigned = new Map<ImageRecord, { ids: string[]; next: number }>();
  /** Wrappers of the base already written (each is written once). */
  private readonly writtenWrappers = new Set<Wrapper>();
  private rawChains: Map<string, readonly Wrapper[] | undefined> | undefined;
  private wrapperElements: Array<{ start: number; chain: readonly Wrapper[] }> | undefined;
  private tablesByParagraph: Map<string, Table> | undefined;
  watermark: PendingWatermark | undefined;
  /** Paragraphs copied from the base and paragraphs written from the model. */
  readonly counts = { reused: 0, written: 0 };

  constructor(
    private readonly context: PackageWriteContext,
    readonly partName: string,
    private readonly base: PartBase | undefined,
  ) {}

  nextId(): number {
    return this.context.nextDrawingId();
  }

  /** Gives the new pictures of the part their relationships first, in the order callers expect. */
  assignNewPictures(blocks: readonly Block[]): void {
    const pictures = records<Block>(blocks).flatMap(newPicturesOf);
    for (const image of pictures) {
      const decoded = decodeDataUrl(image.src);
      if (decoded === undefined) continue;
      const media = this.context.mediaPart(decoded.bytes, decoded.contentType);
      const relationship = this.context.pkg.relationships(this.partName).add({
        type: DOCX_RELATIONSHIP_TYPES.image,
        target: relativeTarget(this.partName, media),
      });
      const ids = this.assigned.get(image);
      if (ids === undefined) this.assigned.set(image, { ids: [relationship.id], next: 0 });
      else ids.ids.push(relationship.id);
    }
  }

  // ---- Reuse of base XML -----------------------------------------------------------------

  private source(): string {
    return this.base?.trace.source ?? '';
  }

  private buildBlockMap(): Map<string, Block[]> {
    const map = new Map<string, Block[]>();
    const nodes = this.base?.trace.nodes;
    const visit = (blocks: readonly Block[]): void => {
      for (const block of blocks) {
        if (nodes?.has(block) === true) {
          const key = `${this.baseSignature(block)}\n${canonicalKey(reuseView(block), block.type === 'paragraph')}`;
          const list = map.get(key);
          if (list === undefined) map.set(key, [block]);
          else list.push(block);
        }
        if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) visit(cell.content);
        else if (block.type === 'blockSdt') visit(block.content);
      }
    };
    visit(this.base?.blocks ?? []);
    return map;
  }

  private buildInlineMap(blocks: readonly Block[] = this.base?.blocks ?? []): Map<string, SourceSpan[]> {
    const map = new Map<string, SourceSpan[]>();
    const nodes = this.base?.trace.nodes;
    const visitInline = (list: readonly InlineNode[] | undefined, deleted: boolean): void => {
      for (const node of list ?? []) {
        const element = nodes?.get(node);
        if (element !== undefined) {
          const key = (deleted ? 'D' : 'N') + canonicalKey(node);
          const found = map.get(key);
          if (found === undefined) map.set(key, [element]);
          else found.push(element);
        }
        const inner = deleted || node.type === 'deletion' || node.type === 'moveFrom';
        if (node.type === 'hyperlink') visitInline(node.structuredChildren ?? node.children, inner);
        else if (WRAPPERS.has(node.type) || node.type === 'inlineSdt' || node.type === 'simpleField') visitInline((node as { content: InlineNode[] }).content, inner);
        else if (node.type === 'complexField') {
          visitInline(node.structuredCode?.inline ?? node.fieldCode, inner);
          visitInline(node.structuredResult?.inline ?? node.fieldResult, inner);
        }
      }
    };
    const visit = (blocks: readonly Block[]): void => {
      for (const block of blocks) {
        if (block.type === 'paragraph') visitInline(block.content, false);
        else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) visit(cell.content);
        else if (block.type === 'blockSdt') visit(block.content);
      }
    };
    visit(blocks);
    // In source order, so that the next equal element after the last copied is found by halving.
    for (const list of map.values()) list.sort((a, b) => a.start - b.start);
    return map;
  }

  /**
   * Base blocks by the ordinal of their first paragraph, and by its paraId. Tables and controls
   * nested in one another share their first paragraph; each is noted with its depth.
   */
  private buildCandidates(): Candidates {
    const blocks = this.base?.blocks ?? [];
    let built = baseCandidates.get(blocks);
    if (built === undefined) baseCandidates.set(blocks, (built = this.readCandidates()));
    return built;
  }

  private readCandidates(): Candidates {
    const byOrdinal = new Map<number, Candidate[]>();
    const byParaId = new Map<string, Candidate[]>();
    const note = <K,>(map: Map<K, Candidate[]>, key: K, entry: Candidate): void => {
      const list = map.get(key);
      if (list === undefined) map.set(key, [entry]);
      else list.push(entry);
    };
    const visit = (blocks: readonly Block[], depth: number): void => {
      for (const block of blocks) {
        const first = firstParagraph(block);
        // Paragraphs by their ordinal; tables and controls by the (negated) ordinal of their first paragraph.
        if (first?.sourceOrdinal !== undefined) note(byOrdinal, block.type === 'paragraph' ? first.sourceOrdinal : -1 - first.sourceOrdinal, { block, depth });
        if (first?.paraId !== undefined && first.repeatedParaId !== true) note(byParaId, block.type === 'paragraph' ? first.paraId : `${block.type}:${first.paraId}`, { block, depth });
        if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) visit(cell.content, depth + 1);
        else if (block.type === 'blockSdt') visit(block.content, depth + 1);
      }
    };
    visit(this.base?.blocks ?? [], 0);
    return { byOrdinal, byParaId };
  }

  /** Of the base blocks noted under one key, the one of this type at the depth being written, else the first of this type. */
  private pickCandidate(list: readonly Candidate[] | undefined, type: Block['type']): Block | undefined {
    if (list === undefined) return undefined;
    let fallback: Block | undefined;
    for (const entry of list) {
      if (entry.block.type !== type) continue;
      if (entry.depth === this.depth) return entry.block;
      fallback ??= entry.block;
    }
    return fallback;
  }

  /** The base block a block most likely stands for: same ordinal, else same paraId. */
  private candidateFor(block: Block): Block | undefined {
    if (block.type === 'rawXml') return undefined;
    // A nested table shares its first paragraph with the tables around it; its own paragraphs are its alone.
    if (block.type === 'table') {
      const own = this.tableByOwnParagraphs(block);
      if (own !== undefined) return own;
    }
    this.candidates ??= this.buildCandidates();
    const first = firstParagraph(block);
    if (first?.sourceOrdinal !== undefined) {
      const found = this.pickCandidate(this.candidates.byOrdinal.get(block.type === 'paragraph' ? first.sourceOrdinal : -1 - first.sourceOrdinal), block.type);
      if (found !== undefined) return found;
    }
    if (typeof first?.paraId === 'string') {
      const found = this.pickCandidate(this.candidates.byParaId.get(block.type === 'paragraph' ? first.paraId : `${block.type}:${first.paraId}`), block.type);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** What a base block wrote of fields across paragraphs besides its content. */
  private baseSignature(block: Block): string {
    return this.base?.trace.fieldRoles?.get(block) ?? '';
  }

  /**
   * The base XML of a block equal to this one that wrote the same field characters besides its
   * content (`signature`), with this block's identity.
   */
  private reusedBlock(block: Block, signature = ''): string | undefined {
    if (this.base === undefined) return undefined;
    const candidate = this.candidateFor(block);
    let element: SourceSpan | undefined;
    // Without wrappers or a watermark in the part, a block copied from the base block it stands
    // for writes what it wrote the last time it stood for that block.
    const copies = this.base.trace.wrappers === undefined && this.base.trace.watermarkRun === undefined ? copiedBlocks(this.base.trace) : undefined;
    if (candidate !== undefined) {
      if (block.type === 'paragraph') this.inlineScope = candidate as Paragraph;
      const copied = copies?.get(block);
      if (copied !== undefined && copied.candidate === candidate && copied.signature === signature && copied.identity === identityOf(block)) {
        this.taken.add(candidate);
        return copied.xml;
      }
      if (this.baseSignature(candidate) !== signature || !sameContent(reuseView(block), reuseView(candidate), block.type === 'paragraph')) return undefined;
      element = this.base.trace.nodes.get(candidate);
      this.taken.add(candidate);
      if (element !== undefined && copies !== undefined) {
        let xml = this.source().slice(element.start, element.end);
        if (block.type === 'paragraph') xml = withIdentity(xml, block);
        copies.set(block, { candidate, signature, identity: identityOf(block), xml });
        return xml;
      }
    } else {
      const same = this.equalBaseBlock(block, signature);
      element = same === undefined ? undefined : this.base.trace.nodes.get(same);
      if (same !== undefined) this.taken.add(same);
    }
    if (element === undefined) return undefined;
    this.noteWrittenWrappers(element);
    let xml = this.withWatermark(element);
    if (block.type === 'paragraph') xml = withIdentity(xml, block);
    return xml;
  }

  /** Wrappers inside a base element whose XML is copied are written with it: none is opened again. */
  private noteWrittenWrappers(element: SourceSpan): void {
    const wrappers = this.base?.trace.wrappers;
    if (wrappers === undefined) return;
    const nodes = this.base?.trace.nodes;
    const entries = (this.wrapperElements ??= [...wrappers]
      .flatMap(([node, chain]) => {
        const at = nodes?.get(node);
        return at === undefined ? [] : [{ start: at.start, chain }];
      })
      .sort((x, y) => x.start - y.start));
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((entries[middle] as { start: number }).start <= element.start) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < entries.length && (entries[i] as { start: number }).start < element.end; i += 1) {
      for (const wrapper of (entries[i] as { chain: readonly Wrapper[] }).chain) this.writtenWrappers.add(wrapper);
    }
  }

  /** A base block anywhere in the part that writes what this block writes, not written yet nor standing for another block. */
  private equalBaseBlock(block: Block, signature: string): Block | undefined {
    this.blockMap ??= this.buildBlockMap();
    const list = this.blockMap.get(`${signature}\n${canonicalKey(reuseView(block), block.type === 'paragraph')}`);
    return list?.find((base) => !this.taken.has(base) && !this.claimed.has(base));
  }

  private reusedInline(node: InlineNode): string | undefined {
    if (this.base === undefined) return undefined;
    let map: Map<string, SourceSpan[]>;
    if (this.inlineScope !== undefined) {
      const scope = this.inlineScope;
      map = this.scopedInline.get(scope) ?? this.buildInlineMap([scope]);
      this.scopedInline.set(scope, map);
    } else {
      this.inlineMap ??= this.buildInlineMap();
      map = this.inlineMap;
    }
    const candidates = map.get((this.deleted ? 'D' : 'N') + canonicalKey(node));
    if (candidates === undefined) return undefined;
    // Of equal elements, the next one after the last copied stands for this node; else any not copied.
    let element: SourceSpan | undefined;
    for (let i = firstStartingFrom(candidates, this.inlineCursor); i < candidates.length && element === undefined; i += 1) {
      if (!this.usedInline.overlaps(candidates[i] as SourceSpan)) element = candidates[i];
    }
    element ??= candidates.find((candidate) => !this.usedInline.overlaps(candidate));
    if (element === undefined) return undefined;
    this.inlineCursor = element.end;
    if (HIDDEN_WRAPPER.test(this.source().slice(element.openEnd, element.end))) this.usedInline.use(element);
    return this.withWatermark(element);
  }

  /** The base XML of an element, with the base watermark run replaced by the pending one. */
  private withWatermark(element: SourceSpan): string {
    const xml = this.source().slice(element.start, element.end);
    const run = this.base?.trace.watermarkRun;
    if (run === undefined || run.start < element.start || run.end > element.end) return xml;
    const replacement = this.watermark === undefined || this.watermark.placed ? '' : this.watermark.xml;
    if (this.watermark !== undefined) this.watermark.placed = true;
    return xml.slice(0, run.start - element.start) + replacement + xml.slice(run.end - element.start);
  }

  // ---- Blocks ----------------------------------------------------------------------------

  blocks(blocks: readonly Block[] | undefined): string {
    return this.blockPieces(blocks).join('');
  }

  /** The XML of a list of blocks in pieces that join into it, a piece for each block. */
  blockPieces(blocks: readonly Block[] | undefined): string[] {
    this.depth += 1;
    try {
      return this.blockList(records<Block>(blocks));
    } finally {
      this.depth -= 1;
    }
  }

  private blockList(list: Block[]): string[] {
    const roles = planFieldThreads(list);
    if (this.base !== undefined) {
      for (const block of list) {
        const candidate = this.candidateFor(block);
        if (candidate !== undefined) this.claimed.add(candidate);
      }
    }
    const out: string[] = [];
    if (this.base?.trace.wrappers === undefined) {
      list.forEach((block, index) => {
        out.push(this.block(block, roles.get(index)));
      });
      return out;
    }
    // Custom XML around blocks of the base goes back around the blocks that stand for them.
    const chains = chainsFor(list, (block) => this.baseChain(block));
    const stack = new WrapperStack(this.writtenWrappers);
    list.forEach((block, index) => {
      out.push(stack.moveTo(chains[index] as readonly Wrapper[]) + this.block(block, roles.get(index)));
    });
    const close = stack.close();
    if (close !== '') out.push(close);
    return out;
  }

  /** The wrappers the base block a block stands for stood in; undefined for a block of its own. */
  private baseChain(block: Block): readonly Wrapper[] | undefined {
    const wrappers = this.base?.trace.wrappers;
    if (wrappers === undefined) return undefined;
    if (block.type === 'rawXml') {
      if (this.rawChains === undefined) {
        // Kept XML is known by its text; XML that stands twice in the part takes its neighbours' wrappers.
        const chains = new Map<string, readonly Wrapper[] | undefined>();
        const visit = (blocks: readonly Block[]): void => {
          for (const base of blocks) {
            if (base.type === 'rawXml') chains.set(base.xml, chains.has(base.xml) ? undefined : (wrappers.get(base) ?? NO_WRAPPERS));
            else if (base.type === 'table') for (const row of base.rows) for (const cell of row.cells) visit(cell.content);
            else if (base.type === 'blockSdt') visit(base.content);
          }
        };
        visit(this.base?.blocks ?? []);
        this.rawChains = chains;
      }
      return typeof block.xml === 'string' ? this.rawChains.get(block.xml) : undefined;
    }
    const base = (block.type === 'table' ? this.baseTableFor(block) : this.candidateFor(block)) ?? this.equalBaseBlock(block, '');
    return base === undefined ? undefined : (wrappers.get(base) ?? NO_WRAPPERS);
  }

  block(block: Block, role?: FieldRole): string {
    switch (block?.type) {
      case 'paragraph':
        return this.paragraph(block, role);
      case 'table':
        return this.table(block);
      case 'blockSdt':
        return this.blockSdt(block);
      case 'rawXml':
        return this.fragment(block.xml, 'Kept XML');
      default:
        this.context.warn(`A block of an unknown kind ('${String((block as { type?: unknown })?.type)}') was left out of '${this.partName}'.`);
        return '';
    }
  }

  paragraph(paragraph: Paragraph, role?: FieldRole): string {
    const outerScope = this.inlineScope;
    this.inlineScope = undefined;
    const reused = this.reusedBlock(paragraph, fieldRoleSignature(role));
    if (reused !== undefined) {
      this.inlineScope = outerScope;
      this.counts.reused += 1;
      return reused;
    }
    this.counts.written += 1;
    const opening = this.opening;
    this.opening = role?.opens;
    try {
      return this.writeParagraph(paragraph, role);
    } finally {
      this.inlineScope = outerScope;
      this.opening = opening;
    }
  }

  private writeParagraph(paragraph: Paragraph, role: FieldRole | undefined): string {
    const attrs = attributes({ 'w14:paraId': paragraph.paraId || undefined, 'w14:textId': paragraph.textId || undefined, ...(paragraph.extraAttributes ?? {}) });
    const pPr = paragraphPropertiesElement(paragraph.formatting, {
      sectPrXml: paragraph.sectionProperties === undefined || paragraph.sectionProperties === null ? undefined : sectionPropertiesElement(paragraph.sectionProperties),
      markInsertion: paragraph.pPrIns ?? undefined,
      markDeletion: paragraph.pPrDel ?? undefined,
      markMoved: this.movedMark(paragraph),
      propertyChanges: records(paragraph.propertyChanges),
    });
    return `<w:p${attrs}>${pPr}${this.fieldLead(role)}${this.paragraphContent(paragraph.content, role)}</w:p>`;
  }

  /** Whether the mark revision of the base paragraph this one stands for was a move, and still is the same revision. */
  private movedMark(paragraph: Paragraph): boolean {
    const base = this.inlineScope;
    if (base === undefined || this.base?.trace.movedMarks?.has(base) !== true) return false;
    return sameContent(paragraph.pPrIns, base.pPrIns) && sameContent(paragraph.pPrDel, base.pPrDel);
  }

  /** What a paragraph inside the code of a field across paragraphs writes before its own content. */
  private fieldLead(role: FieldRole | undefined): string {
    if (role?.code === undefined) return '';
    const { thread, content, last } = role.code;
    let out = this.inline(content);
    if (last) {
      out += fieldCharRun(thread.field, 'separate') + this.inline(thread.resultInline);
      if (thread.resultBlocks === 0) out += fieldCharRun(thread.field, 'end');
    }
    return out;
  }

  /** A paragraph's own content, with the end of a field across paragraphs where it belongs. */
  private paragraphContent(content: readonly InlineNode[] | undefined, role: FieldRole | undefined): string {
    const scope = this.inlineScope;
    const wrappers = scope === undefined ? undefined : this.base?.trace.inlineWrappers?.get(scope);
    if (wrappers !== undefined && scope !== undefined) return this.wrappedContent(records<InlineNode>(content), inlineListText(scope.content), wrappers, role);
    if (role?.ends === undefined) return this.inline(content);
    const nodes = records<InlineNode>(content);
    const { thread, at } = role.ends;
    return this.inline(nodes.slice(0, at)) + fieldCharRun(thread.field, 'end') + this.inline(nodes.slice(at));
  }

  /** A paragraph's content with the base paragraph's wrappers around runs put back. */
  private wrappedContent(nodes: InlineNode[], baseText: string, wrappers: Parameters<typeof wrapInline>[1], role: FieldRole | undefined): string {
    const wrapped = wrapInline(baseText, wrappers, nodes);
    const ends = role?.ends;
    let endIndex = -1;
    if (ends !== undefined) {
      endIndex = wrapped.origin.findIndex((index) => index >= ends.at);
      if (endIndex < 0) endIndex = wrapped.nodes.length;
    }
    let out = '';
    for (let i = 0; i <= wrapped.nodes.length; i += 1) {
      out += wrapped.before[i] as string;
      if (i === endIndex && ends !== undefined) out += fieldCharRun(ends.thread.field, 'end');
      if (i < wrapped.nodes.length) out += this.inlineNode(wrapped.nodes[i] as InlineNode);
    }
    return out;
  }

  private table(table: Table): string {
    const reused = this.reusedBlock(table);
    if (reused !== undefined) return reused;
    const rows = records<TableRow>(table.rows);
    let widths = Array.isArray(table.columnWidths) ? table.columnWidths.filter((w) => typeof w === 'number' && Number.isFinite(w)) : [];
    if (widths.length === 0) {
      const span = (cell: TableCell): number => (typeof cell.formatting?.gridSpan === 'number' && cell.formatting.gridSpan > 1 ? Math.min(1000, Math.trunc(cell.formatting.gridSpan)) : 1);
      const columns = Math.min(1000, rows.reduce((most, row) => Math.max(most, records<TableCell>(row.cells).reduce((sum, cell) => sum + span(cell), 0)), 1));
      widths = new Array(columns).fill(Math.round(9000 / columns));
    }
    const base = this.baseTableFor(table);
    // A tracked change of the grid has no field in the model; it stays with the grid it was read with.
    const baseGrid = base === undefined ? undefined : this.base?.trace.tableGrids?.get(base);
    const grid =
      baseGrid !== undefined && sameContent(table.columnWidths, base?.columnWidths)
        ? baseGrid.xml
        : `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${Math.max(0, Math.round(w))}"/>`).join('')}${baseGrid?.other ?? ''}</w:tblGrid>`;
    const tblPr =
      this.baseProperties(base, base !== undefined && sameContent(table.formatting, base.formatting) && sameContent(table.propertyChanges, base.propertyChanges)) ??
      `<w:tblPr>${tablePropertiesInner(table.formatting, records(table.propertyChanges))}</w:tblPr>`;
    return `<w:tbl>${tblPr}${grid}${this.sequence(rows, base, base?.rows, (row, baseRow) => this.row(row, baseRow))}</w:tbl>`;
  }

  /** The base table a table stands for. */
  private baseTableFor(table: Table): Table | undefined {
    if (this.base === undefined) return undefined;
    const candidate = this.candidateFor(table);
    return candidate?.type === 'table' ? candidate : undefined;
  }

  /** The base table holding (straight in its cells) the first paragraph of the table's own cells that the base has. */
  private tableByOwnParagraphs(table: Table): Table | undefined {
    if (this.base === undefined) return undefined;
    const byParagraph = (this.tablesByParagraph ??= baseTablesByParagraph(this.base.blocks));
    for (const row of records<TableRow>(table.rows)) {
      for (const cell of records<TableCell>(row.cells)) {
        for (const block of records<Block>(cell.content)) {
          if (block.type !== 'paragraph') continue;
          for (const key of paragraphKeys(block)) {
            const found = byParagraph.get(key);
            if (found !== undefined) return found;
          }
        }
      }
    }
    return undefined;
  }

  /**
   * The rows of a table or the cells of a row, with the wrappers and markup their base stood
   * among; each is written with the base item it stands for.
   */
  private sequence<T extends TableRow | TableCell>(items: T[], owner: object | undefined, baseItems: readonly T[] | undefined, write: (item: T, base: T | undefined) => string): string {
    const trace = this.base?.trace;
    if (owner === undefined || baseItems === undefined || trace === undefined) return items.map((item) => write(item, undefined)).join('');
    const matches = matchBaseItems<T, T>(items, baseItems, itemKeys);
    if (trace.sequences === undefined && trace.wrappers === undefined) return items.map((item, index) => write(item, baseItems[matches[index] as number])).join('');
    const wrappers = trace.wrappers;
    const kept = trace.sequences?.get(owner);
    if (kept === undefined && (wrappers === undefined || !baseItems.some((item) => wrappers.has(item)))) {
      return items.map((item, index) => write(item, baseItems[matches[index] as number])).join('');
    }
    const sequence: readonly SequenceItem[] = kept ?? baseItems.map((node) => ({ node }));
    const positions = new Map<object, number>();
    sequence.forEach((entry, index) => {
      if ('node' in entry) positions.set(entry.node, index);
    });
    return writeSequence(
      items,
      sequence,
      (_item, position) => {
        const match = matches[position];
        return match === undefined ? undefined : positions.get(baseItems[match] as object);
      },
      (node) => wrappers?.get(node),
      (item, node) => write(item, node as T | undefined),
      this.writtenWrappers,
      (xml) => this.fragment(xml, 'Kept XML'),
    );
  }

  /**
   * The property element of the base table, row or cell an item stands for, as it was read (an
   * empty text when the base had none), while the item's properties are the base's; else undefined.
   */
  private baseProperties(base: object | undefined, unchanged: boolean): string | undefined {
    if (!unchanged || base === undefined) return undefined;
    const child = this.base?.trace.nodes.get(base)?.properties;
    if (child === undefined) return undefined;
    return child === null ? '' : this.source().slice(child.start, child.end);
  }

  private row(row: TableRow, base?: TableRow): string {
    const f = row.formatting;
    const change = row.structuralChange;
    const unchanged = base !== undefined && sameContent(f, base.formatting) && sameContent(change, base.structuralChange) && sameContent(row.propertyChanges, base.propertyChanges);
    let properties = this.baseProperties(base, unchanged);
    if (properties === undefined) {
      const trPr = rowPropertiesInner(f, {
        insertion: change?.type === 'tableRowInsertion' ? change.info : undefined,
        deletion: change?.type === 'tableRowDeletion' ? change.info : undefined,
        propertyChanges: records(row.propertyChanges),
      });
      properties = trPr === '' ? '' : `<w:trPr>${trPr}</w:trPr>`;
    }
    const exceptions = typeof f?.tablePropertyExceptionsXml === 'string' ? f.tablePropertyExceptionsXml : '';
    const cellList = records<TableCell>(row.cells);
    // A row must hold a cell.
    const cells = this.sequence(cellList, base, base?.cells, (cell, baseCell) => this.cell(cell, baseCell)) + (cellList.length > 0 ? '' : '<w:tc><w:p/></w:tc>');
    return `<w:tr${attributes(row.extraAttributes ?? {})}>${exceptions}${properties}${cells}</w:tr>`;
  }

  private cell(cell: TableCell, base?: TableCell): string {
    const unchanged =
      base !== undefined && sameContent(cell.formatting, base.formatting) && sameContent(cell.structuralChange, base.structuralChange) && sameContent(cell.propertyChanges, base.propertyChanges);
    let properties = this.baseProperties(base, unchanged);
    if (properties === undefined) {
      const tcPr = cellPropertiesInner(cell.formatting, {
        structuralChange: cell.structuralChange ?? undefined,
        propertyChanges: records(cell.propertyChanges),
      });
      properties = tcPr === '' ? '' : `<w:tcPr>${tcPr}</w:tcPr>`;
    }
    const content = records<Block>(cell.content);
    let inner = this.blocks(content);
    // A cell must end with a paragraph.
    const last = content[content.length - 1];
    if (last === undefined || last.type !== 'paragraph') inner += '<w:p/>';
    return `<w:tc>${properties}${inner}</w:tc>`;
  }

  private blockSdt(sdt: BlockSdt): string {
    const reused = this.reusedBlock(sdt);
    if (reused !== undefined) return reused;
    return `<w:sdt>${this.sdtProperties(sdt.properties)}<w:sdtContent>${this.blocks(sdt.content)}</w:sdtContent></w:sdt>`;
  }

  private sdtProperties(properties: BlockSdt['properties']): string {
    const inner = contentControlPropertiesInner(properties);
    const end = typeof properties?.rawEndPropertiesXml === 'string' && properties.rawEndPropertiesXml !== '' ? `<w:sdtEndPr>${properties.rawEndPropertiesXml}</w:sdtEndPr>` : '';
    return `<w:sdtPr>${inner}</w:sdtPr>${end}`;
  }

  // ---- Inline nodes ----------------------------------------------------------------------

  inline(nodes: readonly InlineNode[] | undefined): string {
    let out = '';
    for (const node of records<InlineNode>(nodes)) out += this.inlineNode(node);
    return out;
  }

  private inlineNode(node: InlineNode): string {
    if (node === null || typeof node !== 'object') return '';
    const reused = this.reusedInline(node);
    if (reused !== undefined) return reused;
    switch (node.type) {
      case 'run':
        return this.run(node);
      case 'hyperlink':
        return this.hyperlink(node);
      case 'insertion':
      case 'deletion':
      case 'moveFrom':
      case 'moveTo': {
        const name = node.type === 'insertion' ? 'w:ins' : node.type === 'deletion' ? 'w:del' : node.type === 'moveFrom' ? 'w:moveFrom' : 'w:moveTo';
        const deleted = this.deleted;
        this.deleted = deleted || node.type === 'deletion' || node.type === 'moveFrom';
        const inner = this.inline(node.content);
        this.deleted = deleted;
        return `<${name}${revisionAttributes(node.info)}>${inner}</${name}>`;
      }
      case 'simpleField': {
        const attrs = attributes({
          'w:instr': ` ${typeof node.instruction === 'string' ? node.instruction : ''} `,
          'w:fldLock': node.fldLock === true ? '1' : undefined,
          'w:dirty': node.dirty === true ? '1' : undefined,
        });
        return `<w:fldSimple${attrs}>${this.inline(node.content)}</w:fldSimple>`;
      }
      case 'complexField':
        return this.complexField(node);
      case 'inlineSdt':
        return `<w:sdt>${this.sdtProperties(node.properties)}<w:sdtContent>${this.inline(node.content)}</w:sdtContent></w:sdt>`;
      case 'mathEquation': {
        if (typeof node.ommlXml === 'string' && node.ommlXml !== '') return node.ommlXml;
        const math = `<m:oMath><m:r><m:t>${escapeText(xmlSafe(node.plainText ?? ''))}</m:t></m:r></m:oMath>`;
        return node.display === 'block' ? `<m:oMathPara>${math}</m:oMathPara>` : math;
      }
      case 'bookmarkStart':
        return `<w:bookmarkStart${attributes({ 'w:id': int(node.id), 'w:name': node.name ?? '', 'w:colFirst': optionalInt(node.colFirst), 'w:colLast': optionalInt(node.colLast) })}/>`;
      case 'bookmarkEnd':
        return `<w:bookmarkEnd w:id="${int(node.id)}"/>`;
      case 'commentRangeStart':
        return `<w:commentRangeStart w:id="${int(node.id)}"/>`;
      case 'commentRangeEnd':
        return `<w:commentRangeEnd w:id="${int(node.id)}"/>`;
      case 'rawXml':
        return this.fragment(node.xml, 'Kept XML');
      default:
        this.context.warn(`An inline node of an unknown kind ('${String((node as { type?: unknown }).type)}') was left out of '${this.partName}'.`);
        return '';
    }
  }

  private hyperlink(link: Hyperlink): string {
    const relationships = this.context.pkg.relationships(this.partName);
    let id: string | undefined;
    if (typeof link.href === 'string' && link.href !== '' && (link.anchor === undefined || link.anchor === null)) {
      const existing = typeof link.rId === 'string' && link.rId !== '' ? relationships.get(link.rId) : undefined;
      id = existing !== undefined && existing.target === link.href ? existing.id : this.context.hyperlinkRelationship(this.partName, link.href);
    } else if (typeof link.rId === 'string' && link.rId !== '' && relationships.get(link.rId) !== undefined) {
      id = link.rId;
    }
    const attrs = attributes({
      'r:id': id,
      'w:anchor': link.anchor ?? undefined,
      'w:tooltip': link.tooltip ?? undefined,
      'w:docLocation': link.docLocation ?? undefined,
      'w:tgtFrame': link.targetFrame ?? undefined,
      'w:history': typeof link.history === 'boolean' ? (link.history ? '1' : '0') : undefined,
    });
    return `<w:hyperlink${attrs}>${this.inline(link.structuredChildren ?? link.children)}</w:hyperlink>`;
  }

  /**
   * A complex field. The field the paragraph begins across paragraphs is written open: up to the
   * end of its code, or of its result in this paragraph; the paragraphs after it write the rest.
   * Any other field is written whole, the code it keeps for further paragraphs included.
   */
  private complexField(field: ComplexField): string {
    const rPr = runPropertiesElement(field.formatting ?? undefined);
    const flags = attributes({ 'w:fldLock': field.fldLock === true ? '1' : undefined, 'w:dirty': field.dirty === true ? '1' : undefined });
    const data = typeof field.formFieldXml === 'string' ? field.formFieldXml : '';
    const begin = `<w:r>${rPr}${data === '' ? `<w:fldChar w:fldCharType="begin"${flags}/>` : `<w:fldChar w:fldCharType="begin"${flags}>${data}</w:fldChar>`}</w:r>`;
    const thread = this.opening?.field === field ? this.opening : undefined;
    const instruction = typeof field.instruction === 'string' ? field.instruction : '';
    const instrName = this.deleted ? 'w:delInstrText' : 'w:instrText';
    let code: string;
    if (fieldCodeIntact(field)) {
      code = this.inline(fieldCodeInline(field));
      if (thread === undefined) for (const part of fieldCodeParts(field)) code += this.inline(part);
    } else {
      code = `<w:r>${rPr}<${instrName} xml:space="preserve"> ${escapeText(xmlSafe(instruction))} </${instrName}></w:r>`;
    }
    if (thread !== undefined && thread.codeBlocks > 0) return `${begin}${code}`;
    const head = `${begin}${code}${fieldCharRun(field, 'separate')}${this.inline(fieldResultInline(field))}`;
    if (thread !== undefined) return head;
    if (fieldBlocks(field, 'code').length > 0 || fieldBlocks(field, 'result').length > 0) {
      this.context.warn(`A field that ran over several paragraphs in '${this.partName}' no longer lines up with the paragraphs after it; it was ended in the paragraph where it begins.`);
    }
    return `${head}${fieldCharRun(field, 'end')}`;
  }

  private run(run: Run): string {
    const rPr = runPropertiesElement(run.formatting ?? undefined, { propertyChanges: records(run.propertyChanges) });
    let content = '';
    for (const item of records<RunContent>(run.content)) content += this.runContent(item);
    return `<w:r${attributes(run.extraAttributes ?? {})}>${rPr}${content}</w:r>`;
  }

  private text(text: string, name: 'w:t' | 'w:instrText'): string {
    const element = this.deleted ? (name === 'w:t' ? 'w:delText' : 'w:delInstrText') : name;
    let out = '';
    for (const piece of xmlSafe(text).split(/(\t|\r\n|\n|\r)/)) {
      if (piece === '') continue;
      if (piece === '\t') out += '<w:tab/>';
      else if (piece === '\n' || piece === '\r' || piece === '\r\n') out += '<w:br/>';
      else out += `<${element}${/^\s|\s$|\s\s/.test(piece) ? ' xml:space="preserve"' : ''}>${escapeText(piece)}</${element}>`;
    }
    return out;
  }

  private runContent(content: RunContent): string {
    switch (content?.type) {
      case 'text':
        return this.text(typeof content.text === 'string' ? content.text : '', 'w:t');
      case 'instrText':
        return this.text(typeof content.text === 'string' ? content.text : '', 'w:instrText');
      case 'fieldChar': {
        const attrs = attributes({
          'w:fldCharType': content.fieldCharType,
          'w:fldLock': content.fldLock === true ? '1' : undefined,
          'w:dirty': content.dirty === true ? '1' : undefined,
        });
        return typeof content.formFieldXml === 'string' ? `<w:fldChar${attrs}>${content.formFieldXml}</w:fldChar>` : `<w:fldChar${attrs}/>`;
      }
      case 'tab':
        return '<w:tab/>';
      case 'break':
        return `<w:br${attributes({ 'w:type': content.breakType ?? undefined, 'w:clear': content.clear ?? undefined })}/>`;
      case 'softHyphen':
        return '<w:softHyphen/>';
      case 'noBreakHyphen':
        return '<w:noBreakHyphen/>';
      case 'symbol':
        return `<w:sym${attributes({ 'w:font': content.font ?? '', 'w:char': content.char ?? '' })}/>`;
      case 'drawing':
        return this.image(content.image);
      case 'shape':
        return this.shape(content.shape);
      case 'chart': {
        const chart = content.chart;
        if (typeof chart?.drawingXml === 'string' && chart.drawingXml !== '') return this.fragment(chart.drawingXml, 'A chart');
        if (typeof chart?.rId === 'string' && this.context.pkg.relationships(this.partName).get(chart.rId) !== undefined) {
          return chartDrawingXml(chart.size ?? { width: 4572000, height: 2743200 }, chart.rId, this);
        }
        this.context.warn(`A chart in '${this.partName}' has neither its drawing nor its chart part; it was left out.`);
        return '';
      }
      case 'opaqueDrawing':
        return this.fragment(content.xml, 'A drawing');
      case 'horizontalRule': {
        const rule = content.rule;
        if (typeof rule?.xml === 'string' && rule.xml !== '') return rule.xml;
        const height = typeof rule?.height === 'number' ? rule.height : 1.5;
        return `<w:pict><v:rect style="width:0;height:${height}pt"${attributes({ 'o:hralign': rule?.alignment ?? 'center', 'o:hrstd': 't', 'o:hr': 't', fillcolor: rule?.color || '#a0a0a0', stroked: 'f' })}/></w:pict>`;
      }
      case 'footnoteRef':
        return `<w:footnoteReference${content.customMarkFollows === true ? ' w:customMarkFollows="1"' : ''} w:id="${int(content.id)}"/>`;
      case 'endnoteRef':
        return `<w:endnoteReference${content.customMarkFollows === true ? ' w:customMarkFollows="1"' : ''} w:id="${int(content.id)}"/>`;
      case 'footnoteRefMark':
        return '<w:footnoteRef/>';
      case 'endnoteRefMark':
        return '<w:endnoteRef/>';
      case 'commentReference':
        return typeof content.id === 'number' ? `<w:commentReference w:id="${int(content.id)}"/>` : '';
      case 'rawXml':
        return this.fragment(content.xml, 'Kept XML');
      default:
        return '';
    }
  }

  /**
   * XML the model carries verbatim. It may name relationships of the part it was read from; one
   * that names a relationship this part does not have would make the package unreadable, so it
   * is left out with a warning.
   */
  private fragment(xml: unknown, what: string): string {
    if (typeof xml !== 'string') return '';
    if (!xml.includes(' r:')) return xml;
    const relationships = this.context.pkg.relationships(this.partName);
    for (const match of xml.matchAll(/\sr:[A-Za-z]+="([^"]*)"/g)) {
      const id = match[1] as string;
      if (id !== '' && relationships.get(id) === undefined) {
        this.context.warn(`${what} in '${this.partName}' refers to the relationship ${id}, which the part does not have; it was left out.`);
        return '';
      }
    }
    return xml;
  }

  private image(image: ImageRecord | undefined): string {
    if (image === undefined || image === null) return '';
    const ids = this.assigned.get(image);
    const relationship = ids === undefined ? this.imageRelationship(image) : ids.ids[Math.min(ids.next++, ids.ids.length - 1)];
    if (relationship === undefined) {
      this.context.warn(`A picture in '${this.partName}' has no image data and no image relationship; it was left out.`);
      return '';
    }
    const href = typeof image.hlinkHref === 'string' && image.hlinkHref !== '' ? this.context.hyperlinkRelationship(this.partName, image.hlinkHref) : undefined;
    return imageDrawingXml(image, relationship, href, this);
  }

  private imageRelationship(image: ImageRecord): string | undefined {
    const pkg = this.context.pkg;
    const relationships = pkg.relationships(this.partName);
    const src = typeof image.src === 'string' ? image.src : '';
    if (typeof image.rId === 'string' && image.rId !== '') {
      const relationship = relationships.get(image.rId);
      const target = relationship === undefined || relationship.targetMode === 'External' ? undefined : pkg.resolveTarget(this.partName, relationship.target);
      if (relationship !== undefined && relationship.type.endsWith('/image') && (target !== undefined || relationship.targetMode === 'External')) {
        const sameMedia = typeof image.mediaPath !== 'string' || target === undefined || target.toLowerCase() === image.mediaPath.toLowerCase();
        if (sameMedia && !this.replacedPicture(src, target)) return image.rId;
      }
    }
    if (typeof image.mediaPath === 'string' && pkg.has(image.mediaPath) && !this.replacedPicture(src, image.mediaPath)) {
      return pkg.addPartRelationship(this.partName, DOCX_RELATIONSHIP_TYPES.image, pkg.actualName(image.mediaPath) as string);
    }
    const decoded = src.startsWith('data:') ? decodeDataUrl(src) : undefined;
    if (decoded === undefined) return undefined;
    const media = this.context.mediaPart(decoded.bytes, decoded.contentType);
    return pkg.addPartRelationship(this.partName, DOCX_RELATIONSHIP_TYPES.image, media);
  }

  /** True when the picture's data is not what the part it names holds (the picture was replaced). */
  private replacedPicture(src: string, part: string | undefined): boolean {
    if (part === undefined || !src.startsWith('data:')) return false;
    const current = this.context.pkg.get(part);
    const decoded = decodeDataUrl(src);
    if (current === undefined || decoded === undefined) return false;
    if (current.byteLength !== decoded.bytes.byteLength) return true;
    for (let i = 0; i < current.byteLength; i += 1) if (current[i] !== decoded.bytes[i]) return true;
    return false;
  }

  private shape(shape: ShapeRecord | undefined): string {
    if (shape === undefined || shape === null) return '';
    if (typeof shape.drawingXml === 'string' && shape.drawingXml !== '' && this.baseShapeKey(shape.drawingXml) === canonicalKey({ ...shape, drawingXml: undefined })) {
      return this.fragment(shape.drawingXml, 'A shape');
    }
    const content = Array.isArray(shape.content) ? this.blocks(shape.content) : undefined;
    return shapeDrawingXml({ ...shape, drawingXml: undefined } as ShapeRecord, content, this);
  }

  private baseShapeKey(drawingXml: string): string | undefined {
    if (this.shapeKeys === undefined) {
      this.shapeKeys = new Map();
      const keys = this.shapeKeys;
      const visitRuns = (nodes: readonly InlineNode[] | undefined): void => {
        for (const node of nodes ?? []) {
          if (node.type === 'run') {
            for (const content of node.content) {
              if (content.type === 'shape' && content.shape.drawingXml !== undefined) {
                keys.set(content.shape.drawingXml, canonicalKey({ ...content.shape, drawingXml: undefined }));
              }
            }
          } else if (node.type === 'hyperlink') visitRuns(node.structuredChildren ?? node.children);
          else if ('content' in node && Array.isArray(node.content)) visitRuns(node.content as InlineNode[]);
          else if (node.type === 'complexField') visitRuns(node.structuredResult?.inline ?? node.fieldResult);
        }
      };
      const visit = (blocks: readonly Block[]): void => {
        for (const block of blocks) {
          if (block.type === 'paragraph') visitRuns(block.content);
          else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) visit(cell.content);
          else if (block.type === 'blockSdt') visit(block.content);
        }
      };
      visit(this.base?.blocks ?? []);
    }
    return this.shapeKeys.get(drawingXml);
  }
}

/** The keys of the paragraphs straight in a table's cells (not in tables nested in them). */
function ownParagraphKeys(table: Table): string[] {
  const keys: string[] = [];
  for (const row of records<TableRow>(table.rows)) {
    for (const cell of records<TableCell>(row.cells)) {
      for (const block of records<Block>(cell.content)) if (block.type === 'paragraph') keys.push(...paragraphKeys(block));
    }
  }
  return keys;
}

function paragraphKeys(paragraph: Paragraph): string[] {
  const keys: string[] = [];
  if (typeof paragraph.sourceOrdinal === 'number') keys.push(`o${paragraph.sourceOrdinal}`);
  if (typeof paragraph.paraId === 'string' && paragraph.paraId !== '' && paragraph.repeatedParaId !== true) keys.push(`p${paragraph.paraId}`);
  return keys;
}

/** What identifies a row or cell across an edit: the row's own paraId and the ids of its paragraphs. */
function itemKeys(item: TableRow | TableCell): string[] {
  const keys: string[] = [];
  if (item?.type === 'tableRow') {
    const id = item.extraAttributes?.['w14:paraId'];
    if (typeof id === 'string') keys.push(`r${id}`);
  }
  const visit = (blocks: readonly Block[]): void => {
    for (const block of records<Block>(blocks)) {
      if (block.type === 'paragraph') keys.push(...paragraphKeys(block));
      else if (block.type === 'table') for (const row of records<TableRow>(block.rows)) for (const cell of records<TableCell>(row.cells)) visit(cell.content);
      else if (block.type === 'blockSdt') visit(block.content);
    }
  };
  if (item?.type === 'tableRow') for (const cell of records<TableCell>(item.cells)) visit(cell.content);
  else if (item?.type === 'tableCell') visit(item.content);
  return keys;
}

function firstParagraph(block: Block): Paragraph | undefined {
  if (block?.type === 'paragraph') return block;
  if (block?.type === 'table') {
    for (const row of records<TableRow>(block.rows)) for (const cell of records<TableCell>(row.cells)) for (const inner of records<Block>(cell.content)) {
      const found = firstParagraph(inner);
      if (found !== undefined) return found;
    }
  }
  if (block?.type === 'blockSdt') for (const inner of records<Block>(block.content)) {
    const found = firstParagraph(inner);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The run of a field's separate or end character, with the field's formatting. */
function fieldCharRun(field: ComplexField, type: 'separate' | 'end'): string {
  return `<w:r>${runPropertiesElement(field.formatting ?? undefined)}<w:fldChar w:fldCharType="${type}"/></w:r>`;
}

function int(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? 0), 10);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function optionalInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Gives copied paragraph XML the paragraph's own paraId and textId. */
function withIdentity(xml: string, paragraph: Paragraph): string {
  const open = firstStartTag(xml);
  if (open === null) return xml;
  const end = open.close;
  const selfClosing = open.selfClosing;
  let tag = xml.slice(0, selfClosing ? end - 1 : end);
  for (const [name, value] of [
    ['paraId', paragraph.paraId],
    ['textId', paragraph.textId],
  ] as const) {
    const pattern = new RegExp(`\\s[\\w.-]+:${name}="[^"]*"`);
    const wanted = typeof value === 'string' && value !== '' ? ` w14:${name}="${escapeText(value)}"` : '';
    if (pattern.test(tag)) tag = tag.replace(pattern, wanted);
    else if (wanted !== '') tag = tag.replace(/^(<[\w.-]+:p)/, `$1${wanted}`);
  }
  return `${tag}${selfClosing ? '/' : ''}${xml.slice(end)}`;
}

/** The index of the first element (of elements sorted by start) that starts at or after `offset`. */
function firstStartingFrom(elements: readonly SourceSpan[], offset: number): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((elements[middle] as SourceSpan).start < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}
