import { describe, expect, it } from 'vitest';
import type { InlineNode, Paragraph, Run } from '../../../cores/docxParse/model.ts';
import { breaksMatch, leadingBreaks, trailingBreaks } from '../shared/breakPatterns.ts';
import type { BreakContext, ModelItem } from '../shared/exportTypes.ts';
import { NO_RECOVERY } from '../shared/exportTypes.ts';
import { exportParagraph, exportParagraphFormatting } from './exportParagraph.ts';
import { paragraphAttributeView, paragraphAttrsFromFormatting } from '../shared/formattingRules.ts';
import { isSynthesizedRevision } from '../review/revisionIds.ts';
import { runFormattingDelta } from './runFormattingFromAttributes.ts';

const NO_BREAKS: BreakContext = { leading: [], trailing: [], leadingPage: false };
const formatter = (attributes: Record<string, unknown>) => runFormattingDelta(attributes, {}, undefined);
const textItem = (text: string, attributes: Record<string, unknown> = {}): ModelItem => ({ kind: 'text', text, attributes });

function build(properties: Record<string, unknown>, items: ModelItem[], base?: Paragraph, breaks: BreakContext = NO_BREAKS, inherited?: Record<string, unknown>): Paragraph {
  return exportParagraph('', properties, items, [], base, breaks, NO_RECOVERY, formatter, inherited);
}

const shape = (nodes: readonly InlineNode[]): string[] =>
  nodes.map((node) => (node.type === 'run' ? node.content.map((item) => (item.type === 'text' ? item.text : item.type === 'break' ? `<${item.breakType ?? 'br'}>` : item.type)).join('') : node.type));

describe('paragraph formatting', () => {
  it.each([
    ['space after 0 of a new paragraph', { spaceAfter: 0, indentLeft: 0 }, undefined, { spaceAfter: 0 }],
    ['spacing the style gives', { spaceAfter: 160, lineSpacing: 259, lineSpacingRule: 'auto', alignment: 'center' }, { spaceAfter: 160, lineSpacing: 259 }, { alignment: 'center' }],
    ['line spacing under another rule', { lineSpacing: 259, lineSpacingRule: 'exact' }, { lineSpacing: 259 }, { lineSpacing: 259, lineSpacingRule: 'exact' }],
    ['numbering from the style', { numPr: { numId: 2 }, numPrFromStyle: { numId: 2 }, pStyle: 'List' }, undefined, { styleId: 'List' }],
    ['numbering from the style, against the source', { numPr: { numId: 2 }, numPrFromStyle: { numId: 2 }, _originalFormatting: { numPr: { numId: 2 }, styleId: 'List' }, pStyle: 'List' }, undefined, { styleId: 'List' }],
    ['a changed alignment of a source paragraph', { alignment: 'right', keepNext: true, _originalFormatting: { alignment: 'left', keepNext: true, frame: { w: '10' } } }, undefined, { alignment: 'right', keepNext: true, frame: { w: '10' } }],
    ['an alignment the style repeats', { alignment: 'center', _originalFormatting: {} }, { alignment: 'center' }, undefined],
    ['nothing worth writing', { keepNext: true, snapToGrid: false }, undefined, undefined],
  ])('%s', (_name, properties, inherited, expected) => {
    expect(exportParagraphFormatting(paragraphAttrsFromFormatting(properties), inherited)).toEqual(expected);
    // The view the exporter reads the attributes through gives the same.
    expect(exportParagraphFormatting(paragraphAttributeView(properties), inherited)).toEqual(expected);
  });

  it('writes section break types, paragraph mark revisions and property changes', () => {
    const paragraph = build(
      { sectionBreakType: 'continuous', pPrIns: { revisionId: 'proposal-7', author: 'Ann' }, pPrDel: { revisionId: '12', author: 'Bo', date: '2024-01-01' } },
      [textItem('x')],
    );
    expect(paragraph.sectionProperties).toEqual({ sectionStart: 'continuous' });
    expect(isSynthesizedRevision(paragraph.pPrIns as object)).toBe(true);
    expect(paragraph.pPrDel).toEqual({ id: 12, author: 'Bo', date: '2024-01-01' });
  });
});

describe('paragraph content', () => {
  it('places bookmark entries, a whole-paragraph one around all content and a nameless start named empty', () => {
    const paragraph = build({ bookmarks: [{ id: 1 }, { id: 2, kind: 'start', offset: 2 }, { id: 2, kind: 'end', offset: 3 }] }, [textItem('abcd')]);
    expect(paragraph.content).toEqual([
      { type: 'bookmarkStart', id: 1, name: '' },
      { type: 'run', content: [{ type: 'text', text: 'ab' }] },
      { type: 'bookmarkStart', id: 2, name: '' },
      { type: 'run', content: [{ type: 'text', text: 'c' }] },
      { type: 'bookmarkEnd', id: 2 },
      { type: 'run', content: [{ type: 'text', text: 'd' }] },
      { type: 'bookmarkEnd', id: 1 },
    ]);
  });

  it('orders bookmarks, comment ranges, raw nodes and re-inserted breaks at one offset before the content', () => {
    const base: Paragraph = {
      type: 'paragraph',
      content: [
        { type: 'run', content: [{ type: 'text', text: 'ab' }] },
        { type: 'rawXml', xml: '<w:proofErr/>' },
        { type: 'run', content: [{ type: 'break', breakType: 'page' }, { type: 'text', text: 'cd' }] },
      ],
    };
    const paragraph = exportParagraph('', { bookmarks: [{ id: 3, kind: 'start', offset: 2 }] }, [textItem('abcd')], [{ id: 5, kind: 'start', offset: 2 }], base, { leading: [], trailing: ['page'], leadingPage: false }, NO_RECOVERY, formatter, undefined);
    expect(paragraph.content.map((node) => node.type)).toEqual(['run', 'bookmarkStart', 'commentRangeStart', 'rawXml', 'run']);
    expect(shape(paragraph.content)).toEqual(['ab', 'bookmarkStart', 'commentRangeStart', 'rawXml', '<page>cd']);
  });

  it('keeps the source runs exactly while text and marks are as seeded', () => {
    const boundaries = [
      { text: 'Hello ', marksKey: 'bold:{}', formatting: { bold: true, fontFamily: { ascii: 'Arial' } }, propertyChanges: [{ info: { id: 4, author: 'A' }, formatting: {} }] },
      { text: 'world', formatting: { language: { val: 'en-GB' } } },
    ];
    const paragraph = build({ _originalRunBoundaries: boundaries }, [textItem('Hello ', { bold: true }), textItem('world')]);
    expect(paragraph.content).toEqual([
      { type: 'run', formatting: boundaries[0]?.formatting, propertyChanges: boundaries[0]?.propertyChanges, content: [{ type: 'text', text: 'Hello ' }] },
      { type: 'run', formatting: boundaries[1]?.formatting, content: [{ type: 'text', text: 'world' }] },
    ]);
    // After an edit the runs come from the model, each piece with the source values it aligns with.
    const edited = build({ _originalRunBoundaries: boundaries }, [textItem('Hello ', { bold: true }), textItem('big world')]);
    expect((edited.content[1] as Run).formatting).toEqual({ language: { val: 'en-GB' } });
  });

  it('puts a page break of the source back in place while the story still holds it, and drops it once deleted', () => {
    const base: Paragraph = { type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'top' }, { type: 'break', breakType: 'page' }, { type: 'text', text: 'bottom' }] }] };
    const items = [textItem('topbottom')];
    const kept = build({}, items, base, { leading: [], trailing: ['page'], leadingPage: false });
    expect(shape(kept.content)).toEqual(['top<page>bottom']);
    const dropped = build({}, items, base, NO_BREAKS);
    expect(shape(dropped.content)).toEqual(['topbottom']);
  });

  it('writes a leading page break only while the paragraph says it opens with one', () => {
    const boundaries = [{ text: 'x', breaks: [{ offset: 0, type: 'page' as const }] }];
    expect(shape(build({ _originalRunBoundaries: boundaries, pageBreakBeforeRun: true }, [textItem('x')], undefined, { leading: [], trailing: [], leadingPage: true }).content)).toEqual(['<page>x']);
    expect(shape(build({ _originalRunBoundaries: boundaries }, [textItem('x')]).content)).toEqual(['x']);
  });

  it('gives a line break back the attributes of its source break', () => {
    const base: Paragraph = { type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'a' }, { type: 'break', breakType: 'textWrapping', clear: 'all' }, { type: 'text', text: 'b' }] }] };
    const paragraph = build({}, [textItem('a'), { kind: 'embed', embedKind: 'break', payload: {}, attributes: {} }, textItem('bc')], base);
    expect((paragraph.content[0] as Run).content[1]).toEqual({ type: 'break', breakType: 'textWrapping', clear: 'all' });
  });
});

describe('break patterns', () => {
  const withBreaks = (...kinds: Array<'page' | 'column' | 'x'>): Paragraph => ({
    type: 'paragraph',
    content: [{ type: 'run', content: kinds.map((kind) => (kind === 'x' ? { type: 'text', text: 'x' } : { type: 'break', breakType: kind })) }],
  });

  it.each([
    [['page', 'column', 'page'], ['page', 'column'], ['page']],
    [['page', 'x', 'page'], [], ['page']],
    [['column', 'x'], ['column'], []],
    [['x', 'page', 'column'], [], ['page', 'column']],
  ] as const)('%j leads with %j and trails with %j', (kinds, leading, trailing) => {
    expect(leadingBreaks(withBreaks(...kinds))).toEqual(leading);
    expect(trailingBreaks(withBreaks(...kinds))).toEqual(trailing);
  });

  it('accepts an opening page break with text only when the paragraph opens with one', () => {
    const content = withBreaks('page', 'x').content;
    expect(breaksMatch(content, { leading: [], trailing: [], leadingPage: false })).toBe(false);
    expect(breaksMatch(content, { leading: [], trailing: [], leadingPage: true })).toBe(true);
  });
});
