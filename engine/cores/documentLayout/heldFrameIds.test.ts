// The holder of the layout's frames asks whether the layout still holds the frame it applied, by
// its epoch and page ids. The id lists are kept with the frames, the holder's and the layout's
// alike, while a frame keeps every page's id at its index; the answer must be the one comparing
// every id.
import { describe, expect, it } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { applyFrameDelta, pageIdList, type AppliedFrame } from '../../docx/model/index.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';

/**
 * The step that adds pages inserts this text 50 times at offset 3 of the last paragraph, and the
 * step that removes them deletes `WORDS.length * 50` characters from the same offset, so the two
 * repeat counts must stay equal.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/**
 * Read again before each step, because a split adds a paragraph and shifts the indexes of those
 * after it.
 */
function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

type Step = (session: LayoutEditSession, id: (index: number) => string, frame: AppliedFrame) => Uint8Array;

/**
 * The layout runs between the edit and the frame, so the frame shows the edited text. Passing the
 * epoch of the applied frame asks for a frame made against it, where 0 asks for a full one.
 */
const edited = (edit: (session: LayoutEditSession, id: (index: number) => string) => void): Step => (session, id, frame) => {
  edit(session, id);
  session.layout_document_with_regions_after_edit('{}');
  return session.build_display_list_frame('{}', frame.frameEpoch);
};

/**
 * Order matters: each step starts from the document, window and applied frame the step before
 * left, so moving or dropping one changes what the later ones test.
 */
const STEPS: Array<[string, Step]> = [
  ['Enter, every later page moved', edited((s, id) => void s.split_paragraph('body', id(20), 10))],
  ['a word made bold', edited((s, id) => void s.format_range('body', id(21), 0, id(21), 8, JSON.stringify({ bold: true })))],
  ['a page asked for', (s, _id, frame) => s.build_display_pages_frame(Uint32Array.of(1), frame.frameEpoch)],
  ['the window moved', (s, _id, frame) => (s.set_display_window(6, 9), s.build_display_list_frame('{}', frame.frameEpoch))],
  ['pages added at the end', edited((s, id) => void s.insert_text('body', id(-1), 3, WORDS.repeat(50)))],
  ['Enter after pages were added', edited((s, id) => void s.split_paragraph('body', id(30), 4))],
  ['pages removed at the end', edited((s, id) => void s.delete_range('body', id(-1), 3, id(-1), 3 + WORDS.length * 50))],
  ['a full frame', (s) => s.build_display_list_frame('{}', 0)],
  ['Enter after the full frame', edited((s, id) => void s.split_paragraph('body', id(5), 2))],
];

/** The answer comparing every id, one at a time. */
const askedOneByOne = (session: LayoutEditSession, epoch: number, frame: AppliedFrame): boolean =>
  session.display_holds_frame(epoch, frame.pages.map((page) => page.pageId) as unknown as BigUint64Array);

describe('whether the layout holds the frame its holder applied', () => {
  it('answers by the kept id lists as comparing every id does, for the frame held, an older one, another epoch and lists changed', () => {
    const body = Array.from({ length: 70 }, (_, k) => p(`Paragraph ${k}`, r(WORDS.repeat(3 + (k % 4)))));
    const session = openLayoutSession(buildDocx({ body }), { clientId: 77 });
    session.layout_document_with_regions_retained('{}');
    session.set_display_window(2, 5);
    let frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    let answers = 0;
    for (const [name, step] of STEPS) {
      const before = frame;
      // The ids are those from before the step's edit. A negative index counts from the end: with
      // 70 paragraphs, -1 reads entry 69.
      const list = ids(session);
      frame = applyFrameDelta(frame, decodeFrameDelta(step(session, (index) => list[index < 0 ? list.length + index : index]!, frame), frame));
      const kept = pageIdList(frame);
      expect(Array.from(kept), name).toEqual(frame.pages.map((page) => page.pageId));
      const epoch = frame.frameEpoch;
      // Altered on a copy, since `kept` is held with the frame and is asked about again below.
      // Flipping the lowest bit of the middle id leaves the length and every other id equal, so
      // only a comparison reaching that entry can tell the lists apart.
      const altered = kept.slice();
      altered[altered.length >> 1] ^= 1n;
      // The last entry is the applied frame whose pages are asked about one by one; the two
      // made-up lists belong to no frame and have null.
      const cases: Array<[string, number, BigUint64Array, AppliedFrame | null]> = [
        ['the frame held', epoch, kept, frame],
        ['the frame before, at its epoch', before.frameEpoch, pageIdList(before), before],
        ['the frame before, at the held epoch', epoch, pageIdList(before), before],
        ['one id changed', epoch, altered, null],
        ['a page short', epoch, kept.slice(0, -1), null],
      ];
      for (const [what, at, pageIds, applied] of cases) {
        const answer = session.display_holds_frame(at, pageIds);
        // The same ids in a new plain array must get the same answer, so it cannot hang on which
        // list object is passed.
        expect(answer, `${name}: ${what}`).toBe(session.display_holds_frame(at, Array.from(pageIds) as unknown as BigUint64Array));
        // An epoch other than the held one must give false, even where the ids are all equal.
        if (applied !== null) expect(answer, `${name}: ${what}`).toBe(at === epoch && askedOneByOne(session, at, applied));
        // The held frame gives one true per step, 9 over the nine steps, so the closing check
        // needs at least one more from another case.
        if (answer) answers += 1;
      }
      expect(session.display_holds_frame(epoch, kept), name).toBe(true);
    }
    // Frames that kept every id at its index answered for the frame before at the held epoch too.
    expect(answers).toBeGreaterThan(STEPS.length);
  });
});
