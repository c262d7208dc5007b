import { describe, expect, it } from 'vitest';
import type { DocxEditSession } from '../../../cores/docxEdit/index.ts';
import { parseDocx, writeDocxWithWarnings, type ComplexField, type Paragraph } from '../../../cores/docxParse/index.ts';
import { readPackage } from '../../../cores/ooxml/ooxmlPackage.ts';
import { buildDocx, fieldBegin, fieldEnd, fieldSeparate, instrText, p, r, table, tableOfContents, type Piece } from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import { openForExport } from '../testing/exportTestSupport.ts';

// Fields that run over several paragraphs, parsed, seeded into a real edit core, exported and
// written again.

const ENTRIES = [
  { text: 'Introduction', page: 1, anchor: '_Toc1' },
  { text: 'Methods', page: 4, anchor: '_Toc2' },
  { text: 'Results', page: 9, anchor: '_Toc3' },
];

function tocDocument(entries = ENTRIES, firstParaId?: number): Uint8Array {
  return buildDocx({ body: [p('Contents'), ...tableOfContents(entries, { firstParaId }), p('Introduction text.')] });
}

type Edit = (core: DocxEditSession, paragraphs: string[]) => void;

/** Opens the bytes into an edit core, applies the edit to the body and writes the exported model. */
function roundTrip(bytes: Uint8Array, edit?: Edit): { bytes: Uint8Array; warnings: string[] } {
  const { model, core, session } = openForExport(bytes);
  if (edit !== undefined) {
    edit(core, session.storySegments('body').flatMap((segment) => (segment.kind === 'pilcrow' ? [segment.paraId] : [])));
    noteCrdtStoriesDirty(session, 'body');
  }
  const written = writeDocxWithWarnings(crdtToDocument(session, model), bytes);
  return { bytes: written.bytes, warnings: written.warnings.map((warning) => (typeof warning === 'string' ? warning : JSON.stringify(warning))) };
}

function partTexts(bytes: Uint8Array): Map<string, string | undefined> {
  const pkg = readPackage(bytes);
  return new Map(pkg.partNames().map((name) => [name, pkg.text(name)]));
}

function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = partTexts(before);
  const b = partTexts(after);
  return [...new Set([...a.keys(), ...b.keys()])].filter((name) => a.get(name) !== b.get(name));
}

const documentXml = (bytes: Uint8Array): string => partTexts(bytes).get('word/document.xml') as string;

const ENTITIES: Record<string, string> = { quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' };
const unescape = (text: string): string => text.replace(/&(quot|apos|lt|gt|amp);/g, (_m, name: string) => ENTITIES[name] as string);

/** Each body paragraph of document.xml as its field characters and texts, in order. */
function paragraphsOf(bytes: Uint8Array): string[] {
  return [...documentXml(bytes).matchAll(/<w:p(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:p>)/g)].map((match) =>
    [...(match[1] ?? '').matchAll(/w:fldCharType="(\w+)"|<w:(?:t|instrText)(?:\s[^>]*)?>([^<]*)</g)].map((m) => (m[1] !== undefined ? `[${m[1]}]` : unescape(m[2] ?? ''))).join(''),
  );
}

// The entry paragraphs: the first holds the TOC's begin and separate, each its PAGEREF field; the
// TOC ends in the paragraph after the entries.
const PAGEREF = (anchor: string, page: number): string => `[begin] PAGEREF ${anchor} \\h [separate]${page}[end]`;
const TOC_BEGIN = '[begin] TOC \\o "1-3" \\h \\z \\u [separate]';

describe('a table of contents', () => {
  it.each([
    ['with paragraph ids', 0x100],
    ['without paragraph ids', undefined],
  ])('goes through seeding and export byte for byte (%s)', (_how, firstParaId) => {
    const bytes = tocDocument(ENTRIES, firstParaId);
    const out = roundTrip(bytes);
    expect(out.warnings).toEqual([]);
    expect(changedParts(bytes, out.bytes)).toEqual([]);
  });

  it('keeps its one begin, separate and end where they were when the middle entry is typed into', () => {
    const bytes = tocDocument(ENTRIES, 0x100);
    const out = roundTrip(bytes, (core, ids) => core.insert_text('body', ids[2] as string, 7, ' and materials'));
    expect(out.warnings).toEqual([]);
    expect(changedParts(bytes, out.bytes)).toEqual(['word/document.xml']);
    expect(paragraphsOf(out.bytes)).toEqual([
      'Contents',
      `${TOC_BEGIN}Introduction${PAGEREF('_Toc1', 1)}`,
      `Methods and materials${PAGEREF('_Toc2', 4)}`,
      `Results${PAGEREF('_Toc3', 9)}`,
      '[end]',
      'Introduction text.',
    ]);
    const field = (parseDocx(out.bytes).package.document.content[1] as Paragraph).content[0] as ComplexField;
    expect(field).toMatchObject({ type: 'complexField', fieldType: 'TOC' });
    expect(field.structuredResult?.blocks).toHaveLength(3);
  });

  // Without paragraph ids the field finds its end paragraph by where it stood in the source.
  it.each([
    ['an entry is split in two', ((core, ids) => core.split_paragraph('body', ids[2] as string, 3)) as Edit, ['Met', `hods${PAGEREF('_Toc2', 4)}`]],
    ['two entries are joined', ((core, ids) => core.delete_range('body', ids[2] as string, 9, ids[3] as string, 0)) as Edit, [`Methods${PAGEREF('_Toc2', 4)}Results${PAGEREF('_Toc3', 9)}`]],
  ])('ends in its own end paragraph when %s', (_how, edit, middle) => {
    for (const firstParaId of [0x100, undefined]) {
      const out = roundTrip(tocDocument(ENTRIES, firstParaId), edit);
      expect(out.warnings).toEqual([]);
      const lines = paragraphsOf(out.bytes);
      const expected = ['Contents', `${TOC_BEGIN}Introduction${PAGEREF('_Toc1', 1)}`, ...middle];
      if (middle.length === 2) expected.push(`Results${PAGEREF('_Toc3', 9)}`);
      expect(lines).toEqual([...expected, '[end]', 'Introduction text.']);
    }
  });

  it('keeps the edited text of its first entry and its field around it', () => {
    const out = roundTrip(tocDocument(), (core, ids) => core.insert_text('body', ids[1] as string, 5, '-'));
    expect(out.warnings).toEqual([]);
    expect(paragraphsOf(out.bytes).slice(1, 3)).toEqual([`${TOC_BEGIN}Intro-duction${PAGEREF('_Toc1', 1)}`, `Methods${PAGEREF('_Toc2', 4)}`]);
  });

  it('of 3,000 entries keeps its structure through seeding and export', () => {
    const entries = Array.from({ length: 3000 }, (_, i) => ({ text: `Heading number ${i + 1}`, page: i + 1, anchor: `_Toc${i + 1}` }));
    const bytes = tocDocument(entries, 0x1000);
    const { session } = openForExport(bytes);
    const toc = session.storySegments('body').find((segment) => segment.kind === 'embed' && segment.payload.fieldType === 'TOC');
    // What the field stores of its entries is far below what a stored field may hold.
    expect(toc?.kind === 'embed' && String(toc.payload.fieldData).length).toBeLessThan(400_000);

    expect(changedParts(bytes, roundTrip(bytes).bytes)).toEqual([]);
    const edited = roundTrip(bytes, (core, ids) => core.insert_text('body', ids[1500] as string, 0, 'New '));
    expect(edited.warnings).toEqual([]);
    const lines = paragraphsOf(edited.bytes);
    expect(lines).toHaveLength(3003);
    expect(lines[1]).toBe(`${TOC_BEGIN}Heading number 1${PAGEREF('_Toc1', 1)}`);
    expect(lines[1500]).toBe(`New Heading number 1500${PAGEREF('_Toc1500', 1500)}`);
    expect(lines[3001]).toBe('[end]');
    expect(lines.filter((line) => line.includes('TOC'))).toHaveLength(1);
    expect(lines.slice(2, 3001).every((line, i) => line.endsWith(PAGEREF(`_Toc${i + 2}`, i + 2)) && !line.includes('TOC'))).toBe(true);
  }, 180_000);
});

// A field whose code goes on into the next paragraph; in the second case its result does too.
const CODE_ONLY: Piece[] = [p('x'), p(fieldBegin(), instrText(' QUOTE "one')), p(instrText(' two" '), fieldSeparate(), r('result'), fieldEnd(), r(' tail')), p('after')];
const CODE_AND_RESULT: Piece[] = [p('x'), p(fieldBegin(), instrText(' QUOTE "one')), p(instrText(' two" '), fieldSeparate(), r('first')), p('second'), p(fieldEnd(), r('after'))];

describe('a field whose code runs over paragraphs', () => {
  it.each([
    ['its result in the paragraph where the code ends', CODE_ONLY],
    ['its result over further paragraphs', CODE_AND_RESULT],
    ['three paragraphs of code', [p('x'), p(fieldBegin(), instrText(' QUOTE "a')), p(instrText(' b')), p(instrText(' c" '), fieldSeparate(), r('first')), p('second'), p(fieldEnd())]],
    ['a table in its result', [p(fieldBegin(), instrText(' DATABASE \\s "q" '), fieldSeparate()), table([['a', 'b']]), p(fieldEnd()), table([['c']])]],
  ])('with %s goes through seeding and export byte for byte', (_how, body) => {
    const bytes = buildDocx({ body });
    const out = roundTrip(bytes);
    expect(out.warnings).toEqual([]);
    expect(changedParts(bytes, out.bytes)).toEqual([]);
  });

  it.each([
    ['its result in the paragraph where the code ends', CODE_ONLY, [2], ['x!', '[begin] QUOTE "one', ' two" [separate]result[end]> tail', 'after']],
    ['its result over further paragraphs', CODE_AND_RESULT, [3, 4], ['x!', '[begin] QUOTE "one', ' two" [separate]first', '>second', '[end]>after']],
  ])('with %s keeps its characters where they were when its paragraphs are typed into', (_how, body, typedInto, expected) => {
    const out = roundTrip(buildDocx({ body }), (core, ids) => {
      core.insert_text('body', ids[0] as string, 1, '!');
      for (const index of typedInto) core.insert_text('body', ids[index] as string, 0, '>');
    });
    expect(out.warnings).toEqual([]);
    expect(paragraphsOf(out.bytes)).toEqual(expected);
  });
});
