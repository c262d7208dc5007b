/*
 * Feeds hand-built segment lists through the exporter and checks the package blocks that come out.
 * The first suite walks one body story with a new exporter and looks at single rules: breaks,
 * comment markers, opaque blocks, copied fonts and control values. The second exports the same
 * session repeatedly, passing each result on as the next base, because object reuse depends both
 * on what is remembered for the session and on what is recorded with the base's blocks.
 */
import { describe, expect, it } from 'vitest';
import type { Block, BlockSdt, InlineNode, Paragraph, Run, Table } from '../../../cores/docxParse/model.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import { embedSegment, fixedSession, mark, packageWith, text } from '../testing/exportTestSupport.ts';
import { exportMemo } from '../shared/exportMemo.ts';
import { StoryExporter } from './storyExporter.ts';

const run = (value: string): Run => ({ type: 'run', content: [{ type: 'text', text: value }] });
const pageBreak = embedSegment('pageBreak');

/**
 * Gives one string per block, with `|` between inline nodes, so run boundaries show: `a<page>` is
 * one run holding text and break, while `a|<page>` is two runs. Comment range starts and ends read
 * `[id` and `]id`.
 */
function shape(blocks: readonly Block[]): string[] {
  const inline = (nodes: readonly InlineNode[]): string =>
    nodes
      .map((node) => {
        if (node.type === 'run') return node.content.map((item) => (item.type === 'text' ? item.text : item.type === 'break' ? `<${item.breakType ?? 'br'}>` : `{${item.type}}`)).join('');
        if (node.type === 'commentRangeStart') return `[${node.id}`;
        if (node.type === 'commentRangeEnd') return `]${node.id}`;
        return `{${node.type}}`;
      })
      .join('|');
  return blocks.map((block) => (block.type === 'paragraph' ? inline(block.content) : `{${block.type}}`));
}

/**
 * Each call makes its own session and exporter, so no block list remembered by an earlier call can
 * be handed back here.
 */
function exportBody(stories: Record<string, ReturnType<typeof text>[]>, base = packageWith([]), options: Parameters<typeof fixedSession>[1] = {}): Block[] {
  const session = fixedSession(stories, options);
  const exporter = new StoryExporter(session, base);
  return exporter.storyToBlocks('body');
}

describe('storyToBlocks', () => {
  it('exports a story without segments as its base raw blocks only', () => {
    expect(exportBody({ body: [] })).toEqual([]);
    // Raw XML has no segment in the story; the walk yields nothing and the block is put back from
    // the base afterwards.
    const raw: Block = { type: 'rawXml', xml: '<w:permStart w:id="1"/>' };
    expect(exportBody({ body: [] }, packageWith([raw]))).toEqual([raw]);
  });

  it('writes items after the last paragraph mark as a final paragraph with its formatting in full', () => {
    const blocks = exportBody({ body: [text('first'), mark('0A000001', { alignment: 'center' }), text('tail', { italic: true })] });
    // No mark closes these items, so the paragraph is built when the walk finishes, without a
    // paragraph id and without subtracting inherited formatting from the run.
    expect(blocks[1]).toEqual({ type: 'paragraph', content: [{ type: 'run', formatting: { italic: true }, content: [{ type: 'text', text: 'tail' }] }] });
    expect(blocks[0]).toMatchObject({ paraId: '0A000001', formatting: { alignment: 'center' } });
  });

  it('writes a page break once, in the paragraph that ends with it, at the start of the next one, or at the story end', () => {
    const endsWithBreak: Paragraph = { type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'a' }, { type: 'break', breakType: 'page' }] }] };
    // The base paragraph already ends with the break, so the embed after its mark is counted as
    // that same break and not written again.
    expect(shape(exportBody({ body: [text('a'), mark('body:p0'), pageBreak, text('b'), mark('body:p1')] }, packageWith([endsWithBreak, { type: 'paragraph', content: [run('b')] }])))).toEqual([
      'a<page>',
      'b',
    ]);
    // Without a base paragraph to claim it, the break waits and opens the paragraph of the next
    // mark.
    expect(shape(exportBody({ body: [text('a'), mark('body:p0'), pageBreak, text('b'), mark('body:p1')] }))).toEqual(['a', '<page>|b']);
    // No later mark takes the waiting break, so it is appended to the last paragraph as a run of
    // its own.
    expect(shape(exportBody({ body: [text('a'), mark('body:p0'), pageBreak] }))).toEqual(['a|<page>']);
  });

  it('puts comment markers at paragraph ends for ranges that end or start at a paragraph mark', () => {
    const base = packageWith([], {});
    base.package.document.comments = [
      { id: 1, author: 'A', content: [] },
      { id: 2, author: 'B', content: [] },
    ];
    // `abc` fills offsets 0 to 3 and its mark sits at 3, so range 1 ends and range 2 starts at the
    // end of the first paragraph. The second paragraph starts at 4, which puts the end of range 2
    // at 6 - 4 = 2, after `de`.
    const blocks = exportBody({ body: [text('abc'), mark('body:p0'), text('de'), mark('body:p1')] }, base, {
      comments: { '1': [{ story: 'body', start: 0, end: 3 }], '2': [{ story: 'body', start: 3, end: 6 }] },
    });
    expect(shape(blocks)).toEqual(['[1|abc|]1|[2', 'de|]2']);
  });

  it('ends a comment range that takes in the last paragraph mark at the end of that paragraph', () => {
    const base = packageWith([], {});
    base.package.document.comments = [{ id: 1, author: 'A', content: [] }];
    // The second paragraph starts at 3 and its mark is at 5. The start lands at 4 - 3 = 1, after
    // `c`; the end at 6 lies past the last mark, so it is clamped to 5 and lands at 5 - 3 = 2.
    const blocks = exportBody({ body: [text('ab'), mark('body:p0'), text('cd'), mark('body:p1')] }, base, { comments: { '1': [{ story: 'body', start: 4, end: 6 }] } });
    expect(shape(blocks)).toEqual(['ab', 'c|[1|d|]1']);
  });

  it('gives a reply whose reference run is gone one after its range end, styled like its parent reference', () => {
    const reference: Run = { type: 'run', formatting: { styleId: 'CommentReference', fontSize: 16 }, content: [{ type: 'commentReference', id: 1 }] };
    const base = packageWith([{ type: 'paragraph', content: [run('x'), reference] }], { styles: { styles: [{ styleId: 'CommentReference', type: 'character' }] } });
    base.package.document.comments = [
      { id: 1, author: 'A', content: [] },
      { id: 2, author: 'B', content: [], parentId: 1 },
      { id: 3, author: 'C', content: [] },
    ];
    // Comment 1 has no range in the story, yet its reference run in the base still lends its
    // formatting. Comment 2 is a reply and gains a reference; comment 3 has no parent, so it gets
    // none.
    const blocks = exportBody({ body: [text('reply'), mark('other')] }, base, {
      comments: { '1': [], '2': [{ story: 'body', start: 0, end: 5 }], '3': [{ story: 'body', start: 0, end: 5 }] },
    });
    const content = (blocks[0] as Paragraph).content;
    expect(content.map((node) => (node.type === 'run' ? node.content[0]?.type : `${node.type}:${(node as { id: number }).id}`))).toEqual([
      'commentRangeStart:2',
      'commentRangeStart:3',
      'text',
      'commentRangeEnd:2',
      'commentReference',
      'commentRangeEnd:3',
    ]);
    // The style id is also set whenever the stylesheet defines that character style, so the font
    // size is what proves the parent's formatting was copied.
    expect((content[4] as Run).formatting).toEqual({ styleId: 'CommentReference', fontSize: 16 });
  });

  it('writes opaque blocks: a page break paragraph, or the base block control at that place', () => {
    const control: BlockSdt = { type: 'blockSdt', properties: { sdtType: 'richText' }, content: [] };
    const blocks = exportBody(
      { body: [embedSegment('opaque', { blob: { type: 'pageBreak' } }), embedSegment('opaque', { blob: { type: 'blockSdt' } }), embedSegment('opaque', { blob: { type: 'other' } })] },
      packageWith([{ type: 'paragraph', content: [] }, control]),
    );
    // The control is looked up in the base at the index equal to the number of blocks written so
    // far. After the page break paragraph that is 1, where the base holds it. The third blob has
    // an unhandled type and adds no block.
    expect(blocks[0]).toEqual({ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'break', breakType: 'page' }] }] });
    expect(blocks[1]).toBe(control);
    expect(blocks).toHaveLength(2);
  });

  it('gives a paragraph split off a source list paragraph the font and language of the matching source run', () => {
    const formatting = { numPr: { numId: 1 }, runProperties: { fontFamily: { ascii: 'Times' } } };
    const source: Paragraph = { type: 'paragraph', formatting, content: [{ type: 'run', formatting: { fontFamily: { ascii: 'Arial' }, language: { val: 'de-DE' } }, content: [{ type: 'text', text: 'one' }] }] };
    // Fonts are copied only for a paragraph with numbering whose original formatting names a mark
    // font; `split` also has no base paragraph, which is the other condition.
    const listed = { numPr: { numId: 1 }, _originalFormatting: formatting };
    const blocks = exportBody(
      { body: [text('one', { fontFamily: { ascii: 'Arial' } }), mark('body:p0', listed), text('two', { fontFamily: { ascii: 'Arial' } }), mark('split', listed)] },
      packageWith([source]),
    );
    const split = blocks[1] as Paragraph;
    expect(split.formatting).toEqual(formatting);
    // The split text carries Arial but no language, so `de-DE` can come only from the source run.
    // The paragraph mark keeps its own font, Times.
    expect((split.content[0] as Run).formatting).toEqual({ fontFamily: { ascii: 'Arial' }, language: { val: 'de-DE' } });
  });

  it('applies a control value to a block control and remembers its new content for the control story', () => {
    const xml = '<w14:checkbox><w14:checked w14:val="0"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/></w14:checkbox>';
    const session = fixedSession({
      body: [embedSegment('blockSdt', { story: 'body:sdt0', sdtType: 'checkbox', rawPropertiesXml: xml, value: { checked: true } })],
      'body:sdt0': [text('\u2610'), mark('0B000001')],
    });
    const exporter = new StoryExporter(session, packageWith([]));
    const control = exporter.storyToBlocks('body')[0] as BlockSdt;
    expect(control.properties.checked).toBe(true);
    // The value overrides the unchecked state in the XML: the content becomes the character of the
    // checked state, 2612, while the paragraph keeps the id it had in the control's story.
    expect(control.content).toEqual([{ type: 'paragraph', paraId: '0B000001', content: [expect.objectContaining({ content: [{ type: 'text', text: '\u2612' }] })] }]);
    // The control records this same list as its child. A later export takes the control over only
    // if its story gives back that very list, so the remembered list must be the replaced content,
    // not the walked one.
    expect(exportMemo(session).stories.get('body:sdt0')).toBe(control.content);
  });
});

describe('incremental export', () => {
  const cells = (first: string, second: string) => ({
    body: [embedSegment('table', { rows: [{ cells: [{ story: 'body:t0:r0c0' }, { story: 'body:t0:r0c1' }] }] }), text('after'), mark('body:p0')],
    'body:t0:r0c0': [text(first), mark('body:t0:r0c0:p0')],
    'body:t0:r0c1': [text(second), mark('body:t0:r0c1:p0')],
  });

  it('re-exports a changed cell with its table and reuses the other cell and paragraphs', () => {
    const stories = cells('left', 'right');
    const session = fixedSession(stories);
    const first = crdtToDocument(session, packageWith([]));
    // With no story changed, the whole block list comes back as the same object, not merely an
    // equal one.
    expect(crdtToDocument(session, first).package.document.content).toBe(first.package.document.content);

    session.setStory('body:t0:r0c1', [text('changed'), mark('body:t0:r0c1:p0')]);
    // A story still counted as clean may be answered from its remembered list, so the changed cell
    // is reported before exporting again.
    noteCrdtStoriesDirty(session, 'body:t0:r0c1');
    const second = crdtToDocument(session, first);
    const [tableBefore, afterBefore] = first.package.document.content as [Table, Paragraph];
    const [tableAfter, afterAfter] = second.package.document.content as [Table, Paragraph];
    // A table is reused only when each cell's block list is the same object as before, so one
    // re-exported cell is enough to rebuild it.
    expect(tableAfter).not.toBe(tableBefore);
    expect(afterAfter).toBe(afterBefore);
    // The rebuilt table still holds the untouched cell's earlier list, because that story stayed
    // clean.
    expect(tableAfter.rows[0]?.cells[0]?.content).toBe(tableBefore.rows[0]?.cells[0]?.content);
    expect(shape(tableAfter.rows[0]?.cells[1]?.content ?? [])).toEqual(['changed']);
  });
});
