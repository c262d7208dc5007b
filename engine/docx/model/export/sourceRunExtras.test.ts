/*
 * Checks `withSourceRunContent` against an expectation worked out apart from it: `join` reduces
 * the source and the built content to a common form, and equal forms mean the source content must
 * come back, unequal ones the built content.
 */
import { describe, expect, it } from 'vitest';
import type { RunContent } from '../../../cores/docxParse/model.ts';
import { sortedKeyJson } from '../shared/modelValues.ts';
import { withSourceRunContent } from './sourceRunExtras.ts';

describe('run content given back as its source run has it', () => {
  const text = (value: string): RunContent => ({ type: 'text', text: value });
  const withSpace = { type: 'text', text: 'ab', space: 'preserve' } as unknown as RunContent;
  it.each<[string, RunContent[], RunContent[]]>([
    ['the same lone text', [text('ab')], [text('ab')]],
    ['a different lone text', [text('ab')], [text('ac')]],
    ['a source text with a member of its own', [withSpace], [text('ab')]],
    ['a built text with a member of its own', [text('ab')], [withSpace]],
    ['text cut in two in the source', [text('a'), text('b')], [text('ab')]],
    ['a symbol in the source', [{ type: 'symbol', font: 'Symbol', char: 'F0B7' }], [text('\uF0B7')]],
    ['a tab beside the text', [text('a'), { type: 'tab' }], [text('a')]],
  ])('%s: the source content where their canonical texts agree, else the built one', (_name, source, built) => {
    // Symbols become characters and neighbouring texts one node, so `a`, `b` equals `ab`. The
    // spread keeps members such as `space`, which therefore still make two contents differ, and
    // leaves the table's own objects unchanged.
    const join = (items: readonly RunContent[]): string => sortedKeyJson(items.reduce<RunContent[]>((out, item) => {
      const node = item.type === 'symbol' ? text(String.fromCharCode(parseInt(item.char, 16))) : item;
      const last = out[out.length - 1];
      if (node.type === 'text' && last?.type === 'text') out[out.length - 1] = { ...last, text: last.text + node.text };
      else out.push(node);
      return out;
    }, []));
    const result = withSourceRunContent(built, { type: 'run', content: source });
    expect(result).toEqual(join(source) === join(built) ? source : built);
    // The returned array must be a copy, so that changing the rebuilt run's content list leaves
    // the source run's list alone.
    if (join(source) === join(built)) expect(result).not.toBe(source);
  });
});
