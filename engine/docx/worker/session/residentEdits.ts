// Reads and edits of the resident edit session: the geometry reader and proposal engine handed
// to other components, story and paragraph reads, and the text, formatting, table, embed,
// comment, revision, undo, selection and search operations. Locations go to the core as three
// arguments and ranges as five; structured arguments travel as JSON text.

import type { CrdtLoc, CrdtRange, ParagraphSpan, RevisionRecord, StoryId, StoryOffsetRange, StorySegment } from '../../../cores/docxEdit/types.ts';
import type { GeometryReader, ParagraphLocation } from '../../model/index.ts';
import { hasLoneSurrogate, parseJson, ResidentSessionBase } from './residentSessionBase.ts';
import { segmentRevisionRanges } from './segmentRevisionRanges.ts';

/** The author of a suggestion (tracked change). */
export interface Suggesting {
  name: string;
  date: string;
}

/**
 * Travels to the core as JSON with these field names, so renaming a field changes what the core
 * receives.
 */
export interface TableCellRef {
  story: StoryId;
  tableIndex: number;
  row: number;
  column: number;
}

/**
 * Edits over a cell range are booked on the story of `anchor`; the story of `head` is not looked
 * at here.
 */
export interface TableCellRange {
  anchor: TableCellRef;
  head: TableCellRef;
}

/**
 * Only `story` is read on this side, to book the change; the other keys pass to the core
 * untouched.
 */
export interface TableReference {
  story: StoryId;
  [key: string]: unknown;
}

interface ControlPosition {
  story: StoryId;
  index: number;
}

/**
 * The encoded bytes do not stand alone: resolving them needs the story as well, so both are kept
 * together.
 */
interface StickyPosition {
  story: StoryId;
  encoded: Uint8Array;
}

/**
 * Case is ignored unless asked for. A missing `limit` reaches the core as undefined, while 0 is
 * passed on as a real limit.
 */
export interface SearchOptions {
  caseSensitive?: boolean;
  limit?: number;
}

/**
 * The moving end is called `head` here, while `setSelection` takes it as `focus`.
 */
interface CoreSelection {
  anchor: CrdtLoc;
  head: CrdtLoc;
}

interface ResidentGeometryReader extends GeometryReader {
  paragraphs(story: StoryId): Array<{ paraId: string; properties: Record<string, unknown> }>;
  positionOutline(story: StoryId): unknown;
  listRevisions(): RevisionRecord[];
  resolveParagraphAnchor(anchor: unknown): unknown;
  findText(request: unknown): unknown;
  proposalRevisions(revisionIds: readonly string[]): RevisionRecord[];
  headerFooterAliases(): Map<string, string>;
  resolveComment(commentId: string): StoryOffsetRange[];
  headings(story: StoryId): Array<{ paraId: string; heading: Record<string, unknown> }>;
}

interface ResidentProposalEngine {
  validateEdits(request: unknown): { ok: boolean; failure?: { code: string } };
  version(): number;
  resolveParagraphAnchor(anchor: unknown): unknown;
  findText(request: unknown): unknown;
  readParagraphs(request: unknown): unknown;
  applyEdits(request: unknown): { ok: boolean; applied?: boolean; changedStories?: StoryId[]; [key: string]: unknown };
  listRevisions(): RevisionRecord[];
  revisionStamps(request?: unknown): unknown;
  settleRevisions(accept: readonly string[], reject: readonly string[]): unknown;
  /**
   * Present only when the core can both begin and end shared reads, so callers must test for it
   * before calling.
   */
  sharedReads?<T>(reads: () => T): T;
}

/**
 * The largest unsigned 32-bit value; higher limits are lowered to it instead of being refused.
 */
const MAX_SEARCH_LIMIT = 4294967295;

const loc = (at: CrdtLoc): [string, string, number] => [at.story, at.paraId, at.offset];
/**
 * Both ends of a range share one story, so five arguments are enough.
 */
const range = (at: CrdtRange): [string, string, number, string, number] => [at.story, at.start.paraId, at.start.offset, at.end.paraId, at.end.offset];
/**
 * Gives two entries even without an author, so that arguments placed after the pair keep their
 * position, as `widthTwips` does in `insertTable`.
 */
const author = (suggesting?: Suggesting): [string | undefined, string | undefined] => (suggesting === undefined ? [undefined, undefined] : [suggesting.name, suggesting.date]);
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Unlike `range`, this repeats the story in every entry, so one call can cover ranges in different
 * stories.
 */
const rangesJson = (ranges: readonly CrdtRange[]): string =>
  json(ranges.map((entry) => ({ story: entry.story, startPara: entry.start.paraId, startOffset: entry.start.offset, endPara: entry.end.paraId, endOffset: entry.end.offset })));

/**
 * Edits whose story is known beforehand run inside `edit` or `tableEdit` with that story. Where
 * the changed stories come from several ranges or from the core, the method calls
 * `beginUndoCapture` before the core call and marks the stories after it. A new edit has to follow
 * one of the two ways, or projections and the next save may miss the change.
 */
export class ResidentEdits extends ResidentSessionBase {
  /**
   * Both handed-out objects are built on first use and then kept, so repeated reads of the getters
   * give the same object.
   */
  private geometryReaderObject: ResidentGeometryReader | null = null;
  private proposalEngineObject: ResidentProposalEngine | null = null;
  /**
   * The alias text last read from the core, with the entries parsed from it.
   */
  private aliasesRead: { text: string; entries: Array<[string, string]> } | null = null;

  // ---- the two readers -------------------------------------------------------------------------

  get geometryReader(): ResidentGeometryReader {
    // The functions are arrows that look up `this.core` at each call, so the reader holds no
    // document data of its own. Being arrows, they can also be taken off the object and handed on,
    // as the proposal engine does with two of them.
    this.geometryReaderObject ??= {
      version: () => this.core.version(),
      hasStory: (story) => this.hasStory(story),
      storyIds: () => this.core.story_ids(),
      paragraphs: (story) => this.paragraphs(story),
      paragraphIdCount: (story, paraId) => this.core.paragraph_id_count(story, paraId),
      paragraphSpans: (story) => this.paragraphSpans(story),
      storySegments: (story) => this.storySegments(story),
      positionOutline: (story) => this.positionOutline(story),
      locateParagraph: (story, paraId) => parseJson<ParagraphLocation>(this.core.locate_paragraph(story, paraId)),
      listRevisions: () => this.listRevisions(),
      resolveParagraphAnchor: (anchor) => parseJson(this.core.resolve_paragraph_anchor(json(anchor))),
      findText: (request) => parseJson(this.core.find_text_json(json(request))),
      proposalRevisions: (ids) => this.proposalRevisions(ids),
      headerFooterAliases: () => this.headerFooterAliases(),
      resolveComment: (id) => this.resolveComment(id),
      headings: (story) => parseJson(this.core.headings_json(story)),
    };
    return this.geometryReaderObject;
  }

  /**
   * Builds the engine over the same core as the geometry reader. Its edits run through the private
   * `applyEdits` and `settleRevisions`, which add the undo capture and story marks that a direct
   * core call would leave out.
   */
  get proposalEngine(): ResidentProposalEngine {
    if (this.proposalEngineObject !== null) return this.proposalEngineObject;
    const reader = this.geometryReader;
    const engine: ResidentProposalEngine = {
      validateEdits: (request) => parseJson(this.core.validate_edits_json(json(request))),
      version: () => this.core.version(),
      resolveParagraphAnchor: reader.resolveParagraphAnchor,
      findText: reader.findText,
      readParagraphs: (request) => parseJson(this.core.read_paragraphs_json(json(request))),
      applyEdits: (request) => this.applyEdits(request),
      listRevisions: () => this.listRevisions(),
      // A missing request is passed as undefined, not as JSON text.
      revisionStamps: (request) => parseJson(this.core.revision_stamps_json(request === undefined ? undefined : json(request))),
      settleRevisions: (accept, reject) => this.settleRevisions(accept, reject),
    };
    // The cast allows a runtime test for calls that a core may not offer.
    const core = this.core as unknown as Record<string, unknown>;
    if (typeof core.begin_shared_reads === 'function' && typeof core.end_shared_reads === 'function') {
      // The callback has to do its reading synchronously. Were it to return a promise, the shared
      // reads would end as soon as the promise was handed back, before any later read.
      engine.sharedReads = <T>(reads: () => T): T => {
        this.core.begin_shared_reads();
        try {
          return reads();
        } finally {
          // Runs when a read throws too, so that each begin is matched by an end.
          this.core.end_shared_reads();
        }
      };
    }
    this.proposalEngineObject = engine;
    return engine;
  }

  // ---- reads -----------------------------------------------------------------------------------

  version(): number {
    return this.core.version();
  }

  hasStory(story: StoryId): boolean {
    // The check comes first because a lone surrogate has no UTF-8 form and would not reach the
    // core as the id that was asked for.
    return !hasLoneSurrogate(story) && this.core.has_story(story);
  }

  storyIds(): StoryId[] {
    return this.core.story_ids();
  }

  paragraphs(story: StoryId): Array<{ paraId: string; properties: Record<string, unknown> }> {
    return parseJson(this.core.paragraphs(story));
  }

  paragraphSegments(story: StoryId, paragraphIndexes: readonly number[]): StorySegment[][] {
    // The indexes become unsigned 32-bit numbers, so they must be non-negative integers: -1 would
    // turn into 4294967295 and 1.5 into 1.
    return parseJson(this.core.story_segment_units(story, Uint32Array.from(paragraphIndexes)));
  }

  /** The segments of a paragraph's units from its offset `from` to `to`. */
  paragraphSegmentsBetween(story: StoryId, paragraph: number, from: number, to: number): StorySegment[] {
    return parseJson(this.core.paragraph_segments_between(story, paragraph, from, to));
  }

  paragraphUnit(story: StoryId, paraId: string): number {
    return this.core.paragraph_unit(story, paraId);
  }

  selectionContext(at: CrdtRange): Record<string, unknown> {
    return parseJson(this.core.selection_context(...range(at)));
  }

  nextParagraphStyle(at: CrdtLoc): string | null {
    return parseJson(this.core.next_paragraph_style(...loc(at)));
  }

  revisionIdsAt(at: CrdtLoc): string[] {
    return parseJson(this.core.revision_ids_at(...loc(at)));
  }

  tablePayload(story: StoryId, tableIndex: number): unknown {
    const answer = this.core.table_payload(story, tableIndex);
    // Three forms of an absent table end as null. The empty string has to be caught before
    // parsing, since it is not valid JSON.
    return answer === undefined || answer === null || answer === '' ? null : parseJson(answer);
  }

  cellSelection(): TableCellRange | null {
    return parseJson(this.core.cell_selection());
  }

  listComments(): Array<{ id: string; author: string; date: string; body: unknown; done: boolean; parentId: string | null }> {
    return parseJson(this.core.list_comments());
  }

  resolveComment(commentId: string): StoryOffsetRange[] {
    return parseJson(this.core.resolve_comment(commentId));
  }

  listRevisions(): RevisionRecord[] {
    return parseJson(this.core.list_revisions());
  }

  paragraphIdentities(): unknown {
    return parseJson(this.core.paragraph_identities());
  }

  readStories(request?: unknown): unknown {
    return parseJson(this.core.read_stories_json(request === undefined ? undefined : json(request)));
  }

  listStories(): unknown {
    return parseJson(this.core.list_stories_json());
  }

  listContentControls(options: unknown = {}): unknown {
    return parseJson(this.core.list_content_controls_json(json(options)));
  }

  findContentControls(query: unknown, options: unknown = {}): unknown {
    return parseJson(this.core.find_content_controls_json(json(query), json(options)));
  }

  /**
   * The `at` of a target has the form that `repeatControlAt` and `setControlValue` take.
   */
  controlTargets(): Array<{ at: ControlPosition; control: Record<string, unknown> }> {
    return parseJson(this.core.content_control_targets_json());
  }

  headerFooterAliases(): Map<string, string> {
    // Asked for each header and footer a frame shows; the core answers the same text while the parts stay.
    const text = this.core.header_footer_aliases_json();
    // Before the first read the left side is undefined, so the text is parsed. After that, parsing
    // happens only when the text differs.
    if (this.aliasesRead?.text !== text) {
      const answer = parseJson<unknown>(text);
      const entries: Array<[string, string]> = [];
      // An answer of null, a plain value or an array leaves the entries empty, which means no
      // aliases. The array check is needed because arrays are objects too and would give their
      // indexes as keys.
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
        // Values that are not strings are dropped: `{"a":"b","c":1}` leaves the one entry from "a"
        // to "b".
        for (const [key, value] of Object.entries(answer)) if (typeof value === 'string') entries.push([key, value]);
      }
      this.aliasesRead = { text, entries };
    }
    // A new map is made for each call, so a caller that changes its map does not alter the kept
    // entries.
    return new Map(this.aliasesRead.entries);
  }

  /**
   * The core's answer has three forms. An array is the result itself, the word "fallback" asks for
   * a search through all revisions, and anything else leads to reading the ranges from segments.
   */
  proposalRevisions(revisionIds: readonly string[]): RevisionRecord[] {
    const answer = parseJson<unknown>(this.core.proposal_revision_ranges_json(json(revisionIds)));
    if (Array.isArray(answer)) return answer as RevisionRecord[];
    if (answer === 'fallback') {
      const wanted = new Set(revisionIds);
      // The result follows the order of the revision list, not of the ids passed in. An id given
      // twice does not repeat a revision, and an unknown id adds nothing.
      return this.listRevisions().filter((revision) => wanted.has(revision.revisionId));
    }
    return segmentRevisionRanges(this, revisionIds);
  }

  searchText(query: string, options: SearchOptions = {}): Array<{ story: StoryId; paraId: string; start: number; end: number }> {
    // Comes before the limit check, so an empty query gives an empty list even with a limit that
    // would otherwise be refused.
    if (query === '') return [];
    const limit = options.limit;
    // The safe integer test also refuses NaN and Infinity, which a bare comparison with 0 would
    // not both catch.
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit >= 0)) throw new RangeError('search limit must be a non-negative safe integer');
    return parseJson(this.core.search_text(query, options.caseSensitive ?? false, limit === undefined ? undefined : Math.min(limit, MAX_SEARCH_LIMIT)));
  }

  // ---- review edits of the proposal engine ---------------------------------------------------------

  private applyEdits(request: unknown): { ok: boolean; applied?: boolean; changedStories?: StoryId[]; [key: string]: unknown } {
    this.beginUndoCapture();
    const answer = parseJson<{ ok: boolean; applied?: boolean; changedStories?: StoryId[] }>(this.core.apply_edits_json(json(request)));
    // Stories are marked only when the core reports the request as both accepted and applied and
    // names the stories. A refused request therefore leaves nothing to save.
    if (answer.ok === true && answer.applied === true && Array.isArray(answer.changedStories)) this.markProjectionStories(answer.changedStories);
    return answer;
  }

  /**
   * Answers undefined on success and the core's failure value when it reports `ok` as false.
   */
  private settleRevisions(accept: readonly string[], reject: readonly string[]): unknown {
    this.beginUndoCapture();
    // Has to be taken before the core call, because the changed stories are found by comparing
    // marks and not by reading the answer. With a mark of 12, a story at 13 is reported afterwards
    // and one still at 12 is not.
    const mark = this.refreshMarks();
    const answer = parseJson<{ ok?: boolean; failure?: unknown }>(this.core.settle_revisions_json(json({ accept, reject })));
    this.markProjectionStories(this.storiesChangedSince(mark).stories);
    return answer?.ok === false ? answer.failure : undefined;
  }

  // ---- text --------------------------------------------------------------------------------------------

  insertText(at: CrdtLoc, text: string, suggesting?: Suggesting): unknown {
    // A plain insertion is sent as the replacement of an empty range, with the same paragraph and
    // offset as start and end. A suggested one takes a separate core call that carries the
    // author's name and date.
    return this.edit(at.story, () =>
      parseJson(
        suggesting === undefined
          ? this.core.edit_text_resident(at.story, at.paraId, at.offset, at.paraId, at.offset, text)
          : this.core.insert_text(...loc(at), text, ...author(suggesting)),
      ),
    );
  }

  insertLineBreak(at: CrdtLoc, suggesting?: Suggesting): unknown {
    return this.edit(at.story, () => parseJson(this.core.insert_line_break(...loc(at), ...author(suggesting))));
  }

  replaceRange(at: CrdtRange, text: string, suggesting?: Suggesting): unknown {
    return this.edit(at.story, () => parseJson(this.core.replace_range(...range(at), text, ...author(suggesting))));
  }

  deleteRange(at: CrdtRange, suggesting?: Suggesting): unknown {
    // The plain path shares `edit_text_resident` with `insertText`; undefined in place of the text
    // means that nothing is put in. An empty range is still sent to the core.
    return this.edit(at.story, () =>
      parseJson(suggesting === undefined ? this.core.edit_text_resident(...range(at), undefined) : this.core.delete_range(...range(at), ...author(suggesting))),
    );
  }

  splitParagraph(at: CrdtLoc, suggesting?: Suggesting): { firstParaId: string; secondParaId: string; [key: string]: unknown } {
    return this.edit(at.story, () => parseJson(this.core.split_paragraph(...loc(at), ...author(suggesting))));
  }

  /** Inserts a page break at the location (the break stands where the caret is) and answers it. */
  insertPageBreak(at: CrdtLoc): CrdtLoc {
    // The answer is the location passed in, not something read from the core, so a caller can use
    // it as the caret position unchanged.
    return this.edit(at.story, () => {
      this.core.insert_page_break(...loc(at));
      return at;
    });
  }

  /** Applies raw operations to one story; the story counts as changed even when the core does not say so. */
  applyRawOps(story: StoryId, ops: unknown[]): void {
    // Read before the operations, so that the comparison afterwards can tell whether they changed
    // anything.
    const before = this.core.version();
    // Cached segments describe the story as it was before the operations.
    this.clearSegmentCache();
    this.core.apply_raw_ops(story, json(ops));
    this.dirtyStories.add(story);
    // The story is dirty in any case, but its change mark moves only when the version did. Readers
    // of `storiesChangedSince` thus see no change after operations without effect.
    if (this.core.version() !== before) this.bumpStoryMark(story);
  }

  // ---- formatting ------------------------------------------------------------------------------------

  toggleMark(at: CrdtRange, mark: unknown): boolean {
    // The formatting calls hand back the core's boolean directly; there is no JSON answer to parse
    // as with the text edits.
    return this.edit(at.story, () => this.core.toggle_mark(...range(at), json(mark)));
  }

  formatRange(at: CrdtRange, format: unknown): boolean {
    return this.edit(at.story, () => this.core.format_range(...range(at), json(format)));
  }

  clearFormatting(at: CrdtRange): boolean {
    return this.edit(at.story, () => this.core.clear_formatting(...range(at)));
  }

  setParagraphAttrs(at: CrdtRange, attrs: unknown, suggesting?: Suggesting): boolean {
    return this.edit(at.story, () => this.core.set_paragraph_attrs(...range(at), json(attrs), ...author(suggesting)));
  }

  applyParagraphStyle(at: CrdtRange, styleId: string, suggesting?: Suggesting): boolean {
    return this.edit(at.story, () => this.core.apply_paragraph_style(...range(at), styleId, ...author(suggesting)));
  }

  setHyperlink(at: CrdtRange, link: unknown): boolean {
    return this.edit(at.story, () => this.core.set_hyperlink(...range(at), json(link)));
  }

  // ---- tables ------------------------------------------------------------------------------------------

  insertRow(cell: TableCellRef, side: 'above' | 'below', suggesting?: Suggesting): unknown {
    // The side becomes a flag for the core: true for below, false for above.
    return this.tableEdit(cell.story, () => this.core.insert_row(json(cell), side === 'below', ...author(suggesting)));
  }

  insertColumn(cell: TableCellRef, side: 'left' | 'right'): unknown {
    // Here true stands for right and false for left.
    return this.tableEdit(cell.story, () => this.core.insert_column(json(cell), side === 'right'));
  }

  insertTable(at: CrdtLoc, rows: number, columns: number, suggesting?: Suggesting, widthTwips?: number): unknown {
    // The width comes after the author pair, so it stays in the same place whether or not the
    // insertion is a suggestion.
    return this.tableEdit(at.story, () => this.core.insert_table(...loc(at), rows, columns, ...author(suggesting), widthTwips));
  }

  deleteRow(cells: TableCellRange, suggesting?: Suggesting): { deletedTable?: boolean; [key: string]: unknown } {
    return this.tableEdit(cells.anchor.story, () => this.core.delete_row(json(cells), ...author(suggesting)));
  }

  deleteColumn(cells: TableCellRange): { deletedTable?: boolean; [key: string]: unknown } {
    return this.tableEdit(cells.anchor.story, () => this.core.delete_column(json(cells)));
  }

  deleteTable(reference: TableReference): unknown {
    return this.tableEdit(reference.story, () => this.core.delete_table(json(reference)));
  }

  mergeCells(cells: TableCellRange): unknown {
    return this.tableEdit(cells.anchor.story, () => this.core.merge_cells(json(cells)));
  }

  splitCell(cell: TableCellRef, rows: number, columns: number): unknown {
    return this.tableEdit(cell.story, () => this.core.split_cell(json(cell), rows, columns));
  }

  setCellShading(cells: TableCellRange, fill?: string | null): unknown {
    // Null and a missing fill both reach the core as undefined. An empty string is passed on as it
    // is, because `??` replaces only null and undefined.
    return this.tableEdit(cells.anchor.story, () => this.core.set_cell_shading(json(cells), fill ?? undefined));
  }

  setCellBorders(cells: TableCellRange, borders: unknown): unknown {
    return this.tableEdit(cells.anchor.story, () => this.core.set_cell_borders(json(cells), json(borders)));
  }

  setTableProperties(reference: TableReference, patch: unknown): unknown {
    return this.tableEdit(reference.story, () => this.core.set_table_properties(json(reference), json(patch)));
  }

  insertTableFragment(at: CrdtLoc, fragment: unknown, suggesting?: Suggesting): { after: CrdtLoc; [key: string]: unknown } {
    return this.tableEdit(at.story, () => this.core.insert_table_fragment(...loc(at), json(fragment), ...author(suggesting)));
  }

  setColumnWidth(cell: TableCellRef, widthTwips: number): unknown {
    // Goes through `edit` and parses the answer itself, where the other table edits of this class
    // use `tableEdit`.
    return this.edit(cell.story, () => parseJson(this.core.set_column_width(json(cell), widthTwips)));
  }

  validateTableFragment(fragment: unknown): void {
    // Nothing is returned, so a fragment the core rejects can show only as a thrown error.
    this.core.validate_table_fragment(json(fragment));
  }

  setCellSelection(cells: TableCellRange): void {
    // A cell selection is not an edit, so no story is marked and no undo capture begins.
    this.core.set_cell_selection(json(cells));
  }

  clearCellSelection(): TableCellRange | null {
    const answer = this.core.clear_cell_selection();
    // Tested before parsing, so that a core with no selection to report gives null.
    return answer === undefined || answer === null ? null : parseJson(answer);
  }

  // ---- embeds and content controls -------------------------------------------------------------------

  insertImage(at: CrdtLoc, image: unknown, suggesting?: Suggesting): unknown {
    return this.edit(at.story, () => parseJson(this.core.insert_image(...loc(at), json(image), ...author(suggesting))));
  }

  moveEmbed(from: CrdtLoc, to: CrdtLoc): { range?: CrdtRange; [key: string]: unknown } {
    // The two wrappers book the change on both stories, because an embed can leave one story and
    // arrive in another. The core itself is called once, inside both.
    return this.edit(from.story, () => this.edit(to.story, () => parseJson(this.core.move_embed(...loc(from), ...loc(to)))));
  }

  setImageGeometryAt(at: CrdtLoc, geometry: unknown): boolean {
    return this.edit(at.story, () => this.core.set_image_geometry_at(...loc(at), json(geometry)));
  }

  repeatControlAt(at: ControlPosition, remove: boolean): boolean {
    // Story and index go as separate arguments here; the position object is not sent as JSON.
    return this.edit(at.story, () => this.core.repeat_content_control_at(at.story, at.index, remove));
  }

  setControlValue(at: ControlPosition, value: unknown): boolean {
    return this.edit(at.story, () => this.core.set_content_control_value_index(at.story, at.index, json(value)));
  }

  // ---- comments and revisions --------------------------------------------------------------------------

  addComment(ranges: readonly CrdtRange[], authorName: string, date: string, body: unknown): { commentId: string; [key: string]: unknown } {
    // The ranges may lie in several stories, so the single-story `edit` wrapper does not fit, and
    // the capture and the marking are done by hand.
    this.beginUndoCapture();
    const answer = parseJson<{ commentId: string }>(this.core.add_comment(rangesJson(ranges), authorName, date, json(body)));
    // Follows the core call, so a comment the core refuses by throwing marks no story. Several
    // ranges in one story name that story several times.
    this.markProjectionStories(ranges.map((entry) => entry.story));
    return answer;
  }

  setCommentRanges(commentId: string, ranges: readonly CrdtRange[]): void {
    this.beginUndoCapture();
    this.core.set_comment_ranges(commentId, rangesJson(ranges));
    // Marks the stories of the new ranges, which are the ones known on this side.
    this.markProjectionStories(ranges.map((entry) => entry.story));
  }

  updateComment(commentId: string, patch: unknown): void {
    this.beginUndoCapture();
    this.core.update_comment_metadata_json(commentId, json(patch));
  }

  acceptChange(request: unknown): unknown {
    this.beginUndoCapture();
    return parseJson(this.core.accept_change(json(request)));
  }

  rejectChange(request: unknown): unknown {
    this.beginUndoCapture();
    return parseJson(this.core.reject_change(json(request)));
  }

  // ---- undo and selection ------------------------------------------------------------------------------

  setUndoInputTime(times: readonly [number, number] | null): void {
    // The pair is passed on as two separate numbers; null removes a time set earlier.
    if (times === null) this.core.clear_undo_input_time();
    else this.core.set_undo_input_time(times[0], times[1]);
  }

  addUndoBoundary(): void {
    this.core.add_undo_boundary();
  }

  undo(): boolean {
    return this.historyStep(() => this.core.undo());
  }

  redo(): boolean {
    return this.historyStep(() => this.core.redo());
  }

  /**
   * Shared by undo and redo. The step answers whether there was anything to do, and the caller
   * gets that answer back.
   */
  private historyStep(step: () => boolean): boolean {
    this.beginUndoCapture();
    const done = step();
    // The core is asked for the affected stories only after a step took place. An undo with no
    // history therefore marks nothing.
    if (done) this.markProjectionStories(parseJson<StoryId[]>(this.core.history_stories()));
    return done;
  }

  canUndo(): boolean {
    return this.core.can_undo();
  }

  canRedo(): boolean {
    return this.core.can_redo();
  }

  selection(): CoreSelection | null {
    return parseJson(this.core.selection());
  }

  /**
   * With `focus` left out, both ends are the anchor, which makes a caret.
   */
  setSelection(anchor: CrdtLoc, focus: CrdtLoc = anchor): void {
    // The core call takes a single story for both ends, so the story of `focus` would otherwise be
    // lost without notice.
    if (anchor.story !== focus.story) throw new RangeError('A selection must stay inside one story');
    this.core.set_selection(anchor.story, anchor.paraId, anchor.offset, focus.paraId, focus.offset);
  }

  selectionText(at: CrdtRange): { paraId: string; selectedText: string; paragraphText: string; before: string; after: string } {
    return parseJson(this.core.selection_text_json(...range(at)));
  }

  encodeStickyPosition(at: CrdtLoc): StickyPosition {
    return { story: at.story, encoded: this.core.encode_sticky_position(...loc(at)) };
  }

  /**
   * Null covers an error thrown by the core or by parsing as well as a null answer. Callers can
   * treat a position that no longer resolves, or that belongs to another document, as simply gone.
   */
  resolveStickyPosition(position: StickyPosition): CrdtLoc | null {
    try {
      return parseJson(this.core.resolve_sticky_position(position.story, position.encoded));
    } catch {
      return null;
    }
  }
}

/**
 * Passes the type on to modules that import from here; it leaves nothing behind at run time.
 */
export type { ParagraphSpan };
