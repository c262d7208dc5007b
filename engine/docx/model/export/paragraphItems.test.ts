import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { groupItemCount, groupItems } from './paragraphItems.ts';

const bold = { bold: true };
const text = (value: string, attributes: Record<string, unknown> = {}): StorySegment => ({ kind: 'text', text: value, attributes });
const embed = (embedKind: string, payload: Record<string, unknown> = {}): StorySegment => ({ kind: 'embed', embedKind, payload, attributes: {} });
const mark: StorySegment = { kind: 'pilcrow', paraId: 'p1', properties: {}, attributes: {} };

describe('the items of a paragraph made from its segments', () => {
  it('cuts text at its tabs and keeps inline embeds, leaving out block embeds and the mark', () => {
    const group = [embed('table'), text('one\ttwo', bold), embed('image', { rId: 'r1' }), text('\t'), embed('blockSdt'), embed('opaque'), mark];
    expect(groupItems(group)).toEqual([
      { kind: 'text', text: 'one', attributes: bold },
      { kind: 'embed', embedKind: 'tab', payload: {}, attributes: bold },
      { kind: 'text', text: 'two', attributes: bold },
      { kind: 'embed', embedKind: 'image', payload: { rId: 'r1' }, attributes: {} },
      { kind: 'embed', embedKind: 'tab', payload: {}, attributes: {} },
    ]);
  });

  const groups: Array<[string, StorySegment[]]> = [
    ['a bare mark', [mark]],
    ['text without tabs', [text('plain words'), mark]],
    ['empty text', [text(''), mark]],
    ['a tab alone', [text('\t'), mark]],
    ['tabs at both ends', [text('\tmiddle\t'), mark]],
    ['tabs side by side', [text('a\t\t\tb'), mark]],
    ['only tabs', [text('\t\t\t\t'), mark]],
    ['runs, embeds and blocks mixed', [embed('table'), text('x\ty'), embed('footnoteReference'), text('\tz'), embed('opaque'), embed('blockSdt'), embed('image'), mark]],
  ];
  it.each(groups)('counts what it makes (%s)', (_label, group) => {
    expect(groupItemCount(group)).toBe(groupItems(group).length);
  });
});
