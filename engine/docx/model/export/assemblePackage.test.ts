import { describe, expect, it } from 'vitest';
import type { Block, HeaderFooterPart, Paragraph } from '../../../cores/docxParse/model.ts';
import { partStory, setBlockSideData } from '../shared/blockSideData.ts';
import { crdtToDocument } from './crdtToDocument.ts';
import { exportControlValue, parseShapeJson } from './exportInlineBuilders.ts';
import { embedSegment, fixedSession, mark, packageWith, text } from '../testing/exportTestSupport.ts';
import { parseRawBookmark, restoreRawBlocks } from './restoreRawBlocks.ts';
import { registerSessionSource } from '../shared/sessionSource.ts';
import { keepNoteReferenceMarks } from './sourceTransfer.ts';

const paragraph = (value: string, paraId?: string): Paragraph => ({
  type: 'paragraph',
  ...(paraId === undefined ? {} : { paraId }),
  content: value === '' ? [] : [{ type: 'run', content: [{ type: 'text', text: value }] }],
});
const raw = (xml: string): Block => ({ type: 'rawXml', xml });
const exported = (value: string, sessionKey: string): Paragraph => {
  const block = paragraph(value);
  setBlockSideData(block, { sessionKey });
  return block;
};
const texts = (blocks: readonly Block[]): string[] =>
  blocks.map((block) => (block.type === 'rawXml' ? block.xml : block.type === 'paragraph' ? ((block.content[0] as { content?: Array<{ text?: string }> })?.content?.[0]?.text ?? '') : block.type));

function withHeaders(): ReturnType<typeof packageWith> {
  const part = (value: string): HeaderFooterPart => ({ type: 'header', content: [paragraph(value)] });
  return packageWith([paragraph('body')], {
    headers: new Map([
      ['rId1', part('shared')],
      ['rId2', part('shared copy')],
    ]),
    footers: new Map([['rId3', { type: 'footer', content: [paragraph('footer')] }]]),
    footnotes: [{ id: 1, content: [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'footnoteRefMark' }] }, { type: 'run', content: [{ type: 'text', text: ' note' }] }] }], verbatimXml: '<w:footnote/>' }],
  });
}

function aliasedSession() {
  const session = fixedSession({
    body: [text('body'), mark('body:p0')],
    'hf:rId1': [text('header'), mark('hf:rId1:p0')],
    'hf:rId3': [text('footer'), mark('hf:rId3:p0')],
    'fn:1': [text(' note'), mark('fn:1:p0')],
  });
  registerSessionSource(session, {
    sourcePackage: () => null,
    materializedSource: () => null,
    sourceNoteSeparators: () => null,
    headerFooterAliases: () => new Map([['rId2', 'rId1']]),
  });
  return session;
}

describe('assemblePackage', () => {
  it('gives header parts that share a story the same blocks and marks the part shown from another part', () => {
    const result = crdtToDocument(aliasedSession(), withHeaders());
    const [first, second] = [...result.package.headers.values()] as [HeaderFooterPart, HeaderFooterPart];
    expect(second.content).toBe(first.content);
    expect(texts(first.content)).toEqual(['header']);
    expect(partStory(second)).toBe('rId1');
    expect(partStory(first)).toBeUndefined();
  });

  it('exports the shared story for a filter naming only the aliased part, and keeps everything else the base holds', () => {
    const base = withHeaders();
    const result = crdtToDocument(aliasedSession(), base, { storyIds: new Set(['hf:rId2']) });
    expect(texts([...result.package.headers.values()][1]?.content ?? [])).toEqual(['header']);
    expect(result.package.document.content).toBe(base.package.document.content);
    expect(result.package.footers).toBe(base.package.footers);
    expect(result.package.footnotes).toBe(base.package.footnotes);
  });

  it('keeps the body, headers and footers for a filter naming only a footnote, and the note its reference mark', () => {
    const base = withHeaders();
    const result = crdtToDocument(aliasedSession(), base, { storyIds: new Set(['fn:1']) });
    expect(result.package.document.content).toBe(base.package.document.content);
    expect(result.package.footers).toBe(base.package.footers);
    expect([...result.package.headers.values()][0]).toBe([...base.package.headers.values()][0]);
    const note = result.package.footnotes[0];
    expect(note?.verbatimXml).toBeUndefined();
    expect((note?.content[0] as Paragraph).content.map((node) => (node.type === 'run' ? node.content[0]?.type : node.type))).toEqual(['footnoteRefMark', 'text']);
  });

  it('reports what it could not write after the warnings of the base document', () => {
    const base = packageWith([]);
    base.warnings = ['read warning'];
    const session = fixedSession({ body: [embedSegment('chart', {}), text('x'), mark('body:p0')] });
    expect(crdtToDocument(session, base).warnings).toEqual(['read warning', 'chart run carries no chart payload; keeping the run out of the output']);
    expect(crdtToDocument(fixedSession({ body: [text('x'), mark('body:p0')] }), base).warnings).toBe(base.warnings);
  });

  it('rebuilds the sections and merges the final section properties when the section layout changed', () => {
    const session = Object.assign(fixedSession({ body: [text('one'), mark('body:p0'), text('two'), mark('body:p1')] }), {
      listSections: () => [
        { closingParagraphId: 'body:p0', authored: { sectionStart: 'nextPage' }, resolved: { sectionStart: 'nextPage', pageWidth: 12240 } },
        { closingParagraphId: 'final', authored: { pageWidth: 15840, marginTop: 720 }, resolved: { pageWidth: 15840 } },
      ],
    });
    registerSessionSource(session, {
      sourcePackage: () => ({ buffer: new Uint8Array(), keys: { metadata: JSON.stringify({ finalSectionProperties: { pageWidth: 12240, marginTop: 720 } }), comments: '[]', commentIds: [] } }),
      materializedSource: () => null,
      sourceNoteSeparators: () => null,
      headerFooterAliases: () => new Map(),
    });
    const base = packageWith([paragraph('one'), paragraph('two')]);
    base.package.document.finalSectionProperties = { pageWidth: 12240, marginTop: 1440 };
    const result = crdtToDocument(session, base);
    expect(result.package.document.sections.map((section) => [section.id, texts(section.content)])).toEqual([
      ['body:p0', ['one']],
      [undefined, ['two']],
    ]);
    expect(result.package.document.finalSectionProperties).toEqual({ pageWidth: 15840, marginTop: 1440 });
  });
});

describe('restoreRawBlocks', () => {
  it('puts a raw bookmark start back before the paragraph it preceded, unless the export already holds it', () => {
    const base = [paragraph('a', 'P1'), raw('<w:bookmarkStart w:id="4" w:name="x"/>'), paragraph('b', 'P2')];
    expect(texts(restoreRawBlocks([exported('a', 'P1'), exported('b', 'P2')], base, 'body'))).toEqual(['a', '<w:bookmarkStart w:id="4" w:name="x"/>', 'b']);
    const holding: Paragraph = { type: 'paragraph', content: [{ type: 'bookmarkStart', id: 4, name: 'x' }] };
    setBlockSideData(holding, { sessionKey: 'P2' });
    expect(texts(restoreRawBlocks([exported('a', 'P1'), holding], base, 'body'))).toEqual(['a', '']);
  });

  it('keeps a raw bookmark end after its start and after the block holding the exported start', () => {
    const start: Paragraph = { type: 'paragraph', content: [{ type: 'bookmarkStart', id: 5, name: 'y' }] };
    setBlockSideData(start, { sessionKey: 'P3' });
    const base = [raw('<w:bookmarkEnd w:id="5"/>'), paragraph('a', 'P1'), paragraph('b', 'P2'), paragraph('', 'P3')];
    expect(texts(restoreRawBlocks([exported('a', 'P1'), exported('b', 'P2'), start], base, 'body'))).toEqual(['a', 'b', '', '<w:bookmarkEnd w:id="5"/>']);

    const both = [raw('<w:bookmarkEnd w:id="6"/>'), paragraph('a', 'P1'), raw('<w:bookmarkStart w:id="6" w:name="z"/>'), paragraph('b', 'P2')];
    expect(texts(restoreRawBlocks([exported('a', 'P1'), exported('b', 'P2')], both, 'body'))).toEqual(['a', '<w:bookmarkStart w:id="6" w:name="z"/>', '<w:bookmarkEnd w:id="6"/>', 'b']);
  });

  it('returns other raw XML before the exported paragraph with the paraId it stood before', () => {
    const base = [paragraph('a', 'P1'), raw('<w:permStart w:id="1"/>'), paragraph('b', '0A0B0C0D')];
    const out = [exported('new', 'x'), { ...paragraph('b', '0A0B0C0D') }];
    expect(texts(restoreRawBlocks(out, base, 'body'))).toEqual(['new', '<w:permStart w:id="1"/>', 'b']);
  });

  it('reads raw bookmark ids in either quotes and with character references', () => {
    expect(parseRawBookmark('<w:bookmarkStart w:name="a" w:id=\'&#49;2\'/>')).toEqual({ kind: 'start', id: '12' });
    expect(parseRawBookmark('<w:bookmarkEnd w:id="007"/>')).toEqual({ kind: 'end', id: '7' });
    expect(parseRawBookmark('<w:bookmarkEndX w:id="1"/>')).toBeNull();
  });
});

describe('export builders', () => {
  it('reads stored shapes only within their length limit', () => {
    expect(parseShapeJson(JSON.stringify({ type: 'shape', shapeType: 'ellipse' }))).toEqual({ type: 'shape', shapeType: 'ellipse', size: { width: 0, height: 0 } });
    expect(parseShapeJson(`{"type":"shape","shapeType":"rect","pad":"${'x'.repeat(2_000_001)}"}`)).toBeUndefined();
    expect(parseShapeJson('{"type":"chart"}')).toBeUndefined();
  });

  it('reads control values only of their own kind', () => {
    expect(exportControlValue({ kind: 'date', date: 5 })).toBeNull();
    expect(exportControlValue({ kind: 'dropdown', value: 'b' })).toEqual({ kind: 'dropdown', value: 'b' });
  });

  it('leaves an exported note alone when its first paragraph already opens with its reference mark', () => {
    const mark: Block = { type: 'paragraph', content: [{ type: 'run', content: [{ type: 'footnoteRefMark' }] }] };
    const blocks = [mark];
    expect(keepNoteReferenceMarks(blocks, [mark])).toBe(blocks);
  });
});
