// A display carried on from layout to layout keeps its table of measures, page keys and held
// pages from the frame before. Through edits (some left with a tail pending, some finished in
// slices), undo, windows and pages added or removed, its frames must be the very frames of a
// display that makes its table whole for every frame and asks every page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, footnoteReference, p, r, simpleField, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { ResidentDisplay } from './residentDisplay.ts';

/**
 * Starts with a space so that it can be joined to a text or repeated without running words
 * together. Its length also tells a later step how much to delete to take back sixty copies.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * Of the 200 blocks, nine are tables (k = 11, 34 and so on to 195) and two carry a footnote. The
 * plain paragraphs repeat the words three to six times by `k % 4`, so their lengths differ.
 */
function documentBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 200; k += 1) {
    if (k % 23 === 11) body.push(table([[`Cell ${k}`, 'b'], ['c', `d${WORDS}`]]));
    else if (k === 70 || k === 74) body.push(p(`Paragraph ${k} with a note`, footnoteReference(k === 70 ? 1 : 2), r(WORDS)));
    else body.push(k % 13 === 6 ? p({ style: 'Heading1' }, `Heading ${k}`) : p(`Paragraph ${k}`, r(k % 5 === 2 ? { italic: true } : {}, WORDS.repeat(3 + (k % 4)))));
  }
  // The page number in the footer makes a page's content depend on its place, so a page pushed on
  // by one differs even where its body text is the same.
  const footers = [{ content: [p('Page ', simpleField('PAGE', '1'))] }];
  return buildDocx({ body, footers, footnotes: [
      { id: 1, content: [p('The first note.')] },
      { id: 2, content: [p('The second note.')] },
    ] });
}

function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

/**
 * `display` stays null until the first frame is built, when the spy on `indexOf` fills it in.
 * `epoch` is that of the last frame with bytes and is handed back with the next request; `pages`
 * is the count last held.
 */
interface Doc {
  session: LayoutEditSession;
  display: ResidentDisplay | null;
  epoch: number;
  pages: number;
}

type Id = (index: number) => string;

/** How an edit is laid out: whole, its first pages with the rest finished in slices, or with the rest left pending. */
type Mode = 'whole' | 'slices' | 'pending';

/**
 * An edit step changes the document and leaves the layout and the frame to the loop; a display
 * step lays nothing out and returns its own frame.
 */
type Step = { edit: (doc: Doc, id: Id) => void; mode: Mode } | { display: (doc: Doc) => Uint8Array };

const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** The held frame's page keys, the measure numbers in them (drawn for the whole thread) numbered in order of appearance. */
function heldKeys(display: ResidentDisplay): string[] {
  // One map serves all the pages, so a measure shared by two pages keeps one number: #41, #57, #41
  // become #0, #1, #0. The size is read before the entry is set, which makes the first number 0,
  // and `??` is needed because that 0 must count as found.
  const held = display.held!;
  const numbers = new Map<string, number>();
  return Array.from({ length: held.count }, (_, k) => held.key(k).replace(/#\d+/g, (serial) => `#${numbers.get(serial) ?? (numbers.set(serial, numbers.size), numbers.size - 1)}`));
}

const caretAt = (doc: Doc, id: string, offset: number): void => doc.session.set_selection('body', id, offset, id, offset);
const bold = JSON.stringify({ bold: true });
/**
 * Takes any story, not only notes: the cell and footer steps use it too for the id of their first
 * paragraph.
 */
const noteParagraph = (d: Doc, story: string): string => (JSON.parse(d.session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
/** The first cell of the body's second table, and the footer. */
const cellStory = (d: Doc): string => d.session.story_ids().filter((story) => /^body:t\d+:r0c0$/.test(story))[1]!;
const footerStory = (d: Doc): string => d.session.story_ids().find((story) => story.startsWith('hf:'))!;

/** The ids a display's table of measures holds, and whether the layout it was made for is provisional. */
function measureTable(display: ResidentDisplay): { ids: string[]; provisional: boolean } {
  // Reaches into a private field, which is filled only once a frame has been built. The ids are
  // sorted because a table carried on and one made whole may have taken their entries in different
  // orders.
  const index = (display as unknown as { index: { measures: Map<string, unknown>; retained: { result: { provisional: boolean } } } }).index;
  return { ids: [...index.measures.keys()].sort(), provisional: index.retained.result.provisional };
}

/**
 * The steps run in order on the same two sessions, so each starts from what the ones before left,
 * a pending tail included. An index counts the paragraphs as they are just before the step, from
 * the end when negative. In the run of eight, each split adds one paragraph, so going from 70 to
 * 72 reaches the next paragraph not yet split. The deletion at the end takes out exactly the sixty
 * copies inserted two steps earlier, as the split between them leaves the last paragraph alone.
 */
const STEPS: Array<[string, Step]> = [
  ['Enter in the window', { edit: (d, id) => void (caretAt(d, id(60), 30), d.session.split_paragraph('body', id(60), 30)), mode: 'whole' }],
  ['Enter with the tail left pending', { edit: (d, id) => void (caretAt(d, id(62), 20), d.session.split_paragraph('body', id(62), 20)), mode: 'pending' }],
  ['bold before the pending tail', { edit: (d, id) => void d.session.format_range('body', id(63), 10, id(63), 16, bold), mode: 'pending' }],
  ['Enter after a table, the tail still pending', { edit: (d, id) => void d.session.split_paragraph('body', id(57), 4), mode: 'pending' }],
  ['bold with the tail finished in slices', { edit: (d, id) => void d.session.format_range('body', id(65), 0, id(65), 30, bold), mode: 'slices' }],
  ['paragraphs joined', { edit: (d, id) => void d.session.delete_range('body', id(66), 5, id(67), 5), mode: 'pending' }],
  ['a letter typed in a note', { edit: (d) => void d.session.insert_text('fn:1', noteParagraph(d, 'fn:1'), 3, 'x'), mode: 'whole' }],
  ['a line more in the other note, the tail pending', { edit: (d) => void d.session.insert_text('fn:2', noteParagraph(d, 'fn:2'), 3, WORDS.repeat(2)), mode: 'pending' }],
  ['a letter typed', { edit: (d, id) => void (caretAt(d, id(64), 3), d.session.insert_text('body', id(64), 3, 'q')), mode: 'whole' }],
  ['a line more in a table cell', { edit: (d) => void d.session.insert_text(cellStory(d), noteParagraph(d, cellStory(d)), 2, WORDS), mode: 'whole' }],
  ['Enter in a table cell, the tail pending', { edit: (d) => void d.session.split_paragraph(cellStory(d), noteParagraph(d, cellStory(d)), 3), mode: 'pending' }],
  ['a letter typed in the footer', { edit: (d) => void d.session.insert_text(footerStory(d), noteParagraph(d, footerStory(d)), 0, 'x'), mode: 'whole' }],
  ['undo', { edit: (d) => void d.session.undo(), mode: 'pending' }],
  ['undo again', { edit: (d) => void d.session.undo(), mode: 'slices' }],
  ['redo', { edit: (d) => void d.session.redo(), mode: 'whole' }],
  ['the window a page on', { display: (d) => (d.session.set_display_window(7, 10), d.session.build_display_list_frame('{}', d.epoch)) }],
  ['a page asked for before the window', { display: (d) => d.session.build_display_pages_frame(Uint32Array.of(2), d.epoch) }],
  ['Enter above the page asked for', { edit: (d, id) => void d.session.split_paragraph('body', id(3), 12), mode: 'pending' }],
  ['bold near the note', { edit: (d, id) => void d.session.format_range('body', id(69), 2, id(69), 9, bold), mode: 'slices' }],
  ['that page released', { display: (d) => d.session.release_display_pages_frame(Uint32Array.of(2), d.epoch) }],
  ['the window far on', { display: (d) => (d.session.set_display_window(d.pages - 4, d.pages - 1), d.session.build_display_list_frame('{}', d.epoch)) }],
  ['Enter in the window far on', { edit: (d, id) => void (caretAt(d, id(-6), 20), d.session.split_paragraph('body', id(-6), 20)), mode: 'pending' }],
  ['pages added at the end', { edit: (d, id) => void d.session.insert_text('body', id(-1), 5, WORDS.repeat(60)), mode: 'slices' }],
  ['Enter after pages were added', { edit: (d, id) => void d.session.split_paragraph('body', id(-8), 10), mode: 'whole' }],
  ['pages removed at the end', { edit: (d, id) => void d.session.delete_range('body', id(-1), 5, id(-1), 5 + WORDS.length * 60), mode: 'pending' }],
  ['a join after pages were removed', { edit: (d, id) => void d.session.delete_range('body', id(-9), 1, id(-8), 1), mode: 'slices' }],
  ['the window back in the middle', { display: (d) => (d.session.set_display_window(7, 10), d.session.build_display_list_frame('{}', d.epoch)) }],
  ...Array.from({ length: 8 }, (_, k): [string, Step] => [`Enter ${k + 1} of a run, each with the tail pending`, { edit: (d, id) => void (caretAt(d, id(70 + 2 * k), 10), d.session.split_paragraph('body', id(70 + 2 * k), 10)), mode: 'pending' }]),
  ['bold after the run, the tail finished', { edit: (d, id) => void d.session.format_range('body', id(90), 0, id(90), 12, bold), mode: 'slices' }],
  ['Enter near the start, every later page moved', { edit: (d, id) => void (caretAt(d, id(1), 8), d.session.split_paragraph('body', id(1), 8)), mode: 'whole' }],
];

// The spy sits on the prototype, so it would stay for every later display if a failed expectation
// ended the test before it was restored.
afterEach(() => void vi.restoreAllMocks());

describe('a display carried on from layout to layout', () => {
  // Two sessions opened alike take the same steps. One display keeps its table between frames, the
  // other has it cleared before each, and after every step their frames, page keys and caret
  // snapshots are compared. The counters then show that the cases meant to be tested really came
  // up.
  it('gives the frames, held page keys and caret of a display made whole for every frame, through tails pending and finished, undo, windows and pages added and removed', () => {
    type Retained = { derived?: { from: unknown } };
    const proto = ResidentDisplay.prototype as unknown as { indexOf: (retained: Retained) => { from: number | null; retained: Retained } };
    // Kept before the spy is set, since `proto.indexOf` is the mock afterwards and calling it from
    // there would never end.
    const indexOf = proto.indexOf;
    const bytes = documentBytes();
    const open = (): Doc => {
      // Both sessions get the same bytes and client id, because their frames are compared byte for
      // byte.
      const session = openLayoutSession(bytes, { clientId: 5151 });
      session.track_undo();
      session.layout_document_with_regions_retained('{}');
      session.set_display_window(6, 9);
      return { session, display: null, epoch: 0, pages: 0 };
    };
    const carried = open();
    const whole = open();
    // The spy serves both displays and tells them apart only by this variable, so it must be set
    // before anything that may build a frame.
    let current: Doc = carried;
    let derived = 0;
    let madeWhole = 0;
    vi.spyOn(proto, 'indexOf').mockImplementation(function (this: ResidentDisplay, retained: Retained) {
      current.display = this;
      const own = this as unknown as { index: { retained: unknown } | null };
      // The display made whole forgets its table before every frame.
      if (current === whole) own.index = null;
      // Worked out before the real call, while `index` is still the table of the frame before. It
      // is true only when the new layout names as its origin the very layout that table was made
      // for.
      const onFrom = own.index !== null && own.index.retained !== retained && retained.derived?.from === own.index.retained;
      const index = indexOf.call(this, retained);
      if (current === carried && onFrom) {
        derived += 1;
        if (index.from === null) madeWhole += 1;
      }
      return index;
    });
    const framed = (doc: Doc, frame: Uint8Array): void => {
      const held = doc.display?.held ?? null;
      // An empty frame leaves the epoch as it was, so the next request still names the last frame
      // that had bytes.
      if (frame.length > 0 && held !== null) doc.epoch = doc.display!.lastFrameEpoch;
      doc.pages = held?.count ?? doc.pages;
    };
    const first: Uint8Array[] = [];
    for (const doc of [carried, whole]) {
      current = doc;
      const frame = doc.session.build_display_list_frame('{}', 0);
      framed(doc, frame);
      first.push(frame);
    }
    expect(text(first[1]!)).toBe(text(first[0]!));
    // With 21 pages, the window far on would start at 17, well clear of the one at 7 to 10.
    expect(carried.pages).toBeGreaterThan(20);
    let pending = 0;
    let wholeTables = 0;
    for (const [name, step] of STEPS) {
      const made: Uint8Array[] = [];
      for (const doc of [carried, whole]) {
        current = doc;
        let frame: Uint8Array;
        if ('edit' in step) {
          // Read anew for each step and session, as splits and joins shift the indexes. With 200
          // paragraphs, -6 gives the one at 194.
          const list = ids(doc.session);
          step.edit(doc, (index) => list[index < 0 ? list.length + index : index]!);
          // Ends the step's undo entry, so that each of the two undo steps takes back one edit and
          // not several together.
          doc.session.add_undo_boundary();
          if (step.mode === 'whole') doc.session.layout_document_with_regions_after_edit('{}');
          else {
            let provisional = (JSON.parse(doc.session.layout_document_with_regions_after_edit('{}', 2)!) as { provisional: boolean }).provisional;
            // Counted for one session only, so that a step adds one and not two.
            if (provisional && doc === carried) pending += 1;
            if (step.mode === 'slices') {
              // Does nothing when the first pages already finished the layout. The bound ends the
              // loop if `done` never comes.
              for (let guard = 0; provisional && guard < 10_000; guard += 1) provisional = !(JSON.parse(doc.session.resume_region_layout(8)) as { done: boolean }).done;
            }
          }
          frame = doc.session.build_display_list_frame('{}', doc.epoch);
        } else frame = step.display(doc);
        framed(doc, frame);
        made.push(frame);
      }
      expect(text(made[1]!), name).toBe(text(made[0]!));
      expect(heldKeys(carried.display!), name).toEqual(heldKeys(whole.display!));
      expect(carried.session.resident_caret_snapshot_json(), name).toBe(whole.session.resident_caret_snapshot_json());
      // The table carried on holds the measures a table made whole holds: those of blocks replaced
      // are let go. While provisional it also holds those of the pages expected after the final ones.
      const kept = measureTable(carried.display!);
      const rebuilt = measureTable(whole.display!);
      // Checked one way only while provisional: nothing in the rebuilt table may be lacking in the
      // kept one, which may hold more.
      if (kept.provisional) expect(rebuilt.ids.filter((id) => !kept.ids.includes(id)), name).toEqual([]);
      else {
        expect(kept.ids, name).toEqual(rebuilt.ids);
        wholeTables += 1;
      }
    }
    // Eight steps are laid out whole, and those finished in slices can add to the count. Without a
    // lower bound, the exact comparison above might never have run.
    expect(wholeTables).toBeGreaterThanOrEqual(8);
    expect(pending).toBeGreaterThanOrEqual(8);
    // Each layout carried on from the one before went on with its table: blocks placed anew
    // under the ids they had only replaced their entries.
    expect(derived).toBeGreaterThanOrEqual(12);
    // This would also hold if no layout had been carried on, so it says something only together
    // with the bound on `derived`.
    expect(madeWhole).toBe(0);
  }, 180_000);
});
