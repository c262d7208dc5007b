/*
 * Holds packed lines of segments to the segments they were packed from: read back field by field,
 * serialised, painted, and laid out again after edits. The first tests pack small hand-made
 * segments, chosen to fit a template, to miss one narrowly or to fit none, and compare them with
 * `difference`, which is stricter than a deep equality matcher. The tests on whole documents spy
 * on PackedSegments itself, to switch packing off for one of two sessions or to record what was
 * packed. Those spies sit on the shared class, so they are taken off after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { longReport } from '../../../bench/longReport.ts';
import { buildDocx, commented, DECIMAL_LEVELS, del, hyperlink, ins, numberingDefinition, p, r, simpleField, tab, table } from '../../../tests/fixtures/docx.ts';
import { openLayoutSession } from '../documentLayout/testing/layoutTestSession.ts';
import { threePageLayout } from '../../../tests/fixtures/docxLayoutFixtures.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { decodeFrameDelta } from './frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { normalized } from '../documentLayout/testing/freshLayout.ts';
import type { LayoutInput, LineSegment } from './layoutForm.ts';
import { packGlyphs } from './packedGlyphs.ts';
import { PackedSegments, segmentsOf } from './packedSegments.ts';

/**
 * The path is resolved from this module, so the tests find the files whatever directory they are
 * started in.
 */
const corpus = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/corpus/${name}`, import.meta.url)));

/** Where two values first differ: type, prototype, key order, a number to the bit; null when they do not. */
function difference(a: unknown, b: unknown, path = ''): string | null {
  if (typeof a !== typeof b) return `${path} (type)`;
  // Null has the type object, so it is settled here before its keys are asked for. Object.is takes
  // NaN as equal to NaN and keeps 0 apart from -0, both of which the lists below contain.
  if (typeof a !== 'object' || a === null || b === null) return Object.is(a, b) ? null : path;
  // A Map and an empty plain object both have no own keys; their prototypes are what tells them
  // apart.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return `${path} (prototype)`;
  // Own keys include symbols and fields that are not enumerable, which a spread or JSON would
  // drop. They are compared place by place, since serialised text depends on their order.
  const keys = Reflect.ownKeys(a);
  const others = Reflect.ownKeys(b as object);
  if (keys.length !== others.length || keys.some((key, k) => key !== others[k])) return `${path} (keys ${keys.map(String).join(',')} / ${others.map(String).join(',')})`;
  for (const key of keys) {
    // Values are read through the key, so a getter and a plain field that give the same value
    // count as equal. The path grows on the way down, for example to `.0.attributes.echo.x` for
    // the first segment of a list.
    const found = difference((a as Record<PropertyKey, unknown>)[key], (b as Record<PropertyKey, unknown>)[key], `${path}.${String(key)}`);
    if (found !== null) return found;
  }
  return null;
}

function glyphSegment(x: number, text: string, extra: Record<string, unknown> = {}): LineSegment {
  // Ids count up from 30 whatever the letters are. For `bold` at 42.75 the pens are 42.75, 49.875,
  // 57 and 64.125, and packing with the shift x leaves 0, 7.125, 14.25 and 21.375.
  const glyphs = Array.from(text, (_, k) => ({ id: 30 + k, x: x + k * 7.125, cluster: k, advance: 7.125 }));
  // Key order is part of what the tests compare: the fields in `extra` come after the standard
  // ones, and `glyphs` comes last. An `extra` that names a standard field replaces its value but
  // keeps its place.
  return { kind: 'glyphs', start: 0, end: text.length, x, text, fontId: 1, size: 14.667, fallbackFont: '"Carlito"', ...extra, glyphs: packGlyphs(glyphs, x) } as unknown as LineSegment;
}

describe('packed segments', () => {
  // The spies below replace methods of a class all the tests share; one left in place would go on
  // recording, or hold back packing, in the next test.
  afterEach(() => vi.restoreAllMocks());

  // Each row is a function, so that a test can make the same segments a second time and compare
  // against a copy the packing has not touched.
  const lists: Array<[string, () => LineSegment[]]> = [
    ['runs of one template and of another', () => [glyphSegment(0, 'Plain '), glyphSegment(42.75, 'bold', { color: '1F4E79' }), glyphSegment(71.25, ' text')]],
    ['display fields ending with the typing echo, and with it first', () => [
      glyphSegment(3.5, 'echoed', { attributes: { field: { type: 'PAGE' }, echo: { x: 3.5, right: 50.25, kern: true } } }),
      glyphSegment(60, 'first', { attributes: { echo: { x: 60, right: 90 }, tooltip: 'tip', 7: 'numbered key' } }),
      glyphSegment(8, 'odd numbers', { attributes: { echo: { x: Number.NaN, right: 0.1 + 0.2, primaryFont: false, centerWidth: -0 } } }),
      glyphSegment(9, 'odd echo', { attributes: { echo: new Map([['x', 9]]) } }),
      glyphSegment(10, 'nested echo', { attributes: { echo: { x: 10, right: 12, kern: { pairs: [1, 2] } } } }),
    ]],
    ['numbers off the thousandths grid, a negative zero, not a number', () => [glyphSegment(0.1 + 0.2, 'a'), glyphSegment(-0, 'b'), glyphSegment(Number.NaN, 'c'), glyphSegment(-12.5, 'd', { rise: 1 / 3 })]],
    ['offsets that are not whole, negative or far', () => [{ ...glyphSegment(1, 'x'), start: 1.5 } as LineSegment, { ...glyphSegment(1, 'y'), start: -3, end: -1 } as LineSegment, { ...glyphSegment(1, 'z'), start: 2 ** 41, end: 2 ** 41 + 1 } as LineSegment]],
    ['a value that is not plain data, a field held undefined', () => [glyphSegment(0, 'map', { attributes: { data: new Map([[1, 2]]) } }), glyphSegment(9, 'undefined', { href: undefined, hidden: true })]],
    ['glyphs before the x, a shift other than the x', () => {
      const late = glyphSegment(5, 'late') as unknown as Record<string, unknown>;
      const { glyphs, ...rest } = late;
      // Putting `glyphs` first places it ahead of x, and x becomes 6 while the glyph list was
      // packed with a shift of 5. A reading that assumed the usual order, or took the shift from
      // x, would differ here.
      const early = { glyphs, ...rest, x: 6 } as unknown as LineSegment;
      // The pen at 8 less the shift of 4 reads as 4, while the segment's x is 5, so the shift has
      // to be kept in its own right.
      const shifted = { ...glyphSegment(5, 'shift'), glyphs: packGlyphs([{ id: 3, x: 8, cluster: 0, advance: 2 }], 4) } as unknown as LineSegment;
      return [early, shifted];
    }],
    ['glyph lists not in the compact form: objects, bidi levels, clusters apart', () => [
      { ...glyphSegment(0, 'o'), glyphs: [{ id: 70000, x: 0, cluster: 0, advance: 4 }] } as unknown as LineSegment,
      { ...glyphSegment(0, 'he'), glyphs: packGlyphs([{ id: 5, x: 10, cluster: 0, advance: 3, bidiLevel: 1 }, { id: 6, x: 13, cluster: 1, advance: 3 }], 10), bidiLevel: 1 } as unknown as LineSegment,
      { ...glyphSegment(0, 'ab'), glyphs: packGlyphs([{ id: 5, x: 1, cluster: 0, advance: 1 }, { id: 6, x: 2, cluster: 2, advance: 3 }]) } as unknown as LineSegment,
    ]],
    ['pictures, caret stops, labels and leaders', () => [
      { kind: 'image', start: 0, end: 1, x: 0, width: 96, height: 48.5, relId: 'rId7', attributes: { wrap: 'inline' } },
      { kind: 'glyphs', start: 1, end: 1, x: 96, text: '', fontId: 0, size: 0, glyphs: [] } as unknown as LineSegment,
      glyphSegment(0, '1.', { positionless: true, listMarker: true }),
      glyphSegment(20, '.....', { leader: true, positionless: true }),
    ]],
    ['a field read through a getter', () => [Object.defineProperty(glyphSegment(0, 'got') as object, 'color', { get: () => 'FF0000', enumerable: true }) as LineSegment]],
    ['a line of thousands of glyphs and far pens', () => [glyphSegment(4_000_000.5, 'w'.repeat(6000))]],
  ];

  it.each(lists)('reads back field by field and serialises as the segments packed: %s', (_, make) => {
    const segments = make();
    // `of` may also hand back a plain list, hence the cast; the next check makes sure that these
    // rows really were packed.
    const packed = PackedSegments.of(segments) as PackedSegments;
    expect(packed).toBeInstanceOf(PackedSegments);
    expect(packed.length).toBe(segments.length);
    expect(difference(packed.toArray(), segments)).toBeNull();
    // This goes through segmentsOf, the other way to read a line, and compares with segments made
    // anew, so a change that packing made to its own input would show up too.
    expect(difference(segmentsOf({ segments: packed }), make())).toBeNull();
    expect(JSON.stringify(packed)).toBe(JSON.stringify(segments));
  });

  it('makes a segment of a template anew at every reading, and keeps one that fits none as it is', () => {
    const plain = glyphSegment(0, 'plain');
    const odd = glyphSegment(0, 'map', { attributes: { data: new Map() } });
    // A Map cannot be held as plain template data, so the second segment is kept by reference
    // beside the first, which is taken apart.
    const packed = PackedSegments.of([plain, odd]) as PackedSegments;
    const [first, second] = [packed.toArray(), packed.toArray()];
    // Separate readings share no object for a templated segment, so changing one reading leaves
    // the other as it was. The odd segment is the caller's own object, and a change to it shows in
    // both.
    expect(first[0]).not.toBe(second[0]);
    expect(first[0]).not.toBe(plain);
    expect(first[1]).toBe(odd);
  });

  it('keeps an empty list as it is', () => {
    const empty: LineSegment[] = [];
    // The very same array comes back, so code that calls `of` has to take a plain list as well as
    // a packed one.
    expect(PackedSegments.of(empty)).toBe(empty);
  });

  it('paints packed lines as their plain form, placing an unchanged line in the same glyph list at every build', () => {
    const input = threePageLayout();
    // The copy through JSON leaves `input` with its plain segments, to be painted for comparison
    // further down.
    const packedInput = JSON.parse(JSON.stringify(input)) as LayoutInput;
    for (const entry of packedInput.measured) {
      if (entry.measure.kind !== 'paragraph') continue;
      for (const line of entry.measure.lines) {
        const segments = line.segments as unknown as Array<Record<string, unknown>>;
        // No shift is given here, so the pens keep the values they have in the plain input.
        line.segments = PackedSegments.of(segments.map((segment) => ({ ...segment, glyphs: packGlyphs(segment.glyphs as never) })) as unknown as LineSegment[]);
      }
    }
    const runs = (layout: LayoutInput) => buildDisplayListFromLayout(layout).pages.flatMap((page) => page.primitives.filter((primitive) => primitive.kind === 'glyphRun'));
    // The same input is built twice on purpose: the second build has to find the glyph lists the
    // first one placed.
    const first = runs(packedInput);
    const second = runs(packedInput);
    expect(first.length).toBeGreaterThan(3);
    expect(JSON.stringify(first)).toBe(JSON.stringify(runs(input)));
    const placed = (run: unknown) => (run as { glyphs: unknown[] }).glyphs;
    // Empty glyph lists are left out of the identity check below, so this makes sure enough runs
    // remain for it to mean something.
    expect(first.filter((run) => placed(run).length > 0).length).toBeGreaterThan(3);
    first.forEach((run, k) => {
      // Identity is asked for here, not equal content: a list placed anew with the same numbers
      // would fail.
      if (placed(run).length > 0) expect(placed(second[k])).toBe(placed(run));
    });
  });

  // A segment is matched to the template of a segment packed lately when its fixed fields hold the
  // very same values: each case's second segment differs from its first in one field.
  const echoed = (x: number, echo: Record<string, unknown>, before: Record<string, unknown> = {}) => glyphSegment(x, 'run', { attributes: { ...before, echo: { x, right: x + 20, ...echo } } });
  // A looser match would give the second segment a value of the first. Under ===, a rise of -0
  // matches 0 and would come back as 0; a size of 14.667000000000002 would come back as 14.667 if
  // sizes were compared rounded. The pairs on getters and fields that are not enumerable differ in
  // how the field is defined, not in its value.
  const nearMisses: Array<[string, LineSegment, LineSegment]> = [
    ['another colour', glyphSegment(0, 'a', { color: '1F4E79' }), glyphSegment(5, 'b', { color: '1F4E7A' })],
    ['another font', glyphSegment(0, 'a'), { ...glyphSegment(5, 'b'), fontId: 2 } as LineSegment],
    ['a size off by a float step', glyphSegment(0, 'a'), { ...glyphSegment(5, 'b'), size: 14.667000000000002 } as LineSegment],
    ['a negative zero for a zero', glyphSegment(0, 'a', { rise: 0 }), glyphSegment(5, 'b', { rise: -0 })],
    ['the echo kerned and not', echoed(0, { kern: true }), echoed(5, { kern: false })],
    ['an echo field a number and then not', echoed(0, { kern: 1 }), echoed(5, { kern: true })],
    ['an echo field not a number and then one', echoed(0, { kern: false }), echoed(5, { kern: 0 })],
    ['an echo with a field more', echoed(0, {}), echoed(5, { centerWidth: 3 })],
    ['echo fields in another order', glyphSegment(0, 'a', { attributes: { echo: { x: 0, right: 4 } } }), glyphSegment(5, 'b', { attributes: { echo: { right: 9, x: 5 } } })],
    ['a display field more before the echo', echoed(0, {}), echoed(5, {}, { field: { type: 'PAGE' } })],
    ['a display field of equal content in another object', echoed(0, {}, { field: { type: 'PAGE' } }), echoed(5, {}, { field: { type: 'PAGE' } })],
    ['a display field of other content', echoed(0, {}, { field: { type: 'PAGE' } }), echoed(5, {}, { field: { type: 'NUMPAGES' } })],
    ['display fields without an echo', echoed(0, {}), glyphSegment(5, 'b', { attributes: { tooltip: 'tip' } })],
    ['an echo that is not plain data', echoed(0, {}), glyphSegment(5, 'b', { attributes: { echo: new Map([['x', 5]]) } })],
    ['fields in another order', glyphSegment(0, 'a', { color: 'FF0000', hidden: true }), glyphSegment(5, 'b', { hidden: true, color: 'FF0000' })],
    ['a field more', glyphSegment(0, 'a'), glyphSegment(5, 'b', { hidden: true })],
    ['an offset that is not whole', glyphSegment(0, 'a'), { ...glyphSegment(5, 'b'), end: 1.5 } as LineSegment],
    ['a text that is not a string', glyphSegment(0, 'a'), { ...glyphSegment(5, 'b'), text: 7 } as unknown as LineSegment],
    ['the same field read through a getter', glyphSegment(0, 'a', { color: 'FF0000' }), Object.defineProperty(glyphSegment(5, 'b') as object, 'color', { get: () => 'FF0000', enumerable: true }) as LineSegment],
    ['the same field not enumerable', glyphSegment(0, 'a', { color: 'FF0000' }), Object.defineProperty(glyphSegment(5, 'b') as object, 'color', { value: 'FF0000', enumerable: false }) as LineSegment],
  ];

  it.each(nearMisses)('reads back a segment after one of a template it differs from in one field: %s', (_, first, second) => {
    // Each pair is packed in three arrangements: as two lists one after the other, together in one
    // list, and with the second segment first. A match can then go wrong in either direction,
    // across lists as well as within one.
    for (const lines of [[[first], [second]], [[first, second]], [[second], [first, second]]]) {
      for (const segments of lines) {
        const packed = PackedSegments.of(segments) as PackedSegments;
        expect(difference(packed.toArray(), segments)).toBeNull();
        expect(JSON.stringify(packed)).toBe(JSON.stringify(segments));
      }
    }
  });

  it('reads a line read lately as the same list, and lines that differ only in what they refer to as their own', () => {
    // Both lines are given this one glyph list, and their texts are equally long, so their numbers
    // agree throughout and just the text tells them apart. A lookup by numbers alone would answer
    // `ab` for `cd`.
    const glyphs = packGlyphs([{ id: 30, x: 0, cluster: 0, advance: 7 }, { id: 31, x: 7, cluster: 1, advance: 7 }]);
    const line = (text: string) => PackedSegments.of([{ ...glyphSegment(0, 'ab'), text, glyphs } as unknown as LineSegment]) as PackedSegments;
    const [first, second] = [line('ab'), line('cd')];
    expect(segmentsOf({ segments: first })[0]!).toMatchObject({ text: 'ab' });
    expect(segmentsOf({ segments: second })[0]!).toMatchObject({ text: 'cd' });
    // Repeated reads give one shared list, so a reader that changed it would change it for the
    // others. toArray, checked next, makes a list of its own.
    expect(segmentsOf({ segments: first })).toBe(segmentsOf({ segments: first }));
    expect(first.toArray()).not.toBe(segmentsOf({ segments: first }));
    // Read after a few thousand other lines, it is read anew alike.
    const held = segmentsOf({ segments: first });
    // The reads kept are limited in number: 3000 other lines are enough to push the first one out,
    // although `held` still refers to its list.
    for (let k = 0; k < 3000; k += 1) segmentsOf({ segments: line(`line ${k}`) });
    const again = segmentsOf({ segments: first });
    // If the lists kept were allowed to grow past 3000, this line would fail, and the loop above
    // would have to grow with them.
    expect(again).not.toBe(held);
    expect(difference(again, held)).toBeNull();
  });

  it('lays out and paints as lines kept unpacked through edits, their undo and edits of the lines read lately', () => {
    const words = ' words that run on over the width of the page so that the paragraph takes more than one line';
    const bytes = buildDocx({
      body: [
        ...Array.from({ length: 12 }, (_, k) => p(r(`Opening ${k}`), r({ bold: k % 2 === 0, color: k % 3 === 0 ? '1F4E79' : undefined }, words.repeat(1 + (k % 3))), r(' and more'))),
        p({ numId: 1 }, 'A numbered item', words),
        p({ numId: 1 }, 'Another numbered item', words),
        table([[['Cell one', words], ['Cell two']], [['Cell three'], ['Cell four']]]),
        p('Page ', simpleField('PAGE', '1'), words),
        ...Array.from({ length: 20 }, (_, k) => p(`Later ${k}`, words.repeat(1 + (k % 4)))),
      ],
      numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
    });
    // Bound before the spy goes in, because a call to PackedSegments.of from inside the mock would
    // come back to the mock.
    const of = PackedSegments.of.bind(PackedSegments);
    let packing = true;
    // With packing off the segments go through as they were measured, so both sessions run the
    // same code apart from this one answer.
    vi.spyOn(PackedSegments, 'of').mockImplementation((segments) => (packing ? of(segments) : (segments as LineSegment[])));
    // The two methods are held unbound and called with the line at hand as `this`, since the spies
    // on the prototype serve all lines.
    const toArray = PackedSegments.prototype.toArray;
    const read = PackedSegments.prototype.read;
    // The reads of a line, and those of them that made its segments anew.
    let reading = false;
    const readAnew = new Map<PackedSegments, number>();
    // The flag marks the time spent inside a read, so that toArray called from there is counted,
    // and toArray called for another reason, such as serialising, is not.
    const reads = vi.spyOn(PackedSegments.prototype, 'read').mockImplementation(function (this: PackedSegments) {
      reading = true;
      try {
        return read.call(this);
      } finally {
        // Cleared even when the read throws, or later calls of toArray would be counted as reads.
        reading = false;
      }
    });
    vi.spyOn(PackedSegments.prototype, 'toArray').mockImplementation(function (this: PackedSegments) {
      if (reading) readAnew.set(this, (readAnew.get(this) ?? 0) + 1);
      return toArray.call(this);
    });
    // Both sessions open the same bytes under the same client id, so that packing is the one thing
    // set differently between them.
    const packed = openLayoutSession(bytes, { clientId: 4343 });
    const plain = openLayoutSession(bytes, { clientId: 4343 });
    const sessions: Array<[LayoutEditSession, boolean]> = [[packed, true], [plain, false]];
    // Each session's calls with its own packing: the first packs, the second keeps lines as measured.
    const each = <T>(work: (session: LayoutEditSession, k: number) => T): T[] =>
      sessions.map(([session, packs], k) => {
        // Packing is switched for the length of one call and then set back to on. Work on the
        // plain session therefore has to go through `each`; called directly, it would pack its
        // lines too.
        packing = packs;
        try {
          return work(session, k);
        } finally {
          packing = true;
        }
      });
    // Each session keeps its own last frame, because a delta can be applied just to the frame it
    // was made from. The first build starts from null and epoch 0.
    let frames: Array<ReturnType<typeof applyFrameDelta> | null> = [null, null];
    const compare = (name: string) => {
      // The layouts are compared before the frames, so a difference in layout is reported as such
      // and not as one in painting.
      const layouts = each((session) => normalized(session.retained_layout_json()));
      expect(layouts[0], name).toEqual(layouts[1]);
      frames = each((session, k) => applyFrameDelta(frames[k]!, decodeFrameDelta(session.build_display_list_frame('{}', frames[k]?.frameEpoch ?? 0))));
      expect(normalized(JSON.stringify(frames[0]!.displayList.pages)), name).toEqual(normalized(JSON.stringify(frames[1]!.displayList.pages)));
    };
    // Undo tracking starts before the first edit, since the steps below begin by taking an edit
    // back.
    each((session) => {
      session.track_undo();
      session.layout_document_with_regions_retained('{}');
    });
    compare('the first layout');
    // Paragraph ids are read from the session afresh for each step, because a split adds a
    // paragraph and moves those after it.
    const ids = (session: LayoutEditSession) => (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
    // The steps run in order on one document and build on each other. Indexes count from 0 over
    // the body: 0 to 11 are the opening paragraphs, so 12 is the first numbered item and 11 the
    // paragraph just before it. The first four steps stay in paragraph 3, so its lines are changed
    // again soon after being read.
    const steps: Array<[string, (session: LayoutEditSession, id: (index: number) => string) => void]> = [
      ['bold on a word', (s, id) => void s.format_range('body', id(3), 2, id(3), 9, JSON.stringify({ bold: true }))],
      ['undo', (s) => void s.undo()],
      ['typing in the line read before', (s, id) => void s.insert_text('body', id(3), 4, 'x')],
      ['typing on', (s, id) => void s.insert_text('body', id(3), 5, 'yz ')],
      ['undo', (s) => void s.undo()],
      ['bold again over two paragraphs', (s, id) => void s.format_range('body', id(3), 0, id(4), 6, JSON.stringify({ bold: true }))],
      ['a split in the numbered item', (s, id) => void s.split_paragraph('body', id(12), 8)],
      ['undo', (s) => void s.undo()],
      ['typing before the numbered items', (s, id) => void s.insert_text('body', id(11), 0, words)],
      ['undo once more', (s) => void s.undo()],
    ];
    for (const [name, step] of steps) {
      each((session) => {
        const list = ids(session);
        step(session, (index) => list[index]!);
        // The undo steps count on each edit standing by itself: undo after `typing on` is meant to
        // take back `yz ` and leave the `x` typed before it.
        session.add_undo_boundary();
        session.layout_document_with_regions_after_edit('{}');
      });
      // Comparing after each step names the first one at which the sessions part, before later
      // edits can cover the difference.
      compare(name);
    }
    // The lines read again were served from their reading before: none was made anew twice.
    const anew = [...readAnew.values()];
    // A count of 2 would mean that a line had been dropped and made again. With no reads counted
    // at all the maximum is -Infinity, so this also fails if the spies saw nothing.
    expect(Math.max(...anew)).toBe(1);
    // More reads than lines read means some were answered from an earlier reading.
    expect(reads.mock.calls.length).toBeGreaterThan(anew.length);
    packed.free();
    plain.free();
  });

  // The documents are functions too, so a file is read or a report built when its own test runs,
  // and not while the tests are being collected.
  const documents: Array<[string, () => Uint8Array]> = [
    ['a report with lists, tables, pictures, notes, a header and a numbered footer', () => longReport(1, 8).bytes],
    [
      'right to left text, leaders, revisions, links, comments, highlights, hidden text and raised text',
      () =>
        buildDocx({
          body: [
            p(r('Plain text, '), r({ bold: true }, 'bold'), r({ italic: true, color: '1F4E79', size: 28 }, ' and larger italic text'), ' that runs over more than one line of the page width.'),
            p({ pPr: '<w:tabs><w:tab w:val="right" w:leader="dot" w:pos="8000"/></w:tabs>' }, 'Chapter one', tab(), '12'),
            p(r({ rPr: '<w:rtl/>' }, 'שלום עולם'), ' mixed with left to right text'),
            p(ins({ id: 1, author: 'A' }, r('inserted ')), del({ id: 2, author: 'B' }, r('deleted ')), hyperlink({ href: 'https://example.com' }, r('a link')), commented(3, r(' commented words'))),
            p(r({ highlight: 'yellow' }, 'highlighted '), r({ hidden: true }, 'hidden '), r({ vertAlign: 'superscript' }, 'raised'), r({ underline: 'double', strike: true }, ' struck')),
            table([['a cell', 'another cell'], ['second row', 'with more words in it']]),
          ],
        }),
    ],
    ...['comments.docx', 'footnotes.docx', 'endnotes.docx', 'tables.docx', 'text-box.docx', 'tiny-picture.docx', 'simple-list.docx', 'footnote-hyperlink.docx', 'strikethrough.docx', 'underline.docx'].map(
      (name): [string, () => Uint8Array] => [`the corpus file ${name}`, () => corpus(name)],
    ),
  ];

  it.each(documents)('packs every line the layout measures so that it reads back as measured, and paints from the packed lines: %s', (_, bytes) => {
    const packs: Array<{ segments: LineSegment[]; packed: PackedSegments | LineSegment[] }> = [];
    const of = PackedSegments.of.bind(PackedSegments);
    // The spy has to be in place before the session is opened, so that no line is packed
    // unrecorded. It passes on the real result, and the layout and painting below run on packed
    // lines.
    vi.spyOn(PackedSegments, 'of').mockImplementation((segments) => {
      const packed = of(segments);
      // The list is copied as it is packed, so that adding or removing segments afterwards does
      // not alter the record.
      packs.push({ segments: [...segments], packed });
      return packed;
    });
    const session = openLayoutSession(bytes());
    const layout = JSON.parse(session.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
    const frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages;
    expect(layout.layout.pages.length).toBeGreaterThan(0);
    expect(frame.length).toBe(layout.layout.pages.length);
    // Lists that `of` returned as they were, such as empty ones, have nothing to read back and are
    // left out; the next check makes sure some packed lines remain.
    const packed = packs.filter((entry) => entry.packed instanceof PackedSegments);
    expect(packed.length).toBeGreaterThan(0);
    for (const { segments, packed: form } of packed) {
      // The lines are read back after layout and painting have used them, so a change made to a
      // packed line in between would show here as well.
      expect(difference((form as PackedSegments).toArray(), segments)).toBeNull();
      expect(JSON.stringify(form)).toBe(JSON.stringify(segments));
    }
  });
});
