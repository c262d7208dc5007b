// Pagination: the body's blocks flowed into the pages and columns of their sections, one block per
// step, so that a layout can stop after a number of pages or go on in slices. Lines are placed
// greedily; widow and orphan control, keep-with-next, keep-lines-together, page breaks before,
// page and column breaks, table rows (broken line by line across pages unless they may not split, header rows repeated),
// footnotes at the foot of the page of their reference (continued on the next page when they do
// not fit), pictures floating from their anchors, and endnotes after the last block.
import type {
  LayoutDrawing,
  LayoutFragment,
  LayoutNoteArea,
  LayoutNotePlacement,
  LayoutPage,
  MeasuredBlock,
  ParagraphFragment,
  TableRowPart,
} from '../docxLayout/layoutForm.ts';
import { cellContentUnits, cutRow, unitsHeight } from '../docxLayout/rowParts.ts';
import { CheckpointList } from './checkpointList.ts';
import { balanceColumns, shiftDrawing } from './columnBalancing.ts';
import { controlAttributes, type BlockMeasurer, type MeasuredParagraphBlock, type MeasuredTable } from './blockMeasurer.ts';
import type { FloatAnchor } from './paragraphMeasurer.ts';
import { floatPosition } from './floats.ts';
import type { DocumentGrid, Section } from './sections.ts';
import { formatNumber, gridOf, variantOf } from './sections.ts';
import { FlowList } from './flowList.ts';
import type { BlockNode, ParagraphNode, TableNode } from './storyBlocks.ts';
import { finiteNumber, isRecord } from './units.ts';
import { shiftDrawings } from './paragraphRelayout.ts';

/** A body block in flow order: its node, the absolute position of its story's content start, and the controls around it. */
export interface FlowBlock {
  node: BlockNode;
  base: number;
  attributes?: Record<string, unknown>;
}

/** A laid-out header, footer or note: stacked units of lines and tables relative to its top. */
export interface StackUnit {
  kind: 'line' | 'table';
  blockId: string;
  pmStart: number;
  x: number;
  width: number;
  from: number;
  to: number;
  top: number;
  height: number;
  attributes?: Record<string, unknown>;
}

export interface RegionLayout {
  key: string;
  rId: string;
  height: number;
}

export interface PageFields {
  page: string;
  numPages: string;
  sectionPages: string;
}

/** Header and footer layouts the paginator asks for as it opens pages. */
export interface RegionProvider {
  region(kind: 'header' | 'footer', rId: string, section: Section, fields: PageFields): RegionLayout | null;
}

export interface NoteLayout {
  key: string;
  kind: 'footnote' | 'endnote';
  id: string;
  label: string;
  units: StackUnit[];
  height: number;
}

export interface NoteProvider {
  /** A note laid out at a width, on the document grid of the section when it has one. */
  note(key: string, width: number, grid?: DocumentGrid): NoteLayout | null;
  /** Endnote keys in the order of their references. */
  endnotes(): string[];
  separatorHeight: number;
}

export interface BlockReservations {
  before: Array<{ owner: string; id: string; height: number; width?: number }>;
  after: Array<{ owner: string; id: string; height: number; width?: number }>;
}

export interface PaginatorOptions {
  sections: Section[];
  flow: FlowList[];
  measurer: BlockMeasurer;
  regions: RegionProvider;
  notes: NoteProvider;
  reservations(story: string, paraId: string): BlockReservations | null;
  /** Page totals of the layout before, for page fields while the totals are not known. */
  cachedTotals: { pages: number; sectionPages: number[] } | null;
}

interface PlacedNote {
  key: string;
  anchorStart: number;
  anchorEnd: number;
  layout: NoteLayout;
  /** Units of the note shown on this page. */
  from: number;
  to: number;
  height: number;
  continued: boolean;
}

interface Exclusion {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** `band`: text may not pass beside it (top and bottom wrapping). */
  band: boolean;
}

export interface PageState {
  section: Section;
  sectionPageIndex: number;
  number: number;
  top: number;
  bottom: number;
  column: number;
  columnTop: number;
  /** Index of the first fragment of the section that fills the page's columns from `columnTop`. */
  regionStart: number;
  columns: Array<{ x: number; width: number }>;
  y: number;
  fragments: LayoutFragment[];
  underlay: LayoutDrawing[];
  overlay: LayoutDrawing[];
  notes: PlacedNote[];
  notesHeight: number;
  columnHasContent: boolean;
  pageHasContent: boolean;
  /** The page began because the one before was full (not at a break). */
  natural: boolean;
  exclusions: Exclusion[];
  header: RegionLayout | null;
  footer: RegionLayout | null;
  reservations: NonNullable<LayoutPage['reservations']>;
  endnoteArea: LayoutNoteArea | null;
  spanFirst: number;
  spanLast: number;
  blank: boolean;
}

const NOTE_GAP = 0;

/** A note's key and its place in a paragraph's text, as a line carries it. */
type NoteKey = { key: string; pos: number };

const NO_RESERVATIONS: readonly BlockReservations['before'][number][] = [];

/** How many blocks a keep-with-next chain is followed for the room it needs. */
const KEEP_CHAIN_LOOKAHEAD = 32;

/**
 * The paginator's state where a body block starts at the top of an empty page: nothing placed on
 * the page yet, no note carried over. A later layout of the same document can start again here,
 * and stops where its own state meets one of these again.
 */
export interface PageCheckpoint {
  sectionIndex: number;
  blockIndex: number;
  /** Index of the page in the whole layout. */
  pageIndex: number;
  /** Entries of `measured` made before the block. */
  measured: number;
  previous: { format: MeasuredParagraphBlock['format']; styleId: string } | null;
  pendingBreak: 'page' | 'column' | null;
  page: PageState;
  /**
   * Set on a page top that goes on with a body paragraph begun on the page before: the line of
   * the paragraph (the block before `blockIndex`, its entry the last of the `measured` ones) the
   * page starts with.
   */
  line?: number;
}

/** Where a layout starts again from the one before it, and when it may stop. */
export interface PaginatorResume {
  checkpoint: PageCheckpoint;
  /** Pages before the checkpoint's page, as the layout before gave them. */
  headPages: number;
  /** The checkpoints of the layout before, and how its block indexes map to this one's (null: no stop). */
  converge: { checkpoints: CheckpointList; section: number; from: number; blockDelta: number } | null;
  /** The checkpoint's page opens again with its header and footer as they are now (they were edited). */
  reopen?: boolean;
  /** The checkpoints of the pages before the checkpoint's, when not those of `converge`. */
  headCheckpoints?: CheckpointList;
  /** The page tops going on with a paragraph of the layout before (`Paginator.continuations`), and of the pages before the checkpoint's when not those. */
  continuations?: CheckpointList;
  headContinuations?: CheckpointList;
  /**
   * A pagination under way over the same blocks before the latest edit, whose pages hold for the
   * document as it is now from block `from` of section `section` on, once their positions are
   * moved by `delta` (the edit moved the blocks of that section after it by `blockDelta` and every
   * later position by `delta`): where this one meets a page top of it there, it goes on with that
   * pagination's pages and state, moved so, instead of placing them again.
   */
  meet?: { paginator: Paginator; section: number; from: number; blockDelta: number; delta: number };
}

function lineHeights(block: MeasuredParagraphBlock): number[] {
  return block.measured.measure.lines.map((line) => line.height);
}

export class Paginator {
  readonly pages: PageState[] = [];
  private placed: MeasuredBlock[] = [];
  private sectionIndex = 0;
  private blockIndex = 0;
  private page: PageState | null = null;
  private previous: { format: MeasuredParagraphBlock['format']; styleId: string } | null = null;
  private pendingBreak: 'page' | 'column' | null = null;
  private noteQueue: PlacedNote[] = [];
  private endnotesPlaced = false;
  private finished = false;
  private readonly footnoteCounts = new Map<string, number>();
  private excluded = new Set<FloatAnchor>();
  /** Body paragraphs placed with widow control, by block id. */
  private widowBlocks = new Set<string>();
  /** Fresh page tops met while placing, in order. */
  readonly checkpoints = new CheckpointList();
  /**
   * Page tops met while placing that go on with a body paragraph begun on the page before, the
   * page otherwise empty, in order: a later layout can start again there (they are never met again).
   */
  readonly continuations = new CheckpointList();
  /** After a start at a page top going on with a paragraph: the line it goes on from, until placed. */
  private continuing: number | null = null;
  /** The continuations of the layout before, taken on where this one meets it again. */
  private beforeContinuations: CheckpointList | null = null;
  /** Pages before the first of `pages`, kept from the layout before. */
  private headPages = 0;
  private converge: PaginatorResume['converge'] = null;
  private meet: NonNullable<PaginatorResume['meet']> | null = null;
  /** Where this pagination went on with the pages of the one `meet` named: the index of the first of them. */
  metPage: number | null = null;
  /** How far the positions of the pages met there moved from the other's. */
  metDelta = 0;
  /** The checkpoint of the layout before where this one met it again. */
  convergedAt: PageCheckpoint | null = null;
  /** While set, a page top that meets the layout before is placed on from instead of ending the run. */
  holdMeeting = false;
  /** Body paragraphs that show page fields, by block id: measured again per page once the totals are known. */
  readonly pageFieldParagraphs = new Map<string, { node: ParagraphNode; width: number }>();

  constructor(private readonly options: PaginatorOptions) {}

  /** The measured blocks in the order placed (those kept from the layout before first). */
  get measured(): MeasuredBlock[] {
    return this.placed;
  }

  get done(): boolean {
    return this.finished;
  }

  /** Pages that no later step can change: every page before the one being filled. */
  get finalPages(): number {
    return this.headPages + (this.finished ? this.pages.length : Math.max(0, this.pages.length - 1));
  }

  /** Pages kept from the layout before, ahead of `pages`. */
  get keptPages(): number {
    return this.headPages;
  }

  /** Whether every block of the flow before block `blockIndex` of section `section` is placed. */
  passed(section: number, blockIndex: number): boolean {
    return this.finished || this.sectionIndex > section || (this.sectionIndex === section && this.blockIndex >= blockIndex);
  }

  /**
   * Starts at a checkpoint of the layout before (whose blocks up to it are unchanged), with
   * that layout's first `measured` entries (`head`, a list this paginator takes as its own and
   * places on); `converge` says where it may stop.
   */
  resume(resume: PaginatorResume, head: MeasuredBlock[]): void {
    const { checkpoint } = resume;
    const section = this.options.sections[checkpoint.page.section.index]!;
    const page: PageState = {
      ...checkpoint.page,
      section,
      columns: section.geometry.columns,
      fragments: [],
      underlay: [],
      overlay: [],
      notes: [],
      exclusions: [],
      reservations: [],
    };
    this.headPages = resume.headPages;
    if (resume.reopen === true) {
      // The page's header or footer changed: the page gets them, and the room between them, anew.
      const framed = this.frame(section, page.sectionPageIndex, page.number);
      page.header = framed.header;
      page.footer = framed.footer;
      page.top = page.y = page.columnTop = framed.top;
      page.bottom = framed.bottom;
    }
    this.pages.push(page);
    this.page = page;
    this.sectionIndex = checkpoint.sectionIndex;
    this.blockIndex = checkpoint.blockIndex;
    this.previous = checkpoint.previous;
    this.pendingBreak = checkpoint.pendingBreak;
    this.placed = head;
    const before = resume.headCheckpoints ?? resume.converge?.checkpoints;
    if (before !== undefined) this.checkpoints.take(before, 0, before.countBeforePage(checkpoint.pageIndex));
    const continued = resume.headCheckpoints !== undefined ? resume.headContinuations : resume.continuations;
    if (continued !== undefined) this.continuations.take(continued, 0, continued.countBeforePage(checkpoint.pageIndex));
    // Started at a page top going on with a paragraph: that page top is this pagination's too,
    // for a later layout to start again from (the first step places the paragraph's rest without
    // passing it).
    if (checkpoint.line !== undefined) this.continuations.push(checkpoint);
    this.continuing = checkpoint.line ?? null;
    this.beforeContinuations = resume.continuations ?? null;
    this.converge = resume.converge;
    this.meet = resume.meet ?? null;
  }

  /**
   * Whether a layout started at `checkpoint`, a page top going on with a paragraph, places that
   * paragraph's lines as the layout before did: its measure and id now (the ids continued from
   * `ids`) are those of `entry`, the last measured block before the checkpoint there (the one
   * the pages before show).
   */
  continuesAlike(checkpoint: PageCheckpoint, entry: MeasuredBlock | undefined, ids: BlockMeasurer): boolean {
    const line = checkpoint.line;
    const list = this.options.flow[checkpoint.sectionIndex];
    const node = list?.at(checkpoint.blockIndex - 1)?.node;
    const section = this.options.sections[checkpoint.page.section.index];
    if (line === undefined || entry === undefined || node?.kind !== 'paragraph' || section === undefined) return false;
    const column = checkpoint.page.columns[0];
    if (column === undefined || checkpoint.page.columns.length !== 1) return false;
    const peeked = this.options.measurer.peekBody(node, column.width, this.measureOptions(section), ids);
    return peeked !== undefined && peeked.id === entry.block.id && peeked.measure === entry.measure && line > 0 && line < peeked.measure.lines.length;
  }

  /** Whether the next block starts at the top of an empty page. */
  private atFreshTop(page: PageState): boolean {
    return (
      page.fragments.length === 0 &&
      page.notes.length === 0 &&
      this.noteQueue.length === 0 &&
      page.underlay.length === 0 &&
      page.overlay.length === 0 &&
      page.exclusions.length === 0 &&
      page.reservations.length === 0 &&
      page.endnoteArea === null &&
      page.column === 0 &&
      page.regionStart === 0 &&
      page.y === page.top &&
      page.columnTop === page.top
    );
  }

  private checkpoint(mayMeet = false): boolean {
    const page = this.page!;
    if (!this.atFreshTop(page)) return false;
    const here = this.pageTop(page);
    const converge = this.converge;
    if (converge !== null && !this.holdMeeting && this.sectionIndex >= converge.section) {
      const oldIndex = this.sectionIndex === converge.section ? this.blockIndex - converge.blockDelta : this.blockIndex;
      if (this.sectionIndex > converge.section || this.blockIndex >= converge.from) {
        const found = converge.checkpoints.indexOfBlock(this.sectionIndex, oldIndex);
        const known = found < 0 ? undefined : converge.checkpoints.at(found)!;
        if (known !== undefined && sameCheckpoint(known, here)) {
          // From here on the layout before holds: its pages and checkpoints follow, moved.
          this.pages.pop();
          this.page = this.pages[this.pages.length - 1] ?? null;
          this.convergedAt = known;
          const later = converge.checkpoints.countBeforePage(known.pageIndex);
          const moved = { section: converge.section, blockDelta: converge.blockDelta, measuredDelta: this.measured.length - known.measured };
          this.checkpoints.take(converge.checkpoints, later, converge.checkpoints.length, moved);
          const continued = this.beforeContinuations;
          if (continued !== null) this.continuations.take(continued, continued.countBeforePage(known.pageIndex), continued.length, moved);
          this.finished = true;
          this.meet = null;
          return true;
        }
      }
    }
    // Past the latest edit, a pending pagination of the same blocks may have placed this page top.
    if (mayMeet && this.meet !== null && this.meetsPending(this.meet, here)) return true;
    this.checkpoints.push(here);
    return false;
  }

  /**
   * At a page top past the latest edit (fresh, or going on with the paragraph just before it
   * from line `here.line`): when the pagination `meet` names placed this very page top (same
   * block, state and blocks measured before, the same paragraph going on alike), this one takes
   * its pages from there and goes on where it stands; true then. Once past the pages it placed,
   * no meeting is sought.
   */
  private meetsPending(meet: NonNullable<PaginatorResume['meet']>, here: PageCheckpoint): boolean {
    const continued = here.line !== undefined;
    // The block the page starts with (or goes on with).
    const block = continued ? this.blockIndex - 1 : this.blockIndex;
    if (this.sectionIndex < meet.section || (this.sectionIndex === meet.section && block < meet.from)) return false;
    const other = meet.paginator;
    const shift = (section: number) => (section === meet.section ? meet.blockDelta : 0);
    const oldIndex = this.blockIndex - shift(this.sectionIndex);
    if (!other.passed(this.sectionIndex, continued ? oldIndex : oldIndex + 1)) {
      this.meet = null;
      return false;
    }
    const tops = continued ? other.continuations : other.checkpoints;
    let found = tops.indexOfBlock(this.sectionIndex, oldIndex);
    if (found < 0) return false;
    while (found < tops.length && tops.pageIndexAt(found) < here.pageIndex) found += 1;
    const known = tops.at(found);
    if (known === undefined || known.sectionIndex !== this.sectionIndex || known.blockIndex !== oldIndex || known.line !== here.line) return false;
    if (known.pageIndex < other.headPages || !sameCheckpoint(known, here)) return false;
    // Blocks measured before the page top: as many as there, but for those the edit added or took out.
    if (meet.blockDelta === 0 && known.measured !== here.measured) return false;
    // The other's pages hold their positions as they were: those past its end are not moved (and endnotes are placed only there).
    if (meet.delta !== 0 && other.endnotesPlaced) return false;
    // The same flow entry (and, going on, the same measure under the same id) as there.
    const list = this.options.flow[this.sectionIndex]!;
    const entry = list.at(block);
    const otherEntry = other.options.flow[this.sectionIndex]?.at(block - shift(this.sectionIndex));
    if (entry === undefined || otherEntry === undefined || entry.node !== otherEntry.node || entry.base !== otherEntry.base || entry.attributes !== otherEntry.attributes) return false;
    if (continued) {
      const mine = this.placed[here.measured - 1];
      const theirs = other.placed[known.measured - 1];
      if (mine === undefined || theirs === undefined || mine.block.id !== theirs.block.id || mine.measure !== theirs.measure) return false;
    }
    this.meet = null;
    this.metPage = known.pageIndex;
    this.metDelta = meet.delta;
    const sections = this.options.sections;
    // The page opened here is the other's page: its pages from here on follow, on this layout's
    // sections, with their positions moved by the edit (as copies then: the other keeps its own).
    this.pages.pop();
    const delta = meet.delta;
    for (let k = known.pageIndex - other.headPages; k < other.pages.length; k += 1) {
      const page = other.pages[k]!;
      const section = sections[page.section.index]!;
      if (delta === 0) {
        page.section = section;
        this.pages.push(page);
      } else this.pages.push(movedPageState(page, section, delta));
    }
    this.page = this.pages[this.pages.length - 1] ?? null;
    this.sectionIndex = other.sectionIndex;
    this.blockIndex = other.blockIndex + shift(other.sectionIndex);
    this.previous = other.previous;
    this.pendingBreak = other.pendingBreak;
    this.noteQueue = delta === 0 ? other.noteQueue.slice() : other.noteQueue.map((note) => movedNote(note, delta));
    this.endnotesPlaced = other.endnotesPlaced;
    this.finished = other.finished;
    this.continuing = other.continuing;
    for (let k = known.measured; k < other.placed.length; k += 1) this.placed.push(other.placed[k]!);
    // Copied through forEach: a set or map made from another reads it through an iterator.
    const excluded = new Set<FloatAnchor>();
    other.excluded.forEach((anchor) => excluded.add(anchor));
    this.excluded.forEach((anchor) => excluded.add(anchor));
    this.excluded = excluded;
    const widows = new Set<string>();
    other.widowBlocks.forEach((id) => widows.add(id));
    this.widowBlocks.forEach((id) => widows.add(id));
    this.widowBlocks = widows;
    other.pageFieldParagraphs.forEach((field, id) => {
      if (!this.pageFieldParagraphs.has(id)) this.pageFieldParagraphs.set(id, field);
    });
    const moved = { section: meet.section, blockDelta: meet.blockDelta, measuredDelta: here.measured - known.measured };
    this.checkpoints.take(other.checkpoints, continued ? other.checkpoints.countBeforePage(known.pageIndex) : found, other.checkpoints.length, moved);
    this.continuations.take(other.continuations, continued ? found : other.continuations.countBeforePage(known.pageIndex), other.continuations.length, moved);
    // The blocks the other measured from here on (and those it looked ahead to) were measured as often as there.
    const flow = this.options.flow;
    const nodes: Array<ParagraphNode | TableNode> = [];
    for (let section = known.sectionIndex; section < flow.length && section <= other.sectionIndex; section += 1) {
      const entries = flow[section]!;
      const first = section === known.sectionIndex ? block : 0;
      const last = section === other.sectionIndex ? Math.min(entries.length, other.blockIndex + shift(section) + KEEP_CHAIN_LOOKAHEAD + 1) : entries.length;
      for (let k = first; k < last; k += 1) {
        const node = entries.at(k)!.node;
        if (node.kind === 'paragraph' || node.kind === 'table') nodes.push(node);
      }
    }
    this.options.measurer.takeCalls(other.options.measurer, nodes);
    return true;
  }

  /** Notes the top of the page just opened, which goes on with the paragraph being placed from `line`, when nothing else is on it. */
  private continuation(line: number, measuredWidth: number): boolean {
    const page = this.page!;
    if (page.columns.length !== 1 || this.column().width !== measuredWidth || !this.atFreshTop(page)) return false;
    const here = { ...this.pageTop(page), line };
    // Met a pending pagination's page top: the paragraph's rest is placed there.
    if (this.meet !== null && this.meetsPending(this.meet, here)) return true;
    this.continuations.push(here);
    return false;
  }

  /** Where placing stands at the top of `page`, the page as it is with nothing placed on it. */
  private pageTop(page: PageState): PageCheckpoint {
    return {
      sectionIndex: this.sectionIndex,
      blockIndex: this.blockIndex,
      pageIndex: this.headPages + this.pages.length - 1,
      measured: this.measured.length,
      previous: this.previous,
      pendingBreak: this.pendingBreak,
      page: { ...page, fragments: [], underlay: [], overlay: [], notes: [], exclusions: [], reservations: [] },
    };
  }

  /** Places the next block; answers false once everything is placed. */
  /**
   * A paragraph of the flow moved whole to the top of a fresh page before any of it was placed:
   * from here the pagination goes on as if the paragraph had started there, so a checkpoint is
   * taken before it (its measure, `pushed` when already kept, left out). True when that
   * checkpoint meets the layout before: the paragraph is then left unplaced and the run ends.
   */
  private movedToFreshTop(list: FlowList, nextIndex: number, measuredWidth: number, pushed: MeasuredBlock | null): boolean {
    const page = this.page!;
    // Only a block of the section's own flow, at a page top where it is measured alike.
    if (list !== this.options.flow[this.sectionIndex] || nextIndex !== this.blockIndex || this.column().width !== measuredWidth || !this.atFreshTop(page)) return false;
    if (pushed !== null && this.measured[this.measured.length - 1] !== pushed) return false;
    if (pushed !== null) this.measured.pop();
    this.blockIndex -= 1;
    if (this.checkpoint()) {
      if (pushed !== null) this.widowBlocks.delete(pushed.block.id);
      return true;
    }
    this.blockIndex += 1;
    if (pushed !== null) this.measured.push(pushed);
    return false;
  }

  step(): boolean {
    if (this.finished) return false;
    const { sections, flow } = this.options;
    if (this.continuing !== null) {
      // The paragraph begun on the page before goes on here, as it did in the layout before.
      const line = this.continuing;
      this.continuing = null;
      const list = flow[this.sectionIndex]!;
      this.placeParagraph(list.at(this.blockIndex - 1)!, list, this.blockIndex, line);
      return true;
    }
    while (this.sectionIndex < sections.length && this.blockIndex >= (flow[this.sectionIndex]?.length ?? 0)) {
      this.sectionIndex += 1;
      this.blockIndex = 0;
      if (this.sectionIndex < sections.length) this.startSection(sections[this.sectionIndex]!);
    }
    if (this.sectionIndex >= sections.length) {
      this.finish();
      return false;
    }
    if (this.page === null) this.startSection(sections[this.sectionIndex]!);
    const block = flow[this.sectionIndex]!.at(this.blockIndex)!;
    // A break the block starts with opens its page first, so that the block starts at a page top.
    if (block.node.kind !== 'break') {
      const kind = this.pendingBreak;
      if (kind !== null) {
        this.pendingBreak = null;
        if (kind === 'page') this.openPage(this.page!.section, false, false);
        else this.advance(false);
      } else if (block.node.kind === 'paragraph' && this.page!.pageHasContent && this.options.measurer.format(block.node).pageBreakBefore) {
        this.openPage(this.page!.section, false, false);
      }
    }
    if (this.checkpoint(true)) return !this.finished;
    this.blockIndex += 1;
    this.place(block, flow[this.sectionIndex]!, this.blockIndex);
    return true;
  }

  /** Places every remaining block. */
  run(): void {
    while (this.step()) {
      // one block per step
    }
  }

  // ---- pages ---------------------------------------------------------------------------

  private fields(section: Section, number: number): PageFields {
    const totals = this.options.cachedTotals;
    return {
      page: formatNumber(number, section.pageNumberFormat),
      numPages: String(totals?.pages ?? Math.max(number, this.headPages + this.pages.length + 1)),
      sectionPages: String(totals?.sectionPages[section.index] ?? 1),
    };
  }

  private openPage(section: Section, natural: boolean, firstOfSection: boolean, blank = false): PageState {
    const previous = this.pages[this.pages.length - 1];
    let number = previous === undefined ? 1 : previous.number + 1;
    if (firstOfSection && section.pageNumberStart !== undefined) number = section.pageNumberStart;
    const sectionPageIndex = firstOfSection || previous === undefined || previous.section !== section ? 0 : previous.sectionPageIndex + 1;
    const { header, footer, top, bottom } = this.frame(section, sectionPageIndex, number);
    const page: PageState = {
      section,
      sectionPageIndex,
      number,
      top,
      bottom,
      column: 0,
      columnTop: top,
      regionStart: 0,
      columns: section.geometry.columns,
      y: top,
      fragments: [],
      underlay: [],
      overlay: [],
      notes: [],
      notesHeight: 0,
      columnHasContent: false,
      pageHasContent: false,
      natural,
      exclusions: [],
      header,
      footer,
      reservations: [],
      endnoteArea: null,
      spanFirst: Number.POSITIVE_INFINITY,
      spanLast: -1,
      blank,
    };
    this.pages.push(page);
    this.page = page;
    // Notes that did not fit on the page before continue here first.
    const queue = this.noteQueue;
    this.noteQueue = [];
    for (const note of queue) this.addNote(page, note, true);
    return page;
  }

  /** The header and footer a page of the section shows, and the body's room between them. */
  private frame(section: Section, sectionPageIndex: number, number: number): { header: RegionLayout | null; footer: RegionLayout | null; top: number; bottom: number } {
    const geometry = section.geometry;
    const fields = this.fields(section, number);
    const headerRef = variantOf(section.headers, section, sectionPageIndex === 0, number);
    const footerRef = variantOf(section.footers, section, sectionPageIndex === 0, number);
    const header = headerRef === null ? null : this.options.regions.region('header', headerRef.rId, section, fields);
    const footer = footerRef === null ? null : this.options.regions.region('footer', footerRef.rId, section, fields);
    const top = Math.max(geometry.marginTop, header === null ? 0 : geometry.headerDistance + header.height);
    const footerTop = footer === null ? geometry.height : geometry.height - geometry.footerDistance - footer.height;
    const bottom = Math.max(top + 1, Math.min(geometry.height - geometry.marginBottom, footerTop));
    return { header, footer, top, bottom };
  }

  private startSection(section: Section): void {
    const current = this.page;
    this.previous = null;
    if (current === null) {
      this.openPage(section, false, true);
      return;
    }
    const sameGeometry =
      current.section.geometry.width === section.geometry.width && current.section.geometry.height === section.geometry.height;
    // A column break between sections moves to the page's next column; after the last column (or
    // in a single column) there is none, and the section starts on a new page.
    if (section.start === 'nextColumn' && sameGeometry && current.column + 1 < current.columns.length) {
      current.column += 1;
      current.y = current.columnTop;
      current.columnHasContent = false;
      return;
    }
    if (section.start === 'continuous' && sameGeometry) {
      // The new section goes on below the last one on the same page, in its own columns.
      this.balanceRegion(current);
      const y = this.columnBottomOfPage(current);
      current.regionStart = current.fragments.length;
      current.section = section;
      current.columns = section.geometry.columns;
      current.column = 0;
      current.columnTop = y;
      current.y = y;
      current.columnHasContent = false;
      return;
    }
    const next = current.number + 1;
    const parity = section.pageNumberStart !== undefined ? section.pageNumberStart : next;
    if ((section.start === 'oddPage' && parity % 2 === 0) || (section.start === 'evenPage' && parity % 2 === 1)) {
      // A blank page keeps the section on a page of the side it asks for.
      this.openPage(current.section, false, false, true);
    }
    this.openPage(section, false, true);
  }

  /** Levels the columns of the section that ends on the page before the next goes on below it. */
  private balanceRegion(page: PageState): void {
    if (page.columns.length < 2 || page.exclusions.length > 0 || page.reservations.length > 0) return;
    const measures = new Map(this.measured.map((entry) => [entry.block.id, entry.measure]));
    const balanced = balanceColumns(page.fragments.slice(page.regionStart), page.columns, page.columnTop, (id) => measures.get(id), (id) => this.widowBlocks.has(id));
    if (balanced === null) return;
    page.fragments.splice(page.regionStart, page.fragments.length - page.regionStart, ...balanced.fragments);
    page.y = balanced.bottom;
  }

  /** The lowest point any column of the page has reached. */
  private columnBottomOfPage(page: PageState): number {
    let bottom = page.y;
    for (const fragment of page.fragments) {
      const height = (fragment as { height?: number }).height;
      if (typeof height === 'number') bottom = Math.max(bottom, fragment.y + height);
    }
    return bottom;
  }

  private get bottomLimit(): number {
    const page = this.page!;
    return page.bottom - page.notesHeight;
  }

  /** Moves to the next column, or to a new page of the same section. */
  private advance(natural: boolean): PageState {
    const page = this.page!;
    if (page.column + 1 < page.columns.length) {
      page.column += 1;
      page.y = page.columnTop;
      page.columnHasContent = false;
      return page;
    }
    return this.openPage(page.section, natural, false);
  }

  private column(): { x: number; width: number } {
    const page = this.page!;
    return page.columns[page.column] ?? page.columns[0]!;
  }

  private noteSpan(page: PageState, first: number, last: number): void {
    page.spanFirst = Math.min(page.spanFirst, first);
    page.spanLast = Math.max(page.spanLast, last);
  }

  // ---- notes ---------------------------------------------------------------------------

  private noteWidth(): number {
    const geometry = this.page!.section.geometry;
    return Math.max(1, geometry.width - geometry.marginLeft - geometry.marginRight);
  }

  /** The height the page's note area needs once these notes, `placed` then `more`, join it. */
  private notesNeed(page: PageState, placed: readonly NoteKey[], more: readonly NoteKey[]): number {
    const extra = this.notesHeight(page, more, this.notesHeight(page, placed, 0));
    return extra > 0 && page.notes.length === 0 ? extra + this.options.notes.separatorHeight : extra;
  }

  private notesHeight(page: PageState, keys: readonly NoteKey[], sum: number): number {
    let extra = sum;
    // By index: a for-of over a site that also meets frozen lists runs generically, with a record per step.
    for (let at = 0; at < keys.length; at += 1) {
      const key = keys[at]!.key;
      if (!key.startsWith('footnote:')) continue;
      if (page.notes.some((note) => note.key === key)) continue;
      const layout = this.options.notes.note(key, this.noteWidth(), gridOf(this.page!.section));
      if (layout === null) continue;
      extra += layout.height + NOTE_GAP;
    }
    return extra;
  }

  private addNote(page: PageState, note: PlacedNote, continuation: boolean): void {
    const first = page.notes.length === 0;
    // The room left for notes below the body placed so far.
    const room = page.bottom - page.notesHeight - (first ? this.options.notes.separatorHeight : 0) - page.y;
    const units = note.layout.units;
    const base = units[note.from]?.top ?? 0;
    let to = note.from;
    while (to < units.length && units[to]!.top + units[to]!.height - base <= room + 0.01) to += 1;
    if (to === note.from && to < units.length) to += 1;
    const height = to > note.from ? units[to - 1]!.top + units[to - 1]!.height - base : 0;
    page.notes.push({ ...note, to, height, continued: continuation });
    page.notesHeight += (first ? this.options.notes.separatorHeight : 0) + height + NOTE_GAP;
    if (to < units.length) this.noteQueue.push({ ...note, from: to, continued: true });
  }

  private placeNotes(page: PageState, keys: Array<{ key: string; pos: number }>, base: number): void {
    for (let at = 0; at < keys.length; at += 1) {
      const { key, pos } = keys[at]!;
      if (!key.startsWith('footnote:')) continue;
      if (page.notes.some((note) => note.key === key) || this.noteQueue.some((note) => note.key === key)) continue;
      const layout = this.options.notes.note(key, this.noteWidth(), gridOf(this.page!.section));
      if (layout === null) continue;
      this.addNote(page, { key, anchorStart: base + pos, anchorEnd: base + pos + 1, layout, from: 0, to: 0, height: 0, continued: false }, false);
    }
  }

  // ---- blocks --------------------------------------------------------------------------

  private place(block: FlowBlock, list: FlowList, nextIndex: number): void {
    const node = block.node;
    if (node.kind === 'break') {
      this.noteSpan(this.page!, block.base + node.pmStart, block.base + node.pmStart + 1);
      this.pendingBreak = node.type;
      this.previous = null;
      return;
    }
    if (this.pendingBreak !== null) {
      const kind = this.pendingBreak;
      this.pendingBreak = null;
      if (kind === 'page') this.openPage(this.page!.section, false, false);
      else this.advance(false);
    }
    if (node.kind === 'control') {
      // A block control's blocks flow in its place, carrying the control's fields.
      const inner = node.blocks.map((child): FlowBlock => ({
        node: child,
        base: block.base + node.pmStart + 1,
        attributes: controlAttributes(node, (block.attributes?.sdtPath as unknown[] | undefined)?.length ?? 0, (block.attributes?.sdtPath as Record<string, unknown>[]) ?? []),
      }));
      const merged = FlowList.of(inner);
      for (let k = 0; k < merged.length; k += 1) this.place(merged.at(k)!, merged, k + 1);
      return;
    }
    if (node.kind === 'table') {
      this.placeTable(block);
      this.previous = null;
      return;
    }
    this.placeParagraph(block, list, nextIndex);
  }

  private measureParagraph(node: ParagraphNode, width: number, insets?: Array<{ left?: number; right?: number }>): MeasuredParagraphBlock {
    return this.options.measurer.bodyParagraph(node, width, { ...(insets === undefined ? {} : { insets }), ...this.measureOptions(this.page?.section) });
  }

  /** The line pitch and character grid a body paragraph of the section is measured with. */
  private measureOptions(section: Section | undefined): { linePitch?: number; charGrid?: NonNullable<Section['charGrid']> } {
    const pitch = section?.linePitch ?? null;
    const grid = section?.charGrid ?? null;
    return { ...(pitch === null ? {} : { linePitch: pitch }), ...(grid === null ? {} : { charGrid: grid }) };
  }

  /** Height a keep-with-next chain starting at `index` needs on one page, or null when it cannot fit any page. */
  private keepChainHeight(list: FlowList, index: number, width: number): number {
    let height = 0;
    for (let k = index; k < list.length && k < index + KEEP_CHAIN_LOOKAHEAD; k += 1) {
      const node = list.at(k)!.node;
      if (node.kind === 'paragraph') {
        const measured = this.measureParagraph(node, width);
        const heights = lineHeights(measured);
        const format = measured.format;
        if (format.keepNext && k + 1 < list.length) {
          height += format.spaceBefore + heights.reduce((sum, h) => sum + h, 0) + format.spaceAfter;
          continue;
        }
        // The block after the chain needs its first line, or two with widow control.
        const needed = format.widowControl && heights.length > 2 ? 2 : heights.length === 2 && format.widowControl ? 2 : 1;
        height += format.spaceBefore + heights.slice(0, needed).reduce((sum, h) => sum + h, 0);
        return height;
      }
      if (node.kind === 'table') {
        const table = this.options.measurer.bodyTable(node, width, this.page === null ? undefined : gridOf(this.page.section));
        return height + (table.rowHeights[0] ?? 0);
      }
      return height;
    }
    return height;
  }

  /**
   * Places a paragraph of `list` (the block before `nextIndex`); with `from`, only its lines from
   * that one on, at the top of the page a layout started again at (`continuations`), the lines
   * before being placed on the page before as they were.
   */
  private placeParagraph(block: FlowBlock, list: FlowList, nextIndex: number, from?: number): void {
    const node = block.node as ParagraphNode;
    let page = this.page!;
    let column = this.column();
    let measured = this.measureParagraph(node, column.width);
    const measuredWidth = column.width;
    let format = measured.format;
    const previous = this.previous;
    const sameStyle = previous !== null && previous.styleId === format.styleId;
    const reservations = this.options.reservations(node.story, node.paraId);
    const reservedBefore = reservations?.before.reduce((sum, entry) => sum + entry.height, 0) ?? 0;
    const reservedAfter = reservations?.after.reduce((sum, entry) => sum + entry.height, 0) ?? 0;

    if (from === undefined && format.pageBreakBefore && page.pageHasContent) {
      page = this.openPage(page.section, false, false);
      column = this.column();
    }
    const spaceBefore = (): number => {
      const p = this.page!;
      // Space before is dropped at the top of a page the text ran onto, and between paragraphs of one style that ask for it.
      if (!p.columnHasContent && p.natural) return 0;
      if (sameStyle && format.contextualSpacing && this.previous !== null) return 0;
      return format.spaceBefore;
    };
    const borderTop = format.borders.top && !(previous !== null && sameBorders(previous.format, format)) ? format.borders.top.space + format.borders.top.width : 0;

    // Keep with next and keep lines together move the paragraph to a new page when it cannot stay.
    const heights = lineHeights(measured);
    const total = heights.reduce((sum, h) => sum + h, 0);
    const capacity = page.bottom - page.columnTop;
    if (from === undefined && page.columnHasContent) {
      let need = spaceBefore() + borderTop + reservedBefore;
      if (format.keepNext && nextIndex < list.length) need += total + format.spaceAfter + this.keepChainHeight(list, nextIndex, column.width);
      else if (format.keepLines) need += total;
      else need = 0;
      if (need > 0 && page.y + need > this.bottomLimit && need <= capacity) {
        page = this.advance(false);
        column = this.column();
        if (this.movedToFreshTop(list, nextIndex, measuredWidth, null)) return;
      }
    }

    // Pictures floating from the paragraph, and those of earlier paragraphs on the page, narrow its lines.
    let top = page.y + spaceBefore() + borderTop + reservedBefore;
    // Pictures of this paragraph that text may not pass beside push its own lines down too.
    const floats = measured.measured.floats;
    for (let at = 0; at < floats.length; at += 1) {
      const anchor = floats[at]!;
      if (anchor.payload.wrapType !== 'topAndBottom') continue;
      const lineTop = top + heights.slice(0, anchor.line).reduce((sum, h) => sum + h, 0);
      const exclusion = this.exclusionOf(anchor, this.floatRect(page, column, anchor, top, lineTop));
      if (exclusion !== null) page.exclusions.push(exclusion);
      this.excluded.add(anchor);
    }
    const insets = from === undefined ? this.insetsFor(page, column, top, heights, measured.measured.floats) : null;
    if (insets !== null) {
      measured = this.measureParagraph(node, column.width, insets);
      format = measured.format;
    }
    const lines = measured.measured.measure.lines;
    const infos = measured.measured.lines;
    const id = measured.id;
    if (from === undefined) this.measured.push({ block: { kind: 'paragraph', id, paraId: node.paraId }, measure: measured.measured.measure });
    if (format.widowControl) this.widowBlocks.add(id);
    if (measured.measured.pageFields) this.pageFieldParagraphs.set(id, { node, width: column.width });

    // Reserved blocks before the paragraph.
    const before = from === undefined && reservations !== null ? reservations.before : NO_RESERVATIONS;
    for (let at = 0; at < before.length; at += 1) {
      const entry = before[at]!;
      page.reservations.push({ owner: entry.owner, id: entry.id, x: column.x, y: page.y + spaceBefore(), width: entry.width ?? column.width, height: entry.height });
    }

    let lineIndex = from ?? 0;
    let first = from === undefined;
    // A page top the rest of the paragraph can start again from in a later layout: a body
    // paragraph measured alone (nothing beside it, reserved in it or counting pages) on one column.
    const continuable = insets === null && reservations === null && measured.measured.floats.length === 0 && measured.measured.reserved.length === 0 && !measured.measured.pageFields && list === this.options.flow[this.sectionIndex] && nextIndex === this.blockIndex;
    while (lineIndex < lines.length) {
      page = this.page!;
      column = this.column();
      top = page.y + (first ? spaceBefore() + borderTop + reservedBefore : 0);
      // How many lines fit here.
      let y = top;
      let count = 0;
      let notesExtra = 0;
      const placedNotes: Array<{ key: string; pos: number }> = [];
      let hardBreak: 'page' | 'column' | null = null;
      let bandBreak = false;
      while (lineIndex + count < lines.length) {
        const k = lineIndex + count;
        const line = lines[k]!;
        const below = this.skipBands(page, column, y, line.height);
        if (below > y && count > 0) {
          // A picture the text may not pass beside: the lines after it go on below it.
          bandBreak = true;
          break;
        }
        y = below;
        const lineNotes = infos[k]!.notes;
        const need = this.notesNeed(page, placedNotes, lineNotes);
        const fits = y + line.height + need <= page.bottom - page.notesHeight + 0.01;
        if (!fits && (count > 0 || page.columnHasContent)) break;
        notesExtra = need;
        for (let at = 0; at < lineNotes.length; at += 1) placedNotes.push(lineNotes[at]!);
        y += line.height;
        count += 1;
        if (infos[k]!.pageBreakAfter) {
          hardBreak = 'page';
          break;
        }
        if (infos[k]!.columnBreakAfter) {
          hardBreak = 'column';
          break;
        }
      }
      void notesExtra;
      const remaining = lines.length - lineIndex;
      if (hardBreak === null && !bandBreak && count < remaining) {
        // Widow and orphan control, keep lines together.
        if (format.keepLines && page.columnHasContent && lineIndex === 0) count = 0;
        else if (format.widowControl) {
          if (remaining - count === 1 && count > 1) count -= 1;
          if (count === 1 && lineIndex === 0 && remaining > 1 && page.columnHasContent) count = 0;
        }
      }
      if (count === 0) {
        this.advance(true);
        first = first && true;
        // Moved whole, as measured, with nothing of it placed or reserved before.
        const whole = lineIndex === 0 && insets === null && (reservations?.before.length ?? 0) === 0 && measured.measured.floats.length === 0 && measured.measured.reserved.length === 0;
        if (whole && this.movedToFreshTop(list, nextIndex, measuredWidth, this.measured[this.measured.length - 1]!)) return;
        continue;
      }
      // Place lines lineIndex .. lineIndex + count - 1.
      let lineTop = top;
      const fragmentTop = this.skipBands(page, column, top, lines[lineIndex]!.height);
      lineTop = fragmentTop;
      let fragmentHeight = 0;
      for (let k = lineIndex; k < lineIndex + count; k += 1) fragmentHeight += lines[k]!.height;
      const absoluteStart = block.base + node.pmStart;
      const fragment: ParagraphFragment & { height: number } = {
        kind: 'paragraph',
        blockId: id,
        x: column.x,
        y: lineTop,
        width: column.width,
        pmStart: absoluteStart,
        fromLine: lineIndex,
        toLine: lineIndex + count - 1,
        height: fragmentHeight,
      };
      const attributes = { ...(block.attributes ?? {}) };
      if (Object.keys(attributes).length > 0) fragment.attributes = attributes;
      const last = lineIndex + count === lines.length;
      const opens = lineIndex === 0 && borderTop > 0;
      const closes = last;
      const backdrop = this.options.measurer.paragraphBackdrop(format, column.width, fragmentHeight, opens, closes && !(this.nextSharesBorders(list, nextIndex, format)));
      if (backdrop.length > 0) fragment.backdrop = backdrop.map((drawing) => shiftDrawing(drawing, column.x, lineTop));
      page.fragments.push(fragment);
      this.noteSpan(page, absoluteStart + 1 + lines[lineIndex]!.start, absoluteStart + 1 + lines[lineIndex + count - 1]!.end + (last ? 1 : 0));
      page.y = lineTop + fragmentHeight;
      // Notes and floats of these lines.
      for (let k = lineIndex; k < lineIndex + count; k += 1) this.placeNotes(page, infos[k]!.notes, absoluteStart + 1);
      this.placeFloats(page, column, measured.measured.floats.filter((f) => f.line >= lineIndex && f.line < lineIndex + count), lineTop, lines, lineIndex, absoluteStart + 1);
      const reserved = measured.measured.reserved;
      for (let at = 0; at < reserved.length; at += 1) {
        const box = reserved[at]!;
        if (box.line < lineIndex || box.line >= lineIndex + count) continue;
        let boxTop = lineTop;
        for (let k = lineIndex; k < box.line; k += 1) boxTop += lines[k]!.height;
        const line = lines[box.line]!;
        page.reservations.push({ owner: box.owner, id: box.id, x: column.x + box.x, y: boxTop + line.height - line.descent - box.height, width: box.width, height: box.height });
      }
      page.y = lineTop + fragmentHeight;
      page.columnHasContent = true;
      page.pageHasContent = true;
      lineIndex += count;
      first = false;
      if (hardBreak !== null && lineIndex <= lines.length) {
        if (hardBreak === 'page') this.openPage(page.section, false, false);
        else this.advance(false);
        if (lineIndex >= lines.length) {
          // The break ended the paragraph's text: what follows starts on the new page.
          this.previous = null;
          return;
        }
      } else if (lineIndex < lines.length && !bandBreak) {
        this.advance(true);
        if (continuable && this.continuation(lineIndex, measuredWidth)) return;
      }
    }
    page = this.page!;
    const borderBottom = format.borders.bottom && !this.nextSharesBorders(list, nextIndex, format) ? format.borders.bottom.space + format.borders.bottom.width : 0;
    page.y += borderBottom;
    const after = reservations !== null ? reservations.after : NO_RESERVATIONS;
    for (let at = 0; at < after.length; at += 1) {
      const entry = after[at]!;
      page.reservations.push({ owner: entry.owner, id: entry.id, x: column.x, y: page.y, width: entry.width ?? column.width, height: entry.height });
    }
    page.y += reservedAfter;
    const nextNode = list.at(nextIndex)?.node;
    const nextContextual =
      nextNode !== undefined && nextNode.kind === 'paragraph' && format.contextualSpacing && this.options.measurer.format(nextNode).styleId === format.styleId;
    // Space after may run past the bottom margin; it is dropped, not carried to the next page.
    page.y = Math.min(page.y + (nextContextual ? 0 : format.spaceAfter), Math.max(page.y, this.bottomLimit));
    this.previous = { format, styleId: format.styleId };
  }

  private nextSharesBorders(list: FlowList, nextIndex: number, format: MeasuredParagraphBlock['format']): boolean {
    const next = list.at(nextIndex)?.node;
    if (next === undefined || next.kind !== 'paragraph') return false;
    return sameBorders(format, this.options.measurer.format(next));
  }

  private placeTable(block: FlowBlock): void {
    const node = block.node;
    if (node.kind !== 'table') return;
    let page = this.page!;
    let column = this.column();
    const table: MeasuredTable = this.options.measurer.bodyTable(node, column.width, gridOf(page.section));
    this.measured.push({ block: { kind: 'table', id: table.id }, measure: table.measure });
    const headerHeight = table.rowHeights.slice(0, table.headerRows).reduce((sum, h) => sum + h, 0);
    const pmStart = block.base + node.pmStart;
    const rowCount = table.rowHeights.length;
    const cellsOf = (r: number) =>
      table.measure.rows[r]!.cells.map((cell) => ({ units: cellContentUnits(cell.blocks), padTop: cell.paddingTop ?? 0, padBottom: cell.paddingBottom ?? 0 }));
    // A row inside a vertical merge keeps whole unless it cannot fit on any page.
    const merged = new Set<number>();
    table.measure.rows.forEach((row, r) =>
      row.cells.forEach((cell) => {
        for (let k = r; k < r + (cell.rowSpan ?? 1); k += 1) if ((cell.rowSpan ?? 1) > 1) merged.add(k);
      }),
    );
    let row = 0;
    // Where row `row` resumes in each cell when its earlier part is on an earlier page, and how tall that part was.
    let resume: number[] | null = null;
    let shown = 0;
    let continued = false;
    while (row < rowCount) {
      page = this.page!;
      column = this.column();
      let y = page.y;
      const repeat = continued && table.headerRows > 0 && row >= table.headerRows ? table.headerRows : 0;
      if (repeat > 0) y += headerHeight;
      const fromRow = row;
      let firstRowPart: TableRowPart | undefined;
      let lastRowPart: TableRowPart | undefined;
      let notes: Array<{ key: string; pos: number }> = [];
      while (row < rowCount) {
        const cells = resume === null ? null : cellsOf(row);
        const from: number[] | null = resume;
        const height =
          cells === null || from === null
            ? table.rowHeights[row]!
            : Math.max(table.rowHeights[row]! - shown, ...cells.map((cell, c) => cell.padTop + unitsHeight(cell.units, from[c] ?? 0, cell.units.length) + cell.padBottom));
        const rowNotes = resume === null ? table.rowNotes[row]!.map((key) => ({ key, pos: 0 })) : [];
        const need = this.notesNeed(page, notes, rowNotes);
        const limit = page.bottom - page.notesHeight;
        const fresh = row === fromRow && !page.columnHasContent;
        const remaining = cells?.some((cell, c) => (from![c] ?? 0) < cell.units.length) ?? true;
        if (y + height + need <= limit + 0.01 || (fresh && !remaining)) {
          if (from !== null && cells !== null) firstRowPart = { from, to: cells.map((cell) => cell.units.length), height };
          notes = [...notes, ...rowNotes];
          y += height;
          row += 1;
          resume = null;
          shown = 0;
          continue;
        }
        // The row breaks here when it may, or when it cannot fit on any page; otherwise it moves on whole.
        const mayBreak = !table.cantSplit[row] && !merged.has(row);
        if (!mayBreak && !fresh) break;
        const rowCells = cells ?? cellsOf(row);
        const start = from ?? rowCells.map(() => 0);
        const cut = cutRow(rowCells, start, limit - need - y, fresh);
        if (cut === null) break;
        const part: TableRowPart = { from: start, to: cut.to, height: cut.height };
        if (from !== null) firstRowPart = part;
        lastRowPart = part;
        notes = [...notes, ...rowNotes];
        y += cut.height;
        shown += cut.height;
        resume = cut.to;
        break;
      }
      const toRow = lastRowPart !== undefined ? row : row - 1;
      if (toRow < fromRow) {
        this.advance(true);
        continued = fromRow > 0;
        continue;
      }
      const fragmentHeight = y - page.y;
      const onNext = lastRowPart !== undefined || row < rowCount;
      const fragment: LayoutFragment & { height: number } = {
        kind: 'table',
        blockId: table.id,
        x: column.x + table.offsetX,
        y: page.y,
        width: table.width,
        pmStart,
        fromRow,
        toRow,
        height: fragmentHeight,
        ...(fromRow > 0 || firstRowPart !== undefined ? { continuesFromPrev: true } : {}),
        ...(onNext ? { continuesOnNext: true } : {}),
        ...(repeat > 0 ? { repeatRows: repeat } : {}),
        ...(firstRowPart !== undefined ? { firstRowPart } : {}),
        ...(lastRowPart !== undefined ? { lastRowPart } : {}),
        ...(block.attributes !== undefined && Object.keys(block.attributes).length > 0 ? { attributes: block.attributes } : {}),
      };
      page.fragments.push(fragment);
      this.noteSpan(page, pmStart, pmStart + node.size);
      page.y = y;
      this.placeNotes(page, notes, pmStart);
      page.columnHasContent = true;
      page.pageHasContent = true;
      if (onNext) {
        this.advance(true);
        continued = true;
      }
    }
  }

  // ---- floating pictures ---------------------------------------------------------------

  private floatRect(page: PageState, column: { x: number; width: number }, anchor: FloatAnchor, paragraphTop: number, lineTop: number): { x: number; y: number } {
    return floatPosition(page.section.geometry, column, anchor, paragraphTop, lineTop);
  }

  private exclusionOf(anchor: FloatAnchor, at: { x: number; y: number }): Exclusion | null {
    const wrap = anchor.payload.wrapType;
    if (wrap === 'behind' || wrap === 'inFront' || wrap === 'none') return null;
    const dist = (key: string) => finiteNumber(anchor.payload[key]) ?? 0;
    return {
      top: at.y - dist('distTop'),
      bottom: at.y + anchor.height + dist('distBottom'),
      left: at.x - dist('distLeft'),
      right: at.x + anchor.width + dist('distRight'),
      band: wrap === 'topAndBottom',
    };
  }

  /** Indents of the paragraph's lines beside floating pictures, or null when nothing narrows them. */
  private insetsFor(page: PageState, column: { x: number; width: number }, top: number, heights: number[], floats: FloatAnchor[]): Array<{ left?: number; right?: number }> | null {
    const exclusions = page.exclusions.slice();
    for (let at = 0; at < floats.length; at += 1) {
      const anchor = floats[at]!;
      const lineTop = top + heights.slice(0, anchor.line).reduce((sum, h) => sum + h, 0);
      const exclusion = this.exclusionOf(anchor, this.floatRect(page, column, anchor, top, lineTop));
      if (exclusion !== null && !exclusion.band) exclusions.push(exclusion);
    }
    const sideExclusions = exclusions.filter((exclusion) => !exclusion.band);
    if (sideExclusions.length === 0) return null;
    const insets: Array<{ left?: number; right?: number }> = [];
    let y = top;
    let any = false;
    for (let heightAt = 0; heightAt < heights.length; heightAt += 1) {
      const height = heights[heightAt]!;
      let left = 0;
      let right = 0;
      for (let exclusionAt = 0; exclusionAt < sideExclusions.length; exclusionAt += 1) {
        const exclusion = sideExclusions[exclusionAt]!;
        if (exclusion.bottom <= y || exclusion.top >= y + height) continue;
        if (exclusion.right <= column.x || exclusion.left >= column.x + column.width) continue;
        const spaceLeft = exclusion.left - column.x;
        const spaceRight = column.x + column.width - exclusion.right;
        if (spaceLeft >= spaceRight) right = Math.max(right, column.x + column.width - exclusion.left);
        else left = Math.max(left, exclusion.right - column.x);
        any = true;
      }
      insets.push(left > 0 || right > 0 ? { left, right } : {});
      y += height;
    }
    return any ? insets : null;
  }

  /** A line's top moved below the pictures that text may not pass beside. */
  private skipBands(page: PageState, column: { x: number; width: number }, y: number, height: number): number {
    let top = y;
    const exclusions = page.exclusions;
    for (let at = 0; at < exclusions.length; at += 1) {
      const exclusion = exclusions[at]!;
      if (!exclusion.band) continue;
      if (exclusion.right <= column.x || exclusion.left >= column.x + column.width) continue;
      if (exclusion.bottom > top && exclusion.top < top + height) top = exclusion.bottom;
    }
    return top;
  }

  private placeFloats(
    page: PageState,
    column: { x: number; width: number },
    floats: FloatAnchor[],
    top: number,
    lines: Array<{ height: number }>,
    firstLine: number,
    base: number,
  ): void {
    for (let index = 0; index < floats.length; index += 1) {
      const anchor = floats[index]!;
      let lineTop = top;
      for (let k = firstLine; k < anchor.line; k += 1) lineTop += lines[k]!.height;
      const at = this.floatRect(page, column, anchor, top, lineTop);
      const payload = anchor.payload;
      const drawing: LayoutDrawing = {
        kind: 'image',
        x: at.x,
        y: at.y,
        w: anchor.width,
        h: anchor.height,
        docStart: base + anchor.pos,
        docEnd: base + anchor.pos + 1,
      };
      if (typeof payload.src === 'string' && payload.src !== '') drawing.src = payload.src;
      if (typeof payload.rId === 'string') drawing.relId = payload.rId;
      if (typeof payload.alt === 'string') drawing.altText = payload.alt;
      const behind = payload.wrapType === 'behind' || (isRecord(payload.position) && payload.position.behindDoc === true);
      (behind ? page.underlay : page.overlay).push(drawing);
      const exclusion = this.excluded.has(anchor) ? null : this.exclusionOf(anchor, at);
      if (exclusion !== null) page.exclusions.push(exclusion);
    }
  }

  // ---- the end -------------------------------------------------------------------------

  private finish(): void {
    if (this.page === null) this.startSection(this.options.sections[0]!);
    if (!this.endnotesPlaced) {
      this.endnotesPlaced = true;
      this.placeEndnotes();
    }
    // Notes still waiting continue on pages of their own.
    while (this.noteQueue.length > 0) this.openPage(this.page!.section, true, false);
    this.finished = true;
    this.meet = null;
  }

  private placeEndnotes(): void {
    const keys = this.options.notes.endnotes();
    if (keys.length === 0) return;
    let page = this.page!;
    const width = this.noteWidth();
    const separator = this.options.notes.separatorHeight;
    let area: LayoutNoteArea | null = null;
    let areaBottom = 0;
    const openArea = (p: PageState): LayoutNoteArea => {
      const geometry = p.section.geometry;
      const created: LayoutNoteArea = {
        kind: 'endnote',
        y: p.y,
        height: 0,
        notes: [],
        separator: { x: geometry.marginLeft, y: p.y + separator / 2, width: Math.min(192, width) },
      };
      p.endnoteArea = created;
      areaBottom = p.y + separator;
      return created;
    };
    for (const key of keys) {
      const layout = this.options.notes.note(key, width, gridOf(page.section));
      if (layout === null) continue;
      let from = 0;
      while (from < layout.units.length) {
        if (area === null) area = openArea(page);
        const room = this.bottomLimit - areaBottom;
        const base = layout.units[from]!.top;
        let to = from;
        while (to < layout.units.length && layout.units[to]!.top + layout.units[to]!.height - base <= room + 0.01) to += 1;
        if (to === from && (area.notes.length > 0 || page.pageHasContent)) {
          page = this.openPage(page.section, true, false);
          area = null;
          continue;
        }
        if (to === from) to = from + 1;
        const height = layout.units[to - 1]!.top + layout.units[to - 1]!.height - base;
        const placement: LayoutNotePlacement = { id: layout.id, label: layout.label, y: areaBottom - area.y };
        if (from > 0 || to < layout.units.length) placement.fragments = fragmentsOf(layout.units, from, to);
        area.notes.push(placement);
        areaBottom += height;
        area.height = areaBottom - area.y;
        page.y = areaBottom;
        page.pageHasContent = true;
        from = to;
        if (from < layout.units.length) {
          page = this.openPage(page.section, true, false);
          area = null;
        }
      }
    }
  }

  // ---- output --------------------------------------------------------------------------

  /** The laid-out pages in the layout form, with page fields of the final totals. */
  layoutPages(): LayoutPage[] {
    return this.pages.map((_page, index) => this.layoutPage(index));
  }

  /** The layout page of page state `index`, made anew at each call. */
  layoutPage(index: number): LayoutPage {
    const separator = this.options.notes.separatorHeight;
    const page = this.pages[index]!;
    const geometry = page.section.geometry;
    const out: LayoutPage = {
      size: { w: geometry.width, h: geometry.height },
      number: page.number,
      sectionIndex: page.section.index,
      sectionPageIndex: page.sectionPageIndex,
      sectionPageNumber: page.sectionPageIndex + 1,
      fragments: page.fragments.map(stripHeight),
      margins: { top: geometry.marginTop, right: geometry.marginRight, bottom: geometry.marginBottom, left: geometry.marginLeft },
      columns: page.columns.map((column) => ({ x: column.x, width: column.width })),
    };
    if (page.header !== null) out.header = { rId: page.header.rId, y: geometry.headerDistance, ...(page.header.key !== page.header.rId ? { key: page.header.key } : {}) };
    if (page.footer !== null) {
      out.footer = {
        rId: page.footer.rId,
        y: geometry.height - geometry.footerDistance - page.footer.height,
        ...(page.footer.key !== page.footer.rId ? { key: page.footer.key } : {}),
      };
    }
    const areas: LayoutNoteArea[] = [];
    if (page.notes.length > 0) {
      const y = page.bottom - page.notesHeight;
      let at = separator;
      const notes: LayoutNotePlacement[] = page.notes.map((note) => {
        const placement: LayoutNotePlacement = { id: note.layout.id, label: note.layout.label, anchorDocStart: note.anchorStart, anchorDocEnd: note.anchorEnd, y: at };
        if (note.from > 0 || note.to < note.layout.units.length) placement.fragments = fragmentsOf(note.layout.units, note.from, note.to);
        if (note.continued) delete placement.anchorDocStart;
        if (note.continued) delete placement.anchorDocEnd;
        at += note.height + NOTE_GAP;
        return placement;
      });
      const continued = page.notes[0]!.continued;
      areas.push({
        kind: 'footnote',
        y,
        height: page.notesHeight,
        notes,
        // A note continued from the page before sits under a separator across the whole width.
        separator: { x: geometry.marginLeft, y: y + separator / 2, width: continued ? geometry.width - geometry.marginLeft - geometry.marginRight : Math.min(192, geometry.width - geometry.marginLeft - geometry.marginRight) },
      });
    }
    if (page.endnoteArea !== null) areas.push(page.endnoteArea);
    if (areas.length > 0) out.noteAreas = areas;
    if (page.underlay.length > 0) out.underlay = page.underlay;
    if (page.overlay.length > 0) out.overlay = page.overlay;
    if (page.reservations.length > 0) out.reservations = page.reservations;
    const borders = pageBordersOf(page);
    if (borders !== null) out.pageBorders = borders;
    return out;
  }

  /** First and last display positions of each page (for placeholders). */
  pageSpans(after = 0): Array<[number, number]> {
    let last = after;
    return this.pages.map((page) => {
      if (page.spanLast < 0) return [last, last];
      last = page.spanLast;
      return [page.spanFirst, page.spanLast];
    });
  }

  /** Each section's page count, for SECTIONPAGES. */
  sectionPageCounts(): number[] {
    const counts: number[] = [];
    for (const page of this.pages) counts[page.section.index] = (counts[page.section.index] ?? 0) + 1;
    return counts;
  }

  get footnoteNumbers(): Map<string, number> {
    return this.footnoteCounts;
  }
}

/** A placed note with its reference's positions moved by `delta`. */
function movedNote(note: PlacedNote, delta: number): PlacedNote {
  return { ...note, anchorStart: note.anchorStart + delta, anchorEnd: note.anchorEnd + delta };
}

/**
 * A page placed by another pagination, on `section`, with every body position it holds (its
 * fragments', pictures', note references' and span's) moved by `delta`: the page as placing the
 * same blocks at their moved positions gives it. The page it is made from is left as it was.
 */
function movedPageState(page: PageState, section: Section, delta: number): PageState {
  const placed = page.spanLast >= 0;
  return {
    ...page,
    section,
    fragments: page.fragments.map((fragment) => ({ ...fragment, pmStart: fragment.pmStart + delta })),
    underlay: shiftDrawings(page.underlay, Number.NEGATIVE_INFINITY, delta)!,
    overlay: shiftDrawings(page.overlay, Number.NEGATIVE_INFINITY, delta)!,
    notes: page.notes.map((note) => movedNote(note, delta)),
    exclusions: page.exclusions.slice(),
    reservations: page.reservations.slice(),
    spanFirst: placed ? page.spanFirst + delta : page.spanFirst,
    spanLast: placed ? page.spanLast + delta : page.spanLast,
  };
}

/** Two checkpoints from which placing the same blocks gives the same pages. */
function sameCheckpoint(a: PageCheckpoint, b: PageCheckpoint): boolean {
  const x = a.page;
  const y = b.page;
  return (
    a.pageIndex === b.pageIndex &&
    a.pendingBreak === b.pendingBreak &&
    (a.previous === null) === (b.previous === null) &&
    (a.previous === null || (a.previous.format === b.previous!.format && a.previous.styleId === b.previous!.styleId)) &&
    x.section.index === y.section.index &&
    x.sectionPageIndex === y.sectionPageIndex &&
    x.number === y.number &&
    x.top === y.top &&
    x.bottom === y.bottom &&
    x.natural === y.natural &&
    x.blank === y.blank &&
    x.columnHasContent === y.columnHasContent &&
    x.pageHasContent === y.pageHasContent &&
    (x.header?.key ?? null) === (y.header?.key ?? null) &&
    (x.footer?.key ?? null) === (y.footer?.key ?? null)
  );
}

function sameBorders(a: MeasuredParagraphBlock['format'], b: MeasuredParagraphBlock['format']): boolean {
  const key = (format: MeasuredParagraphBlock['format']) =>
    [format.borders.top?.key, format.borders.bottom?.key, format.borders.left?.key, format.borders.right?.key, format.indentLeft, format.indentRight].join('|');
  const hasAny = (format: MeasuredParagraphBlock['format']) => format.borders.top || format.borders.bottom || format.borders.left || format.borders.right;
  return Boolean(hasAny(a)) && key(a) === key(b);
}

function stripHeight(fragment: LayoutFragment): LayoutFragment {
  const { height: _height, ...rest } = fragment as LayoutFragment & { height?: number };
  void _height;
  return rest as LayoutFragment;
}

/** Fragments of stacked units [from, to), relative to the first unit's top. */
export function fragmentsOf(units: StackUnit[], from: number, to: number): LayoutFragment[] {
  const out: LayoutFragment[] = [];
  const base = units[from]?.top ?? 0;
  for (let k = from; k < to; k += 1) {
    const unit = units[k]!;
    const previous = out[out.length - 1];
    if (unit.kind === 'line' && previous !== undefined && previous.kind === 'paragraph' && previous.blockId === unit.blockId && previous.toLine === unit.from - 1) {
      previous.toLine = unit.to;
      continue;
    }
    const y = unit.top - base;
    if (unit.kind === 'line') {
      out.push({ kind: 'paragraph', blockId: unit.blockId, x: unit.x, y, width: unit.width, pmStart: unit.pmStart, fromLine: unit.from, toLine: unit.to, ...(unit.attributes ? { attributes: unit.attributes } : {}) });
    } else {
      out.push({ kind: 'table', blockId: unit.blockId, x: unit.x, y, width: unit.width, pmStart: unit.pmStart, fromRow: unit.from, toRow: unit.to });
    }
  }
  return out;
}

function pageBordersOf(page: PageState): Array<Record<string, unknown>> | null {
  const section = page.section;
  if (section.pageBorders === null) return null;
  if (section.pageBordersDisplay === 'firstPage' && page.sectionPageIndex !== 0) return null;
  if (section.pageBordersDisplay === 'notFirstPage' && page.sectionPageIndex === 0) return null;
  const sides = section.pageBorders[0] as Record<string, { width: number; style: string; color: string; space: number }>;
  const geometry = section.geometry;
  const space = (side: string) => sides[side]?.space ?? 0;
  let x: number;
  let y: number;
  let right: number;
  let bottom: number;
  if (section.pageBordersOffsetFromText) {
    x = geometry.marginLeft - space('left');
    y = geometry.marginTop - space('top');
    right = geometry.width - geometry.marginRight + space('right');
    bottom = geometry.height - geometry.marginBottom + space('bottom');
  } else {
    x = space('left');
    y = space('top');
    right = geometry.width - space('right');
    bottom = geometry.height - space('bottom');
  }
  const border: Record<string, unknown> = { zOrder: section.pageBordersFront ? 'front' : 'back', x, y, w: right - x, h: bottom - y };
  for (const side of ['top', 'right', 'bottom', 'left']) {
    const spec = sides[side];
    if (spec !== undefined) border[side] = { width: spec.width, style: spec.style, color: spec.color };
  }
  return [border];
}
