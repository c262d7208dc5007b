/*
 * Runs the text core against real system fonts and checks that its answers agree with each other.
 * A small model of the typing echo is built from the core's glyph set JSON, lays out a text by
 * itself, and must land on the same glyph ids and x positions as the measured paragraph. The other
 * tests cover font ids, outlines, refused sizes and files, damaged glyphs, the byte budget and
 * font decoding. Each test creates its own core, because ids depend on what was registered in it
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { toCollection, toWoff } from '../../../tests/fixtures/fontContainers.ts';
import { hasSystemFonts, systemFont } from '../../../tests/fixtures/systemFonts.ts';
import type { MeasuredTextItem, ParagraphMeasure } from './paragraphMeasureTypes.ts';
import { instantiateLayoutCore } from '../docxLayout/layoutCoreInstance.ts';
import { layoutPageFontEntries } from './pageTextCore.ts';
import { createTextCore } from './textCore.ts';

/**
 * The 95 printable ASCII characters from space to tilde, then 7 quotes, dashes and the ellipsis,
 * 102 in all. A character's index here is its position in the glyph set's arrays and in its
 * kerning and unsafe pairs.
 */
const ECHO_ALPHABET =
  Array.from({ length: 95 }, (_, index) => String.fromCharCode(0x20 + index)).join('') + '\u2018\u2019\u201c\u201d\u2013\u2014\u2026';
/**
 * The shorthand must give its parts in this order, with the weight as a number and the size in px.
 */
const GLYPH_LINE_FONT = /^(italic )?(400|700) (\d+(?:\.\d+)?)px (.+), sans-serif$/;

// The page's echo arithmetic, written out from its description independently of the core.
interface EchoSet { glyphIds: number[]; advances: number[]; horizontal: number; kerning: [number, number, number][]; unsafePairs: [number, number][] }
/**
 * Pairs are stored under one number, left * count + right, which is unique because right is below
 * count. With 102 characters, A at 33 and V at 54 give 33 * 102 + 54 = 3420.
 */
function echoModel(set: EchoSet, alphabet: string) {
  const count = set.glyphIds.length;
  const chars = new Map<string, number>();
  [...alphabet].forEach((character, position) => {
    // Glyph id 0 means the face lacks the character. Leaving it out of the map makes a run that
    // holds it come back as null instead of being drawn with the missing-glyph box.
    if (set.glyphIds[position] !== 0) chars.set(character, position);
  });
  const horizontal = Math.fround(set.horizontal);
  const kerning = new Map(set.kerning.map(([l, r, adj]) => [l * count + r, adj]));
  const unsafe = new Set(set.unsafePairs.map(([l, r]) => l * count + r));
  // The scaled advance is cut to a 32-bit float and then replaced by the shortest decimal that
  // reads back as that float, so the float nearest 0.1 counts as 0.1 and not 0.10000000149. Nine
  // digits are enough for any finite 32-bit float; NaN equals nothing, falls through the loop and
  // is refused by the caller.
  const advance = (units: number) => {
    const v = Math.fround(units * horizontal);
    for (let digits = 1; digits <= 9; digits += 1) {
      const text = v.toPrecision(digits);
      if (Math.fround(Number(text)) === v) return Number(text);
    }
    return v;
  };
  return { chars, kerning, unsafe, advance, count, set };
}
/**
 * Rounds to thousandths with halves away from zero: -0.0625 scales to -62.5 and gives -0.063,
 * where a bare Math.round would give -0.062. The final "|| 0" turns a negative zero into 0, which
 * toEqual would otherwise tell apart.
 */
function roundPosition(value: number) {
  const scaled = value * 1000;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return rounded / 1000 || 0;
}
/**
 * Gives null as soon as the run cannot be set from the glyph set alone: an unknown character, an
 * unsafe pair, or an advance that is negative or not finite. The character in next is not laid
 * out, but it must be known too, since it can kern the last glyph and so move the end.
 */
function layoutEchoGlyphRun(model: ReturnType<typeof echoModel>, text: string, next: string, x: number) {
  const positions = [...text].map((character) => model.chars.get(character));
  if (positions.some((position) => position === undefined)) return null;
  const nextPosition = next ? model.chars.get(next) : undefined;
  if (next && nextPosition === undefined) return null;
  let pen = x;
  const glyphIds: number[] = [];
  const xs: number[] = [];
  for (let index = 0; index < positions.length; index += 1) {
    const current = positions[index]!;
    const following = index + 1 < positions.length ? positions[index + 1] : nextPosition;
    if (following !== undefined && model.unsafe.has(current * model.count + following)) return null;
    const units = model.set.advances[current]! + (following === undefined ? 0 : (model.kerning.get(current * model.count + following) ?? 0));
    const adv = model.advance(units);
    if (!Number.isFinite(adv) || adv < 0) return null;
    glyphIds.push(model.set.glyphIds[current]!);
    // Only the reported position is rounded. The pen keeps its full value, so rounding errors do
    // not add up along the line.
    xs.push(roundPosition(pen));
    pen += adv;
  }
  return { glyphIds, xs, end: pen };
}
/**
 * A centred run is first laid out from 0 to learn its width, then again from x plus half the space
 * left. With a centre width of 600 and a run 64 wide the shift is 268; a run wider than the centre
 * width stays at x.
 */
function layoutCenteredEchoRun(model: ReturnType<typeof echoModel>, text: string, next: string, x: number, center?: number) {
  if (center === undefined) return layoutEchoGlyphRun(model, text, next, x);
  const probe = layoutEchoGlyphRun(model, text, next, 0);
  if (!probe) return null;
  return layoutEchoGlyphRun(model, text, next, x + Math.max(0, (center - probe.end) / 2));
}
/**
 * Collects each numeric field whose name ends in x or y, so control points named that way widen
 * the box as well. Without such fields there is no ink and the answer is undefined, which is how a
 * space is told from a letter.
 */
function outlineInkBounds(json: string) {
  const outline = JSON.parse(json) as { upem: number; cmds: Record<string, unknown>[] };
  const xs: number[] = [];
  const ys: number[] = [];
  for (const command of outline.cmds) {
    for (const [name, value] of Object.entries(command)) {
      if (typeof value !== 'number') continue;
      if (name.endsWith('x')) xs.push(value);
      else if (name.endsWith('y')) ys.push(value);
    }
  }
  if (xs.length === 0) return undefined;
  return { upem: outline.upem, xMin: Math.min(...xs), xMax: Math.max(...xs), yMin: Math.min(...ys), yMax: Math.max(...ys) };
}

const fontsPresent = hasSystemFonts('liberationSans', 'carlito', 'liberationSerif');

// The suite is skipped as a whole unless all three font families are installed.
describe.skipIf(!fontsPresent)('measurement fonts and the typing echo', () => {
  const measure = (core: ReturnType<typeof createTextCore>, input: object): ParagraphMeasure =>
    JSON.parse(core.measure_paragraph_json(JSON.stringify(input))) as ParagraphMeasure;

  it.each([
    ['Liberation Sans', 'liberationSans', true, 'left'],
    ['Liberation Sans', 'liberationSans', false, 'left'],
    ['Carlito', 'carlito', true, 'left'],
    ['Liberation Serif', 'liberationSerif', true, 'center'],
  ] as const)('the echo reproduces "Hello, world" at 11 pt in %s (%s, kern %s, %s)', (family, file, kern, align) => {
    const core = createTextCore();
    // Liberation Sans always takes id 0, so Carlito and Liberation Serif get id 1 and the font
    // chain has to lead the measure to that face.
    core.register_measure_font(systemFont('liberationSans'));
    const id = file === 'liberationSans' ? 0 : core.register_measure_font(systemFont(file));
    const result = measure(core, {
      runs: [{ text: 'Hello, world', font: { family, size: 11 }, kern }],
      x: 96.1, width: 624, align, fontChains: { [`${family.toLowerCase()}|0|0`]: [id] },
    });
    expect(result.lines).toHaveLength(1);
    const [item] = result.lines[0]!.items as MeasuredTextItem[];
    expect(item!.fontId).toBe(id);
    // 11 pt is 22 half-points: the run size passes the echo's half-point check.
    const h = Math.round(item!.size * 1.5);
    // The size 14.667 * 1.5 is 22.0005, which rounds to 22 half-points, and 11 * 96 / 72 rounds
    // back to 14.667. A size that did not survive this round trip could not be rebuilt from
    // half-points.
    expect(roundPosition(((h / 2) * 96) / 72)).toBe(item!.size);
    expect(item!.size).toBe(14.667);
    expect(item!.fallbackFont).toMatch(GLYPH_LINE_FONT);
    expect(item!.echo).toMatchObject({ x: 96.1, right: 96.1 + 624, kern });
    // One glyph per character, clusters at UTF-8 offsets.
    expect(item!.glyphs.map((glyph) => glyph.cluster)).toEqual([...Array(12).keys()]);
    // The glyph set is asked for at about 14.66667, carried through 32-bit floats at each step,
    // and not at the item's size rounded to thousandths.
    const setSize = Math.fround(Math.fround((h / 2) * 96) / 72);
    const set = JSON.parse(core.echo_glyph_set_json(id, setSize, kern, ECHO_ALPHABET)) as EchoSet;
    // The start and the centre width come from the item's own echo record, so this also checks
    // that the record is enough to place the run.
    const echo = layoutCenteredEchoRun(echoModel(set, ECHO_ALPHABET), 'Hello, world', '', item!.echo!.x, item!.echo!.centerWidth);
    expect(echo).not.toBeNull();
    expect(echo!.glyphIds).toEqual(item!.glyphs.map((glyph) => glyph.id));
    expect(echo!.xs).toEqual(item!.glyphs.map((glyph) => glyph.x));
    const ys = new Set(item!.glyphs.map((glyph) => glyph.y));
    expect(ys.size).toBe(1);
  });

  it('kerns pairs only with kerning on, and lists them in the glyph set', () => {
    const core = createTextCore();
    const id = core.register_measure_font(systemFont('liberationSans'));
    const size = Math.fround(Math.fround(11 * 96) / 72);
    const on = JSON.parse(core.echo_glyph_set_json(id, size, true, ECHO_ALPHABET)) as EchoSet;
    const off = JSON.parse(core.echo_glyph_set_json(id, size, false, ECHO_ALPHABET)) as EchoSet;
    const a = ECHO_ALPHABET.indexOf('A');
    const v = ECHO_ALPHABET.indexOf('V');
    // The adjustment is in font units and is added to the advance of the left glyph before
    // scaling; a negative one draws V closer to A.
    expect(on.kerning.some(([l, r, adj]) => l === a && r === v && adj < 0)).toBe(true);
    expect(off.kerning).toEqual([]);
    expect(on.glyphIds.every((glyph) => glyph > 0)).toBe(true);
    // The face has 2048 units to the em, so this is the px size of one font unit.
    expect(on.horizontal).toBe(Math.fround(size / 2048));
    // A missing character keeps its place with glyph id 0, so later indices still match the
    // alphabet.
    const missing = JSON.parse(core.echo_glyph_set_json(id, size, true, 'a\u4e00')) as EchoSet;
    expect(missing.glyphIds[1]).toBe(0);
    // A kerned line still lands where the echo puts it.
    const line = measure(core, { runs: [{ text: 'AVATAR WAVE', font: { family: 'Liberation Sans', size: 11 }, kern: true }], width: 600 });
    const item = line.lines[0]!.items[0] as MeasuredTextItem;
    // The input names no x, so the echo starts at 0, and it uses the kerned set made for the same
    // 11 pt size.
    const echo = layoutEchoGlyphRun(echoModel(on, ECHO_ALPHABET), 'AVATAR WAVE', '', 0);
    expect(echo!.xs).toEqual(item.glyphs.map((glyph) => glyph.x));
  });

  it('gives the same font ids in two instances that register the same faces in the same order', () => {
    const first = createTextCore();
    const second = createTextCore();
    const ids = (core: ReturnType<typeof createTextCore>) => [
      core.register_measure_font(systemFont('carlito')),
      core.register_measure_font(systemFont('liberationSans')),
      core.register_substitute_measure_font(0, 'Calibri'),
      core.register_measure_font(systemFont('liberationSerif')),
    ];
    // A substitute takes the next id of the same sequence although it brings no bytes, which is
    // why the face registered after it is 3.
    expect(ids(first)).toEqual([0, 1, 2, 3]);
    expect(ids(second)).toEqual([0, 1, 2, 3]);
    const input = { runs: [{ text: 'Outlines match', font: { family: 'Calibri', size: 12 } }], width: 400 };
    const a = measure(first, input).lines[0]!.items[0] as MeasuredTextItem;
    const b = measure(second, input).lines[0]!.items[0] as MeasuredTextItem;
    // No font chain is given, so the family name alone leads to the substitute; the item carries
    // id 2 and not the Carlito id 0 it borrows from.
    expect(a.fontId).toBe(2);
    expect(b).toEqual(a);
    for (const glyph of a.glyphs) expect(second.outline_glyph_json(a.fontId, glyph.id)).toBe(first.outline_glyph_json(a.fontId, glyph.id));
    // A clear starts the id space again.
    first.clear_measure_fonts();
    expect(first.register_measure_font(systemFont('liberationSerif'))).toBe(0);
  });

  it('outlines "H" with ink of positive extent; an unknown glyph has no ink; an unknown font fails', () => {
    const core = createTextCore();
    const id = core.register_measure_font(systemFont('liberationSans'));
    // Index 0 is the letter and index 1 the space, which has a glyph but no outline.
    const set = JSON.parse(core.echo_glyph_set_json(id, 16, false, 'H ')) as EchoSet;
    const ink = outlineInkBounds(core.outline_glyph_json(id, set.glyphIds[0]!));
    expect(ink).toBeDefined();
    expect(ink!.upem).toBe(2048);
    expect(ink!.xMax - ink!.xMin).toBeGreaterThan(0);
    expect(ink!.yMax - ink!.yMin).toBeGreaterThan(0);
    expect(outlineInkBounds(core.outline_glyph_json(id, set.glyphIds[1]!))).toBeUndefined();
    // The id 65535 is a valid unsigned integer that the face has no glyph for, so the outline is
    // empty. The -1 below fails the integer check before any glyph is looked up.
    expect(JSON.parse(core.outline_glyph_json(id, 65535))).toEqual({ upem: 2048, cmds: [] });
    expect(() => core.outline_glyph_json(7, 1)).toThrow('Unknown measurement font id 7');
    expect(() => core.outline_glyph_json(id, -1)).toThrow(/Glyph id/);
  });

  it('refuses echo glyph sets of sizes no 32-bit float scale can carry', () => {
    const core = createTextCore();
    const id = core.register_measure_font(systemFont('liberationSans'));
    // As 32-bit floats 1e-46 becomes 0 and 1e-39 falls below the normal range. The 1e-30 further
    // down still leaves a normal float after division by 2048, so it is accepted.
    for (const size of [0, -1, NaN, Infinity, 1e-39, 1e-46, 10_001]) {
      expect(() => core.echo_glyph_set_json(id, size, false, 'a'), String(size)).toThrow(/Echo glyph set size must be a positive number/);
    }
    const tiny = JSON.parse(core.echo_glyph_set_json(id, 1e-30, false, 'a')) as EchoSet;
    expect(tiny.horizontal).toBeGreaterThan(0);
  });

  it.each([
    ['a truncated file', (bytes: Uint8Array) => bytes.slice(0, 2000), /truncated/],
    ['a damaged head table', (bytes: Uint8Array) => {
      // The damage is done on a copy whose buffer starts at the font's first byte, so file offsets
      // can be used in the view directly.
      const copy = bytes.slice();
      const view = new DataView(copy.buffer);
      // An sfnt file holds its table count at byte 4 and 16-byte table records from byte 12, each
      // with the tag first and the table's offset 8 bytes in. Zeroing the four bytes at 12 within
      // head wipes its magic number.
      const count = view.getUint16(4);
      for (let index = 0; index < count; index += 1) {
        const at = 12 + index * 16;
        if (String.fromCharCode(...copy.subarray(at, at + 4)) === 'head') view.setUint32(view.getUint32(at + 8) + 12, 0);
      }
      return copy;
    }, /head/],
    ['text that is not a font', () => new TextEncoder().encode('this is not a font file at all'), /not a TrueType/],
    ['11 bytes', () => new Uint8Array(11), /12 to 67108864 bytes/],
  ])('refuses %s with a clear error and registers nothing', (_, damage, message) => {
    const core = createTextCore();
    expect(() => core.register_measure_font(damage(systemFont('liberationSans')))).toThrow(message);
    expect(core.registry.size).toBe(0);
    expect(() => core.decode_font(damage(systemFont('liberationSans')))).toThrow(message);
    // A refused file must not use up an id, so the first good face still gets 0.
    expect(core.register_measure_font(systemFont('liberationSans'))).toBe(0);
  });

  it('refuses the calls that read a damaged glyph with a plain error, also through the layout core, which stays usable', () => {
    // The glyph id of H is read from an undamaged face, since asking the damaged one for it would
    // already fail.
    const clean = createTextCore();
    clean.register_measure_font(systemFont('liberationSans'));
    const [h] = (JSON.parse(clean.echo_glyph_set_json(0, 16, false, 'H')) as EchoSet).glyphIds;
    // Point the glyph's location entry past the end of the glyph table.
    const bytes = systemFont('liberationSans');
    const view = new DataView(bytes.buffer);
    const tables = new Map<string, number>();
    for (let index = 0; index < view.getUint16(4); index += 1) {
      const at = 12 + index * 16;
      tables.set(String.fromCharCode(...bytes.subarray(at, at + 4)), view.getUint32(at + 8));
    }
    // The field at byte 50 of head tells whether loca holds 4-byte offsets or 2-byte ones, so the
    // entry's place and width both depend on it.
    const longOffsets = view.getInt16(tables.get('head')! + 50) === 1;
    if (longOffsets) view.setUint32(tables.get('loca')! + h! * 4, 0x7ffffff0);
    else view.setUint16(tables.get('loca')! + h! * 2, 0xfff0);

    const core = createTextCore();
    const layout = instantiateLayoutCore({ entries: layoutPageFontEntries(core) });
    // Registration succeeds because the damage lies in one glyph's location and shows only when
    // that glyph is read. The font goes in through the layout core, and its id is then used on the
    // text core as well, as both share one id space.
    const id = (layout.exports.register_measure_font as (font: Uint8Array) => number)(bytes);
    const calls: Array<[string, () => unknown]> = [
      ['measure', () => core.measure_paragraph_json(JSON.stringify({ runs: [{ text: 'Hi', font: { family: 'Liberation Sans', size: 11 } }], width: 100 }))],
      ['echo glyph set', () => core.echo_glyph_set_json(id, 16, true, 'Hi')],
      ['outline', () => (layout.exports.outline_glyph_json as (font: number, glyph: number) => string)(id, h!)],
    ];
    for (const [name, call] of calls) {
      expect(call, name).toThrow(expect.objectContaining({ name: 'FontDataError', message: expect.stringMatching(/^Font data is damaged/) }));
    }
    expect(layout.poisoned).toBe(false);
    // Another glyph of the same face still answers after the three failures.
    expect(JSON.parse(core.echo_glyph_set_json(id, 16, false, 'i')).glyphIds[0]).toBeGreaterThan(0);
  });

  it('charges registered faces to the byte budget, which may refuse one, and releases them on clear', () => {
    let live = 0;
    const budget = {
      allocate(bytes: number) {
        // The check comes before the sum, so a refused request leaves the total as it was.
        if (live + bytes > 1_000_000) throw Object.assign(new Error('heap limit reached'), { name: 'RuntimeError' });
        live += bytes;
      },
      release(bytes: number) {
        live -= bytes;
      },
    };
    const core = createTextCore({ budget });
    const first = core.register_measure_font(systemFont('liberationSans'));
    expect(live).toBe(systemFont('liberationSans').length);
    core.register_substitute_measure_font(first, 'Arial');
    // A substitute shares the bytes of its face and is charged nothing.
    expect(live).toBe(systemFont('liberationSans').length);
    expect(() => core.register_measure_font(systemFont('carlito'))).toThrow(expect.objectContaining({ name: 'RuntimeError' }));
    // The two entries are the first face and its substitute; the refused face left none behind.
    expect(core.registry.size).toBe(2);
    core.clear_measure_fonts();
    expect(live).toBe(0);
  });

  it('decodes WOFF and collections into sfnt bytes that measure like the original', () => {
    const ttf = systemFont('carlito');
    const woff = toWoff(ttf);
    const core = createTextCore();
    const decoded = core.decode_font(woff);
    // This is the sfnt version number of fonts with TrueType outlines, where a WOFF file would
    // begin with its own signature.
    expect(new DataView(decoded.buffer).getUint32(0)).toBe(0x00010000);
    const plain = core.register_measure_font(ttf);
    const fromWoff = core.register_measure_font(decoded);
    const set = (id: number) => core.echo_glyph_set_json(id, 14.5, true, ECHO_ALPHABET);
    // The sets are compared as JSON text, so ids, advances and pairs must match in value and in
    // order.
    expect(set(fromWoff)).toBe(set(plain));
    // A collection gives its first face, which measures as that face does on its own.
    const fromCollection = core.register_measure_font(core.decode_font(toCollection([ttf, systemFont('liberationSans')])));
    expect(core.registry.font(fromCollection).family).toBe('Carlito');
    expect(set(fromCollection)).toBe(set(plain));
    // Plain TrueType comes back as an equal copy.
    const copy = core.decode_font(ttf);
    expect(Buffer.from(copy).equals(Buffer.from(ttf))).toBe(true);
    // The copy has a buffer of its own, so writing to it leaves the given bytes unchanged.
    expect(copy.buffer).not.toBe(ttf.buffer);
  });
});
