import { describe, expect, it } from 'vitest';
import { buildDocx, fieldBegin, fieldEnd, fieldSeparate, instrText, p, r, table, tableOfContents, type Piece } from '../../../../tests/fixtures/docx.ts';
import { openForExport } from '../testing/exportTestSupport.ts';

const ENTRIES = [
  { text: 'Introduction', page: 1, anchor: '_Toc1' },
  { text: 'Methods', page: 4, anchor: '_Toc2' },
];

/** The block keys each field embed of the body was seeded with, by field type, and the table embeds' block ids. */
function seededKeys(body: Piece[]): { fields: Record<string, unknown>; tables: unknown[] } {
  const { session } = openForExport(buildDocx({ body }));
  const fields: Record<string, unknown> = {};
  const tables: unknown[] = [];
  for (const segment of session.storySegments('body')) {
    if (segment.kind !== 'embed') continue;
    const { payload } = segment;
    if (segment.embedKind === 'table') tables.push(payload.blockId);
    if (segment.embedKind !== 'field') continue;
    const keys = Object.fromEntries(['fieldResultBlocks', 'fieldCodeTarget', 'fieldCodeMarks'].filter((key) => payload[key] !== undefined).map((key) => [key, payload[key]]));
    if (Object.keys(keys).length > 0) fields[payload.fieldType as string] = keys;
  }
  return { fields, tables };
}

describe('the blocks a field across paragraphs goes through', () => {
  it.each([
    ['a table of contents by paragraph id', [p('Contents'), ...tableOfContents(ENTRIES, { firstParaId: 0x100 })], { TOC: { fieldResultBlocks: ['00000101', '00000102'] } }],
    ['a table of contents by paragraph number', [p('Contents'), ...tableOfContents(ENTRIES)], { TOC: { fieldResultBlocks: ['body:p2', 'body:p3'] } }],
    [
      // The code ends in the paragraph after the begin; the result starts there and ends two paragraphs on.
      'a code and a result across paragraphs',
      [p('x'), p(fieldBegin(), instrText(' QUOTE "one')), p(instrText(' two" '), fieldSeparate(), r('first')), p('second'), p(fieldEnd(), r('after'))],
      { QUOTE: { fieldCodeTarget: 'body:p2', fieldResultBlocks: ['body:p3', 'body:p4'] } },
    ],
    [
      'a code over three paragraphs',
      [p('x'), p(fieldBegin(), instrText(' QUOTE "a')), p(instrText(' b')), p(instrText(' c" '), fieldSeparate(), r('first')), p('second'), p(fieldEnd())],
      { QUOTE: { fieldCodeTarget: 'body:p3', fieldCodeMarks: ['body:p2'], fieldResultBlocks: ['body:p4', 'body:p5'] } },
    ],
    ['a code across paragraphs with its result where it ends', [p(fieldBegin(), instrText(' QUOTE "a')), p(instrText(' b" '), fieldSeparate(), r('res'), fieldEnd())], { QUOTE: { fieldCodeTarget: 'body:p1' } }],
    // The Part's rule: a result whose end has text before it in its paragraph names no blocks.
    ['a result that ends after text', [p(fieldBegin(), instrText(' QUOTE "a" '), fieldSeparate(), r('a')), p(r('b'), fieldEnd(), r('c'))], {}],
  ])('are named for %s', (_how, body, fields) => {
    expect(seededKeys(body).fields).toEqual(fields);
  });

  it('give a table inside a result its key as block id', () => {
    const body = [p(fieldBegin(), instrText(' DATABASE \\s "q" '), fieldSeparate()), table([['a', 'b']]), p(fieldEnd()), table([['c']])];
    expect(seededKeys(body)).toEqual({ fields: { DATABASE: { fieldResultBlocks: ['body:t0', 'body:p1'] } }, tables: ['body:t0', undefined] });
  });
});
