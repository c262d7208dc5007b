// The package kept for saves is read a piece at a time, between other work: read so, in pieces of
// any size, it is the very parse read at once, down to where each model node came from.

import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bookmark, buildDocx, buildSampleDocx, customXml, p, r, table, tableOfContents } from '../../../tests/fixtures/docx.ts';
import { readPackage, zip } from '../ooxml/index.ts';
import { decodeXmlBytes, decodeXmlBytesSteps, runSteps, type Steps } from '../ooxml/xmlTree.ts';
import { DocxSource } from './docxSource.ts';
import { NodePlaces } from './nodePlaces.ts';
import { parseDocxTraced, parseDocxTracedSteps, type TracedParse } from './parseDocx.ts';

/**
 * The closing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const CORPUS = new URL('../../../tests/fixtures/corpus/', import.meta.url);
const corpus = readdirSync(CORPUS)
  .filter((name) => name.endsWith('.docx'))
  .map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(new URL(name, CORPUS)))]);

/**
 * Text a chunk boundary can split (characters outside the basic plane, line ends of two
 * characters, entities), a field over several paragraphs and blocks inside custom XML.
 */
const awkward = buildDocx({
  body: [
    ...tableOfContents([
      { text: 'Opening', page: 1, anchor: '_Toc1' },
      { text: 'Closing', page: 2, anchor: '_Toc2' },
    ]),
    p(bookmark(1, '_Toc1', r('Plain ASCII opening'))),
    customXml({ element: 'section' }, p('Wrapped 😀'), p('Wrapped too')),
    p(r('Emoji 😀😀😀 and 𝔘𝔫𝔦𝔠𝔬𝔡𝔢 beside ä ö ü & < > "quoted"')),
    table([
      ['𝒜', 'b'],
      ['c', '😀'],
    ]),
    p(bookmark(2, '_Toc2', r('Line\r\nends\r\nkept\r\n'))),
  ],
  headers: [{ content: [p('Header 😀')] }],
});

/**
 * The names become the titles of the test groups. The list is built while tests are collected, so
 * a corpus file that cannot be opened fails the whole file.
 */
const documents: Array<[string, Uint8Array]> = [['the sample document', buildSampleDocx()], ['awkward text', awkward], ...corpus];

/**
 * The parse as plain values: the model, and each part's trace with every node it names given as
 * the place that node has in the model, and the places in the part's text as they are.
 */
function shapeOf(parse: TracedParse): unknown {
  // Two parses never share objects, so nodes cannot be compared by identity. Their position in the
  // walk over the model stands in for it.
  const places = new Map<object, string>();
  const visit = (root: unknown, prefix: string): void => {
    // An explicit stack instead of recursion, so that a deeply nested model cannot exhaust the
    // call stack.
    const stack: unknown[] = [root];
    let count = 0;
    while (stack.length > 0) {
      const value = stack.pop();
      // An object reached twice keeps its first place, which also ends cycles. Byte arrays are
      // left out, as walking them would visit every byte.
      if (typeof value !== 'object' || value === null || places.has(value) || ArrayBuffer.isView(value)) continue;
      places.set(value, `${prefix}${count++}`);
      const members = value instanceof Map ? [...value.values()] : Array.isArray(value) ? value : Object.values(value);
      // Pushed in reverse so that they are popped in their own order, which numbers the nodes from
      // the root 'model:0' in document order.
      for (let index = members.length - 1; index >= 0; index -= 1) stack.push(members[index]);
    }
  };
  visit(parse.model, 'model:');
  // The value is wrapped in an array so that the replacer meets it under key '0' rather than as
  // the root. A node with place 12 thus becomes ["model:12"].
  const named = (value: unknown): string =>
    JSON.stringify([value], (key, member: unknown) => {
      if (key !== '' && typeof member === 'object' && member !== null && places.has(member)) return places.get(member);
      // JSON would write a Map or Set as an empty object, and differences in their entries would
      // go unnoticed.
      if (member instanceof Map) return [...member];
      if (member instanceof Set) return [...member];
      return member;
    });
  const traces = [...parse.traces].map(([part, trace]) => {
    // These two are passed on as they are; what remains of the trace are the members that refer to
    // nodes.
    const { source, partName, ...maps } = trace;
    const fields = Object.entries(maps).map(([field, value]) => {
      const entries = value instanceof Map || value instanceof NodePlaces ? [...value].map(([key, member]) => `${named(key)} => ${named(member)}`) : value instanceof Set ? [...value].map(named) : [named(value)];
      // Sorted, so that two parses that record the same entries in a different order still count
      // as equal.
      return [field, entries.sort()];
    });
    return { part, partName, source, fields };
  });
  return { model: parse.model, traces, mainPart: parse.mainPart, partOf: [...parse.partOf], parts: parse.pkg.partNames() };
}

/** Runs steps, counting them. */
function countedSteps<T>(steps: Steps<T>): { value: T; count: number } {
  // Counts the pauses only; the final return value does not add one.
  let count = 0;
  for (;;) {
    const next = steps.next();
    if (next.done === true) return { value: next.value, count };
    count += 1;
  }
}

describe.each(documents)('the stepped traced parse of %s', (_name, bytes) => {
  // Computed once per document and used as the reference by all tests of the group.
  const whole = shapeOf(parseDocxTraced(readPackage(bytes)));

  // With one character a step, a boundary falls inside every surrogate pair, two-character line
  // end and entity; the large sizes may take a small part whole.
  it.each([1, 7, 64, 4096, 65_536])('equals the parse read at once, %i characters of XML a step', (chunk) => {
    const { value, count } = countedSteps(parseDocxTracedSteps(readPackage(bytes), {}, chunk));
    expect(shapeOf(value)).toEqual(whole);
    // At least one pause shows the parse really was divided, not merely equal.
    expect(count).toBeGreaterThan(0);
  });

  it('equals it read by a kept source in slices of any length, and read on by a save that comes meanwhile', () => {
    const sliced = new DocxSource(bytes);
    let slices = 0;
    let left = 0;
    // The callback is asked whether to stop. With `left` at 2 it says no twice and then yes, so
    // the slices vary through 1, 2, 3, 4 and 0 further pieces, over and over.
    while (!sliced.readSome(() => (left -= 1) < 0)) {
      slices += 1;
      left = slices % 5;
    }
    expect(shapeOf(sliced.traced())).toEqual(whole);
    const interrupted = new DocxSource(bytes, readPackage(bytes));
    // Stopped at the first question, the source is left part way through, which is the state a
    // save may find it in.
    expect(interrupted.readSome(() => true)).toBe(false);
    expect(interrupted.isRead()).toBe(false);
    // Asking for the result must finish the reading that was begun, and give the same parse as one
    // without a break.
    expect(shapeOf(interrupted.traced())).toEqual(whole);
    // Once everything is read there is nothing to interrupt, so even a callback that says stop at
    // once gets true.
    expect(interrupted.readSome(() => true)).toBe(true);
  });
});

describe('decoding a part in slices', () => {
  const text = '<?xml version="1.0"?><w:t>Grüße 😀 𝔘 ü</w:t>';
  // The mark is written as an ordinary unit in the chosen byte order, so it comes out as FF FE for
  // little endian and FE FF for big endian.
  const utf16 = (littleEndian: boolean, mark: boolean): Uint8Array => {
    const units = [...(mark ? [0xfeff] : []), ...[...text].flatMap((char) => [...char].map((_, i) => char.charCodeAt(i)))];
    const out = new Uint8Array(units.length * 2);
    const view = new DataView(out.buffer);
    units.forEach((unit, index) => view.setUint16(index * 2, unit, littleEndian));
    return out;
  };
  // In UTF-8 the ü takes two bytes and the emoji four, so short slices cut through characters.
  const encoded = new TextEncoder().encode(text);
  it.each([
    ['UTF-8', encoded],
    ['UTF-8 after a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...encoded])],
    ['UTF-8 after two byte-order marks', new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...encoded])],
    ['UTF-8 with cut-off and stray sequences', new Uint8Array([0x3c, 0xe2, 0x82, 0x41, 0x80, 0x80, 0xbf, 0x42, 0xf0, 0x9f, 0x98, 0x3e, 0xc3, 0xc3, 0xbc, 0xed, 0xa0, 0x80, 0xc0, 0xaf, 0x43, 0xe2])],
    ['UTF-8 with a mark inside and a long run of no ASCII', new Uint8Array([0x3c, 0xef, 0xbb, 0xbf, ...new TextEncoder().encode('ééé😀😀ü'), 0xef, 0xbb, 0xbf, 0x3e, ...new TextEncoder().encode('😀')])],
    ['UTF-16LE after a byte-order mark', utf16(true, true)],
    ['UTF-16BE after a byte-order mark', utf16(false, true)],
    ['UTF-16LE without one', utf16(true, false)],
    ['UTF-16BE without one', utf16(false, false)],
  ])('reads %s as the whole bytes read at once do, in slices of every length', (_name, bytes) => {
    // The reference is the decoder for whole bytes, not a literal string, so for damaged input
    // both must also agree on how the damage is replaced.
    const expected = decodeXmlBytes(bytes);
    for (let slice = 1; slice <= 8; slice += 1) expect(runSteps(decodeXmlBytesSteps(bytes, slice))).toBe(expected);
  });
});

describe('a kept source whose package does not read', () => {
  it('fails each use alike, stepped or not, and keeps nothing half read', () => {
    // A valid ZIP whose only part names no main document, so unpacking works and the failure comes
    // from reading the package.
    const broken = zip({ '[Content_Types].xml': new TextEncoder().encode('<Types/>') });
    // Creating the source is expected to succeed; the error appears only on use.
    const source = new DocxSource(broken);
    expect(() => source.readSome(() => false)).toThrow(/main document part/);
    // A failed read must not count as done, or the next use would hand out an incomplete parse
    // instead of the same error.
    expect(source.isRead()).toBe(false);
    expect(() => source.traced()).toThrow(/main document part/);
  });
});
