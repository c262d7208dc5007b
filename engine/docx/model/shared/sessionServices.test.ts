import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Block, HeaderFooterPart, PackageDocumentModel, Paragraph, Table } from '../../../cores/docxParse/model.ts';
import { StoryFixtureReader, blockControl, embed, inlineControl, paragraph, table } from '../../../../tests/fixtures/docxStories.ts';
import { mergeAuthoredProperties } from '../export/authoredProperties.ts';
import {
  adoptParagraphIds,
  blockSideData,
  copyParagraph,
  markPartStory,
  ownProjectedParagraphs,
  paragraphSessionKey,
  partStory,
  partStoryIn,
  setBlockSideData,
} from './blockSideData.ts';
import { crdtToDocumentWith } from '../export/crdtExport.ts';
import { DocxSectionError } from '../queries/docxSectionError.ts';
import { exportMemo, memoStoryIsClean, noteCrdtStoriesDirty } from './exportMemo.ts';
import { installMediaResolver, resolveCommentMedia, resolveMediaToken, resolveMediaTokens } from './mediaTokens.ts';
import { proposalProjectionStories } from '../review/proposalStories.ts';
import { materializedSource, registerSessionSource, sessionSourcePackage, sourceNoteSeparators, type SessionSourceRecord } from './sessionSource.ts';
import { cellClipboardText, embedPlainText, storyPlainText, tablePlainText } from '../queries/storyPlainText.ts';
import { tableAnchors } from '../queries/tableAnchors.ts';
import { tableRowGrid } from './tableRowGrid.ts';

const para = (paraId?: string): Paragraph => ({ type: 'paragraph', content: [], ...(paraId === undefined ? {} : { paraId }) });

function record(overrides: Partial<SessionSourceRecord> = {}): SessionSourceRecord {
  return { sourcePackage: () => null, materializedSource: () => null, sourceNoteSeparators: () => null, headerFooterAliases: () => new Map(), ...overrides };
}

describe('session source registry', () => {
  it('reads the registered record, the latest registration winning', () => {
    const session = {};
    const keys = { metadata: '{}', comments: '[]', commentIds: [] };
    registerSessionSource(session, record({ sourcePackage: () => ({ buffer: new Uint8Array([1]), keys }) }));
    registerSessionSource(session, record({ sourcePackage: () => ({ buffer: new Uint8Array([2]), keys }), sourceNoteSeparators: () => ({ footnotes: '[]', endnotes: null }) }));
    expect(sessionSourcePackage(session)?.buffer).toEqual(new Uint8Array([2]));
    expect(sourceNoteSeparators(session)).toEqual({ footnotes: '[]', endnotes: null });
    expect(sessionSourcePackage({})).toBeNull();
  });

  it('falls back to the session materialising its own package, else null', () => {
    const own = { materializeDocx: () => 'own package' };
    expect(materializedSource(own)).toBe('own package');
    registerSessionSource(own, record({ materializedSource: () => 'registered' }));
    expect(materializedSource(own)).toBe('registered');
    expect(materializedSource({})).toBeNull();
  });
});

describe('engine progress', () => {
  afterEach(() => {
    delete globalThis.__lindenharrowEngineProgress;
  });

  it('reports on the 256th and 512th tick only, and not without a hook', async () => {
    vi.resetModules();
    const { engineProgressTick } = await import('../export/engineProgress.ts');
    const hook = vi.fn();
    for (let i = 0; i < 200; i++) engineProgressTick();
    globalThis.__lindenharrowEngineProgress = hook;
    for (let i = 200; i < 255; i++) engineProgressTick();
    expect(hook).not.toHaveBeenCalled();
    engineProgressTick();
    expect(hook).toHaveBeenCalledTimes(1);
    for (let i = 256; i < 512; i++) engineProgressTick();
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

describe('media tokens', () => {
  it('resolves tokens only while a resolver is installed, restoring the outer one', () => {
    expect(resolveMediaToken('media:1')).toBe('media:1');
    const restoreOuter = installMediaResolver((token) => (token === 'media:1' ? 'data:outer' : null));
    const restoreInner = installMediaResolver(() => 'data:inner');
    expect(resolveMediaToken('media:1')).toBe('data:inner');
    expect(resolveMediaToken('https://x/media:1')).toBe('https://x/media:1');
    restoreInner();
    expect(resolveMediaToken('media:1')).toBe('data:outer');
    expect(resolveMediaToken('media:2')).toBe('media:2');
    const value = { src: 'media:1', nested: [{ src: 'media:1', other: 'media:1' }], instance: new (class { src = 'media:1' })() };
    resolveMediaTokens(value);
    expect(value.src).toBe('data:outer');
    expect(value.nested[0]).toEqual({ src: 'data:outer', other: 'media:1' });
    expect(value.instance.src).toBe('media:1');
    const points = Array.from({ length: 300000 }, (_, index) => index);
    const chart = { series: [{ values: points, image: { src: 'media:1' } }] };
    resolveMediaTokens(chart);
    expect(chart.series[0]!.image.src).toBe('data:outer');
    restoreOuter();
    expect(resolveMediaToken('media:1')).toBe('media:1');
  });

  it('resolves the media of comments only', () => {
    const resolve = (src: string) => (src.startsWith('media:') ? `data:${src.slice(6)}` : null);
    const noComments = JSON.stringify({ document: { package: { document: { content: [{ src: 'media:1' }] } } } });
    expect(resolveCommentMedia(noComments, resolve)).toBe(noComments);
    const plain = '{"document":{}}';
    expect(resolveCommentMedia(plain, resolve)).toBe(plain);
    const envelope = { document: { package: { document: { content: [{ src: 'media:1' }], comments: [{ content: [{ image: { src: 'media:2' } }, { src: 'keep' }] }] } } } };
    const resolved = JSON.parse(resolveCommentMedia(JSON.stringify(envelope), resolve));
    expect(resolved.document.package.document.comments[0].content).toEqual([{ image: { src: 'data:2' } }, { src: 'keep' }]);
    expect(resolved.document.package.document.content[0].src).toBe('media:1');
    expect(() => resolveCommentMedia('{"media:', resolve)).toThrow(SyntaxError);
  });
});

describe('export memo', () => {
  it('marks a nested story dirty together with every story that holds it', () => {
    const session = {};
    const memo = exportMemo(session);
    expect(exportMemo(session)).toBe(memo);
    for (const story of ['body', 'body:t0:r0c0', 'body:t0:r0c0:sdt1', 'hf:rId7']) {
      memo.clean.add(story);
      memo.stories.set(story, []);
    }
    memo.parents.set('body:t0:r0c0:sdt1', 'body:t0:r0c0');
    noteCrdtStoriesDirty(session, 'body:t0:r0c0:sdt1');
    expect([...memo.dirty]).toEqual(['body:t0:r0c0:sdt1', 'body:t0:r0c0', 'body']);
    expect([...memo.clean]).toEqual(['hf:rId7']);
    expect(memoStoryIsClean(memo, 'hf:rId7')).toBe(true);
    memo.wholesale = false;
    expect(memoStoryIsClean(memo, 'fn:1')).toBe(true);
    expect(memoStoryIsClean(memo, 'body')).toBe(false);
    noteCrdtStoriesDirty(session, 'all');
    expect(memo).toMatchObject({ wholesale: true, clean: new Set(), dirty: new Set(), stories: new Map(), parents: new Map() });
  });

  it('stops at a cycle of parents', () => {
    const session = {};
    const memo = exportMemo(session);
    memo.parents.set('a', 'b');
    memo.parents.set('b', 'a');
    noteCrdtStoriesDirty(session, ['a']);
    expect([...memo.dirty]).toEqual(['a', 'b']);
  });
});

describe('block side data and part marks', () => {
  it('copies session keys with paragraphs and owns projected tables', () => {
    const source = para('00AA');
    setBlockSideData(source, { sessionKey: 'body:p3', sourceRuns: ['run'] });
    const copy = copyParagraph(source, { paraId: '00BB' });
    expect(copy).toEqual({ type: 'paragraph', content: [], paraId: '00BB' });
    expect(blockSideData(copy)).toEqual({ sessionKey: 'body:p3', sourceRuns: ['run'] });
    expect(paragraphSessionKey(copyParagraph(para()))).toBeUndefined();

    const adopted = adoptParagraphIds([para(), { type: 'rawXml', xml: '<x/>' }, para(), para()], [source, para(), para('00CC')]);
    expect(adopted.map((block) => (block as Paragraph).paraId)).toEqual(['00AA', undefined, undefined, '00CC']);
    expect(paragraphSessionKey(adopted[0]!)).toBe('body:p3');

    const inner = para('1111');
    setBlockSideData(inner, { sessionKey: 'body:t0:r0c0:p0' });
    const tableBlock: Table = { type: 'table', rows: [{ type: 'tableRow', cells: [{ type: 'tableCell', content: [inner] }] }] };
    setBlockSideData(tableBlock, { tableBaseline: { width: 1 }, tableSourcePrefix: 'body:t0', inputs: 'x' });
    const raw: Block = { type: 'rawXml', xml: '<x/>' };
    const owned = ownProjectedParagraphs([tableBlock, raw]);
    const ownedTable = owned[0] as Table;
    expect(ownedTable).not.toBe(tableBlock);
    expect(ownedTable.rows[0]!.cells[0]!.content[0]).not.toBe(inner);
    expect(paragraphSessionKey(ownedTable.rows[0]!.cells[0]!.content[0]!)).toBe('body:t0:r0c0:p0');
    expect(blockSideData(ownedTable)).toEqual({ tableBaseline: { width: 1 }, tableSourcePrefix: 'body:t0' });
    expect(owned[1]).toBe(raw);
  });

  it('marks header parts with the story they show', () => {
    const part: HeaderFooterPart = { type: 'header', content: [] };
    expect(partStory(part)).toBeUndefined();
    expect(partStoryIn(part, new Set(['rId7']))).toBe(false);
    markPartStory(part, 'rId7');
    expect(partStory(part)).toBe('rId7');
    expect(partStoryIn(part, new Set(['rId7']))).toBe(true);
  });
});

describe('authored properties', () => {
  it.each([
    ['takes a change the session did not author', { a: 1 }, { a: 1 }, { a: 2 }, { a: 2 }],
    ['keeps what the session authored', { a: 3 }, { a: 1 }, { a: 2 }, { a: 3 }],
    ['removes a key the current record dropped', { a: 1, b: 5 }, { a: 1 }, {}, { b: 5 }],
    ['keeps an unchanged key', { a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }],
    ['compares records canonically', { m: { top: 1, left: 2 } }, { m: { left: 2, top: 1 } }, { m: { top: 1, left: 9 } }, { m: { top: 1, left: 9 } }],
  ])('%s', (_, authored, baseline, current, expected) => expect(mergeAuthoredProperties(authored, baseline, current)).toEqual(expected));
});

describe('story text', () => {
  const reader = new StoryFixtureReader({
    body: [
      ...paragraph('P1', 'ab'),
      ...paragraph('P2', 'cd', embed('field', { displayText: 'PAGE 7' }), 'e'),
      ...paragraph('P3', table([['body:t0:r0c0', 'body:t0:r0c1'], ['body:t0:r1c0', null]])),
      ...paragraph('P4', blockControl('body:sdt0')),
      ...paragraph('P5', inlineControl(['x', { kind: 'tab' }, { kind: 'sdt', payload: { content: [{ kind: 'text', text: 'y' }] } }])),
    ],
    'body:t0:r0c0': paragraph('C1', 'say "hi"'),
    'body:t0:r0c1': [...paragraph('C2', 'a'), ...paragraph('C3', 'b')],
    'body:t0:r1c0': paragraph('C4', 'plain'),
    'body:sdt0': [...paragraph('S1', 'inside'), ...paragraph('S2')],
    loop: paragraph('L1', 'me', blockControl('loop')),
  });

  it.each([
    [1, 4, 'b\nc'],
    [0, Number.POSITIVE_INFINITY, 'ab\ncdPAGE 7e\n"say ""hi"""\t"a\nb"\nplain\t\n\ninside\n\n\nx\ty\n'],
    [5, 6, 'PAGE 7'],
    [3, 3, ''],
  ])('from %s to %s', (from, to, expected) => expect(storyPlainText(reader, 'body', from, to)).toBe(expected));

  it('quotes cell texts that hold a tab, a line feed or a double quote', () => {
    expect(cellClipboardText(reader, 'body:t0:r0c0')).toBe('"say ""hi"""');
    expect(cellClipboardText(reader, 'body:t0:r0c1')).toBe('"a\nb"');
    expect(cellClipboardText(reader, 'body:t0:r1c0')).toBe('plain');
  });

  it('reads a story that holds itself as empty the second time', () => {
    expect(storyPlainText(reader, 'loop')).toBe('me\n\n');
  });

  it('gives the plain text of each embed kind', () => {
    expect(['tab', 'break', 'image', 'math'].map((kind) => embedPlainText(reader, kind, { plainText: 'x²' }))).toEqual(['\t', '\n', '', 'x²']);
    expect(embedPlainText(reader, 'table', { rows: 'none' })).toBe('');
    expect(embedPlainText(reader, 'blockSdt', {})).toBe('');
  });
});

describe('table grid', () => {
  it.each([
    [{ gridBefore: 20000 }, { before: 16384, after: 0 }],
    [{ gridBefore: -1, _originalFormatting: { gridBefore: 2 } }, { before: 0, after: 0 }],
    [{ _originalFormatting: { gridBefore: 2, gridAfter: 1.5 } }, { before: 2, after: 0 }],
    [{ gridAfter: 3 }, { before: 0, after: 3 }],
    [null, { before: 0, after: 0 }],
  ])('tableRowGrid(%j)', (row, expected) => expect(tableRowGrid(row)).toEqual(expected));

  it('anchors cells past row spans, cuts spans at the grid edge and widens by gridAfter', () => {
    const payload = {
      rows: [
        { cells: [{ story: 'a', tcPr: { rowspan: 2 } }, { story: 'b' }] },
        { cells: [{ story: 'c' }], trPr: { gridAfter: 2 } },
        { cells: [{ story: 'd', tcPr: { colspan: 20000, rowspan: 9 } }], trPr: { gridBefore: 16380 } },
      ],
      grid: [1, 1],
    };
    const { anchors, columns } = tableAnchors(payload);
    expect(anchors).toEqual([
      { row: 0, column: 0, rowspan: 2, colspan: 1, story: 'a' },
      { row: 0, column: 1, rowspan: 1, colspan: 1, story: 'b' },
      { row: 1, column: 1, rowspan: 1, colspan: 1, story: 'c' },
      { row: 2, column: 16380, rowspan: 1, colspan: 4, story: 'd' },
    ]);
    expect(columns).toBe(16384);
    expect(tableAnchors({ rows: [{ cells: [{}] }, { cells: [{}], trPr: { gridAfter: 3 } }] }).columns).toBe(4);
  });

  it('leaves covered positions empty, and lists only anchors above a million cells', () => {
    const reader = new StoryFixtureReader({ a: paragraph('A', 'A'), c: paragraph('C', 'C') });
    const payload = { rows: [{ cells: [{ story: 'a', tcPr: { rowspan: 2 } }, { story: 'b' }] }, { cells: [{ story: 'c' }] }] };
    const withB = new StoryFixtureReader({ a: paragraph('A', 'A'), b: paragraph('B', 'B'), c: paragraph('C', 'C') });
    expect(tablePlainText(withB, payload)).toEqual(['A\tB', '\tC']);
    expect(tablePlainText(reader, { rows: payload.rows.slice(1) }, { top: 0, bottom: 1100, left: 0, right: 1000 })).toHaveLength(1101);
    expect(tablePlainText(withB, payload, { top: 0, bottom: 1, left: 0, right: 1048576 })).toEqual(['A\tB', 'C']);
  });
});

describe('proposal stories, section errors and the export entry', () => {
  it('collects the stories of changed new proposals and of changed stories', () => {
    const result = {
      snapshot: {
        proposals: [
          { id: 'p1', changed: true, paragraph: { story: 'body' } },
          { id: 'p2', changed: true, paragraph: { story: 'hf:rId7' } },
          { id: 'p3', changed: false, paragraph: { story: 'fn:1' } },
        ],
      },
    };
    expect([...proposalProjectionStories(new Set(['p1']), result, ['body:t0:r0c0'])]).toEqual(['hf:rId7', 'body:t0:r0c0']);
    expect([...proposalProjectionStories([], null)]).toEqual([]);
  });

  it('names section errors with their code', () => {
    const error = new DocxSectionError('unsupported', 'Section boundaries could not be located');
    expect(error).toMatchObject({ name: 'DocxSectionError', code: 'unsupported', message: 'Section boundaries could not be located' });
  });

  it('installs the session media while exporting and always disposes and restores', () => {
    const base = { contractVersion: 1, warnings: [], package: {} } as unknown as PackageDocumentModel;
    const session = { mediaDataUrl: (token: string) => (token === 'media:0' ? 'data:image/png;base64,AA==' : null) };
    const disposed: string[] = [];
    const seen: string[] = [];
    const backend = {
      createExporter: () => ({ warnings: [], dispose: () => disposed.push('exporter') }),
      assemble: (_exporter: unknown, _session: object, document: PackageDocumentModel, options: { storyIds?: ReadonlySet<string> }) => {
        seen.push(resolveMediaToken('media:0'), resolveMediaToken('media:1'), String(options.storyIds?.has('body')));
        return document;
      },
    };
    expect(crdtToDocumentWith(backend, session, base, { storyIds: new Set(['body']) })).toBe(base);
    expect(seen).toEqual(['data:image/png;base64,AA==', 'media:1', 'true']);
    const failing = { ...backend, assemble: () => { throw new Error('export failed'); } };
    expect(() => crdtToDocumentWith(failing, {}, base)).toThrow('export failed');
    expect(disposed).toEqual(['exporter', 'exporter']);
    expect(resolveMediaToken('media:0')).toBe('media:0');
  });
});
