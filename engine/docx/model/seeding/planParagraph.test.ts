import { describe, expect, it } from 'vitest';
import type { InlineNode, ListRendering, Paragraph, ParagraphFormatting, StyleSheet } from '../../../cores/docxParse/model.ts';
import { computeCommentCoverage, type CommentMark } from './computeCommentCoverage.ts';
import { planParagraph } from './planParagraph.ts';
import { embedItem, textItem, type StoryItem } from './storyItems.ts';
import { createStyleSheetResolver } from '../shared/styleSheetResolver.ts';

const text = (value: string): InlineNode => ({ type: 'run', content: [{ type: 'text', text: value }] });

function paragraph(formatting: ParagraphFormatting | undefined, content: InlineNode[] = [text('x')], listRendering?: Partial<ListRendering>): Paragraph {
  const result: Paragraph = { type: 'paragraph', content };
  if (formatting !== undefined) result.formatting = formatting;
  if (listRendering !== undefined) result.listRendering = { numId: 1, level: 0, numFmt: 'decimal', isBullet: false, marker: '1.', counter: 1, ...listRendering };
  return result;
}

const sheet: StyleSheet = {
  styles: [
    { styleId: 'Normal', type: 'paragraph', default: true },
    { styleId: 'Numbered', type: 'paragraph', pPr: { numPr: { numId: 5 }, indentFirstLine: 720, hangingIndent: true, contextualSpacing: true } },
  ],
};

describe('the paragraph mark payload', () => {
  const resolver = createStyleSheetResolver(sheet);

  it.each([
    {
      name: 'a zero first-line indent gives way to the list rendering and its hanging flag',
      paragraph: paragraph({ indentFirstLine: 0 }, undefined, { indentFirstLine: 360, hangingIndent: true }),
      expected: { indentFirstLine: 360, hangingIndent: true },
    },
    {
      name: 'numbering switched off keeps its own numPr and ignores the style indents',
      paragraph: paragraph({ styleId: 'Numbered', numPr: { numId: 0 } }),
      expected: { numPr: { numId: 0 }, indentFirstLine: null, hangingIndent: false },
    },
    {
      name: 'a paragraph without numPr takes its style numbering',
      paragraph: paragraph({ styleId: 'Numbered' }),
      expected: { numPr: { numId: 5 }, indentFirstLine: 720, hangingIndent: true, contextualSpacing: true },
    },
  ])('$name', ({ paragraph: input, expected }) => {
    const { ppr } = planParagraph(input, resolver);
    for (const [key, value] of Object.entries(expected)) {
      if (value === null) expect(ppr).not.toHaveProperty(key);
      else expect(ppr[key]).toEqual(value);
    }
  });

  it('leaves falsy list marker details out but keeps a false bold flag', () => {
    const { ppr } = planParagraph(paragraph({}, undefined, { markerFontSize: 0, markerSuffix: '', markerBold: false, markerHidden: false, markerFontFamily: 'Symbol' }), null);
    expect(ppr).toMatchObject({ listMarkerBold: false, listMarkerFontFamily: 'Symbol', listNumFmt: 'decimal', listMarker: '1.' });
    expect(ppr).not.toHaveProperty('listMarkerFontSize');
    expect(ppr).not.toHaveProperty('listMarkerSuffix');
    expect(ppr).not.toHaveProperty('listMarkerHidden');
  });

  it('reads its own formatting without a style sheet', () => {
    const { ppr } = planParagraph(paragraph({ contextualSpacing: true, alignment: 'right', styleId: 'Missing' }), null);
    expect(ppr).toEqual({ pStyle: 'Missing', _originalFormatting: { contextualSpacing: true, alignment: 'right', styleId: 'Missing' }, alignment: 'right', contextualSpacing: true, hangingIndent: false, _originalRunBoundaries: [{ text: 'x', marksKey: '' }] });
  });

  it('keeps the style size in the mark formatting when the mark names a character style', () => {
    const styled = createStyleSheetResolver({
      docDefaults: { rPr: { fontSize: 22 } },
      styles: [
        { styleId: 'Heading1', type: 'paragraph', rPr: { fontSize: 32 } },
        { styleId: 'Strong', type: 'character', rPr: { bold: true } },
      ],
    });
    const { ppr } = planParagraph(paragraph({ styleId: 'Heading1', runProperties: { styleId: 'Strong', italic: true } }), styled);
    expect(ppr.defaultTextFormatting).toEqual({ fontSize: 32, bold: true, styleId: 'Strong', italic: true });
  });

  it('keeps run boundaries of plain runs across bookmarks and gives them up for a hyperlink', () => {
    const plain = planParagraph(paragraph(undefined, [text('a'), { type: 'bookmarkStart', id: 1, name: 'here' }, text('b'), { type: 'bookmarkEnd', id: 1 }]), null);
    expect(plain.ppr._originalRunBoundaries).toEqual([
      { text: 'a', marksKey: '' },
      { text: 'b', marksKey: '' },
    ]);
    expect(plain.ppr.bookmarks).toEqual([
      { id: 1, name: 'here', kind: 'start', offset: 1 },
      { id: 1, kind: 'end', offset: 2 },
    ]);
    const linked = planParagraph(paragraph(undefined, [text('a'), { type: 'hyperlink', href: 'https://x.test/', children: [{ type: 'run', content: [{ type: 'text', text: 'b' }] }] }]), null);
    expect(linked.ppr).not.toHaveProperty('_originalRunBoundaries');
  });

  it('offsets a bookmark after an inline content control by two', () => {
    const control: InlineNode = { type: 'inlineSdt', properties: { sdtType: 'richText' }, content: [text('abc')] };
    const { ppr, units } = planParagraph(paragraph(undefined, [control, { type: 'bookmarkStart', id: 2, name: 'after' }]), null);
    expect(units).toHaveLength(1);
    expect(units[0]).toMatchObject({ embedKind: 'sdt', pmSize: 2, payload: { sdtType: 'richText', showingPlaceholder: false, content: [{ kind: 'text', text: 'abc', attrs: {} }] } });
    expect(ppr.bookmarks).toEqual([{ id: 2, name: 'after', kind: 'start', offset: 2 }]);
  });

  it('records tracked mark changes, section properties and the section break type', () => {
    const input = paragraph({});
    input.pPrIns = { id: 7, author: 'Ann' };
    input.sectionProperties = { sectionStart: 'continuous', pageWidth: 12240 };
    const { ppr } = planParagraph(input, null);
    expect(ppr).toMatchObject({ pPrIns: { revisionId: 7, author: 'Ann' }, sectPr: { sectionStart: 'continuous', pageWidth: 12240 }, sectionBreakType: 'continuous' });
  });
});

describe('comment coverage of a story', () => {
  function coverage(units: StoryItem[], marks: CommentMark[]): Map<number, Array<[number, number]>> {
    const plan = { units, commentMarks: marks, commentCoverage: new Map<number, Array<[number, number]>>() };
    computeCommentCoverage(plan);
    return plan.commentCoverage;
  }
  const mark = embedItem('pilcrow', {});

  it.each([
    {
      name: 'a range opened twice counts once',
      units: [textItem('abcd', []), mark],
      marks: [{ unit: 0, start: true, id: 1 }, { unit: 0, start: true, id: 1 }, { unit: 1, start: false, id: 1 }],
      expected: [[1, [[0, 4]]]],
    },
    {
      name: 'a missing end covers to the end of the paragraph, not its mark',
      units: [textItem('ab', []), textItem('cd', []), mark, textItem('next', []), mark],
      marks: [{ unit: 1, start: true, id: 2 }],
      expected: [[2, [[2, 4]]]],
    },
    {
      name: 'ranges that touch become one and empty comments drop out',
      units: [textItem('ab', []), textItem('cd', []), mark],
      marks: [
        { unit: 0, start: true, id: 3 },
        { unit: 1, start: false, id: 3 },
        { unit: 1, start: true, id: 3 },
        { unit: 2, start: false, id: 3 },
        { unit: 2, start: true, id: 4 },
        { unit: 2, start: false, id: 4 },
        { unit: 2, start: false, id: 9 },
      ],
      expected: [[3, [[0, 4]]]],
    },
  ])('$name', ({ units, marks, expected }) => {
    expect([...coverage(units, marks)]).toEqual(expected);
  });

  it.each([
    ['a link', (content: InlineNode[]): InlineNode => ({ type: 'hyperlink', anchor: 'x', children: [], structuredChildren: content })],
    ['a tracked insertion', (content: InlineNode[]): InlineNode => ({ type: 'insertion', info: { id: 4, author: 'A' }, content })],
    [
      'a tracked change inside a link',
      (content: InlineNode[]): InlineNode => ({ type: 'hyperlink', anchor: 'x', children: [], structuredChildren: [text('l'), { type: 'deletion', info: { id: 4, author: 'A' }, content }] }),
    ],
  ])('anchors a comment whose range lies inside %s', (_, wrap) => {
    const inner: InlineNode[] = [{ type: 'commentRangeStart', id: 7 }, text('in'), { type: 'commentRangeEnd', id: 7 }, text('after')];
    const planned = planParagraph(paragraph(undefined, [text('pre'), wrap(inner)]), null);
    const plan = { units: [...planned.units, mark], commentMarks: planned.commentMarks, commentCoverage: new Map<number, Array<[number, number]>>() };
    computeCommentCoverage(plan);
    const start = planned.units.findIndex((unit) => unit.kind === 'text' && unit.text === 'in');
    const offset = planned.units.slice(0, start).reduce((sum, unit) => sum + unit.pmSize, 0);
    expect([...plan.commentCoverage]).toEqual([[7, [[offset, offset + 2]]]]);
  });

  it('widens a comment range inside an inline content control to the control, which is one position', () => {
    const control = (content: InlineNode[]): InlineNode => ({ type: 'inlineSdt', properties: { sdtType: 'richText', rawPropertiesXml: '' }, content });
    const inside: InlineNode[] = [
      text('a'),
      { type: 'insertion', info: { id: 4, author: 'A' }, content: [{ type: 'commentRangeStart', id: 7 }, text('in')] },
      { type: 'hyperlink', anchor: 'y', children: [], structuredChildren: [text('l'), text('k'), { type: 'commentRangeEnd', id: 7 }] },
    ];
    const planned = planParagraph(paragraph(undefined, [text('pre'), control(inside), text('post'), { type: 'hyperlink', anchor: 'x', children: [], structuredChildren: [control(inside)] }]), null);
    const plan = { units: [...planned.units, mark], commentMarks: planned.commentMarks, commentCoverage: new Map<number, Array<[number, number]>>() };
    computeCommentCoverage(plan);
    // pre [control] post [control in the link]
    expect([...plan.commentCoverage]).toEqual([[7, [[3, 4], [8, 9]]]]);
  });
});
