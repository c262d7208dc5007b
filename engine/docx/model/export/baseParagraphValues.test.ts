import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeDocx, type Block, type Paragraph } from '../../../cores/docxParse/index.ts';
import { br, buildDocx, commentReference, commented, del, hyperlink, image, ins, p, r, tab, table } from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import { openForExport } from '../testing/exportTestSupport.ts';
import { identicalValues, shareBaseParagraphValues } from './baseParagraphValues.ts';
import { StoryExporter } from './storyExporter.ts';

const text = (value: string) => ({ type: 'text', text: value });
const run = (content: unknown[], formatting?: Record<string, unknown>) => (formatting === undefined ? { type: 'run', content } : { type: 'run', content, formatting });
const paragraph = (content: unknown[], formatting?: Record<string, unknown>): Paragraph =>
  (formatting === undefined ? { type: 'paragraph', content } : { type: 'paragraph', content, formatting }) as unknown as Paragraph;

describe('identicalValues', () => {
  const shared = new Map([['a', 1]]);
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['zero and minus zero', 0, -0, false],
    ['records with the same members in the same order', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }, true],
    ['records with the same members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a member left undefined against one missing', { a: 1, b: undefined }, { a: 1 }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['an array against a record', [1], { 0: 1 }, false],
    ['two maps of the same entries', new Map([['a', 1]]), new Map([['a', 1]]), false],
    ['the same map', shared, shared, true],
    ['two byte arrays of the same bytes', new Uint8Array([1]), new Uint8Array([1]), false],
    ['a class instance against a record of its members', new (class Holder { a = 1 })(), { a: 1 }, false],
    ['records without a prototype', Object.assign(Object.create(null), { a: 1 }), Object.assign(Object.create(null), { a: 1 }), true],
  ])('%s', (_name, a, b, expected) => {
    expect(identicalValues(a, b)).toBe(expected);
    expect(identicalValues(b, a)).toBe(expected);
  });
});

describe('shareBaseParagraphValues', () => {
  it.each<[string, () => [unknown[], unknown[]], boolean]>([
    ['plain runs of text, tabs and breaks', () => [[run([text('a'), { type: 'tab' }, { type: 'break', breakType: 'page' }], { bold: true })], [run([text('a'), { type: 'tab' }, { type: 'break', breakType: 'page' }], { bold: true })]], true],
    ['a run of another text', () => [[run([text('a')])], [run([text('b')])]], false],
    ['run formatting in another order of members', () => [[run([text('a')], { bold: true, italic: true })], [run([text('a')], { italic: true, bold: true })]], false],
    ['a run with tracked property changes', () => [[{ ...run([text('a')]), propertyChanges: [{ id: 1 }] }], [{ ...run([text('a')]), propertyChanges: [{ id: 1 }] }]], false],
    ['a comment reference', () => [[run([{ type: 'commentReference', id: 1 }])], [run([{ type: 'commentReference', id: 1 }])]], false],
    ['a hyperlink around a run', () => [[{ type: 'hyperlink', content: [run([text('a')])] }], [{ type: 'hyperlink', content: [run([text('a')])] }]], false],
    ['a bookmark beside a run', () => [[{ type: 'bookmarkStart', id: 1, name: 'b' }, run([text('a')])], [{ type: 'bookmarkStart', id: 1, name: 'b' }, run([text('a')])]], false],
  ])('%s', (_name, make, shares) => {
    const [built, source] = make();
    const exported = paragraph(built, { alignment: 'center' });
    const base = paragraph(source, { alignment: 'center' });
    shareBaseParagraphValues(exported, base);
    expect(exported.content === base.content).toBe(shares);
    expect(exported.content).toEqual(built);
    // The formatting is taken by itself, whatever the content.
    expect(exported.formatting).toBe(base.formatting);
  });

  it('keeps formatting of its own that differs from the base', () => {
    const exported = paragraph([run([text('a')])], { alignment: 'center' });
    const base = paragraph([run([text('a')])], { alignment: 'right' });
    const own = exported.formatting;
    shareBaseParagraphValues(exported, base);
    expect(exported.content).toBe(base.content);
    expect(exported.formatting).toBe(own);
  });
});

/** Freezes every object and array in `value`. */
function freezeThrough(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  for (const member of Object.values(value)) freezeThrough(member);
  Object.freeze(value);
}

const paragraphsOf = (blocks: readonly Block[]): Paragraph[] =>
  blocks.flatMap((block) => (block.type === 'paragraph' ? [block] : block.type === 'table' ? block.rows.flatMap((row) => row.cells.flatMap((cell) => paragraphsOf(cell.content))) : []));

const ids = ['10000001', '10000002', '10000003', '10000004', '10000005', '10000006', '10000007', '10000008', '10000009'];

const source = (): Uint8Array =>
  buildDocx({
    body: [
      p({ paraId: ids[0] }, 'Plain opening words of the body.'),
      p({ paraId: ids[1] }, r({ bold: true }, 'Bold'), ' then ', r({ italic: true, color: 'FF0000' }, 'red italic'), tab(), 'after a tab'),
      p({ paraId: ids[2] }, r('line', br(), 'wrapped', br('textWrapping', 'all'), 'cleared', br('page'), 'next page')),
      p({ paraId: ids[3] }, 'See ', hyperlink({ href: 'https://example.com' }, 'a link'), ' here'),
      p({ paraId: ids[4] }, 'Tracked ', ins({ id: 5, author: 'A' }, 'inserted'), ' and ', del({ id: 6, author: 'A' }, 'deleted'), ' text'),
      p({ paraId: ids[5] }, commented(1, 'commented words'), commentReference(1)),
      p({ paraId: ids[6] }, 'A picture ', r(image()), ' inline'),
      table([
        ['Cell one', 'Cell two'],
        ['Cell three', 'Cell four'],
      ]),
      p({ paraId: ids[7] }, r({ underline: 'single' }, 'Underlined'), ' closing words.'),
      p({ paraId: ids[8] }, 'Last paragraph.'),
    ],
    comments: [{ id: 1, author: 'Ann', content: [p('Note')] }],
  });

type Core = ReturnType<typeof openForExport>['core'];

const edits: Array<[string, (core: Core) => void]> = [
  ['nothing changed', () => undefined],
  ['text typed into the plain paragraph', (core) => core.insert_text('body', ids[0]!, 5, 'X')],
  ['text typed beside the line breaks', (core) => core.insert_text('body', ids[2]!, 2, 'Y')],
  ['text typed into the formatted runs', (core) => core.insert_text('body', ids[1]!, 2, 'Z')],
  ['text deleted across two runs', (core) => core.delete_range('body', ids[1]!, 2, ids[1]!, 8)],
  ['text typed beside the tracked changes', (core) => core.insert_text('body', ids[4]!, 1, 'W')],
  ['text typed into the commented paragraph', (core) => core.insert_text('body', ids[5]!, 3, 'V')],
  ['the paragraph split', (core) => core.split_paragraph('body', ids[7]!, 4)],
  ['text typed into the last paragraph', (core) => core.insert_text('body', ids[8]!, 0, 'U')],
];

describe('exported paragraphs sharing their base paragraph records', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** The package written after each edit, each export over the one before (the first over the opened model). */
  function savesAfterEdits(frozen: boolean): { written: Uint8Array[]; shared: number } {
    const bytes = source();
    const { model, core, session } = openForExport(bytes);
    if (frozen) freezeThrough(model.package.document.content);
    let base = model;
    let shared = 0;
    const written: Uint8Array[] = [];
    for (const [, edit] of edits) {
      edit(core);
      noteCrdtStoriesDirty(session, 'all');
      const exported = crdtToDocument(session, base);
      // Paragraphs built again (not taken over as they were) that hold their base's content list.
      const before = paragraphsOf(base.package.document.content);
      const blocks = new Set(before);
      const contents = new Set(before.map((block) => block.content));
      shared += paragraphsOf(exported.package.document.content).filter((block) => !blocks.has(block) && contents.has(block.content)).length;
      written.push(writeDocx(exported, bytes));
      base = exported;
    }
    return { written, shared };
  }

  it('write what exports building every paragraph write, edit after edit, and never write into the records shared', () => {
    // Over a base frozen through: a step writing into a record it shares throws.
    const sharing = savesAfterEdits(true);
    expect(sharing.shared).toBeGreaterThan(6);
    vi.spyOn(StoryExporter.prototype, 'shareBaseValues').mockImplementation(() => undefined);
    const building = savesAfterEdits(false);
    expect(building.shared).toBe(0);
    edits.forEach(([label], index) => {
      expect(Buffer.from(sharing.written[index]!).equals(Buffer.from(building.written[index]!)), label).toBe(true);
    });
  });
});
