/*
 * Checks how lengths in model units drive both the cutting of inline nodes and the placing of
 * markers among them. The first suite measures nodes and splits lists at unit offsets; the second
 * hands markers to insertRangeMarkers, which uses those same lengths to find the node an offset
 * falls in. projectedField serves both suites, so its length matters in each.
 */
import { describe, expect, it } from 'vitest';
import type { ComplexField, Hyperlink, InlineNode, Run, RunContent } from '../../../cores/docxParse/model.ts';
import { inlineNodeUnits, inlineUnitSize, splitAtUnit, splitInlineNode, splitTextItem } from './inlineUnits.ts';
import { insertRangeMarkers } from './insertRangeMarkers.ts';

const run = (...texts: string[]): Run => ({ type: 'run', content: texts.map((text) => ({ type: 'text', text })) });
/**
 * Flattens nodes to strings so that order and cut points show in one array: a run gives its joined
 * texts, a comment marker a bracket with its id, any other node its type.
 */
const shape = (nodes: InlineNode[]): string[] =>
  nodes.map((node) => {
    if (node.type === 'run') return node.content.map((item) => (item.type === 'text' ? item.text : item.type)).join('');
    if (node.type === 'commentRangeStart' || node.type === 'commentRangeEnd') return `${node.type === 'commentRangeStart' ? '[' : ']'}${node.id}`;
    return node.type;
  });

/**
 * The field stands only in structuredChildren, which is measured in preference to children: 2
 * units for the text plus 1 for the field.
 */
const linkWithField: Hyperlink = {
  type: 'hyperlink',
  href: 'https://example.com',
  children: [run('ab')],
  structuredChildren: [run('ab'), { type: 'simpleField', instruction: 'PAGE', fieldType: 'PAGE', content: [run('1')] }],
};

const projectedField: ComplexField = {
  type: 'complexField',
  instruction: 'TOC',
  fieldType: 'TOC',
  fieldCode: [],
  fieldResult: [run('entry')],
  fieldTree: { version: 1, displayMode: 'result', fieldType: 'TOC', instruction: 'TOC' },
  structuredResult: { inline: [{ type: 'hyperlink', anchor: 'h', children: [run('entry')] }] },
};

describe('model lengths of inline nodes', () => {
  // A page break adds nothing, so the first row is 2 + 1 + 0. The projected field counts 1 for
  // itself and 5 for the text of its hyperlink.
  it.each<[string, InlineNode, number]>([
    ['a run of text, a tab and a page break', { type: 'run', content: [{ type: 'text', text: 'ab' }, { type: 'tab' }, { type: 'break', breakType: 'page' }] }, 3],
    ['a symbol', { type: 'run', content: [{ type: 'symbol', font: 'Wingdings', char: 'F04A' }] }, 1],
    ['a symbol naming no character', { type: 'run', content: [{ type: 'symbol', font: 'Wingdings', char: 'D800' }] }, 0],
    ['a hyperlink holding a field', linkWithField, 3],
    ['a complex field with a projected hyperlink', projectedField, 6],
    ['a bookmark', { type: 'bookmarkStart', id: 1, name: 'b' }, 0],
  ])('%s', (_name, node, units) => {
    expect(inlineNodeUnits(node)).toBe(units);
  });

  it('gives hyperlinks no unit size of their own and fields one', () => {
    expect(inlineUnitSize(linkWithField)).toBe(0);
    expect(inlineUnitSize(projectedField)).toBe(1);
  });

  it('splits lists at a unit offset', () => {
    const items: RunContent[] = [{ type: 'text', text: 'ab' }, { type: 'tab' }, { type: 'text', text: 'cd' }];
    const size = (item: RunContent): number => (item.type === 'text' ? item.text.length : 1);
    expect(splitAtUnit(items, 0, size, splitTextItem)).toEqual([[], items]);
    expect(splitAtUnit(items, 5, size, splitTextItem)).toEqual([items, []]);
    // The items cover units 0 to 2, 2 to 3 and 3 to 5, so offset 4 cuts the last one after its
    // first character.
    expect(splitAtUnit(items, 4, size, splitTextItem)).toEqual([[items[0], items[1], { type: 'text', text: 'c' }], [{ type: 'text', text: 'd' }]]);
    expect(splitAtUnit(items, 1, size, () => null)).toBeNull();
    // The cut falls inside the run, leaving one half on the left and the other half with the field
    // on the right.
    expect(splitInlineNode(linkWithField, 1)?.map((part) => (part as Hyperlink).structuredChildren?.length)).toEqual([1, 2]);
    // An equation is refused by its type, whatever the offset, even at 0 where nothing would be
    // cut.
    expect(splitInlineNode({ type: 'mathEquation', display: 'inline', ommlXml: '' }, 0)).toBeNull();
  });
});

describe('insertRangeMarkers', () => {
  it('splits the run an offset cuts and places markers before nodes already at that offset', () => {
    const nodes: InlineNode[] = [run('hello'), { type: 'bookmarkStart', id: 7, name: 'x' }, run('world')];
    const out = insertRangeMarkers(nodes, [
      { id: 1, kind: 'start', offset: 2 },
      { id: 1, kind: 'end', offset: 5 },
    ]);
    // The end marker at 5 is written as soon as the first run is finished, ahead of the bookmark,
    // which has no length and so sits at 5 too.
    expect(shape(out)).toEqual(['he', '[1', 'llo', ']1', 'bookmarkStart', 'world']);
  });

  it('orders one offset as ends, then empty ranges start before end, then starts, by id', () => {
    const out = insertRangeMarkers(
      [run('abcd')],
      [
        { id: 3, kind: 'start', offset: 2 },
        { id: 2, kind: 'start', offset: 0 },
        { id: 2, kind: 'end', offset: 2 },
        { id: 5, kind: 'end', offset: 2 },
        { id: 5, kind: 'start', offset: 2 },
        { id: 4, kind: 'start', offset: 2 },
      ],
    );
    // Range 2 began at 0, so at 2 it only closes. Range 5 is empty there and keeps its start
    // first. Ranges 3 and 4 have no end marker, rank as plain starts and go by id rather than
    // input order.
    expect(shape(out)).toEqual(['[2', 'ab', ']2', '[5', ']5', '[3', '[4', 'cd']);
  });

  it('places markers that fall inside a field around it', () => {
    const out = insertRangeMarkers(
      [run('a'), projectedField, run('b')],
      [
        { id: 1, kind: 'start', offset: 3 },
        { id: 1, kind: 'end', offset: 4 },
      ],
    );
    // The field covers units 1 to 7 and cannot be cut, so the start at 3 moves before it and the
    // end at 4 after it.
    expect(shape(out)).toEqual(['a', '[1', 'complexField', ']1', 'b']);
  });
});
