// The command editor's projection of every text story: its text with paragraph bounds, fields
// and editability, so that commands are checked without asking the core for each keystroke;
// patched after each committed text edit and re-read for slides a structural change touched.
// The edit state of every acknowledgement is derived from it.

import { commonAffixLengths, defaultTextStyle, storyKey, type TextSelection, type TextStyle } from '../../core/presentation/presentationCommandProtocol.ts';

/**
 * A half-open range, end not included. In a ProjectedParagraph the offsets count from the start of
 * the story, in a SourceRecord from the start of the paragraph.
 */
export interface Field {
  start: number;
  end: number;
  fieldType: string;
}

/**
 * start and end are offsets into the story's text; the newline between two paragraphs belongs to
 * neither.
 */
export interface ProjectedParagraph {
  paragraphId: string;
  start: number;
  end: number;
  fields: Field[];
  editable: boolean;
  /**
   * Offsets of soft breaks, counted from the paragraph's start and not the story's. After an edit
   * the key is left out when there are none.
   */
  lineBreaks?: number[];
}

export interface StoryProjectionText {
  slideId: string;
  shapeId: string;
  storyId: string;
  text: string;
  paragraphs: ProjectedParagraph[];
}

export interface CoreStory {
  /**
   * One more than the paragraphs' texts joined by newlines: a story holding just "Box" has length
   * 4. projectStoryEdit relies on this.
   */
  length: number;
  paragraphs: Array<{ id: string; alignment?: string; runs: Array<{ text: string; style: TextStyle }> }>;
}

/**
 * A paragraph as its source has it. The text stays fixed while the story is edited, and current
 * field positions are worked out by comparing against it.
 */
export interface SourceRecord {
  text: string;
  fields: Field[];
  editable: boolean;
}

export interface StoryRecord {
  text: StoryProjectionText;
  snapshot: CoreStory;
  /**
   * Half-open ranges of text inserted since the story was loaded, kept sorted and merged.
   * Replacing, deleting or formatting text discards the earlier ones.
   */
  echoRanges: Array<[number, number]>;
  /**
   * Keyed by paragraph id. Paragraphs created by later edits have no entry and count as editable.
   */
  source: Map<string, SourceRecord>;
  /**
   * Null until a selection asks for it, and null again after a change.
   */
  formatting: CoreStory | null;
  /**
   * The last toolbar answer together with its inputs, so repeated questions about the same
   * selection need no new walk over the runs.
   */
  toolbar: { formattingRef: CoreStory; selection: string; marks: string; result: { formatting: TextStyle; alignment: string | null } } | null;
}

export interface CommandContent {
  ok: boolean;
  failure?: { code: string; message: string };
  slides: Array<{ id: string; notes: string }>;
  sources: Array<{ storyId: string; paragraphs: Array<{ paragraphId: string; text: string; fields: Field[]; editable: boolean }> }>;
  stories: Array<StoryProjectionText>;
}

export interface ProjectionCore {
  story(storyId: string): CoreStory;
  formattingStory(storyId: string, start?: number, end?: number): CoreStory;
}

/**
 * Says on which side of the caret the run lies: 'after' when the caret is at its start or inside
 * it, 'before' when it ends at the caret.
 */
export interface NeighbourRun {
  neighbour: 'after' | 'before';
  start: number;
  end: number;
  paragraphId: string;
}

/**
 * A line break inside a paragraph. It takes up one character in the text, unlike a paragraph
 * bound, which the projection writes as a newline.
 */
const SOFT_BREAK = '\u000b';

function paragraphTextOf(paragraph: CoreStory['paragraphs'][number]): string {
  return paragraph.runs.map((run) => run.text).join('');
}

/** Source fields that still sit where they were, shifted into the current paragraph text. */
function keptSourceFields(source: SourceRecord, current: string, currentFields: Field[]): Field[] {
  // Only the unchanged head and tail can carry fields over. From "Page 1" to "My Page 1" the
  // shared tail covers the whole source, so a field at 5–6 shifts by 3 and is expected at 8–9.
  const [prefix, suffix] = commonAffixLengths(source.text, current);
  const kept: Field[] = [];
  for (const field of source.fields) {
    let shift: number | null = null;
    if (field.end <= prefix) shift = 0;
    else if (field.start >= source.text.length - suffix) shift = current.length - source.text.length;
    // The field touches the part that differs, so its place in the current text is unknown and it
    // is dropped.
    if (shift === null) continue;
    const start = field.start + shift;
    const end = field.end + shift;
    // The shifted position must really hold a field of the same type. What is stored are the
    // source offsets, because later edits compare against the source text again.
    if (currentFields.some((other) => other.fieldType === field.fieldType && other.start === start && other.end === end)) kept.push({ start: field.start, end: field.end, fieldType: field.fieldType });
  }
  return kept;
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  // Keys of both sides are compared, and a missing key equals null, so {bold: null} and {} are the
  // same style.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? null) !== (b[key] ?? null)) return false;
  return true;
}

/**
 * Fills a run's style up with the defaults; null and undefined values do not override them. Font
 * sizes are rounded to hundredths, so 11.9996 becomes 12 and tiny differences do not read as mixed
 * sizes.
 */
function resolved(style: TextStyle | undefined): TextStyle {
  const out: TextStyle = { ...defaultTextStyle };
  for (const [key, value] of Object.entries(style ?? {})) if (value !== undefined && value !== null) out[key] = value;
  if (typeof out.fontSizePt === 'number') out.fontSizePt = Math.round(out.fontSizePt * 100) / 100;
  return out;
}

/**
 * Keeps the stories in maps shared by the functions below. load() fills them, the edit functions
 * update single records, and dropSlides() uses the slide index to find what to remove.
 */
export function createStoryProjection(core: ProjectionCore, options: { openedWithInitialUpdate: boolean }) {
  const records = new Map<string, StoryRecord>();
  const slideStories = new Map<string, Set<string>>();
  const notes = new Map<string, string>();

  // Adds or replaces the stories given and removes nothing, so stories that no longer exist have
  // to be cleared with dropSlides().
  function load(content: CommandContent): void {
    for (const slide of content.slides) notes.set(slide.id, slide.notes ?? '');
    const sources = new Map(content.sources.map((entry) => [entry.storyId, entry.paragraphs]));
    for (const story of content.stories) {
      const key = storyKey(story);
      let set = slideStories.get(story.slideId);
      if (set === undefined) {
        set = new Set();
        slideStories.set(story.slideId, set);
      }
      set.add(key);
      const source = new Map<string, SourceRecord>();
      for (const paragraph of sources.get(story.storyId) ?? []) {
        const current = story.paragraphs.find((entry) => entry.paragraphId === paragraph.paragraphId);
        const currentText = current === undefined ? '' : story.text.slice(current.start, current.end);
        // Moves field offsets from the story to the paragraph: with a paragraph starting at 10, a
        // field at 12–15 becomes 2–5.
        const currentFields = current === undefined ? [] : current.fields.map((field) => ({ ...field, start: field.start - current.start, end: field.end - current.start }));
        // A source paragraph missing from the current story keeps no fields and is not editable.
        // If the editor was opened with an initial update, no paragraph with a source record is
        // editable.
        source.set(paragraph.paragraphId, {
          text: paragraph.text,
          fields: current === undefined ? [] : keptSourceFields(paragraph, currentText, currentFields),
          editable: paragraph.editable && (current?.editable ?? false) && !options.openedWithInitialUpdate,
        });
      }
      // Paragraphs and fields are copied, so the record does not share them with the content
      // passed in.
      records.set(key, {
        text: { slideId: story.slideId, shapeId: story.shapeId, storyId: story.storyId, text: story.text, paragraphs: story.paragraphs.map((paragraph) => ({ ...paragraph, fields: paragraph.fields.map((field) => ({ ...field })) })) },
        snapshot: core.story(story.storyId),
        echoRanges: [],
        source,
        formatting: null,
        toolbar: null,
      });
    }
  }

  function dropSlides(slideIds: Iterable<string>): void {
    for (const slideId of slideIds) {
      // Records are deleted through the index, so this has to happen before the slide's index
      // entry goes.
      for (const key of slideStories.get(slideId) ?? []) records.delete(key);
      slideStories.delete(slideId);
      notes.delete(slideId);
    }
  }

  /** After a committed text edit of [start, end) in the selection's story. */
  function projectStoryEdit(selection: { slideId: string; shapeId: string; storyId: string }, start: number, end: number): void {
    // start and end refer to the text before the edit. Fields hit by the edit are dropped first,
    // then text and paragraph bounds are rebuilt from the core's new snapshot and the echo ranges
    // are moved along.
    const key = storyKey(selection);
    const record = records.get(key);
    if (record === undefined) return;
    const old = record.text;
    for (const paragraph of old.paragraphs) {
      const source = record.source.get(paragraph.paragraphId);
      if (source === undefined) continue;
      // Source and projected fields are paired by index. A field at 5–8 survives an edit of 8–10
      // or an insert at 5, but not an edit of 7–9 or an insert at 6.
      source.fields = source.fields.filter((_, index) => {
        const field = paragraph.fields[index];
        return field !== undefined && (field.end <= start || field.start >= end);
      });
    }
    // The core has already applied the edit, so the new text is read from it and not computed
    // here.
    const snapshot = core.story(selection.storyId);
    let text = '';
    const paragraphs: ProjectedParagraph[] = [];
    snapshot.paragraphs.forEach((paragraph, index) => {
      if (index > 0) text += '\n';
      const startAt = text.length;
      const paragraphText = paragraphTextOf(paragraph);
      text += paragraphText;
      const lineBreaks: number[] = [];
      for (let i = 0; i < paragraphText.length; i++) if (paragraphText[i] === SOFT_BREAK) lineBreaks.push(i);
      const source = record.source.get(paragraph.id);
      let fields: Field[] = [];
      // A paragraph without a source record, such as one made by splitting, is editable.
      let editable = source?.editable ?? true;
      if (source !== undefined && source.fields.length > 0) {
        // Finds where the source fields lie now. For "Page 1" changed to "Page: 1" the shared head
        // is 4 long and the tail 2, so a field at 5–6 lies in the tail and moves by 1 to 6–7, plus
        // the paragraph's start.
        const [prefix, suffix] = commonAffixLengths(source.text, paragraphText);
        for (const field of source.fields) {
          if (field.end <= prefix) fields.push({ ...field, start: startAt + field.start, end: startAt + field.end });
          else if (field.start >= source.text.length - suffix) {
            const shift = paragraphText.length - source.text.length;
            fields.push({ ...field, start: startAt + field.start + shift, end: startAt + field.end + shift });
          } else {
            // The field lies in the changed part and cannot be placed, so the paragraph is shown
            // as not editable and without fields. The source record keeps its own flag, and the
            // next edit decides anew.
            editable = false;
            fields = [];
            break;
          }
        }
      }
      const entry: ProjectedParagraph = { paragraphId: paragraph.id, start: startAt, end: text.length, fields, editable };
      if (lineBreaks.length > 0) entry.lineBreaks = lineBreaks;
      paragraphs.push(entry);
    });
    // Checks the rebuilt text against the core's own count. A mismatch throws before text and
    // snapshot are replaced.
    if (text.length + 1 !== snapshot.length) throw new Error('Story text projection differs');
    // The length change plus what was removed: replacing 3 characters by 5 grows the text by 2, so
    // 5 were inserted.
    const inserted = text.length - old.text.length + (end - start);
    if (start === end) {
      // Ranges at or behind the caret move with the text. Since an end equal to the caret moves
      // too, inserting one character at 4 turns 3–4 into 3–5.
      record.echoRanges = record.echoRanges.map(([a, b]) => [a >= start ? a + inserted : a, b >= start ? b + inserted : b]);
    } else record.echoRanges = [];
    if (inserted > 0) {
      const ranges = [...record.echoRanges, [start, start + inserted] as [number, number]].sort((a, b) => a[0] - b[0]);
      const merged: Array<[number, number]> = [];
      for (const range of ranges) {
        const last = merged[merged.length - 1];
        // Ranges that touch are joined as well, so typing character by character yields one
        // growing range.
        if (last !== undefined && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
        else merged.push([range[0], range[1]]);
      }
      record.echoRanges = merged;
    }
    record.snapshot = snapshot;
    record.formatting = null;
    record.toolbar = null;
    // A new object, so whoever holds the previous text keeps it unchanged.
    record.text = { ...old, text, paragraphs };
  }

  /** After a committed format or alignment: the story's snapshot again, formatting and echo forgotten. */
  function refreshStory(selection: { slideId: string; shapeId: string; storyId: string }): void {
    // The text and its paragraphs are left alone, since formatting does not change characters.
    const record = records.get(storyKey(selection));
    if (record === undefined) return;
    record.snapshot = core.story(selection.storyId);
    record.formatting = null;
    record.toolbar = null;
    record.echoRanges = [];
  }

  // Makes the next formatting question go to the core again, for every story; texts and echo
  // ranges stay.
  function forgetFormatting(): void {
    for (const record of records.values()) {
      record.formatting = null;
      record.toolbar = null;
    }
  }

  /** The toolbar formatting of a selection: for a caret its run's style (with the marks), for a range the common style. */
  function selectionFormatting(selection: TextSelection, context: { storedMarks?: TextStyle | null; marksApply?: boolean; typingStyle?: TextStyle | null }): { formatting: TextStyle; alignment: string | null } {
    const record = records.get(storyKey(selection));
    // An unknown story answers with the defaults and no alignment instead of throwing.
    if (record === undefined) return { formatting: { ...defaultTextStyle }, alignment: null };
    // Asked of the core once and then kept until an edit or a refresh clears it.
    record.formatting ??= core.formattingStory(selection.storyId, 0, record.snapshot.length);
    const formatting = record.formatting;
    const marks = context.marksApply === true ? (context.storedMarks ?? null) : null;
    const typing = context.typingStyle ?? null;
    // The selection is kept as a string so it is compared by value, while the formatting is
    // compared by identity: once it has been read again, the old answer no longer matches.
    const selectionText = JSON.stringify([selection.anchor, selection.focus, selection.affinity, selection.kind ?? null, typing]);
    const marksText = JSON.stringify(marks);
    if (record.toolbar !== null && record.toolbar.formattingRef === formatting && record.toolbar.selection === selectionText && record.toolbar.marks === marksText) return record.toolbar.result;
    const shape = selection.kind === 'shape';
    // A shape selection stands for the whole story, whatever its anchor and focus say. For text,
    // the smaller offset is the start whichever way the selection was made.
    const low = shape ? 0 : Math.min(selection.anchor, selection.focus);
    const high = shape ? formatting.length : Math.max(selection.anchor, selection.focus);
    const caret = !shape && low === high;
    let first: TextStyle | undefined;
    let caretRun: TextStyle | undefined;
    let preceding: TextStyle | undefined;
    const covered: TextStyle[] = [];
    const emptyCovered: TextStyle[] = [];
    const alignments = new Set<string>();
    let offset = 0;
    formatting.paragraphs.forEach((paragraph, index) => {
      const paragraphStart = offset;
      for (const run of paragraph.runs) {
        // With a typing style given, empty runs are passed over, so that style and not an empty
        // run's decides for an empty story.
        if (typing !== null && run.text === '') continue;
        const style = resolved(run.style);
        const start = offset;
        const end = offset + run.text.length;
        first ??= style;
        // The run behind the caret wins at a boundary: with runs at 0–2 and 2–4, a caret at 2
        // takes the second. At 4 no run contains the caret and the preceding one is used further
        // down.
        if (caretRun === undefined && ((start <= low && low < end) || (run.text === '' && start === low))) caretRun = style;
        if (run.text !== '' && end <= low) preceding = style;
        // A run that merely touches the selection's edge does not count as covered. Empty runs
        // have no extent, so the next line admits them at the edges too.
        if (run.text !== '' && start < high && end > low) covered.push(style);
        if (run.text === '' && start >= low && start <= high) emptyCovered.push(style);
        offset = end;
      }
      const paragraphEnd = offset;
      // Paragraphs touched at their very start or end count here, unlike runs. A missing alignment
      // counts as left.
      if ((caret && low >= paragraphStart && low <= paragraphEnd) || (!caret && low <= paragraphEnd && high >= paragraphStart)) alignments.add(paragraph.alignment ?? 'l');
      // Steps over the newline between paragraphs; none follows the last one.
      if (index < formatting.paragraphs.length - 1) offset += 1;
    });
    covered.push(...emptyCovered);
    if (typing !== null && covered.length === 0) covered.push(typing);
    let result: TextStyle;
    if (caret) {
      // In order: the run at the caret, the nearest one before it, then the first run of the
      // story. The typing style serves when no run was found, and stored marks override whatever
      // was chosen.
      const chosen = caretRun ?? preceding ?? (typing !== null ? (first ?? typing) : formatting.paragraphs[0]?.runs[0]?.style);
      result = { ...defaultTextStyle, ...(chosen ?? {}), ...(marks ?? {}) };
    } else if (covered.length > 0) {
      result = { ...(covered[0] as TextStyle) };
      // Null means mixed: a selection over one bold and one plain run gives bold null, while
      // values they share stay.
      for (const key of Object.keys(result)) if (covered.some((style) => (style[key] ?? null) !== (result[key] ?? null))) result[key] = null;
    } else result = { ...defaultTextStyle };
    // Needed again because stored marks and a typing style have not been through resolved().
    if (typeof result.fontSizePt === 'number') result.fontSizePt = Math.round(result.fontSizePt * 100) / 100;
    // Paragraphs that disagree give null, as does a single alignment outside the four known here.
    const single = alignments.size === 1 ? [...alignments][0] : null;
    const answer = { formatting: result, alignment: single !== undefined && single !== null && ['l', 'ctr', 'r', 'just'].includes(single) ? single : null };
    // A repeated question returns this same object, so callers must not change it.
    record.toolbar = { formattingRef: formatting, selection: selectionText, marks: marksText, result: answer };
    return answer;
  }

  // The maps are handed out themselves, not copies, so a change made through them is a change to
  // the projection.
  return {
    records,
    notes,
    slideStories,
    load,
    loadStoryRecords: load,
    dropSlides,
    projectStoryEdit,
    refreshStory,
    forgetFormatting,
    selectionFormatting,
    record(selection: { slideId: string; shapeId: string; storyId: string }) {
      return records.get(storyKey(selection));
    },
    dispose() {
      records.clear();
      slideStories.clear();
      notes.clear();
    },
  };
}

export type StoryProjection = ReturnType<typeof createStoryProjection>;

/** The run new typing at a caret would continue: the caret's run when it matches the typing style, or the paragraph's last run at its end. */
export function findTypingNeighbourRun(story: CoreStory, anchor: number, focus: number, storedMarks?: TextStyle | null): NeighbourRun | null {
  // A range has no neighbour run, because typing would replace it.
  if (anchor !== focus) return null;
  const caret = focus;
  const runs: Array<{ start: number; end: number; style: TextStyle; paragraph: number }> = [];
  let offset = 0;
  story.paragraphs.forEach((paragraph, index) => {
    for (const run of paragraph.runs) {
      // Empty runs are skipped, as there is no text to continue; offsets still count the newline
      // between paragraphs.
      if (run.text.length > 0) runs.push({ start: offset, end: offset + run.text.length, style: run.style, paragraph: index });
      offset += run.text.length;
    }
    if (index < story.paragraphs.length - 1) offset += 1;
  });
  // The run that sets the typing style: the one containing the caret, else the last one ending
  // before or at it, else the first. With no run at all the defaults apply.
  const holder = runs.find((run) => run.start <= caret && caret < run.end) ?? [...runs].reverse().find((run) => run.end <= caret) ?? runs[0];
  const base = resolved(holder?.style);
  // Stored marks override the run's values, but caps is set after them and stays null. A run with
  // caps therefore never matches.
  const typing: TextStyle = {
    bold: base.bold,
    italic: base.italic,
    underline: (base.underline ?? 'none') !== 'none' ? 'sng' : 'none',
    fontSizePt: base.fontSizePt,
    color: base.color,
    fontFamily: base.fontFamily,
    ...(storedMarks ?? {}),
    caps: null,
  };
  // Runs are compared as the core gives them. A further key with a value makes a run differ unless
  // the stored marks carry the same one.
  const matches = (style: TextStyle) => sameStyle(style, typing);
  offset = 0;
  for (const [index, paragraph] of story.paragraphs.entries()) {
    const paragraphRuns = runs.filter((run) => run.paragraph === index);
    for (const [position, run] of paragraphRuns.entries()) {
      if (run.start <= caret && caret < run.end) {
        if (!matches(run.style)) return null;
        const previous = paragraphRuns[position - 1];
        // At a boundary both sides have to match. With a bold run at 0–2 and a plain one at 2–4, a
        // caret at 2 gives null, since either run could be the one continued.
        if (caret === run.start && previous !== undefined && !matches(previous.style)) return null;
        return { neighbour: 'after', start: run.start, end: run.end, paragraphId: paragraph.id };
      }
    }
    const paragraphEnd = offset + paragraph.runs.reduce((sum, run) => sum + run.text.length, 0);
    const last = paragraphRuns[paragraphRuns.length - 1];
    // At a paragraph's end no run contains the caret, so its last run is offered if the style
    // matches. An empty paragraph has none and ends in null.
    if (caret === paragraphEnd && last !== undefined && matches(last.style)) return { neighbour: 'before', start: last.start, end: last.end, paragraphId: paragraph.id };
    // One further for the newline, so the end of a paragraph and the start of the next are
    // different caret positions.
    offset = paragraphEnd + 1;
  }
  return null;
}
