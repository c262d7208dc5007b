import { describe, expect, it } from 'vitest';
import type { ComplexField, ImageRecord, InlineNode, Run, RunFormatting, StyleSheet } from '../../../cores/docxParse/model.ts';
import { chartPayload, imageEmbedPayload } from './embedPayloads.ts';
import { fieldResultItems } from './fieldResultItems.ts';
import { inlineNodeItems, runItems, type ItemContext } from './inlineNodeItems.ts';
import { runItemUnits } from '../export/inlineUnits.ts';
import { countOpaqueXmlBytes, normalizeSeedError, OpaqueSeedBudgetError } from './opaqueSeedBudget.ts';
import { collectHyperlinkSeqIds, collectSeqIds, seqIdentifier } from './seqIdentifiers.ts';
import { createStyleSheetResolver } from '../shared/styleSheetResolver.ts';

const sheet: StyleSheet = {
  styles: [
    { styleId: 'Hyperlink', type: 'character', name: 'Hyperlink', rPr: { color: { rgb: '0563C1' }, underline: { style: 'single' } } },
    { styleId: 'Emphasis', type: 'character', rPr: { bold: true } },
  ],
};

function context(base?: RunFormatting): ItemContext {
  return { base, resolver: createStyleSheetResolver(sheet), opaqueSequences: [] };
}

const run = (formatting: RunFormatting | undefined, ...content: Run['content']): Run => ({ type: 'run', content, ...(formatting ? { formatting } : {}) });
const words = (value: string, formatting?: RunFormatting): Run => run(formatting, { type: 'text', text: value });

function image(overrides: Partial<ImageRecord>): ImageRecord {
  return { type: 'image', src: 'data:image/png;base64,AA==', size: { width: 914400, height: 457200 }, wrap: { type: 'inline' }, ...overrides };
}

describe('run marks and text attributes', () => {
  it('flags colour and underline a hyperlink style lends, not those the run sets itself', () => {
    const [lent] = runItems(words('link', { styleId: 'Hyperlink' }), context());
    expect(lent!.attrs).toEqual({
      underline: { style: 'single', inheritedHyperlink: true },
      textColor: { rgb: '0563C1', inheritedHyperlink: true },
      runStyle: { styleId: 'Hyperlink' },
    });
    const [own] = runItems(words('link', { styleId: 'Hyperlink', color: { rgb: 'FF0000' } }), context());
    expect(own!.attrs.textColor).toEqual({ rgb: 'FF0000' });
  });

  it('lets a character style toggle bold off over a bold paragraph, while direct bold stays bold', () => {
    expect(runItems(words('a', { styleId: 'Emphasis' }), context({ bold: true }))[0]!.attrs).not.toHaveProperty('bold');
    expect(runItems(words('a', { bold: true }), context({ bold: true }))[0]!.attrs.bold).toBe(true);
  });

  it.each([
    { name: 'a clear shading fill', formatting: { highlight: 'none', shading: { pattern: 'clear', fill: { rgb: 'ffee00' } } }, highlight: '#FFEE00' },
    { name: 'an automatic fill', formatting: { highlight: 'none', shading: { pattern: 'clear', fill: { auto: true } } }, highlight: undefined },
    { name: 'a named highlight', formatting: { highlight: 'yellow' }, highlight: 'yellow' },
  ])('takes the highlight from $name', ({ formatting, highlight }) => {
    expect(runItems(words('x', formatting as RunFormatting), context())[0]!.attrs.highlight).toBe(highlight);
  });

  it('writes a symbol as its character in the symbol font', () => {
    const [symbol] = runItems(run({ fontFamily: { asciiTheme: 'minorHAnsi' } }, { type: 'symbol', font: 'Wingdings', char: 'F04A' }), context());
    expect(symbol).toMatchObject({ kind: 'text', text: '\uf04a', attrs: { fontFamily: { ascii: 'Wingdings', hAnsi: 'Wingdings', eastAsia: 'Wingdings', cs: 'Wingdings' } } });
  });

  it.each([
    ['F04A', '\uf04a'],
    ['+f04a', '\uf04a'],
    ['1F600', '\u{1F600}'],
    ['0009', '\t'],
    ['D800', ''],
    ['DFFF', ''],
    ['0001', ''],
    ['001F', ''],
    ['FFFE', ''],
    ['FFFF', ''],
    ['110000', ''],
    ['41zz', ''],
    ['0x41', ''],
    ['-41', ''],
    ['', ''],
  ])('seeds the symbol %j as %j, the units export counts for it', (char, expected) => {
    const symbol = { type: 'symbol' as const, font: 'X', char };
    const items = runItems(run(undefined, symbol), context());
    expect(items.map((item) => (item.kind === 'text' ? item.text : '\ufffc')).join('')).toBe(expected);
    expect(runItemUnits(symbol)).toBe(expected.length);
  });

  it('keeps no hidden attribute on a hidden picture but registers the SEQ fields inside a hidden shape', () => {
    const seq: InlineNode = { type: 'simpleField', instruction: 'SEQ Figure \\* ARABIC', fieldType: 'SEQ', content: [] };
    const shape = { type: 'shape' as const, shapeType: 'rect', size: { width: 0, height: 0 }, content: [{ type: 'paragraph' as const, content: [seq] }] };
    const items = context();
    const produced = runItems(run({ hidden: true }, { type: 'drawing', image: image({}) }, { type: 'shape', shape }, { type: 'text', text: 'h' }), items);
    expect(produced.map((item) => item.attrs)).toEqual([{}, {}, { hidden: true }]);
    expect(items.opaqueSequences).toEqual(['figure']);
  });

  it('carries a tracked change on its text and leaves the move flag out of the attributes', () => {
    const moved: InlineNode = { type: 'moveFrom', info: { id: 9, author: 'Cy', date: '2024-01-01T00:00:00Z' }, content: [words('gone')] };
    const [item] = inlineNodeItems(moved, context());
    expect(item!.attrs).toEqual({ del: { id: 9, author: 'Cy', date: '2024-01-01T00:00:00Z' } });
    expect(item!.marks.at(-1)).toEqual({ name: 'deletion', attrs: { revisionId: 9, author: 'Cy', date: '2024-01-01T00:00:00Z', isMovePair: true } });
  });

  it('seeds a content control inside a link as its embed under the link, with the text it holds', () => {
    const control: InlineNode = { type: 'inlineSdt', properties: { sdtType: 'richText', rawPropertiesXml: '' }, content: [words('inside')] };
    const link: InlineNode = { type: 'hyperlink', anchor: 'x', children: [words('a'), words('b')], structuredChildren: [words('a'), control, words('b')] };
    const items = inlineNodeItems(link, context());
    expect(items.map((item) => (item.kind === 'text' ? item.text : item.embedKind))).toEqual(['a', 'sdt', 'b']);
    expect(items[1]).toMatchObject({ pmSize: 2, attrs: { hyperlink: { href: '#x' } }, payload: { content: [{ kind: 'text', text: 'inside' }] } });
  });
});

describe('embed payloads', () => {
  it.each([
    { wrap: { type: 'square', wrapText: 'bothSides' }, alignment: 'center', expected: { cssFloat: 'none', displayMode: 'block' } },
    { wrap: { type: 'square', wrapText: 'bothSides' }, alignment: 'right', expected: { cssFloat: 'right', displayMode: 'float' } },
    { wrap: { type: 'tight', wrapText: 'left' }, alignment: undefined, expected: { cssFloat: 'right', displayMode: 'float' } },
    { wrap: { type: 'behind' }, alignment: undefined, expected: { cssFloat: 'none', displayMode: 'float' } },
    { wrap: { type: 'inline' }, alignment: 'right', expected: { cssFloat: 'none', displayMode: 'inline' } },
  ])('places a $wrap.type picture aligned $alignment', ({ wrap, alignment, expected }) => {
    const position = alignment === undefined ? undefined : { horizontal: { relativeTo: 'column', alignment } };
    expect(imageEmbedPayload(image({ wrap, ...(position ? { position } : {}) }))).toMatchObject(expected);
  });

  it('converts sizes, rotation, flips and outlines', () => {
    const payload = imageEmbedPayload(image({ transform: { rotation: 90, flipH: true }, outline: { width: 12700, color: { rgb: '00FF00' }, style: 'sysDash' } }));
    expect(payload).toMatchObject({ width: 96, height: 48, transform: 'rotate(90deg) scaleX(-1)', borderWidth: 1.33, borderColor: '#00FF00', borderStyle: 'dashed' });
    expect(chartPayload({ type: 'chart', chartType: 'barChart', size: { width: 0, height: 0 } })).toMatchObject({ width: 320, height: 220, chartType: 'barChart' });
  });

  it('projects a complex field whose result holds a hyperlink ahead of the field embed', () => {
    const link: InlineNode = { type: 'hyperlink', anchor: '_Toc1', children: [words('Intro')] };
    const field: ComplexField = {
      type: 'complexField',
      instruction: 'TOC \\o',
      fieldType: 'TOC',
      fieldCode: [],
      fieldResult: [words('Intro')],
      fieldTree: { version: 1, displayMode: 'result', fieldType: 'TOC', instruction: 'TOC \\o' },
      structuredResult: { inline: [link, words(' 1')] },
    };
    const items = fieldResultItems(field, 3, context());
    expect(items.map((item) => (item.kind === 'text' ? item.text : item.embedKind))).toEqual(['Intro', 'field']);
    expect(items[0]!.attrs).toEqual({ hyperlink: { href: '#_Toc1' }, fieldResult: { id: 3, index: 0 } });
    const embed = items[1]!;
    expect(embed.kind === 'embed' && embed.payload).toMatchObject({
      displayText: ' 1',
      fieldData: JSON.stringify(field),
      resultProjection: { id: 3, children: [{ index: 0, items: [{ kind: 'text', text: 'Intro', attributes: { hyperlink: { href: '#_Toc1' } } }] }] },
    });
  });
});

describe('SEQ identifiers and the opaque budget', () => {
  it.each([
    ['SEQ Figure \\* ARABIC', 'figure'],
    ['seq "My Table"', 'my table'],
    ['SEQ "Open quote', 'open quote'],
    ['SEQ \\h', undefined],
    ['SEQ \\r 1', undefined],
    ['SEQ', undefined],
    ['PAGE', undefined],
  ])('reads %j as %j', (instruction, expected) => {
    expect(seqIdentifier(instruction)).toBe(expected);
  });

  it('collects identifiers below a record once, and inside hyperlinks from field characters too', () => {
    const field = (instruction: string): InlineNode => ({ type: 'simpleField', instruction, fieldType: 'SEQ', content: [] });
    expect(collectSeqIds({ type: 'simpleField', instruction: 'SEQ Own', content: [field('SEQ Table'), field('SEQ table'), field('SEQ Figure')] })).toEqual(['table', 'figure']);
    const hyperlink = {
      type: 'hyperlink' as const,
      children: [run(undefined, { type: 'fieldChar', fieldCharType: 'begin' }, { type: 'instrText', text: ' SEQ Eq ' }, { type: 'fieldChar', fieldCharType: 'separate' }, { type: 'fieldChar', fieldCharType: 'end' })],
      structuredChildren: [
        run(undefined, { type: 'fieldChar', fieldCharType: 'begin' }, { type: 'instrText', text: ' SEQ Eq ' }, { type: 'fieldChar', fieldCharType: 'separate' }, { type: 'fieldChar', fieldCharType: 'end' }),
        field('SEQ Eq'),
      ],
    };
    expect(collectHyperlinkSeqIds(hyperlink)).toEqual(['eq', 'eq']);
  });

  it('counts opaque XML by its UTF-8 length, in maps and lists', () => {
    const drawing = { type: 'opaqueDrawing', kind: 'vml', xml: '<a>é€😀</a>' };
    expect(countOpaqueXmlBytes({ parts: new Map([['x', [drawing, { type: 'text', xml: 'ignored' }]]]) })).toBe(7 + 2 + 3 + 4);
  });

  it('turns a budget message back into the budget error and leaves other failures alone', () => {
    expect(normalizeSeedError('opaque drawing seed budget exceeded')).toMatchObject({ name: 'OpaqueSeedBudgetError', total: 0 });
    const rebuilt = normalizeSeedError(new Error('opaque drawing seed budget exceeded (9000000 bytes of opaque xml, budget 8388608 bytes)'));
    expect(rebuilt).toBeInstanceOf(OpaqueSeedBudgetError);
    expect(rebuilt).toMatchObject({ total: 9000000 });
    const other = new Error('disk full');
    expect(normalizeSeedError(other)).toBe(other);
    const original = new OpaqueSeedBudgetError(5);
    expect(normalizeSeedError(original)).toBe(original);
  });
});
