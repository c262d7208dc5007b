/*
 * Compares values built directly with the values their JSON text would parse to. The first suite
 * runs `jsonValue` over a table of awkward inputs and takes `JSON.stringify` and `JSON.parse` as
 * the reference. The second seeds a story with formats, embeds and paragraph marks, edits it, and
 * checks that the value form and the text form of its range segments agree for each range.
 */
import { describe, expect, it } from 'vitest';
import { jsonValue } from './editContext.ts';
import { createEditSession } from './editCoreModule.ts';
import type { RawOp } from './types.ts';

const parsed = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  /**
   * The getter lives on the prototype, so it is no own member and must be missing from the result,
   * while x and y are kept.
   */
  get length(): number {
    return Math.hypot(this.x, this.y);
  }
}

describe('a value as its JSON text parses', () => {
  const sparse: unknown[] = [1];
  // Indexes 1 and 2 stay holes, so the expected list is [1, null, null, "last"].
  sparse[3] = 'last';
  const cases: Array<[string, unknown]> = [
    ['a plain record', { b: 1, a: 'two', c: [true, false, null] }],
    ['numbers that are not finite, and negative zero', { nan: Number.NaN, up: Number.POSITIVE_INFINITY, down: [Number.NEGATIVE_INFINITY], zero: -0, list: [-0, 0.1] }],
    ['members JSON leaves out or writes as null', { gone: undefined, fn: () => 1, [Symbol('s')]: 1, list: [undefined, () => 1, Symbol('t'), 4] }],
    ['holes in a list', sparse],
    ['integer-like keys before the rest, in order', { b: 1, 10: 'ten', 2: 'two', a: 2 }],
    ['bytes, maps and sets', { bytes: new Uint8Array([3, 0, 255]), map: new Map([['k', 1]]), set: new Set([1]) }],
    ['toJSON, called with its key', { date: new Date(Date.UTC(2020, 1, 2)), keyed: { toJSON: (key: string) => `at ${key}` }, list: [{ toJSON: (key: string) => key }], gone: { toJSON: () => undefined } }],
    ['boxed primitives', { n: Object(5), s: Object('text'), b: Object(false) }],
    ['a class instance: own enumerable members only', { point: new Point(3, 4) }],
    ['inherited and non-enumerable members left out', (() => {
      const record = Object.create({ inherited: 1 }) as Record<string, unknown>;
      record.own = 2;
      // Neither the inherited member nor this hidden one may appear, which leaves { own: 2 }.
      Object.defineProperty(record, 'hidden', { value: 3, enumerable: false });
      return { record };
    })()],
    ['a member named __proto__', JSON.parse('{"__proto__": {"inner": 1}, "after": 2}')],
    ['texts with lone surrogates and escapes', { text: 'a\ud800b\u0000"\\\n', list: ['\udfff'] }],
    ['a shared member, written twice', (() => { const shared = { s: 1 }; return { one: shared, two: [shared, shared] }; })()],
    ['nothing but a scalar', 'text'],
    ['nested deeply', { a: { b: { c: { d: [[[{ e: [] }]]] } } } }],
  ];

  it.each(cases)('%s', (_name, value) => {
    const direct = jsonValue(value);
    // Strict equality also tells zero from negative zero and a missing member from an undefined
    // one, which a looser comparison would let pass in part.
    expect(direct).toStrictEqual(parsed(value));
    // The same text again: the same members in the same order.
    expect(JSON.stringify(direct)).toBe(JSON.stringify(value));
    // The "__proto__" case needs this check: a plain assignment of that key would change the
    // prototype of the result instead of adding a member.
    if (typeof direct === 'object' && direct !== null && !Array.isArray(direct)) expect(Object.getPrototypeOf(direct)).toBe(Object.prototype);
  });

  it('throws where the text cannot be written: a cycle, a big integer', () => {
    const cycle: Record<string, unknown> = { a: 1 };
    // The cycle runs through a second object, so a check of direct self-reference alone would not
    // catch it.
    cycle.self = { back: cycle };
    for (const value of [cycle, { big: 1n }, [2n]]) {
      expect(() => JSON.stringify(value)).toThrow(TypeError);
      expect(() => jsonValue(value)).toThrow(TypeError);
    }
  });
});

describe('paragraph range segments as values', () => {
  it('are the values their text parses to, for every range of a story with formats, embeds and marks', () => {
    const core = createEditSession(11);
    core.create_story('body', '', 'Normal', 'left');
    const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
    let index = 0;
    // Keeps `index` at the end of what was added so far; a wrong length would put the later ops in
    // the wrong place. The first two texts take 11 and 8 units, so the first pilcrow lands at 19
    // and the image at 20.
    const add = (op: RawOp, length: number) => {
      ops.push(op);
      index += length;
    };
    add({ op: 'insert', index, text: 'plain then ', attrs: {} }, 11);
    add({ op: 'insert', index, text: 'bold red', attrs: { bold: true, color: { val: 'FF0000' }, size: 24 } }, 8);
    add({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: 'P0', styleId: 'Heading1', spacing: { before: 0, after: 240 } } }, 1);
    add({ op: 'insertEmbed', index, kind: 'image', payload: { rId: 'rId5', width: 120.5, height: -0, alt: '' } }, 1);
    add({ op: 'insert', index, text: 'after the picture', attrs: { italic: true } }, 17);
    add({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: 'P1', numbering: { numId: 3, ilvl: 0 } } }, 1);
    add({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: 'P2' } }, 1);
    add({ op: 'insert', index, text: 'last', attrs: {} }, 4);
    add({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: 'P3' } }, 1);
    core.apply_seed_raw_ops('body', ops);
    // P2 was seeded without text, so this makes a run in an empty paragraph. The split that
    // follows cuts P0 inside "plain then " and turns four paragraphs into five.
    core.insert_text('body', 'P2', 0, 'typed');
    core.split_paragraph('body', 'P0', 6);
    const count = (JSON.parse(core.paragraph_spans('body')) as unknown[]).length;
    expect(count).toBe(5);
    // Five paragraphs give 5 + 4 + 3 + 2 + 1 = 15 ranges, among them single paragraphs and the
    // whole story.
    for (let first = 0; first < count; first += 1) {
      for (let last = first; last < count; last += 1) {
        const values = core.story_paragraph_range_segment_values('body', first, last);
        expect(values, `${first}..${last}`).toStrictEqual(JSON.parse(core.story_paragraph_range_segments('body', first, last)));
        // Comparing the text as well pins the order of members, which the equality above ignores.
        expect(JSON.stringify(values)).toBe(core.story_paragraph_range_segments('body', first, last));
      }
    }
    // The last index is inclusive, so `count` itself lies one past the end and is refused.
    expect(() => core.story_paragraph_range_segment_values('body', 2, count)).toThrow();
  });
});
