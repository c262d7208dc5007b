/*
 * Exercises a document editing session end to end by building a small body, calling one edit or
 * read, and comparing the JSON the session hands back. Seeding goes through raw operations with
 * story-wide indexes, while the edits under test mostly address text by paragraph id and an offset
 * inside that paragraph. Results are read back through the story's segments, flattened to short
 * runs so that a whole body fits in one expectation. Offsets count UTF-16 units, an embed or a
 * paragraph mark takes one unit, and a mark closes the text before it. Failure cases also compare
 * the session version, which must stand still when a call is refused.
 */
import { describe, expect, it } from 'vitest';
import { EditCoreError, EditCoreRangeError } from './coreErrors.ts';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import type { RawOp, StorySegment } from './types.ts';

/**
 * A bare string is text without attributes; the pair form adds an attribute record that goes into
 * the insert operation as it is.
 */
type Run = string | [string, Record<string, unknown>];
interface ParagraphSpec {
  id: string;
  runs: Run[];
  props?: Record<string, unknown>;
}

/** A session whose body holds the given paragraphs, seeded through raw operations. */
function bodyOf(paragraphs: ParagraphSpec[]): DocxEditSession {
  // Creating the story comes first, because the raw operations below need a story to act on.
  const core = createEditSession(7);
  core.create_story('body', '', 'Normal', 'left');
  // A new story already holds one unit, its own first paragraph mark. Removing it first leaves an
  // empty story, so the insertions can count from 0 and the body ends up with just the paragraphs
  // asked for.
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  for (const paragraph of paragraphs) {
    for (const run of paragraph.runs) {
      const [text, attrs] = typeof run === 'string' ? [run, {}] : run;
      ops.push({ op: 'insert', index, text, attrs });
      // Operations apply in order, so an index must count everything inserted before it. For runs
      // 'ab' and 'cd' the inserts land at 0 and 2 and the paragraph mark at 4; the next paragraph
      // then starts at 5.
      index += text.length;
    }
    // The mark goes in after the paragraph's text because it closes that text. The extra
    // properties are spread after paraId, so a paraId among them would win over the id of the
    // spec.
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: paragraph.id, ...(paragraph.props ?? {}) } });
    index += 1;
  }
  core.apply_seed_raw_ops('body', ops);
  return core;
}

/**
 * Parses afresh on each call, so a result taken before an edit does not follow the edit.
 */
function segments(core: DocxEditSession, story = 'body'): StorySegment[] {
  return JSON.parse(core.story_segments(story)) as StorySegment[];
}

/** Text runs of the body as [text, attributes] and marks as '¶id'. */
function runs(core: DocxEditSession): Array<string | [string, Record<string, unknown>]> {
  // Properties and attributes of a mark are dropped here; tests that care about them read the
  // segments directly. Neighbouring text with equal attributes arrives as one segment, so
  // expectations list merged runs, not the pieces that were typed.
  return segments(core).map((segment) => {
    if (segment.kind === 'pilcrow') return `¶${segment.paraId}`;
    if (segment.kind === 'embed') return [`<${segment.embedKind}>`, segment.attributes];
    return [segment.text, segment.attributes];
  });
}

const link = { href: 'https://example.com' };

describe('typing takes the formatting a user expects', () => {
  it.each([
    ['inside a bold run', [['ab', { bold: true }], 'cd'] as Run[], 1, { bold: true }],
    ['at the end of a bold run', [['ab', { bold: true }], 'cd'] as Run[], 2, { bold: true }],
    ['at a paragraph start, from the text after it', [['ab', { italic: true }]] as Run[], 0, { italic: true }],
    ['inside a link', [['ab', { hyperlink: link }]] as Run[], 1, { hyperlink: link }],
    ['at the end of a link, without the link', [['ab', { hyperlink: link, bold: true }], 'c'] as Run[], 2, { bold: true }],
    ['after tracked inserted text, as plain text', [['ab', { ins: { id: '9', author: 'X', date: '' } }]] as Run[], 2, {}],
    ['after tracked deleted text, not deleted', [['ab', { del: { id: '9', author: 'X', date: '' } }]] as Run[], 2, {}],
  ])('%s', (_name, paragraphRuns, offset, expected) => {
    // A single paragraph is enough, since the offset in the table decides which neighbour the
    // typed character can take its formatting from.
    const core = bodyOf([{ id: 'P1', runs: paragraphRuns }]);
    const receipt = JSON.parse(core.insert_text('body', 'P1', offset, 'X'));
    expect(receipt.range).toEqual({ story: 'body', start: { paraId: 'P1', offset }, end: { paraId: 'P1', offset: offset + 1 } });
    // The search is by inclusion because the typed character merges with a neighbour of equal
    // formatting: an X typed at 1 in bold 'ab' comes back inside 'aXb'.
    const typed = segments(core).find((segment) => segment.kind === 'text' && segment.text.includes('X'));
    // The condition narrows the segment type and turns a missing segment into null, which then
    // fails the match instead of passing unnoticed.
    expect(typed?.kind === 'text' && typed.text.length > 0 ? typed.attributes : null).toEqual(
      expect.objectContaining(expected),
    );
    // A partial match against an empty record accepts any attributes, so the tracked-text cases
    // get their force from this line. It demands that insertion, deletion and link attributes be
    // absent unless the case expects them, as with bold linked text continued without the link.
    if (typed?.kind === 'text') for (const key of ['ins', 'del', 'hyperlink']) if (!(key in expected)) expect(typed.attributes).not.toHaveProperty(key);
  });

  it("records suggestions as insertions and continues the same author's insertion", () => {
    const core = bodyOf([{ id: 'P1', runs: ['ab'] }]);
    core.insert_text('body', 'P1', 2, 'x', 'Ann', '2024-05-01T10:00:00Z');
    // The second character has a later date than the first, yet both must be listed as one
    // revision over 2 to 4. The author decides whether an insertion continues, so Bob's character
    // at 4 directly after it starts a revision of its own.
    core.insert_text('body', 'P1', 3, 'y', 'Ann', '2024-05-01T10:00:01Z');
    core.insert_text('body', 'P1', 4, 'z', 'Bob', '2024-05-01T10:00:02Z');
    const revisions = JSON.parse(core.list_revisions());
    expect(revisions.map((r: { kind: string; author: string; range: unknown }) => [r.kind, r.author, r.range])).toEqual([
      ['insertion', 'Ann', { story: 'body', start: { paraId: 'P1', offset: 2 }, end: { paraId: 'P1', offset: 4 } }],
      ['insertion', 'Bob', { story: 'body', start: { paraId: 'P1', offset: 4 }, end: { paraId: 'P1', offset: 5 } }],
    ]);
  });
});

describe('paragraph structure', () => {
  it('splits a paragraph: the first half keeps its id and identity, the second takes the section it closes', () => {
    // The three properties each behave differently in a split: the style is copied to both halves,
    // the section moves to the second mark, and the source id stays with the first.
    const core = bodyOf([{ id: 'P1', runs: ['abcd'], props: { pStyle: 'Quote', sectPr: { pageSize: 1 }, sourceParaId: '1A2B3C4D' } }]);
    const result = JSON.parse(core.split_paragraph('body', 'P1', 2));
    expect(result.firstParaId).toBe('P1');
    // The new id is eight uppercase hex digits starting with 0 to 7, which keeps its value below
    // 0x80000000, the bound Word sets for paragraph ids.
    expect(result.secondParaId).toMatch(/^[0-7][0-9A-F]{7}$/);
    const marks = segments(core).filter((segment) => segment.kind === 'pilcrow');
    expect(marks).toEqual([
      { kind: 'pilcrow', paraId: 'P1', properties: { pStyle: 'Quote' }, attributes: {}, sourceParaId: '1A2B3C4D' },
      { kind: 'pilcrow', paraId: result.secondParaId, properties: { pStyle: 'Quote', sectPr: { pageSize: 1 } }, attributes: {} },
    ]);
    // The listing answers with the source id where a mark has one and falls back to the session's
    // own id, so the first entry is not 'P1'.
    expect(JSON.parse(core.story_paragraph_ids('body'))).toEqual(['1A2B3C4D', result.secondParaId]);
  });

  it("joins paragraphs on a deletion across them, keeping the first one's identity", () => {
    const core = bodyOf([
      { id: 'P1', runs: ['Heading'], props: { pStyle: 'Heading1' } },
      { id: 'P2', runs: ['body text'], props: { pStyle: 'Normal', sectPr: { cols: 2 } } },
    ]);
    // 'Heading' is 7 units long, so the range from offset 7 to the start of P2 covers exactly one
    // thing, the mark of P1. Removing it joins the texts. The surviving mark takes id and style
    // from P1 but the section from P2, because the joined paragraph now ends where P2 ended.
    const receipt = JSON.parse(core.delete_range('body', 'P1', 7, 'P2', 0));
    expect(receipt.range.start).toEqual({ paraId: 'P1', offset: 7 });
    expect(runs(core)).toEqual([['Headingbody text', {}], '¶P1']);
    const mark = segments(core).find((segment) => segment.kind === 'pilcrow');
    expect(mark?.kind === 'pilcrow' && mark.properties).toEqual({ pStyle: 'Heading1', sectPr: { cols: 2 } });
  });

  it('inserts line and page breaks as embeds', () => {
    const core = bodyOf([{ id: 'P1', runs: [['ab', { bold: true }]] }]);
    // The later offset is edited first, so the page break at 0 does not shift it. The line break
    // takes the bold of the run it lands in, while the page break stays without attributes even in
    // front of bold text.
    core.insert_line_break('body', 'P1', 1);
    core.insert_page_break('body', 'P1', 0);
    expect(runs(core)).toEqual([['<pageBreak>', {}], ['a', { bold: true }], ['<break>', { bold: true }], ['b', { bold: true }], '¶P1']);
  });
});

describe('tracked deletions and their review', () => {
  it("marks others' text deleted, removes the author's own suggestion, and settles both ways", () => {
    const core = bodyOf([
      { id: 'P1', runs: ['keep ', ['mine', { ins: { id: 'r1', author: 'Ann', date: '' } }], ' gone'] },
      { id: 'P2', runs: ['next'] },
    ]);
    // P1 reads 'keep mine gone', and the range runs from its 'p' to the middle of 'next'. Ann's
    // own pending 'mine' vanishes at once instead of being marked, while the untracked text around
    // it stays and is marked deleted. That leaves P1 10 units long, which is why its mark is later
    // found at offset 10.
    core.delete_range('body', 'P1', 3, 'P2', 2, 'Ann', '2024-01-01');
    expect(runs(core).map((run) => (typeof run === 'string' ? run : [run[0], Object.keys(run[1])]))).toEqual([
      ['kee', []],
      ['p  gone', ['del']],
      '¶P1',
      ['ne', ['del']],
      ['xt', []],
      '¶P2',
    ]);
    // One deletion across a paragraph end is listed twice, once for the text and once for the
    // mark, under a shared revision id. Settling that id therefore settles both, and the preview
    // shows the crossed mark as a newline.
    const [deletion, markDeletion] = JSON.parse(core.list_revisions());
    expect(deletion).toMatchObject({
      kind: 'deletion',
      author: 'Ann',
      preview: 'p  gone\nne',
      range: { start: { paraId: 'P1', offset: 3 }, end: { paraId: 'P2', offset: 2 } },
    });
    expect(markDeletion).toMatchObject({ kind: 'pPrDel', revisionId: deletion.revisionId, range: { start: { paraId: 'P1', offset: 10 } } });
    // Rejecting brings back the marked text and keeps the paragraphs apart, but 'mine' does not
    // return because it was removed outright. Two spaces remain where it stood.
    const rejected = bodyAfter(core, () => core.reject_change(JSON.stringify({ revisionId: deletion.revisionId })));
    expect(rejected).toEqual([['keep  gone', {}], '¶P1', ['next', {}], '¶P2']);
    // The fresh deletion is the sole revision left, so it is first in the list. Accepting it
    // removes the four units of 'keep' and leaves both spaces.
    core.delete_range('body', 'P1', 0, 'P1', 4, 'Bob', '');
    const again = JSON.parse(core.list_revisions())[0];
    core.accept_change(JSON.stringify({ revisionId: again.revisionId }));
    expect(runs(core)).toEqual([['  gone', {}], '¶P1', ['next', {}], '¶P2']);
  });

  it('replaces with a deletion followed by an insertion, and rejecting the insertion removes it', () => {
    const core = bodyOf([{ id: 'P1', runs: ['old text'] }]);
    // The tracked deletion leaves 'old' in place at 0 to 3, so the replacement follows it and the
    // receipt points at 3 to 6, the new text alone.
    const receipt = JSON.parse(core.replace_range('body', 'P1', 0, 'P1', 3, 'new', 'Ann', 'd'));
    expect(receipt.range).toEqual({ story: 'body', start: { paraId: 'P1', offset: 3 }, end: { paraId: 'P1', offset: 6 } });
    const kinds = JSON.parse(core.list_revisions()).map((r: { kind: string }) => r.kind);
    expect(kinds).toEqual(['deletion', 'insertion']);
    const insertion = JSON.parse(core.list_revisions())[1];
    // The two halves of a replacement have separate revision ids. Rejecting the insertion leaves
    // 'old' still marked deleted, which is why it stays a run apart from ' text'.
    core.reject_change(JSON.stringify({ revisionId: insertion.revisionId }));
    expect(runs(core).map((run) => (typeof run === 'string' ? run : run[0]))).toEqual(['old', ' text', '¶P1']);
  });

  it('tracks a split as an inserted paragraph mark that rejecting joins again', () => {
    const core = bodyOf([{ id: 'P1', runs: ['abcd'] }]);
    // A tracked split records its change on the new paragraph mark and not on any text. Rejecting
    // it takes that mark out again, and the joined paragraph must still answer to P1.
    core.split_paragraph('body', 'P1', 2, 'Ann', 'd');
    const revisions = JSON.parse(core.list_revisions());
    expect(revisions.map((r: { kind: string; preview: string }) => [r.kind, r.preview])).toEqual([['pPrIns', '\n']]);
    const [revision] = revisions;
    core.reject_change(JSON.stringify({ revisionId: revision.revisionId }));
    expect(runs(core)).toEqual([['abcd', {}], '¶P1']);
  });

  it.each([true, false])('settles a text revision whose formatting runs over paragraph marks without removing them (accept %s)', (accept) => {
    const core = createEditSession(8);
    core.create_story('body', '', 'Normal', 'left');
    // Accepting a deletion and rejecting an insertion both remove the text, so the two directions
    // can share one expected result.
    const record = accept ? { del: { id: 'R1', author: 'Ann', date: '' } } : { ins: { id: 'R1', author: 'Ann', date: '' } };
    // The record is laid over 'ab' and over both marks as formatting, but just the first mark also
    // names R1 in its payload. Settling R1 may remove that mark and join the paragraphs; the last
    // mark must merely lose the formatting, or 'cd' would be left without a paragraph end.
    core.apply_seed_raw_ops('body', [
      { op: 'delete', index: 0, len: 1 },
      { op: 'insert', index: 0, text: 'ab', attrs: record },
      { op: 'insertEmbed', index: 2, kind: 'pilcrow', payload: { paraId: 'P1', [accept ? 'pPrDel' : 'pPrIns']: { revisionId: 'R1' } }, attrs: record },
      { op: 'insert', index: 3, text: 'cd', attrs: {} },
      { op: 'insertEmbed', index: 5, kind: 'pilcrow', payload: { paraId: 'P2' }, attrs: record },
    ]);
    if (accept) core.accept_change(JSON.stringify({ revisionId: 'R1' }));
    else core.reject_change(JSON.stringify({ revisionId: 'R1' }));
    expect(runs(core)).toEqual([['cd', {}], '¶P1']);
    expect(JSON.parse(core.list_revisions())).toEqual([]);
  });
});

/**
 * Runs the edit before reading, so the returned runs show the state after it.
 */
function bodyAfter(core: DocxEditSession, edit: () => unknown): ReturnType<typeof runs> {
  edit();
  return runs(core);
}

describe('formatting', () => {
  it.each([
    [{ bold: true, italic: true }, { bold: true, italic: true }],
    [{ underline: true, strike: { double: true } }, { underline: { style: 'single' }, strike: { double: true } }],
    [{ color: { rgb: '#00FF00' }, highlight: 'yellow', fontSize: 12.5 }, { textColor: { rgb: '00FF00' }, highlight: 'yellow', fontSize: { size: 25 } }],
    [{ fontFamily: { ascii: 'Arial' } }, { fontFamily: { ascii: 'Arial', hAnsi: 'Arial' } }],
    [{ other: { superscript: true, allCaps: true } }, { superscript: true, allCaps: true }],
  ])('format_range %j sets %j', (delta, expected) => {
    // Formatting 1 to 4 leaves plain text on both sides, so the expectation shows the run being
    // cut at both ends and nothing spilling over. The table pairs what a caller passes with what
    // is stored: 12.5 points become 25 half points, the colour loses its '#', underline true
    // becomes a single style, and entries under 'other' are lifted to the top level.
    const core = bodyOf([{ id: 'P1', runs: ['abcdef'] }]);
    expect(core.format_range('body', 'P1', 1, 'P1', 4, JSON.stringify(delta))).toBe(true);
    expect(runs(core)).toEqual([['a', {}], ['bcd', expected], ['ef', {}], '¶P1']);
  });

  it('refuses format keys that would forge tracked changes or links', () => {
    const core = bodyOf([{ id: 'P1', runs: ['abc'] }]);
    // Entries under 'other' are otherwise stored by their own names, so tracking attributes have
    // to be refused there. A key that is unknown at the top level gets its own message.
    expect(() => core.format_range('body', 'P1', 0, 'P1', 2, JSON.stringify({ other: { ins: { id: 1 } } }))).toThrow(EditCoreError);
    expect(() => core.format_range('body', 'P1', 0, 'P1', 2, JSON.stringify({ shadow: true }))).toThrow('Unknown formatting key shadow');
  });

  // A size too large for whole half points would be stored as infinity, which peers and the
  // saved file read as no size at all; one below a quarter point would round to size 0.
  it.each([
    ['format_range', 1e308, (core: DocxEditSession, size: number) => core.format_range('body', 'P1', 0, 'P1', 2, JSON.stringify({ fontSize: size }))],
    ['toggle_mark', 0.1, (core: DocxEditSession, size: number) => core.toggle_mark('body', 'P1', 0, 'P1', 2, JSON.stringify({ type: 'fontSize', value: size }))],
  ])('%s refuses font size %d and leaves the text as it was', (_call, size, call) => {
    const core = bodyOf([{ id: 'P1', runs: ['abc'] }]);
    // Taken before the refused call, so that a write undone afterwards would show up too, not
    // merely changed text.
    const version = core.version();
    expect(() => call(core, size)).toThrow('Font size must be a positive number of points');
    expect(core.version()).toBe(version);
    expect(runs(core)).toEqual([['abc', {}], '¶P1']);
    // A quarter point is the smallest accepted size: doubled it is 0.5, which rounds up to 1 half
    // point. The same call that was refused must succeed here, so the refusal was about the size.
    expect(call(core, 0.25)).toBe(true);
    expect(runs(core)[0]).toEqual(['ab', { fontSize: { size: 1 } }]);
  });

  it('toggles a mark off only when the whole range has it, and clears formatting but keeps links and tracking', () => {
    const core = bodyOf([{ id: 'P1', runs: [['ab', { bold: true }], 'cd', ['ef', { bold: true, hyperlink: link, ins: { id: 'r', author: 'A', date: '' } }]] }]);
    // The range is bold in 'ab' but not in 'cd', so the first toggle sets bold on all four units.
    // The second finds it everywhere and removes it.
    core.toggle_mark('body', 'P1', 0, 'P1', 4, JSON.stringify({ type: 'bold' }));
    expect(runs(core)[0]).toEqual(['abcd', { bold: true }]);
    core.toggle_mark('body', 'P1', 0, 'P1', 4, JSON.stringify({ type: 'bold' }));
    expect(runs(core)[0]).toEqual(['abcd', {}]);
    // A mark with a value goes through the same point conversion as format_range: 16 points are
    // stored as 32.
    core.toggle_mark('body', 'P1', 0, 'P1', 2, JSON.stringify({ type: 'fontSize', value: 16 }));
    expect(runs(core)[0]).toEqual(['ab', { fontSize: { size: 32 } }]);
    // The range takes in 'ef', which loses its bold but keeps its link and its insertion record,
    // so it stays a separate run.
    core.clear_formatting('body', 'P1', 0, 'P1', 6);
    expect(runs(core)).toEqual([['abcd', {}], ['ef', { hyperlink: link, ins: { id: 'r', author: 'A', date: '' } }], '¶P1']);
  });

  it('sets and removes hyperlinks on text but not on paragraph marks', () => {
    const core = bodyOf([{ id: 'P1', runs: ['ab'] }, { id: 'P2', runs: ['cd'] }]);
    core.set_hyperlink('body', 'P1', 1, 'P2', 1, JSON.stringify({ href: 'x', tooltip: 't' }));
    const linked = { hyperlink: { href: 'x', tooltip: 't' } };
    expect(runs(core)).toEqual([['a', {}], ['b', linked], '¶P1', ['c', linked], ['d', {}], '¶P2']);
    // The argument is JSON, so the string 'null' means no link. Once the attribute is gone, the
    // pieces cut by linking merge back into 'ab' and 'cd'.
    core.set_hyperlink('body', 'P1', 0, 'P2', 2, 'null');
    expect(runs(core)).toEqual([['ab', {}], '¶P1', ['cd', {}], '¶P2']);
  });

  it('sets paragraph attributes and styles, tracking the change when suggested', () => {
    const core = bodyOf([{ id: 'P1', runs: ['a'], props: { pStyle: 'Heading2', outlineLevel: 1 } }, { id: 'P2', runs: ['b'] }]);
    // Paragraph attributes reach whole paragraphs, so a range ending at offset 0 of P2 still
    // changes P2. No author is given, so this edit leaves no revision behind.
    core.set_paragraph_attrs('body', 'P1', 0, 'P2', 0, JSON.stringify({ alignment: 'center', other: { keepNext: true } }));
    // The author makes this one a tracked change. Applying the style also drops the outline level,
    // which takes P1 out of the headings list.
    core.apply_paragraph_style('body', 'P1', 0, 'P1', 0, 'Normal', 'Ann', 'd');
    // A function and not a value, because the properties are read again after the rejection below.
    const props = () => segments(core).filter((s) => s.kind === 'pilcrow').map((s) => s.kind === 'pilcrow' && s.properties);
    expect(props()[0]).toMatchObject({ pStyle: 'Normal', alignment: 'center', keepNext: true });
    expect(props()[0]).not.toHaveProperty('outlineLevel');
    expect(props()[1]).toEqual({ alignment: 'center', keepNext: true });
    expect(JSON.parse(core.headings_json('body'))).toEqual([]);
    const change = JSON.parse(core.list_revisions()).find((r: { kind: string }) => r.kind === 'pPrChange');
    // Rejecting restores the style and the outline level together. The alignment and keepNext
    // stay, since they were set before the suggestion.
    core.reject_change(JSON.stringify({ revisionId: change.revisionId }));
    expect(props()[0]).toEqual({ pStyle: 'Heading2', outlineLevel: 1, alignment: 'center', keepNext: true });
    expect(JSON.parse(core.headings_json('body'))).toEqual([{ paraId: 'P1', heading: { outlineLevel: 1, styleId: 'Heading2', text: 'a' } }]);
    // The id is what editing calls find a paragraph by, so it cannot be set like an ordinary
    // attribute.
    expect(() => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, JSON.stringify({ paraId: 'X' }))).toThrow(EditCoreError);
  });
});

describe('reads', () => {
  const sample = (): DocxEditSession =>
    bodyOf([
      { id: 'P1', runs: [['Hello', { bold: true }], ' World'], props: { pStyle: 'Heading1', numPr: { numId: 2, ilvl: 0 } } },
      { id: 'P2', runs: ['hello ', ['gone', { del: { id: 'd', author: 'A', date: '' } }], ' again'] },
    ]);

  it('answers spans, locations, units and counts', () => {
    // 'Hello World' fills 0 to 10 and its mark takes 11, so P2 starts at 12. Its length of 16
    // counts the four units of 'gone', because tracked deleted text still holds its place. The end
    // of 28 leaves the mark of P2 out.
    const core = sample();
    expect(JSON.parse(core.paragraph_spans('body'))).toEqual([
      { paraId: 'P1', length: 11, start: 0 },
      { paraId: 'P2', length: 16, start: 12 },
    ]);
    expect(JSON.parse(core.locate_paragraph('body', 'P2'))).toEqual({ start: 12, end: 28 });
    expect(core.paragraph_unit('body', 'P2')).toBe(1);
    // An unknown paragraph gives -1 here, while locate_paragraph throws for the same id.
    expect(core.paragraph_unit('body', 'P9')).toBe(-1);
    expect(core.paragraph_id_count('body', 'P1')).toBe(1);
    // The numbers passed are paragraph units, as paragraph_unit returns them, and the answer holds
    // one list of segments per unit asked for.
    expect(JSON.parse(core.story_segment_units('body', Uint32Array.of(1))).at(0).at(0)).toEqual({ kind: 'text', text: 'hello ', attributes: {} });
    expect(() => core.locate_paragraph('body', 'P9')).toThrow('Paragraph P9 does not exist in story body');
    // Offset 11, just before the mark, is the last valid one. 12 is a real position in the story
    // but belongs to P2, so it is refused rather than carried over.
    expect(() => core.insert_text('body', 'P1', 12, 'x')).toThrow('Offset 12 lies outside paragraph P1');
  });

  it.each([
    ['a range in one paragraph', ['P1', 0, 'P1', 5], { hasSelection: true, isMultiParagraph: false, paraId: 'P1', inInsertion: false, inDeletion: false }],
    ['a range across paragraphs', ['P1', 6, 'P2', 5], { hasSelection: true, isMultiParagraph: true, paraId: 'P1', inDeletion: false }],
    ['a range inside tracked deleted text', ['P2', 6, 'P2', 10], { hasSelection: true, paraId: 'P2', inDeletion: true }],
    ['a caret inside tracked deleted text', ['P2', 8, 'P2', 8], { hasSelection: false, isMultiParagraph: false, inDeletion: true }],
  ] as const)('tells in the selection context of %s where the selection lies', (_name, [p1, o1, p2, o2], expected) => {
    // The match is partial, so a case lists just the fields it is about. 'gone' lies at 6 to 10 in
    // P2, which puts the caret at 8 inside it.
    expect(JSON.parse(sample().selection_context('body', p1, o1, p2, o2))).toMatchObject(expected);
  });

  it('reads the selection context and the text around a selection in the accepted view', () => {
    const core = sample();
    expect(JSON.parse(core.selection_context('body', 'P1', 0, 'P1', 5))).toMatchObject({
      bold: true,
      italic: false,
      styleId: 'Heading1',
      paragraphProperties: { numPr: { numId: 2, ilvl: 0 } },
    });
    // Bold is reported for a range only if all of it is bold; 0 to 8 runs past 'Hello' into plain
    // text. A caret at 3 takes the bold of the text it stands in.
    expect(JSON.parse(core.selection_context('body', 'P1', 0, 'P1', 8)).bold).toBe(false);
    expect(JSON.parse(core.selection_context('body', 'P1', 3, 'P1', 3)).bold).toBe(true);
    // The selection is exactly the deleted word, so in the accepted view it is empty, and the
    // paragraph text closes up with the two spaces that surrounded it.
    expect(JSON.parse(core.selection_text_json('body', 'P2', 6, 'P2', 10))).toEqual({
      paraId: 'P2',
      selectedText: '',
      paragraphText: 'hello  again',
      before: 'hello ',
      after: ' again',
    });
    // Offset 6 skips the space before 'World', and the crossed paragraph mark is given as a
    // newline.
    expect(JSON.parse(core.selection_text_json('body', 'P1', 6, 'P2', 5)).selectedText).toBe('World\nhello');
  });

  it('searches literally, case-insensitively by default, within its limit', () => {
    const core = sample();
    // Hits are placed by offset within their paragraph, so the one in P2 starts at 0 although the
    // paragraph starts at 12 in the story.
    expect(JSON.parse(core.search_text('hello'))).toEqual([
      { story: 'body', paraId: 'P1', start: 0, end: 5 },
      { story: 'body', paraId: 'P2', start: 0, end: 5 },
    ]);
    expect(JSON.parse(core.search_text('hello', true))).toHaveLength(1);
    expect(JSON.parse(core.search_text('hello', false, 1))).toHaveLength(1);
    // A limit of 0 and an empty query are valid and find nothing; a fraction or a negative limit
    // throws.
    expect(JSON.parse(core.search_text('hello', false, 0))).toEqual([]);
    expect(JSON.parse(core.search_text(''))).toEqual([]);
    expect(() => core.search_text('x', false, 1.5)).toThrow(EditCoreRangeError);
    expect(() => core.search_text('x', false, -1)).toThrow('search limit must be a non-negative safe integer');
  });
});

describe('lone surrogates', () => {
  it('are refused in text and identifiers, and offsets between a pair are refused', () => {
    // The emoji takes two UTF-16 units, so the text is four units long and offset 2 falls between
    // its halves.
    const core = bodyOf([{ id: 'P1', runs: ['a😀b'] }]);
    expect(() => core.insert_text('body', 'P1', 0, 'x\uD800')).toThrow('Text holds a lone UTF-16 surrogate');
    expect(() => core.insert_text('body', 'P1', 2, 'x')).toThrow('splits a surrogate pair');
    expect(() => core.delete_range('body', 'P1', 0, 'P1', 2)).toThrow('splits a surrogate pair');
    expect(() => core.split_paragraph('body', 'P1', 2)).toThrow('splits a surrogate pair');
    // The end of 4 is a valid offset, so the start alone causes the refusal.
    expect(() => core.format_range('body', 'P1', 2, 'P1', 4, '{"bold":true}')).toThrow('splits a surrogate pair');
    expect(() => core.insert_text('body', 'P\uDC00', 0, 'x')).toThrow(EditCoreError);
    expect(() => core.create_story('fn:\uD801', '', 'Normal', 'left')).toThrow(EditCoreError);
    expect(() => core.apply_raw_ops('body', JSON.stringify([{ op: 'insert', index: 2, text: 'x' }]))).toThrow('splits a surrogate pair');
    // Lookups do not throw on a malformed name. No story or paragraph can have it, so they answer
    // false and 0.
    expect(core.has_story('body\uD800')).toBe(false);
    expect(core.paragraph_id_count('body', 'P\uDC00')).toBe(0);
    // Offset 3 lies right after the pair and is accepted, as is text holding a complete pair.
    core.insert_text('body', 'P1', 3, '😀');
    expect(runs(core)).toEqual([['a😀😀b', {}], '¶P1']);
  });

  // Values kept in paragraph marks, comments and document metadata travel to peers as UTF-8,
  // where a lone surrogate would become U+FFFD and the replicas would differ.
  const range = JSON.stringify([{ story: 'body', startPara: 'P1', startOffset: 0, endPara: 'P1', endOffset: 1 }]);
  // In the JSON arguments the surrogate is written as an escape, so the string passed in is well
  // formed and the bad unit appears once it is parsed. The check therefore has to look at parsed
  // values, keys included.
  it.each([
    ['a paragraph property', (core: DocxEditSession) => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"other":{"caption":"x\\ud800"}}')],
    ['a paragraph property key', (core: DocxEditSession) => core.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, '{"other":{"\\udc00":1}}')],
    ['the date of a suggestion', (core: DocxEditSession) => core.split_paragraph('body', 'P1', 1, 'Ann', '2024\uD800')],
    ['the author of a comment', (core: DocxEditSession) => core.add_comment(range, 'A\uDC00', 'd', '"x"')],
    ['the body of a comment', (core: DocxEditSession) => core.add_comment(range, 'A', 'd', '["\\ud800"]')],
    ['a comment patch', (core: DocxEditSession) => core.seed_comment_metadata_json('7', '{"date":"\\ud800"}')],
    ['a seeded paragraph id', (core: DocxEditSession) => core.apply_seed_raw_ops('body', [{ op: 'insertEmbed', index: 0, kind: 'pilcrow', payload: { paraId: '\uD800' } }])],
    ['a story\'s first paragraph style', (core: DocxEditSession) => core.create_story('fn:1', '', 'Normal\uD800', 'left')],
    ['a SEQ identifier', (core: DocxEditSession) => core.seed_opaque_sequences(['figure\uDC00'])],
  ])('are refused in %s, changing nothing', (_name, edit) => {
    const core = bodyOf([{ id: 'P1', runs: ['abc'] }]);
    // Each edit must be refused before it writes anything, so the version is compared and not just
    // the text.
    const version = core.version();
    expect(() => edit(core)).toThrow(EditCoreError);
    expect(core.version()).toBe(version);
  });
});

describe('comments', () => {
  it('anchors seeded and added comments on the text and follows edits', () => {
    const core = createEditSession(9);
    core.create_story('body', '', 'Normal', 'left');
    core.apply_seed_raw_ops('body', [
      { op: 'delete', index: 0, len: 1 },
      { op: 'insert', index: 0, text: 'one two three', attrs: {} },
      { op: 'insertEmbed', index: 13, kind: 'pilcrow', payload: { paraId: 'P1' } },
      { op: 'setComment', id: '4', ranges: [[4, 7]], author: '', date: '', body: null },
    ]);
    // The anchor was seeded with an empty author and no body; this patch fills in the metadata
    // without touching the range 4 to 7, which covers 'two'.
    core.seed_comment_metadata_json('4', JSON.stringify({ author: 'Ann', date: '2024', done: false, parentId: null, body: [] }));
    const added = JSON.parse(
      core.add_comment(JSON.stringify([{ story: 'body', startPara: 'P1', startOffset: 8, endPara: 'P1', endOffset: 13 }]), 'Bob', 'd', '"reply"'),
    );
    // Threading is plain metadata: a reply names its parent by id, and its own anchor stays
    // independent.
    core.update_comment_metadata_json(added.commentId, JSON.stringify({ parentId: '4', done: true }));
    // Three units typed at the start move both anchors by three: 4 to 7 becomes 7 to 10, and 8 to
    // 13 becomes 11 to 16.
    core.insert_text('body', 'P1', 0, '>> ');
    expect(JSON.parse(core.resolve_comment('4'))).toEqual([{ story: 'body', start: 7, end: 10 }]);
    expect(JSON.parse(core.resolve_comment(added.commentId))).toEqual([{ story: 'body', start: 11, end: 16 }]);
    expect(JSON.parse(core.list_comments())).toEqual([
      { id: '4', author: 'Ann', date: '2024', body: [], done: false, parentId: null },
      { id: added.commentId, author: 'Bob', date: 'd', body: 'reply', done: true, parentId: '4' },
    ]);
    // This removes ' two t', the whole text under comment 4. The anchor shrinks to an empty range
    // at 6, and the comment stays until it is removed explicitly.
    core.delete_range('body', 'P1', 6, 'P1', 12);
    expect(JSON.parse(core.resolve_comment('4'))).toEqual([{ story: 'body', start: 6, end: 6 }]);
    // Taken just before the removal, so the story can be listed as changed for no other reason
    // than losing a comment.
    const before = core.version();
    core.apply_raw_ops('body', JSON.stringify([{ op: 'removeComment', id: '4' }]));
    expect(JSON.parse(core.stories_changed_since(before)).stories).toEqual(['body']);
    expect(() => core.resolve_comment('4')).toThrow('Comment 4 does not exist');
    expect(() => core.update_comment_metadata_json(added.commentId, JSON.stringify({ colour: 'red' }))).toThrow('unknown key colour');
  });

  it.each([{}, { done: false }, { author: 'Ann', date: '2024' }, { parentId: null }, { body: ['hi'] }])(
    'leaves the version alone for a comment patch that changes nothing: %j',
    (patch) => {
      const core = bodyOf([{ id: 'P1', runs: ['abc'] }]);
      // The seeded values equal those in every patch of the table, so a patch that names fields
      // still has nothing to write.
      core.seed_comment_metadata_json('4', JSON.stringify({ author: 'Ann', date: '2024', done: false, parentId: null, body: ['hi'] }));
      const version = core.version();
      core.update_comment_metadata_json('4', JSON.stringify(patch));
      expect(core.version()).toBe(version);
      // Adding done: true, which overrides a done: false in the patch, makes a real difference.
      // The version must then rise, so the earlier standstill was not a call that ignores its
      // input.
      core.update_comment_metadata_json('4', JSON.stringify({ ...patch, done: true }));
      expect(core.version()).toBeGreaterThan(version);
    },
  );
});
