/*
 * Exercises the frame codec from both ends: frames built from a three-page fixture are encoded,
 * decoded and compared with what went in, and damaged bytes must be refused with known messages.
 * The frames defined at the top form a chain, the delta and reorder frames building on the epoch
 * of the full one, so decoded frames can also be applied in turn. Several tests compare a
 * shortcut, such as reused glyph lists or a writing buffer left from earlier, with the plain path
 * and demand the same result. The last part feeds randomly mutated frames through decoding,
 * applying and querying.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage } from './displayList.ts';
import { decodeFrameDelta, decodeFrameDeltaSteps, encodeFrameDelta, FrameDecodeError, pageText, releaseFrameBuffer } from './frameCodec.ts';
import type { FrameDelta, PageOperation } from './frameTypes.ts';
import { caretRectAt, hitTestRegions, rangeRects, verticalMove } from './displayListGeometry.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { rebasedGlyphsOf } from './rebasedGlyphs.ts';
import { instantiateLayoutCore } from './layoutCoreInstance.ts';
import { derivePrimitiveIds } from './primitiveIds.ts';
import { applyFrameDelta, FrameProtocolError, type AppliedFrame } from '../../docx/model/positions/index.ts';
import { threePageLayout } from '../../../tests/fixtures/docxLayoutFixtures.ts';

/**
 * Built once through the core's JSON export when the module loads; the frames below share these
 * page objects, so tests copy a page before changing it.
 */
const list = JSON.parse(instantiateLayoutCore().exports.build_display_list_json(JSON.stringify(threePageLayout()))) as DisplayList;
const MAX_U64 = (1n << 64n) - 1n;
/**
 * The second id is the first integer a JavaScript number cannot hold, and the third fills all 64
 * bits, so any detour through Number would show as a changed id.
 */
const ids = [1n, (1n << 53n) + 1n, MAX_U64];

/**
 * A full frame stands on no earlier one, hence base epoch 0 and an upsert for every page.
 */
const fullFrame: FrameDelta = {
  protocolVersion: 1,
  docEpoch: 4,
  layoutEpoch: 3,
  frameEpoch: 9,
  full: true,
  baseFrameEpoch: 0,
  pageCount: 3,
  contractVersion: { major: 1 },
  operations: list.pages.map((page, i): PageOperation => ({ kind: 'upsert', pageIndex: i, pageId: ids[i]!, page })),
};

/**
 * Its base epoch 9 is the full frame's own, so it can be applied on top of it. Page 0 loses its
 * first primitive, page 2 is shifted by -3, and page 1 is not named at all.
 */
const deltaFrame: FrameDelta = {
  protocolVersion: 1,
  docEpoch: 5,
  layoutEpoch: 3,
  frameEpoch: 10,
  full: false,
  baseFrameEpoch: 9,
  pageCount: 3,
  operations: [
    { kind: 'upsert', pageIndex: 0, pageId: ids[0]!, page: { ...list.pages[0]!, primitives: list.pages[0]!.primitives.slice(1) } },
    { kind: 'shift-range', pageIndex: 2, count: 1, pageId: ids[2]!, delta: -3, salt: MAX_U64 },
  ],
};

/**
 * Takes the delta frame's epochs but replaces its operations: the middle page goes and the third
 * moves to index 1, which leaves two pages.
 */
const reorderFrame: FrameDelta = {
  ...deltaFrame,
  operations: [
    { kind: 'remove', pageId: ids[1]! },
    { kind: 'move', pageIndex: 1, pageId: ids[2]! },
  ],
  pageCount: 2,
};

describe('frame codec', () => {
  it('writes a page as JSON.stringify writes it, its primitives written once for their ids too', () => {
    // Fields stand on both sides of the primitives, and the header has a primitives list of its
    // own, so splicing the ready texts in at the wrong place would change the result.
    const page = {
      pageIndex: 2,
      width: 816,
      height: 1056,
      primitives: [{ kind: 'rect', x: 1, y: 2, w: 3, h: 4, fill: '#fff' }, { kind: 'text', text: 'a "quoted" \u0000 text', x: 0, y: 0, w: 1, h: 1 }],
      header: { kind: 'default', rId: 'rId1', y: 48, height: 20, primitives: [{ kind: 'rect', x: 0, y: 0, w: 1, h: 1 }] },
      positionSpan: [4, 9],
    } as unknown as DisplayPage;
    // The texts are handed to pageText ready made, so its output must match JSON.stringify of the
    // whole page, also when the list is empty.
    const texts = page.primitives.map((primitive) => JSON.stringify(primitive));
    expect(pageText(page, texts)).toBe(JSON.stringify(page));
    expect(pageText({ ...page, primitives: [] }, [])).toBe(JSON.stringify({ ...page, primitives: [] }));
    // Written straight into the frame: ASCII, other scripts, a lone surrogate, a shared glyph list,
    // a field of that name inside another value.
    const glyphs = Object.freeze([Object.freeze({ id: 1, x: 2, y: 3, cluster: 0, advance: 4 })]);
    // The three glyph runs hold the very same frozen array, and the last also has a nested glyphs
    // field that is no glyph list.
    const mixed = {
      ...page,
      primitives: [...page.primitives, { kind: 'text', text: 'café 日本 \ud800', x: 0, y: 0, w: 1, h: 1 }, { kind: 'glyphRun', text: 'é', fontId: 1, size: 9, glyphs, x: 0, y: 0, w: 1, h: 1 }, { kind: 'glyphRun', text: 'e', glyphs, x: 1, y: 0, w: 1, h: 1 }, { kind: 'glyphRun', text: 'f', echo: { glyphs: { glyphSet: 'g' }, x: 2 }, glyphs, x: 2, y: 0, w: 1, h: 1 }],
    } as unknown as DisplayPage;
    for (const shown of [mixed, { ...mixed, primitives: [] }]) {
      const frame: FrameDelta = { ...fullFrame, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 3n, page: shown }] };
      const decoded = decodeFrameDelta(encodeFrameDelta(frame));
      const upsert = decoded.operations[0] as { page: DisplayPage; primitiveIds: BigUint64Array };
      // The expected page goes through JSON itself, so the comparison is with what JSON can carry,
      // not with the objects in memory.
      expect(upsert.page).toEqual(JSON.parse(JSON.stringify(shown)));
      expect(upsert.primitiveIds).toEqual(derivePrimitiveIds(shown));
    }
  });

  it('writes the lines of a page laid out again lower down or higher up as JSON.stringify writes them, with the carets and ranges of a fresh read', () => {
    const input = threePageLayout();
    // Only the fragments of the third page change height; the other pages stay the same objects in
    // each variant.
    const moved = (by: number): typeof input => ({
      ...input,
      layout: { ...input.layout, pages: input.layout.pages.map((page, index) => (index === 2 ? { ...page, fragments: page.fragments.map((fragment) => ({ ...fragment, y: fragment.y + by })) } : page)) },
    });
    const one = (page: DisplayPage): FrameDelta => ({ ...fullFrame, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 3n, page }] });
    /** A copy made apart from the page: its glyph lists written and measured from their own glyphs. */
    const apart = (page: DisplayPage): DisplayPage => {
      // Parsing gives new objects, so nothing remembered for the original glyph arrays can be
      // found for the copy.
      const copy = JSON.parse(JSON.stringify(page)) as DisplayPage;
      for (const primitive of copy.primitives as Array<{ glyphs?: readonly object[] }>) if (primitive.glyphs) primitive.glyphs = Object.freeze(primitive.glyphs.map((glyph) => Object.freeze(glyph)));
      return copy;
    };
    const reads = (page: DisplayPage) => {
      // Covers the 60 positions from 118 to 177: a caret at each one, and ranges that all start at
      // 118 and grow.
      const positions = Array.from({ length: 60 }, (_, index) => 118 + index);
      return { carets: positions.map((at) => caretRectAt([page], at)), ranges: positions.map((at) => rangeRects([page], 118, at)) };
    };
    // Placed, then moved down by a line and a fraction, then up again past where it was, then back.
    let rebased = 0;
    // The fractional offsets have long decimal forms, so a height that differs in its last digit
    // changes the written bytes.
    for (const by of [0, 17.25, -3.0000000000000004, 0.1 + 0.2]) {
      const page = buildDisplayListFromLayout(moved(by)).pages[2]!;
      // Counts the glyph lists that are known as rebased, for the check after the loop.
      for (const primitive of page.primitives as Array<{ glyphs?: object }>) if (primitive.glyphs !== undefined && rebasedGlyphsOf(primitive.glyphs) !== undefined) rebased += 1;
      expect(encodeFrameDelta(one(page))).toEqual(encodeFrameDelta(one(apart(page))));
      expect(reads(page)).toEqual(reads(apart(page)));
    }
    // Without this the comparisons above could pass with hardly a list rebased, and so prove
    // nothing about rebased ones.
    expect(rebased).toBeGreaterThan(6);
  });

  it('round-trips every operation kind with exact 64-bit ids', () => {
    for (const frame of [fullFrame, deltaFrame, reorderFrame]) {
      const decoded = decodeFrameDelta(encodeFrameDelta(frame));
      // Decoded upserts carry primitive ids that the input frames lack, so they are added to the
      // expected operations; the other kinds must come back unchanged.
      const expected = {
        ...frame,
        operations: frame.operations.map((op) => (op.kind === 'upsert' ? { ...op, primitiveIds: derivePrimitiveIds(op.page) } : op)),
      };
      expect(decoded).toEqual(expected);
    }
    const bytes = encodeFrameDelta(fullFrame);
    // A bare ArrayBuffer is accepted as well. The slice comes first so that the buffer holds this
    // frame's bytes and nothing else.
    expect(decodeFrameDelta(bytes.slice().buffer)).toEqual(decodeFrameDelta(bytes));
  });

  it('round-trips frames whatever field the room runs out at', () => {
    // Frames of growing length, so that the writer's room runs out at each kind of field in turn.
    for (let count = 1; count <= 400; count += 1) {
      // Every third operation is a move and the rest are removes, so the field boundaries fall at
      // changing offsets as the count grows. The ids start at 1 because zero is reserved.
      const operations: PageOperation[] = Array.from({ length: count }, (_, k): PageOperation => (k % 3 === 2 ? { kind: 'move', pageIndex: k, pageId: BigInt(k + 1) } : { kind: 'remove', pageId: BigInt(k + 1) }));
      const frame: FrameDelta = { ...reorderFrame, pageCount: count, operations };
      // Letting go of the buffer makes each count start with fresh room; otherwise the room grown
      // for one frame would serve the next and the edge would not be met.
      releaseFrameBuffer();
      const bytes = encodeFrameDelta(frame);
      expect(decodeFrameDelta(bytes), `${count} operations`).toEqual(frame);
      // Written again over the buffer the longer frames before left: the same bytes.
      expect(encodeFrameDelta(frame)).toEqual(bytes);
    }
    // The larger frame goes first, so the shorter one is written over its remains; the result must
    // equal one written after the buffer was released.
    encodeFrameDelta(fullFrame);
    const short = encodeFrameDelta(reorderFrame);
    releaseFrameBuffer();
    expect(encodeFrameDelta(reorderFrame)).toEqual(short);
  });

  it('decodes step by step, one step per operation', () => {
    const steps = decodeFrameDeltaSteps(encodeFrameDelta(fullFrame));
    let yields = 0;
    let result = steps.next();
    // The generator yields between operations and hands over the finished frame as its return
    // value, so the frame is read from the last result, not from a yield.
    while (!result.done) {
      yields += 1;
      result = steps.next();
    }
    expect(yields).toBe(3);
    expect(result.value.frameEpoch).toBe(9);
  });

  it('keeps primitive ids stable for unchanged primitives and distinct for repeated ones', () => {
    const page = list.pages[2]!;
    // A copy through JSON has no object in common with the page, so equal ids show that they come
    // from content and not from identity.
    const same = derivePrimitiveIds(JSON.parse(JSON.stringify(page)) as DisplayPage);
    expect(same).toEqual(derivePrimitiveIds(page));
    // Only the primitive at index 3 changes, so exactly one id may differ, and it must be that
    // one.
    const changed: DisplayPage = { ...page, primitives: page.primitives.map((p, i) => (i === 3 ? { ...p, docStart: 999 } : p)) };
    const changedIds = derivePrimitiveIds(changed);
    expect([...changedIds].filter((id, i) => id !== same[i])).toHaveLength(1);
    expect(changedIds[3]).not.toBe(same[3]);
    // The same object stands twice, so content alone would give equal ids; the two must still be
    // told apart.
    const twice = derivePrimitiveIds({ ...page, primitives: [page.primitives[0]!, page.primitives[0]!] });
    expect(twice[0]).not.toBe(twice[1]);
    // Zero must never come out as a primitive id.
    expect([...same].every((id) => id !== 0n)).toBe(true);
  });

  it('gives an upserted page the held page\'s unchanged glyph lists, decoding to the same page', () => {
    // Only the second glyph has a bidiLevel, so the glyphs of one list differ in their fields.
    const glyphs = (x: number) => [{ id: 3, x, y: 20, cluster: 0, advance: 5 }, { id: 4, x: x + 5, y: 20, cluster: 1, advance: 6, bidiLevel: 0 }];
    // The document positions stand on the run and not in its glyphs, so a run can move through the
    // document while its glyph list stays equal.
    const run = (x: number, docStart: number) => ({ kind: 'glyphRun', docStart, docEnd: docStart + 2, text: 'ab', fontId: 1, size: 12, glyphs: glyphs(x), x, y: 10, w: 11, h: 14 });
    // The first argument moves the positions of both body runs, and the second sets where the
    // second run is drawn. The rect's comment id contains brackets, which are text there and not
    // the bounds of a list.
    const page = (docStart: number, second: number) =>
      ({
        pageIndex: 0,
        width: 100,
        height: 100,
        primitives: [run(1, docStart), run(second, docStart + 2), { kind: 'rect', x: 0, y: 0, w: 1, h: 1, commentIds: ['c[1]'] }],
        header: { kind: 'default', rId: 'rId1', y: 0, height: 5, primitives: [run(7, 0)] },
      }) as unknown as DisplayPage;
    // A partial frame names the epoch just before its own as base, so frames numbered 1, 2, 3
    // follow one another.
    const frame = (epoch: number, body: DisplayPage, full: boolean): FrameDelta => ({ protocolVersion: 1, docEpoch: epoch, layoutEpoch: 1, frameEpoch: epoch, full, baseFrameEpoch: full ? 0 : epoch - 1, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 5n, page: body }] });
    const first = encodeFrameDelta(frame(1, page(1, 20), true));
    // Decoding beside an empty set of pages must work too, with nothing there to take lists from.
    let held: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(first, { pages: [] }));
    // Text typed before the page moves its positions; the second run is laid out anew.
    const second = encodeFrameDelta(frame(2, page(2, 30), false));
    const plain = decodeFrameDelta(second);
    const reused = decodeFrameDelta(second, held);
    // Equal in value first; the checks that follow look at identity, which toEqual does not see.
    expect(reused).toEqual(plain);
    const [before, after] = [held.pages[0]!.page, (reused.operations[0] as { page: DisplayPage }).page];
    const glyphsOf = (shown: DisplayPage, k: number) => (shown.primitives[k] as unknown as { glyphs: unknown[] }).glyphs;
    // The first run went from position 1 to 2 but is drawn at the same place, so the held array
    // itself is used again. The second moved from x 20 to 30 and needs a new one.
    expect(glyphsOf(after, 0)).toBe(glyphsOf(before, 0));
    expect(glyphsOf(after, 1)).not.toBe(glyphsOf(before, 1));
    expect((after.header!.primitives[0] as unknown as { glyphs: unknown[] }).glyphs).toBe((before.header!.primitives[0] as unknown as { glyphs: unknown[] }).glyphs);
    held = applyFrameDelta(held, reused);
    // Applying the reused frame to the held one must give the same display list as starting afresh
    // from the plain decoding. Comparing the JSON texts also catches a different order of fields.
    expect(JSON.stringify(held.displayList)).toBe(JSON.stringify(applyFrameDelta(null, { ...plain, full: true, baseFrameEpoch: 0 }).displayList));
    // Pages that do not read as expected are decoded whole, to the same page.
    const odd = [
      { ...page(3, 20), primitives: [{ kind: 'glyphRun', glyphs: 2, x: 0, y: 0, w: 1, h: 1 }, run(1, 3)] },
      { ...page(3, 20), primitives: [{ kind: 'shape', glyphs: [[1, 2], [3]], x: 0, y: 0, w: 1, h: 1 }] },
      { ...page(3, 20), noteAreas: [{ kind: 'footnote', noteIds: [], primitives: [run(1, 9)], separatorPrimitives: [] }] },
    ] as unknown as DisplayPage[];
    // These frames are only decoded, with and without the held pages, and never applied.
    for (const body of odd) {
      const bytes = encodeFrameDelta(frame(3, body, false));
      expect(decodeFrameDelta(bytes, held)).toEqual(decodeFrameDelta(bytes));
    }
  });

  it('refuses malformed frames with a FrameDecodeError', () => {
    const good = encodeFrameDelta(deltaFrame);
    // Every case starts from a new copy of the good frame, so the changes do not add up.
    const edit = (change: (bytes: Uint8Array, view: DataView) => void) => {
      const bytes = good.slice();
      change(bytes, new DataView(bytes.buffer));
      return bytes;
    };
    // Adds up what stands before the page text: 48 bytes of header, the kind (1), page index (4),
    // page id (8), id count (4), 8 for each primitive id, and a last 4 bytes. With 2 primitives
    // that is 48 + 1 + 4 + 8 + 4 + 16 + 4 = 85.
    const pageJsonAt = 48 + 1 + 4 + 8 + 4 + (deltaFrame.operations[0] as { page: DisplayPage }).page.primitives.length * 8 + 4;
    const table: Array<[string, Uint8Array, string]> = [
      ['empty', new Uint8Array(0), 'frame is truncated at byte 0'],
      ['cut short', good.slice(0, good.length - 3), `frame is truncated at byte ${good.length - 3}`],
      ['wrong signature', edit((b) => (b[0] = 0x58)), 'frame does not start with the layout frame signature'],
      ['wrong version', edit((b) => (b[4] = 2)), 'frame protocol version 2 is not supported'],
      ['unknown flag', edit((b) => (b[5] = 8)), 'frame header has unknown flags'],
      ['epoch past 2^53', edit((_, v) => v.setBigUint64(24, 1n << 60n, true)), 'frame frameEpoch is not a safe integer'],
      ['unknown operation', edit((b) => (b[48] = 9)), 'page operation 0 has unknown kind 9'],
      ['page id zero', edit((_, v) => v.setBigUint64(53, 0n, true)), 'page id zero is reserved'],
      ['page text not JSON', edit((b) => (b[pageJsonAt] = 0x7d)), `page ${ids[0]} is not valid JSON`],
      ['page text not UTF-8', edit((b) => (b[pageJsonAt] = 0xff)), `page ${ids[0]} is not valid UTF-8`],
      ['id count unlike the primitives', edit((_, v) => v.setUint32(61, 1, true)), 'frame is truncated'],
      ['trailing bytes', new Uint8Array([...good, 0]), 'frame has 1 trailing bytes'],
    ];
    for (const [name, bytes, message] of table) {
      // Stays undefined if decoding does not throw, and then the instance check fails under the
      // case's name.
      let error: unknown;
      try {
        decodeFrameDelta(bytes);
      } catch (caught) {
        error = caught;
      }
      expect(error, name).toBeInstanceOf(FrameDecodeError);
      expect((error as Error).message, name).toContain(message);
    }
    // The encoder writes the negative width without complaint; it is the decoder that refuses the
    // page.
    const notAPage = encodeFrameDelta({ ...deltaFrame, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 5n, page: { pageIndex: 0, width: -1, height: 1, primitives: [] } }] });
    expect(() => decodeFrameDelta(notAPage)).toThrow('page 5 is not a display page: width is not a size');
  });
});

// Seeded so that a failure can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, and Math.imul below keeps the products in
    // that range, so a seed gives the same sequence everywhere.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps pick below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Applies one to four random edits to a copy, so the source frames stay whole for later rounds. An
 * edit may change nothing, for example when a byte is overwritten with its own value.
 */
function mutate(source: Uint8Array, next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  let bytes = source.slice();
  const edits = 1 + pick(4);
  for (let e = 0; e < edits; e += 1) {
    switch (pick(5)) {
      case 0:
        bytes[pick(bytes.length)] = pick(256);
        break;
      case 1: {
        // Bias towards the header and the binary parts of operations.
        const at = pick(Math.min(bytes.length, 96));
        // Flipping one bit always changes the byte, unlike the overwrite above.
        bytes[at] = bytes[at]! ^ (1 << pick(8));
        break;
      }
      case 2:
        // The cut may fall anywhere from 0, which leaves nothing, to the full length, which
        // removes nothing.
        bytes = bytes.slice(0, pick(bytes.length + 1));
        break;
      case 3: {
        // The extra 1 lets the new bytes, one to eight of them, also go after the last one.
        const at = pick(bytes.length + 1);
        const insert = Uint8Array.from({ length: 1 + pick(8) }, () => pick(256));
        const grown = new Uint8Array(bytes.length + insert.length);
        grown.set(bytes.subarray(0, at));
        grown.set(insert, at);
        grown.set(bytes.subarray(at), at + insert.length);
        bytes = grown;
        break;
      }
      default: {
        const at = pick(bytes.length);
        // Takes out up to 16 bytes, fewer near the end: with 10 bytes, a start at 8 and 5 to
        // remove, the end is held at 10 and the first 8 remain.
        const rest = bytes.subarray(Math.min(bytes.length, at + 1 + pick(16)));
        const shrunk = new Uint8Array(at + rest.length);
        shrunk.set(bytes.subarray(0, at));
        shrunk.set(rest, at);
        bytes = shrunk;
      }
    }
    // With no bytes left there is nothing more to edit, and the empty frame is tried as it is.
    if (bytes.length === 0) break;
  }
  return bytes;
}

/**
 * The patterns are anchored at both ends, so an error text from elsewhere, such as the JSON
 * parser's own message, does not pass as a refusal.
 */
const DECODE_REFUSALS = [
  /^frame is truncated at byte \d+$/,
  /^frame does not start with the layout frame signature$/,
  /^frame protocol version \d+ is not supported$/,
  /^frame header has unknown flags$/,
  /^frame (docEpoch|layoutEpoch|frameEpoch|baseFrameEpoch) is not a safe integer$/,
  /^page operation \d+ has unknown kind \d+$/,
  /^page id zero is reserved$/,
  /^(page \d+|frame contract version) is not valid (UTF-8|JSON)$/,
  /^page \d+ is not a display page: .+$/,
  /^page \d+ has \d+ primitive ids for \d+ primitives$/,
  /^frame has \d+ trailing bytes$/,
];

/**
 * The messages the applier may give for frames that decode well but do not fit the pages they are
 * applied to.
 */
const APPLY_REFUSALS = [
  /^frame -?\d+ is not newer than applied frame \d+$/,
  /^document epoch moved backwards$/,
  /^layout epoch moved backwards$/,
  /^delta base \d+ does not match applied frame \d+$/,
  /^page shift range requires an index-stable frame$/,
  /^applied page count does not match frame header$/,
  /^applied pages are not a contiguous zero-based sequence$/,
  /^duplicate retained page id \d+$/,
  /^page shift range exceeds final page count$/,
  /^page shift range delta is zero or unsafe$/,
  /^page shift range salt is zero$/,
  /^page id zero is reserved$/,
  /^page shift ranges overlap$/,
  /^page shift range overlaps another page operation$/,
];

describe('frame decoder fuzzing', () => {
  it('meets 10,000 mutated frames with only its own refusals and the applier\'s', () => {
    // The fixed seed makes each run meet the same mutated frames.
    const next = random(0x5eed);
    // The state left by the full frame, at epoch 9, which the delta and reorder frames name as
    // their base.
    const base = applyFrameDelta(null, decodeFrameDelta(encodeFrameDelta(fullFrame)));
    const sources = [encodeFrameDelta(fullFrame), encodeFrameDelta(deltaFrame), encodeFrameDelta(reorderFrame)];
    const outcomes = { decodeRefused: 0, applyRefused: 0, applied: 0 };
    for (let i = 0; i < 10_000; i += 1) {
      const bytes = mutate(sources[i % sources.length]!, next);
      let frame: FrameDelta;
      try {
        frame = decodeFrameDelta(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(FrameDecodeError);
        const message = (error as Error).message;
        expect(DECODE_REFUSALS.some((pattern) => pattern.test(message)), message).toBe(true);
        // Decoding beside the pages held refuses alike.
        expect(() => decodeFrameDelta(bytes, base)).toThrow(message);
        outcomes.decodeRefused += 1;
        continue;
      }
      // Whatever decodes alone must decode to the same frame beside held pages, even when the
      // mutation has touched glyph data.
      expect(decodeFrameDelta(bytes, base)).toEqual(frame);
      let applied: AppliedFrame;
      try {
        // The decoded flag decides, not the source frame, as a mutation may have turned a delta
        // into a full frame or the reverse.
        applied = applyFrameDelta(frame.full ? null : base, frame);
      } catch (error) {
        const e = error as Error;
        // A TypeError or RangeError has another name and fails here, so a stray fault in the
        // applier does not count as a refusal.
        expect(e.name === 'Error' || (e instanceof FrameProtocolError && ['stale-frame', 'base-mismatch'].includes(e.code)), e.message).toBe(true);
        expect(APPLY_REFUSALS.some((pattern) => pattern.test(e.message)), e.message).toBe(true);
        outcomes.applyRefused += 1;
        continue;
      }
      // What decodes and applies can be queried without a fault.
      const pages = applied.displayList.pages;
      // The results are not looked at; these calls stand outside the try blocks, so anything they
      // throw fails the test.
      rangeRects(pages, 0, 1000);
      hitTestRegions(pages, 0, 120, 100);
      verticalMove(pages, 3, 'down', Number.NaN);
      outcomes.applied += 1;
    }
    // The lower bounds make sure that the mutations reach both stages; a run in which every frame
    // was refused at decoding would otherwise pass.
    expect(outcomes.decodeRefused).toBeGreaterThan(1000);
    expect(outcomes.applied + outcomes.applyRefused).toBeGreaterThan(500);
  });
});
