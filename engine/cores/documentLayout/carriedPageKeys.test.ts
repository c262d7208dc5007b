// A frame after an edit asks only the pages placed anew, and those built or unbuilt since, for
// their keys (`FrameSlots.changed`); every other page keeps the held page's key and only its base
// is read. It must give the very frames, held keys and caret of a frame asking every page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { ResidentDisplay } from './residentDisplay.ts';

/**
 * Begins with a space, so repeated copies stay separate words. One step inserts 60 copies at
 * offset 5 of the last paragraph and a later one deletes `WORDS.length * 60` characters from that
 * same offset, which takes out exactly what was put in.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(): Uint8Array {
  // Styles and lengths vary with k so that the pages differ from each other: k = 6 is a heading, k
  // = 7 is italic with 4 + 2 = 6 copies of the words, and k = 24 is plain with 8.
  const body = Array.from({ length: 100 }, (_, k) => (k % 13 === 6 ? p({ style: 'Heading1' }, `Heading ${k}`) : p(`Paragraph ${k}`, r(k % 5 === 2 ? { italic: true } : {}, WORDS.repeat(4 + (k % 5))))));
  return buildDocx({ body });
}

/**
 * Read afresh before each edit, because splits and joins change the list: an index in a step means
 * the place at that moment, not the paragraph first built there.
 */
function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

interface Doc {
  session: LayoutEditSession;
  /**
   * The epoch of the last frame that was not empty, handed back with the next display request; 0
   * before the first.
   */
  epoch: number;
  pages: number;
}

/**
 * A negative index counts from the end: with 100 paragraphs, -6 gives the one at index 94.
 */
type Id = (index: number) => string;

const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** The held frame's page keys, the measure numbers in them (drawn for the whole thread) numbered in order of appearance. */
function heldKeys(display: ResidentDisplay): string[] {
  const held = display.held!;
  const numbers = new Map<string, number>();
  // The map is shared by all the pages, so a number repeated on two pages stays recognisable: #41,
  // #57, #41 read as #0, #1, #0. Without this, two sessions drawing from one counter could never
  // compare equal.
  return Array.from({ length: held.count }, (_, k) => held.key(k).replace(/#\d+/g, (serial) => `#${numbers.get(serial) ?? (numbers.set(serial, numbers.size), numbers.size - 1)}`));
}

/** What a step does to the session: an edit (laid out after), or a display request answered with its frame. */
type Step = { edit: (doc: Doc, id: Id) => void } | { display: (doc: Doc) => Uint8Array };

const caretAt = (doc: Doc, id: string, offset: number): void => doc.session.set_selection('body', id, offset, id, offset);

/**
 * The steps run in this order on the same two sessions, each starting from what the former ones
 * left: the undos need the edits before them, and the page released is the one asked for earlier.
 */
const STEPS: Array<[string, Step]> = [
  ['Enter in the middle of a paragraph in the window', { edit: (d, id) => void (caretAt(d, id(24), 30), d.session.split_paragraph('body', id(24), 30)) }],
  ['a word made bold', { edit: (d, id) => void d.session.format_range('body', id(25), 10, id(25), 16, JSON.stringify({ bold: true })) }],
  ['a letter typed', { edit: (d, id) => void (caretAt(d, id(26), 3), d.session.insert_text('body', id(26), 3, 'q')) }],
  ['Enter at the start of a paragraph', { edit: (d, id) => void d.session.split_paragraph('body', id(28), 0) }],
  ['paragraphs joined', { edit: (d, id) => void d.session.delete_range('body', id(29), 5, id(30), 5) }],
  ['a line less', { edit: (d, id) => void d.session.delete_range('body', id(31), 2, id(31), 100) }],
  ['undo', { edit: (d) => void d.session.undo() }],
  ['undo again', { edit: (d) => void d.session.undo() }],
  ['redo', { edit: (d) => void d.session.redo() }],
  ['the window a page on', { display: (d) => (d.session.set_display_window(9, 12), d.session.build_display_list_frame('{}', d.epoch)) }],
  ['a page asked for before the window', { display: (d) => d.session.build_display_pages_frame(Uint32Array.of(2), d.epoch) }],
  ['Enter above the page asked for', { edit: (d, id) => void d.session.split_paragraph('body', id(3), 12) }],
  ['that page released', { display: (d) => d.session.release_display_pages_frame(Uint32Array.of(2), d.epoch) }],
  ['the window far on', { display: (d) => (d.session.set_display_window(d.pages - 4, d.pages - 1), d.session.build_display_list_frame('{}', d.epoch)) }],
  ['Enter in the window far on', { edit: (d, id) => void (caretAt(d, id(-6), 20), d.session.split_paragraph('body', id(-6), 20)) }],
  ['bold far on', { edit: (d, id) => void d.session.format_range('body', id(-5), 0, id(-5), 40, JSON.stringify({ bold: true })) }],
  ['pages added at the end', { edit: (d, id) => void d.session.insert_text('body', id(-1), 5, WORDS.repeat(60)) }],
  ['Enter after pages were added', { edit: (d, id) => void d.session.split_paragraph('body', id(-8), 10) }],
  ['pages removed at the end', { edit: (d, id) => void d.session.delete_range('body', id(-1), 5, id(-1), 5 + WORDS.length * 60) }],
  ['a join after pages were removed', { edit: (d, id) => void d.session.delete_range('body', id(-9), 1, id(-8), 1) }],
  ['undo of the join', { edit: (d) => void d.session.undo() }],
  ['the window back in the middle', { display: (d) => (d.session.set_display_window(8, 11), d.session.build_display_list_frame('{}', d.epoch)) }],
  ['Enter near the start, every later page moved', { edit: (d, id) => void (caretAt(d, id(1), 8), d.session.split_paragraph('body', id(1), 8)) }],
];

afterEach(() => void vi.restoreAllMocks());

describe('frames that ask only the pages changed since the held frame', () => {
  it('give the frames, held page keys and caret of frames asking every page, through edits, undo, windows and pages added and removed', () => {
    const proto = ResidentDisplay.prototype as unknown as { changedSinceHeld: (...args: unknown[]) => Array<[number, number]> | undefined };
    // Taken before the spy replaces it, so that the mock can still run the real method.
    const told = proto.changedSinceHeld;
    let asking = false;
    const displays = new Map<boolean, ResidentDisplay>();
    const carried: number[] = [];
    // A `function` rather than an arrow, since `this` is the display being asked; that is how the
    // test gets hold of each session's display.
    vi.spyOn(proto, 'changedSinceHeld').mockImplementation(function (this: ResidentDisplay, ...args: unknown[]) {
      displays.set(asking, this);
      if (asking) return undefined;
      const runs = told.apply(this, args);
      // The runs are half-open, so [8, 10) and [12, 13) of 20 pages make 3 asked and a share of
      // 0.85 carried.
      if (runs !== undefined) carried.push(1 - runs.reduce((sum, [from, to]) => sum + to - from, 0) / (args[2] as number));
      return runs;
    });
    const bytes = documentBytes();
    const open = (): Doc => {
      const session = openLayoutSession(bytes, { clientId: 5151 });
      session.track_undo();
      session.layout_document_with_regions_retained('{}');
      session.set_display_window(8, 11);
      return { session, epoch: 0, pages: 0 };
    };
    const told_ = open();
    const asked = open();
    const docs: Array<[boolean, Doc]> = [
      [false, told_],
      [true, asked],
    ];
    // An empty frame leaves the epoch as it was, so the next request still names the last frame
    // that had content.
    const framed = (doc: Doc, frame: Uint8Array): void => {
      const held = (displays.get(doc === asked) ?? null)?.held ?? null;
      if (frame.length > 0 && held !== null) doc.epoch = (displays.get(doc === asked)!.lastFrameEpoch);
      doc.pages = held?.count ?? doc.pages;
    };
    const frames: Uint8Array[] = [];
    for (const [flag, doc] of docs) {
      // Must be set before any call into the session, because the spy tells the two sessions apart
      // by this flag alone.
      asking = flag;
      const frame = doc.session.build_display_list_frame('{}', 0);
      framed(doc, frame);
      if (!flag) frames.push(frame);
      else expect(text(frame)).toBe(text(frames[0]!));
    }
    // The steps set fixed windows reaching as far as 12, so the document has to be longer than
    // that.
    expect(told_.pages).toBeGreaterThan(13);
    for (const [name, step] of STEPS) {
      const made: Uint8Array[] = [];
      for (const [flag, doc] of docs) {
        asking = flag;
        let frame: Uint8Array;
        if ('edit' in step) {
          const list = ids(doc.session);
          step.edit(doc, (index) => list[index < 0 ? list.length + index : index]!);
          // Closes the edit as an undo entry of its own, so that an undo step takes back one
          // step's edit.
          doc.session.add_undo_boundary();
          doc.session.layout_document_with_regions_after_edit('{}');
          frame = doc.session.build_display_list_frame('{}', doc.epoch);
        } else frame = step.display(doc);
        framed(doc, frame);
        made.push(frame);
      }
      expect(text(made[1]!), name).toBe(text(made[0]!));
      // Compared apart from the bytes, because later frames carry these keys on.
      expect(heldKeys(displays.get(false)!), name).toEqual(heldKeys(displays.get(true)!));
      expect(told_.session.resident_caret_snapshot_json(), name).toBe(asked.session.resident_caret_snapshot_json());
    }
    // Most frames asked only a few pages: the rest were carried.
    expect(carried.filter((share) => share > 0.6).length).toBeGreaterThanOrEqual(STEPS.length / 2);
  });
});
