/*
 * Seeds parsed packages and checks the stories that come out. A spec is built into bytes, parsed
 * into a model and handed to `documentToCrdt`, whose target is either a recorder that keeps the
 * calls as plain data or a real edit core that is read back afterwards. The recorder shows the
 * exact operations and their order; the core shows what they leave behind, such as segments,
 * comment ranges, exported parts and the updates a peer receives. Stories are created in the
 * reverse of the order they are planned in, so recorded story ids are reversed where a test wants
 * the planning order.
 */
import { describe, expect, it } from 'vitest';
import { createEditSession, createModelSession, createStorySeedTarget, type StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import { canonicalKey } from '../../../cores/docxParse/canonicalKey.ts';
import { parseDocx, writeDocx, type PackageDocumentModel, type Paragraph, type RunContent, type StyleSheet } from '../../../cores/docxParse/index.ts';
import { readPackage } from '../../../cores/ooxml/ooxmlPackage.ts';
import {
  blockSdt,
  br,
  buildDocx,
  commented,
  fieldBegin,
  fieldEnd,
  fieldSeparate,
  footnoteRefMark,
  footnoteReference,
  hyperlink,
  instrText,
  moveTo,
  p,
  r,
  raw,
  table,
  vmlTextBox,
  type DocxSpec,
} from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument } from '../export/crdtToDocument.ts';
import { compatibilityMode, documentToCrdt } from './documentToCrdt.ts';
import { exportMemo } from '../shared/exportMemo.ts';
import { countOpaqueXmlBytes, OPAQUE_SEED_BUDGET_BYTES, OpaqueSeedBudgetError } from './opaqueSeedBudget.ts';
import { openDocxInto } from './openDocxInto.ts';
import { createRunInheritance } from '../export/runInheritance.ts';

/**
 * The method name comes first, then its arguments as passed. Tests filter on element 0, take the
 * story id from element 1 and, for `applySeedRawOps`, the operations from element 2.
 */
type Call = [string, ...unknown[]];

/**
 * All methods push into one array, so the order between calls to different methods is kept as
 * well. Arguments are stored by reference, not copied: an operation changed after the call would
 * show its changed form in the log.
 */
function recordingTarget(): { target: StorySeedTarget; calls: Call[] } {
  const calls: Call[] = [];
  // `seedNewParagraphMark` is left out. Seeding calls it through `?.`, so with this target the log
  // goes straight from `seedOpaqueSequences` to `beginOpening`.
  const target: StorySeedTarget = {
    createStory: (...args) => void calls.push(['createStory', ...args]),
    applySeedRawOps: (...args) => void calls.push(['applySeedRawOps', ...args]),
    seedOpaqueSequences: (...args) => void calls.push(['seedOpaqueSequences', ...args]),
    beginOpening: (...args) => void calls.push(['beginOpening', ...args]),
  };
  return { target, calls };
}

/** The raw ops seeded into each story, by story id in creation order. */
function seedOps(spec: DocxSpec): Map<string, unknown[]> {
  // Needs one `applySeedRawOps` call per story, because a second call for the same id would
  // replace the first in the map. The map keeps insertion order, which is creation order: nested
  // cell and control stories come before the story that names them, and `body` comes last.
  const { target, calls } = recordingTarget();
  documentToCrdt(target, parseDocx(buildDocx(spec)));
  return new Map(calls.filter((call) => call[0] === 'applySeedRawOps').map((call) => [call[1] as string, call[2] as unknown[]]));
}

/**
 * The seed target and the returned model session wrap the same core, so the session reads exactly
 * what the seeding wrote.
 */
function seedIntoCore(model: PackageDocumentModel) {
  const core = createEditSession(11);
  documentToCrdt(createStorySeedTarget(core), model);
  return createModelSession(core);
}

const plain = { styles: false, theme: false } as const;
/**
 * A new story already holds a paragraph mark, at index 0. Removing it first lets the planned
 * content start at index 0, with the paragraph marks of the plan as the only ones left.
 */
const DELETE_INITIAL = { op: 'delete', index: 0, len: 1 };

/** A small package with formatting, a link, a comment, a note, a table and a header. */
const FIXTURE: DocxSpec = {
  ...plain,
  body: [
    p(
      { paraId: '0A000001', align: 'center' },
      'Intro ',
      r({ bold: true }, 'bold'),
      ' ',
      hyperlink({ href: 'https://example.com/' }, 'link'),
      commented(1, 'seen'),
      footnoteReference(1),
    ),
    table([['a', 'b']]),
  ],
  headers: [{ content: [p({ paraId: '0B000001' }, 'Head')] }],
  footnotes: [{ id: 1, content: [p({ paraId: '0C000001' }, footnoteRefMark(), ' Note')] }],
  comments: [{ id: 1, content: [p('Remark')] }],
};

describe('seeding a package into stories', () => {
  // Indexes count one per text character and one per embed. In the body, "Intro " fills 0 to 5,
  // "bold" 6 to 9, a space 10, "link" 11 to 14 and "seen" 15 to 18; the comment reference is 19,
  // the note reference 20, the paragraph mark 21, the table 22 and the closing mark 23. The
  // comment range [15, 19] therefore excludes its end and leaves out the reference embed.
  it('gives a fixture exactly its stories and raw ops, in the order the seed target expects', () => {
    const bytes = buildDocx(FIXTURE);
    const { target, calls } = recordingTarget();
    // The generation has no part in the stories; it comes out only as the argument of the last
    // call, `beginOpening`.
    documentToCrdt(target, parseDocx(bytes), { generation: 4 });

    // Expected twice in the table payload: among the effective properties and again in
    // `_originalFormatting`.
    const look = { value: '04A0', firstRow: true, lastRow: false, firstColumn: true, lastColumn: false, noHBand: false, noVBand: true };
    // The table embed carries a cell's properties and the id of its story, never its text. That
    // link is why the cell stories have to exist before the body is filled.
    const cell = (story: string) => ({ tcPr: { colspan: 1, rowspan: 1, width: 50, widthType: 'pct', noWrap: false, header: true }, story });
    // Fits one-character texts only, since the mark is expected at index 1. The cell paragraphs
    // have no id of their own, so their key is the story id plus position, without the
    // `paraOrigin` given to marks that no source paragraph stands behind. `sourceOrdinal` runs on
    // from the body paragraph (0) into the cells (1 and 2), while the header starts again at 0.
    const cellOps = (text: string, story: string, sourceOrdinal: number) => [
      DELETE_INITIAL,
      { op: 'insert', index: 0, text, attrs: {} },
      { op: 'insertEmbed', index: 1, kind: 'pilcrow', payload: { hangingIndent: false, _originalRunBoundaries: [{ text, marksKey: '' }], paraId: `${story}:p0`, sourceOrdinal }, attrs: {} },
    ];
    // Each story is created right before its operations, the last planned first.
    expect(calls).toEqual([
      ['createStory', 'fn:1', '', 'Normal', 'left'],
      [
        'applySeedRawOps',
        'fn:1',
        [
          DELETE_INITIAL,
          { op: 'insert', index: 0, text: ' Note', attrs: {} },
          {
            op: 'insertEmbed',
            index: 5,
            kind: 'pilcrow',
            payload: {
              hangingIndent: false,
              _originalRunBoundaries: [
                { text: '', noteMarks: ['footnote'], formatting: { styleId: 'FootnoteReference' } },
                { text: ' Note', marksKey: '' },
              ],
              paraId: '0C000001',
              sourceParaId: '0C000001',
              sourceOrdinal: 2,
            },
            attrs: {},
          },
        ],
      ],
      ['createStory', 'hf:rId4', '', 'Normal', 'left'],
      [
        'applySeedRawOps',
        'hf:rId4',
        [
          DELETE_INITIAL,
          { op: 'insert', index: 0, text: 'Head', attrs: {} },
          {
            op: 'insertEmbed',
            index: 4,
            kind: 'pilcrow',
            payload: { hangingIndent: false, _originalRunBoundaries: [{ text: 'Head', marksKey: '' }], paraId: '0B000001', sourceParaId: '0B000001', sourceOrdinal: 0 },
            attrs: {},
          },
        ],
      ],
      ['createStory', 'body:t0:r0c1', '', 'Normal', 'left'],
      ['applySeedRawOps', 'body:t0:r0c1', cellOps('b', 'body:t0:r0c1', 2)],
      ['createStory', 'body:t0:r0c0', '', 'Normal', 'left'],
      ['applySeedRawOps', 'body:t0:r0c0', cellOps('a', 'body:t0:r0c0', 1)],
      ['createStory', 'body', '', 'Normal', 'left'],
      [
        'applySeedRawOps',
        'body',
        [
          DELETE_INITIAL,
          { op: 'insert', index: 0, text: 'Intro ', attrs: {} },
          { op: 'insert', index: 6, text: 'bold', attrs: { bold: true } },
          { op: 'insert', index: 10, text: ' ', attrs: {} },
          { op: 'insert', index: 11, text: 'link', attrs: { hyperlink: { href: 'https://example.com/', rId: 'rId5', history: true } } },
          { op: 'insert', index: 15, text: 'seen', attrs: {} },
          {
            op: 'insertEmbed',
            index: 19,
            kind: 'field',
            payload: {
              fieldType: 'COMMENT',
              instruction: '',
              displayText: '',
              fieldKind: 'simple',
              fldLock: false,
              dirty: false,
              displayMode: 'result',
              hasCachedResult: false,
              modelKind: 'commentReference',
              commentId: 1,
            },
            attrs: {},
          },
          { op: 'insertEmbed', index: 20, kind: 'noteRef', payload: { footnoteRefId: 1 }, attrs: { runStyle: { styleId: 'FootnoteReference' } } },
          {
            op: 'insertEmbed',
            index: 21,
            kind: 'pilcrow',
            payload: { _originalFormatting: { alignment: 'center' }, alignment: 'center', hangingIndent: false, paraId: '0A000001', sourceParaId: '0A000001', sourceOrdinal: 0 },
            attrs: {},
          },
          {
            op: 'insertEmbed',
            index: 22,
            kind: 'table',
            payload: {
              tblPr: { width: 0, widthType: 'auto', look, compatibilityMode: 15, _originalFormatting: { width: { value: 0, type: 'auto' }, look } },
              grid: [2000, 2000],
              rows: [{ trPr: {}, cells: [cell('body:t0:r0c0'), cell('body:t0:r0c1')] }],
            },
            attrs: {},
          },
          { op: 'insertEmbed', index: 23, kind: 'pilcrow', payload: { hangingIndent: false, paraId: 'body:p1', paraOrigin: 'synthetic' }, attrs: {} },
          { op: 'setComment', id: '1', ranges: [[15, 19]], author: '', date: '', body: null },
        ],
      ],
      ['seedOpaqueSequences', []],
      ['beginOpening', 4],
    ]);
  });

  // The explicit `styles: undefined` matters in the second case: it overrides the `false` that
  // `FIXTURE` spreads in from `plain`, and so brings back the builder's default.
  it.each([
    ['without', FIXTURE],
    ['with', { ...FIXTURE, styles: undefined, theme: true }],
  ])('round-trips the fixture %s styles and theme through export unchanged, down to the bytes of every part', (_, spec) => {
    const bytes = buildDocx(spec);
    const model = parseDocx(bytes);
    const core = createEditSession(21);
    // Export gets its run inheritance from the same theme that the model was parsed with; a
    // missing theme is passed as null.
    const session = createModelSession(core, { runInheritance: (styles) => createRunInheritance(styles as StyleSheet, { theme: model.package.theme ?? null }) });
    // The session itself is the seed target here, so the export below reads from the very object
    // that was seeded.
    documentToCrdt(session, model);
    const exported = crdtToDocument(session, model);
    expect(exported.warnings).toEqual(model.warnings);
    const { document, headers, footnotes } = exported.package;
    // Blocks are compared by canonical key rather than by object, one key per block, so a failure
    // points at the block that changed.
    expect(document.content.map((block) => canonicalKey(block))).toEqual(model.package.document.content.map((block) => canonicalKey(block)));
    expect(canonicalKey([...headers.values()].map((part) => part.content))).toBe(canonicalKey([...model.package.headers.values()].map((part) => part.content)));
    expect(canonicalKey(footnotes.map((note) => note.content))).toBe(canonicalKey(model.package.footnotes.map((note) => note.content)));
    const source = readPackage(bytes);
    // The source bytes go into the writer together with the exported model. Each part name of the
    // source is then looked up in the result, and the name is passed as the assertion message so
    // that a mismatch says which part differs.
    const written = readPackage(writeDocx(exported, bytes));
    for (const part of source.partNames()) expect(written.text(part), part).toBe(source.text(part));
  });

  it('seeds two paragraphs, a 1x2 table and comments into the edit core with their coverage', () => {
    const model = parseDocx(
      buildDocx({
        body: [p('one'), p('Then ', commented(5, 'two')), table([['a', [p(commented(6, 'b'))]]])],
        comments: [
          { id: 5, content: [p('First')] },
          { id: 6, content: [p('In a cell')] },
        ],
      }),
    );
    const session = seedIntoCore(model);
    // `body` is listed first although it is created last, so this order is not the order of
    // creation.
    expect(session.storyIds()).toEqual(['body', 'body:t0:r0c0', 'body:t0:r0c1']);
    // one ¶ "Then two" [ref] ¶ [table] ¶: the comment covers "two" only.
    expect(session.resolveComment('5')).toEqual([{ story: 'body', start: 9, end: 12 }]);
    // Positions count within one story: "b" is the first character of its cell, hence 0 to 1,
    // wherever the table stands in the body. The body range above works the same way: "one" and
    // its mark take 0 to 3, "Then " 4 to 8, so "two" runs from 9 up to but not including 12.
    expect(session.resolveComment('6')).toEqual([{ story: 'body:t0:r0c1', start: 0, end: 1 }]);
    const body = session.storySegments('body');
    expect(body.map((segment) => (segment.kind === 'embed' ? segment.embedKind : segment.kind))).toEqual(['text', 'pilcrow', 'text', 'field', 'pilcrow', 'table', 'pilcrow']);
    expect(session.storySegments('body:t0:r0c0')[0]).toMatchObject({ kind: 'text', text: 'a' });
  });

  // The `c` number in a story id is a position among seeded cells, not a grid column. In the
  // second row the first cell continues the merge and gets no story, so "y" becomes `r1c0`
  // although it stands in the second column.
  it('numbers cells among the seeded cells of their row, skipping cells a vertical merge swallows', () => {
    const restart = (content: string) => ({ options: { vMerge: 'restart' as const }, content });
    const below = { options: { vMerge: 'continue' as const }, content: '' };
    const ops = seedOps({ ...plain, body: [table([[restart('top'), 'x'], [below, 'y'], ['z', 'w']])] });
    expect([...ops.keys()].reverse()).toEqual(['body', 'body:t0:r0c0', 'body:t0:r0c1', 'body:t0:r1c0', 'body:t0:r2c0', 'body:t0:r2c1']);
    expect(ops.get('body:t0:r1c0')).toContainEqual({ op: 'insert', index: 0, text: 'y', attrs: {} });
    const tableOp = ops.get('body')!.find((op) => (op as { kind?: string }).kind === 'table') as { payload: { rows: Array<{ cells: Array<{ tcPr: { rowspan: number } }> }> } };
    // The swallowed cell lives on only as the rowspan of 2 on "top"; its row lists a single cell.
    expect(tableOp.payload.rows.map((row) => row.cells.map((cell) => cell.tcPr.rowspan))).toEqual([[2, 1], [1], [1, 1]]);

    // A row of nothing but continuations stays a row of its own and ends the merges.
    const both = seedOps({ ...plain, body: [table([[restart('a'), restart('b')], [below, below]])] });
    // With both cells continuing, dropping them would leave the second row empty, so they are
    // seeded after all, as `r1c0` and `r1c1`.
    expect([...both.keys()].reverse()).toEqual(['body', 'body:t0:r0c0', 'body:t0:r0c1', 'body:t0:r1c0', 'body:t0:r1c1']);
  });

  it('reads the compatibility mode as a whole number, 12 when the settings name none', () => {
    const model = parseDocx(buildDocx({ body: [p('x')] }));
    // The parsed value is overwritten by hand. `Math.trunc` cuts 15.7 to 15, where rounding would
    // give 16; a value that is not a finite number falls back to 12, just as missing settings do.
    model.package.settings!.compatibilityFlags.compatibilityMode = 15.7;
    expect(compatibilityMode(model)).toBe(15);
    delete model.package.settings;
    expect(compatibilityMode(model)).toBe(12);
  });

  it('opens bytes into an edit session through the same seeding and answers the parsed package', () => {
    const core = createEditSession(3);
    // The generation passes through the options to `beginOpening`, and the core then reports it as
    // its opening generation.
    const model = openDocxInto(createStorySeedTarget(core), buildDocx({ body: [p({ paraId: '12345678' }, 'Hello')] }), { generation: 9 });
    expect(model.package.document.content).toHaveLength(1);
    expect(core.opening_generation()).toBe(9);
    const session = createModelSession(core);
    expect(session.storySegments('body')[0]).toMatchObject({ kind: 'text', text: 'Hello' });
    // A `paraId` that occurs once is used as the paragraph's key unchanged.
    expect(session.storyParagraphIds('body')).toEqual(['12345678']);
  });
});

describe('which stories and paragraph marks a document gets', () => {
  // Only the body is planned with `appendBodyTail`, which supplies this mark. Without it the
  // initial delete would leave the story with no paragraph at all.
  it('gives an empty body one synthetic paragraph mark', () => {
    const body = seedOps({ ...plain, body: [] }).get('body')!;
    expect(body).toEqual([DELETE_INITIAL, { op: 'insertEmbed', index: 0, kind: 'pilcrow', payload: { hangingIndent: false, paraId: 'body:p0', paraOrigin: 'synthetic' }, attrs: {} }]);
  });

  it('closes a body that ends in a table or control with a synthetic mark, but not a header', () => {
    const ops = seedOps({
      ...plain,
      body: [p('x'), p('y'), blockSdt({ id: 4 }, p('inside'))],
      headers: [{ content: [p('h'), table([['c']])] }],
    });
    // Creation order puts the header's cell story first and the header itself second, hence index
    // 1. The last expectation spells out the full order.
    const headerStory = [...ops.keys()][1]!;
    const body = ops.get('body')!;
    // "x", its mark, "y", its mark and the control take indexes 0 to 4, so the closing mark lands
    // at 5. Its key is `body:p2` because only the two paragraphs before it were counted: the
    // control takes no paragraph number, and the paragraph inside it belongs to `body:sdt0`.
    expect(body[body.length - 1]).toEqual({ op: 'insertEmbed', index: 5, kind: 'pilcrow', payload: { hangingIndent: false, paraId: 'body:p2', paraOrigin: 'synthetic' }, attrs: {} });
    expect(body[body.length - 2]).toMatchObject({ kind: 'blockSdt', payload: { story: 'body:sdt0', sdtType: 'richText', id: 4 } });
    const header = ops.get(headerStory)!;
    // Headers are planned without a body tail, so the table stays the last operation.
    expect(header[header.length - 1]).toMatchObject({ kind: 'table' });
    expect([...ops.keys()]).toEqual([`${headerStory}:t0:r0c0`, headerStory, 'body:sdt0', 'body']);
  });

  it('plans a footer that shares its relationship id with a header once', () => {
    const model = parseDocx(buildDocx({ ...plain, body: [p('x')], headers: [{ content: [p('Head')] }] }));
    const [rId] = [...model.package.headers.keys()];
    // The footer is put under the header's own id. Both lead to the story id `hf:` plus that id,
    // and headers are planned first, so the header's content fills the story and the footer is
    // passed over.
    model.package.footers.set(rId!, { type: 'footer', content: [{ type: 'paragraph', content: [] }] });
    const { target, calls } = recordingTarget();
    documentToCrdt(target, model);
    expect(calls.filter((call) => call[0] === 'createStory').map((call) => call[1])).toEqual([`hf:${rId}`, 'body']);
  });

  it('skips raw XML blocks: they take no key and a story of nothing else seeds only the initial delete', () => {
    const model = parseDocx(buildDocx({ ...plain, body: [p('a'), p('b')], headers: [{ content: [p('h')] }] }));
    const rawBlock = { type: 'rawXml' as const, xml: '<w:customXml/>' };
    // Placed between the two paragraphs. Had it counted as a paragraph position, "b" would be
    // keyed `body:p2` instead of `body:p1`.
    model.package.document.content.splice(1, 0, rawBlock);
    const [rId] = [...model.package.headers.keys()];
    model.package.headers.get(rId!)!.content = [rawBlock];
    const { target, calls } = recordingTarget();
    documentToCrdt(target, model);
    const ops = new Map(calls.filter((call) => call[0] === 'applySeedRawOps').map((call) => [call[1], call[2] as Array<{ payload?: { paraId?: string } }>]));
    expect(ops.get('body')!.filter((op) => op.payload?.paraId !== undefined).map((op) => op.payload!.paraId)).toEqual(['body:p0', 'body:p1']);
    // The header has neither a paragraph of its own nor a closing mark, so nothing follows the
    // delete.
    expect(ops.get(`hf:${rId}`)).toEqual([DELETE_INITIAL]);
  });

  // Keys have to be unique within a story, so only the first holder keeps the shared id; the
  // second falls back to its position, 1. `sourceParaId` still carries what the document said for
  // both.
  it('keys a repeated paraId by position and keeps the shared id as the source id', () => {
    const body = seedOps({ ...plain, body: [p({ paraId: '1234ABCD' }, 'a'), p({ paraId: '1234ABCD' }, 'b')] }).get('body')!;
    const marks = body.filter((op) => (op as { kind?: string }).kind === 'pilcrow').map((op) => (op as { payload: object }).payload);
    expect(marks).toMatchObject([
      { paraId: '1234ABCD', sourceParaId: '1234ABCD' },
      { paraId: 'body:p1', sourceParaId: '1234ABCD' },
    ]);
  });

  it('seeds a page break after a paragraph only where it follows content, and only in the body and its controls', () => {
    // Reduces each operation to its embed kind, or to its text for an insert, after dropping the
    // initial delete.
    const kinds = (ops: unknown[] | undefined) => ops!.slice(1).map((op) => (op as { kind?: string; text?: string }).kind ?? (op as { text: string }).text);
    const ops = seedOps({
      ...plain,
      body: [p('a', r(br('page')), 'b'), p(r(br('page')), 'c'), table([[[p('d', r(br('page')), 'e')]]]), blockSdt({}, p('f', r(br('page')), 'g'))],
      headers: [{ content: [p('h', r(br('page')), 'i')] }],
    });
    // In "a", break, "b" the break follows content: the text joins into "ab" and a `pageBreak`
    // embed comes after the paragraph mark. In the second paragraph the break comes before "c", so
    // there is no embed.
    expect(kinds(ops.get('body'))).toEqual(['ab', 'pilcrow', 'pageBreak', 'c', 'pilcrow', 'table', 'blockSdt', 'pilcrow']);
    // Index 5 is the mark of the paragraph "c", after the delete, "ab", its mark, the page break
    // and "c". A leading break is recorded on that mark as `pageBreakBeforeRun`.
    expect((ops.get('body')![5] as { payload: object }).payload).toMatchObject({ pageBreakBeforeRun: true });
    // Cells drop the break altogether, as the header does below, while the control in the body
    // keeps it.
    expect(kinds(ops.get('body:t0:r0c0'))).toEqual(['de', 'pilcrow']);
    expect(kinds(ops.get('body:sdt0'))).toEqual(['fg', 'pilcrow', 'pageBreak']);
    expect(kinds(ops.get([...ops.keys()].find((story) => story.startsWith('hf:'))!))).toEqual(['hi', 'pilcrow']);
  });

  it('inserts adjacent text as one run when only marks that make no attribute differ', () => {
    const body = seedOps({ ...plain, body: [p(moveTo({ id: 3, author: 'Ann', date: '2024-05-01T00:00:00Z' }, 'moved'), raw('<w:ins w:id="3" w:author="Ann" w:date="2024-05-01T00:00:00Z"><w:r><w:t>!</w:t></w:r></w:ins>'))] }).get('body')!;
    // One text comes from a move and the other from an insertion, but both give the same `ins`
    // attribute with equal id, author and date. With equal attributes they become one insert;
    // index 1 is the first operation after the delete.
    expect(body[1]).toEqual({ op: 'insert', index: 0, text: 'moved!', attrs: { ins: { id: 3, author: 'Ann', date: '2024-05-01T00:00:00Z' } } });
  });
});

describe('the opaque drawing budget and the theme font slots', () => {
  // Expects an even byte count. "é" is one string unit but two bytes in UTF-8, so the xml has
  // (bytes / 2 - 1) × 2 + 2 = `bytes` bytes, while its string length is only about half of that. A
  // budget measured by string length would let the oversized model through. The run also names a
  // theme font, which gives the slot filling something to put back.
  function modelWithOpaqueXml(bytes: number): PackageDocumentModel {
    const model = parseDocx(buildDocx({ body: [p(r({ font: 'Arial' }, 'x')), p('y')] }));
    const paragraph = model.package.document.content[1] as Paragraph;
    const opaque: RunContent = { type: 'opaqueDrawing', kind: 'vml', xml: 'é'.repeat(bytes / 2 - 1) + 'ab' };
    paragraph.content.push({ type: 'run', formatting: { fontFamily: { asciiTheme: 'majorHAnsi' } }, content: [opaque] });
    return model;
  }

  // The check runs before planning, so a refusal leaves the target without a single call, not with
  // a document seeded halfway.
  it('seeds exactly the budget and refuses one byte more before any story exists', () => {
    const atBudget = recordingTarget();
    documentToCrdt(atBudget.target, modelWithOpaqueXml(OPAQUE_SEED_BUDGET_BYTES));
    expect(atBudget.calls.filter((call) => call[0] === 'createStory')).toHaveLength(1);

    const over = modelWithOpaqueXml(OPAQUE_SEED_BUDGET_BYTES);
    // One more ASCII character is one more byte: 8388608 becomes 8388609.
    ((over.package.document.content[1] as Paragraph).content[1] as { content: Array<{ xml: string }> }).content[0]!.xml += 'z';
    // Taken after the extra byte is added, so that a difference at the end could come only from
    // the seeding.
    const before = JSON.stringify(over);
    const refused = recordingTarget();
    let failure: unknown;
    try {
      documentToCrdt(refused.target, over);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(OpaqueSeedBudgetError);
    expect(failure).toMatchObject({
      name: 'OpaqueSeedBudgetError',
      total: 8388609,
      budget: 8388608,
      message: 'opaque drawing seed budget exceeded (8388609 bytes of opaque xml, budget 8388608 bytes)',
    });
    expect(refused.calls).toEqual([]);
    // The theme slots filled for seeding are put back although it failed.
    expect(JSON.stringify(over)).toBe(before);
  });

  it('counts a drawing inside a table of contents once, also when the model came through JSON', () => {
    const drawings = [p(vmlTextBox('entry')), p(vmlTextBox('last'), fieldEnd())];
    const plainCount = countOpaqueXmlBytes(parseDocx(buildDocx({ body: [p(vmlTextBox('entry')), p(vmlTextBox('last'))] })));
    // The field begins in the first paragraph and ends in the last, so the two drawing paragraphs
    // can be reached twice: as blocks of the body and through the field's `structuredResult`.
    // Counting both would double the total and could refuse a document that fits the budget.
    const toc = parseDocx(buildDocx({ body: [p(fieldBegin(), instrText(' TOC \\o '), fieldSeparate(), r('first')), ...drawings] }));
    expect((toc.package.document.content[0] as Paragraph).content[0]).toMatchObject({ type: 'complexField', structuredResult: { blocks: [{}, {}] } });
    // Keeps the comparisons below meaningful: if no drawing were counted, 0 would equal 0.
    expect(plainCount).toBeGreaterThan(0);
    expect(countOpaqueXmlBytes(toc)).toBe(plainCount);
    // Through JSON the blocks the field goes through are copies of the body's, no longer the same objects.
    expect(countOpaqueXmlBytes(JSON.parse(JSON.stringify(toc.package.document.content)))).toBe(plainCount);
  });

  it('seeds theme fonts by name and leaves the package model as it was', () => {
    const model = parseDocx(buildDocx({ styles: false, body: [p(r({ rPr: '<w:rFonts w:asciiTheme="majorHAnsi" w:hAnsiTheme="majorHAnsi"/>' }, 'Title'))] }));
    const before = JSON.stringify(model);
    const run = (model.package.document.content[0] as Paragraph).content[0] as { formatting: { fontFamily: object } };
    // Held so that identity can be checked later. The model must end up with this same record, not
    // just an equal one.
    const fontRecord = run.formatting.fontFamily;
    const { target, calls } = recordingTarget();
    documentToCrdt(target, model);
    const insert = (calls.find((call) => call[0] === 'applySeedRawOps')![2] as Array<{ attrs?: { fontFamily?: object } }>)[1]!;
    // Read after `documentToCrdt` has restored the model, so the recorded attributes must not
    // share a record that the restore empties. The theme names stay next to the resolved font
    // names.
    expect(insert.attrs!.fontFamily).toEqual({ ascii: 'Calibri Light', hAnsi: 'Calibri Light', asciiTheme: 'majorHAnsi', hAnsiTheme: 'majorHAnsi' });
    expect(run.formatting.fontFamily).toBe(fontRecord);
    expect(JSON.stringify(model)).toBe(before);
  });

  it('forgets what the export memo held for the session before seeding it again', () => {
    const core = createEditSession(5);
    const target = createStorySeedTarget(core);
    const memo = exportMemo(target);
    // Puts the memo in a state where `body` counts as clean. Seeding has to undo this through
    // `noteCrdtStoriesDirty`, or a later export could reuse results that belong to the earlier
    // content. The same memo object is read again below, so it must be reset in place.
    memo.wholesale = false;
    memo.clean.add('body');
    documentToCrdt(target, parseDocx(buildDocx({ body: [p('x')] })));
    expect(memo.wholesale).toBe(true);
    expect(memo.clean.size).toBe(0);
  });
});

describe('replicas of one seeded document', () => {
  type Core = ReturnType<typeof createEditSession>;
  // `story_segments` returns JSON text; parsing it lets two cores be compared by content.
  const snapshot = (core: Core): Array<[string, unknown]> => core.story_ids().map((id) => [id, JSON.parse(core.story_segments(id))]);

  /** Stories that an embed of the replica names and the replica does not hold. */
  function missingStories(core: Core): string[] {
    const missing: string[] = [];
    for (const id of core.story_ids()) {
      for (const segment of JSON.parse(core.story_segments(id)) as Array<{ kind: string; payload?: { story?: string; rows?: Array<{ cells?: Array<{ story?: string }> }> } }>) {
        if (segment.kind !== 'embed') continue;
        // An embed can name stories in two places: directly in its payload, as a control does, or
        // in the cells of its rows, as a table does.
        const named = [segment.payload?.story, ...(segment.payload?.rows ?? []).flatMap((row) => (row.cells ?? []).map((cell) => cell.story))];
        for (const story of named) if (typeof story === 'string' && !core.has_story(story)) missing.push(story);
      }
    }
    return missing;
  }

  it('converge: a peer applying each update of the seeding as it comes ends with the same stories and never meets an embed naming a story it lacks', () => {
    const seeded = createEditSession(31);
    const peer = createEditSession(32);
    const missing: string[] = [];
    // The check runs after each update, not just at the end: an embed that arrives before its
    // story would be missing only for a moment, and the final state would not show it.
    seeded.set_update_observer((update) => {
      peer.apply_update_chunks([update]);
      missing.push(...missingStories(peer));
    });
    documentToCrdt(createStorySeedTarget(seeded), parseDocx(buildDocx(FIXTURE)));
    // Stops forwarding before the two cores are compared, so the peer holds just what the seeding
    // sent.
    seeded.clear_update_observer();
    expect(missing).toEqual([]);
    expect(snapshot(peer)).toEqual(snapshot(seeded));
    expect(snapshot(peer).map(([id]) => id)).toEqual(['body', 'body:t0:r0c0', 'body:t0:r0c1', 'fn:1', 'hf:rId4']);

    // Another replica seeded from the same document holds the same story contents.
    const again = createEditSession(33);
    documentToCrdt(createStorySeedTarget(again), parseDocx(buildDocx(FIXTURE)));
    // The client ids differ (31 and 33), so equal snapshots also show that nothing in the segments
    // depends on which client seeded them.
    expect(snapshot(again)).toEqual(snapshot(seeded));
  });
});
