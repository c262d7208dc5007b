import { describe, expect, it } from 'vitest';
import type { ModelItem, TextSegment } from '../shared/exportTypes.ts';
import { attachSourceRunFormatting } from './restoreRunBoundaries.ts';

const text = (value: string, bold = false): ModelItem => ({ kind: 'text', text: value, attributes: bold ? { bold: true } : {} });
const pieces = (items: readonly ModelItem[]) => items.map((item) => [item.kind === 'text' ? item.text : item.kind, item.attributes._sourceRunFormatting]);

describe('source run formatting over the model items', () => {
  const plain: TextSegment = { text: 'ab' };
  const bold: TextSegment = { text: 'cd', formatting: { bold: true } };
  it.each<[string, ModelItem[], TextSegment[], unknown[]]>([
    ['items that meet no edge inside them', [text('ab'), text('cd', true)], [plain, bold], [['ab', {}], ['cd', { bold: true }]]],
    ['an item cut at an edge', [text('abcd')], [plain, bold], [['ab', {}], ['cd', { bold: true }]]],
    ['an empty item between others', [text('ab'), text(''), text('cd', true)], [plain, bold], [['ab', {}], ['', { bold: true }], ['cd', { bold: true }]]],
    ['an empty item alone', [text('')], [{ text: '' }], [['', {}]]],
  ])('%s', (_name, items, segments, expected) => {
    expect(pieces(attachSourceRunFormatting(items, segments))).toEqual(expected);
  });
});
