// The numbered blocks and kept counters of a count after an edit's splice: a splice that moves
// nothing answers the very list it was given, and every other gives what moving each entry gives;
// the labels counted anew are kept as they are unless a block read again holds one.
import { describe, expect, it } from 'vitest';
import type { LabelChange, Relabelled } from './documentLayout.ts';
import { relabelledAfter, relabelledOnTail } from './layoutEngine.ts';
import { countersMoved, countItem, itemsOf, NumberedBlocks, numberedMoved, type BlockItems, type CountersAt, type ListCounters, type NumberedItem } from './listNumbering.ts';
import type { ListLabel } from './paragraphFormat.ts';
import type { BlockNode, ParagraphNode } from './storyBlocks.ts';

const plain: BlockItems = { items: [], deep: false };
const item: BlockItems = { items: [{} as NumberedItem], deep: false };
const deep: BlockItems = { items: [], deep: true };

/** The numbered blocks moved one by one, as the splice describes them. */
function movedByHand(list: readonly number[], first: number, removed: number, added: readonly BlockItems[]): number[] {
  const out = list.filter((block) => block < first);
  added.forEach((found, k) => {
    if (found.items.length > 0 || found.deep) out.push(first + k);
  });
  for (const block of list) if (block >= first + removed) out.push(block + added.length - removed);
  return out;
}

function countersByHand(list: readonly CountersAt[], first: number, removed: number, added: number): CountersAt[] {
  return list.flatMap((entry) => (entry.at <= first ? [entry] : entry.at >= first + removed ? [{ at: entry.at + added - removed, counters: entry.counters }] : []));
}

describe('moving the numbered blocks of a count over a splice', () => {
  const list = [2, 3, 5, 9, 10];
  // The splice's first block, the blocks it removed and what the blocks it added hold; whether the list stands as it was.
  const cases: Array<[string, number, number, BlockItems[], boolean]> = [
    ['a plain paragraph read again', 4, 1, [plain], true],
    ['a numbered paragraph read again', 5, 1, [item], true],
    ['a deep block read again', 3, 1, [deep], true],
    ['the first numbered block read again', 2, 1, [item], true],
    ['the last block read again', 10, 1, [item], true],
    ['a block past the last', 12, 1, [plain], true],
    ['two blocks read again alike, one numbered', 4, 2, [plain, item], true],
    ['a numbered paragraph made plain', 5, 1, [plain], false],
    ['a plain paragraph made numbered', 4, 1, [item], false],
    ['two blocks read again, the numbered one first', 4, 2, [item, plain], false],
    ['three blocks read again, the numbered one between them made plain', 4, 3, [plain, plain, plain], false],
    ['three blocks read again, none numbered', 6, 3, [plain, plain, plain], true],
    ['three blocks read again, a numbered one between them moved', 4, 3, [plain, item, item], false],
    ['an Enter in a plain paragraph', 4, 1, [plain, plain], false],
    ['an Enter in a numbered paragraph', 5, 1, [item, item], false],
    ['paragraphs joined', 3, 2, [item], false],
    ['a block put in', 0, 0, [plain], false],
  ];
  it.each(cases)('%s', (_name, first, removed, added, same) => {
    const held = NumberedBlocks.of(list);
    const moved = numberedMoved(held, first, removed, added);
    expect(moved.toList()).toEqual(movedByHand(list, first, removed, added));
    expect(moved === held).toBe(same);
  });

  it('reads every block, place and part as the list moved by hand, splice upon splice past the runs it holds', () => {
    // Enters, joins, blocks put in and taken out, at the start, the end and between numbered blocks.
    let byHand = Array.from({ length: 60 }, (_, k) => 3 * k + (k % 2));
    let held = NumberedBlocks.of(byHand);
    for (let step = 0; step < 90; step += 1) {
      const first = (step * 37) % (byHand[byHand.length - 1]! + 3);
      const removed = step % 5 === 0 ? 0 : step % 3;
      const added = [[item, item], [plain], [item], [], [plain, item, plain]][step % 5]!;
      byHand = movedByHand(byHand, first, removed, added);
      held = numberedMoved(held, first, removed, added);
      const name = `step ${step}`;
      expect(held.length, name).toBe(byHand.length);
      expect(held.toList(), name).toEqual(byHand);
      for (let k = 0; k < byHand.length; k += 1) expect(held.at(k), name).toBe(byHand[k]);
      for (let block = -1; block <= byHand[byHand.length - 1]! + 1; block += 1) {
        const want = byHand.findIndex((at) => at >= block);
        expect(held.firstAtOrAfter(block), `${name} block ${block}`).toBe(want === -1 ? byHand.length : want);
      }
      const [from, to] = [step % 7, byHand.length - (step % 4)];
      expect(held.slice(from, to, 2).toList(), name).toEqual(byHand.slice(from, to).map((at) => at + 2));
    }
  });

  it('moves the kept counters as moving each entry does, and keeps the list where nothing moves', () => {
    const kept: CountersAt[] = [0, 128, 129, 256, 300].map((at) => ({ at, counters: new Map() }));
    const splices: Array<[number, number, number]> = [[128, 1, 1], [129, 1, 1], [127, 1, 1], [300, 1, 1], [128, 2, 2], [127, 3, 3], [128, 1, 2], [200, 0, 1], [128, 3, 1]];
    for (const [first, removed, added] of splices) {
      const moved = countersMoved(kept, first, removed, added);
      expect(moved, `${first} ${removed} ${added}`).toEqual(countersByHand(kept, first, removed, added));
      if (added === removed && removed <= 1) expect(moved).toBe(kept);
    }
  });
});

describe('the labels counted anew that hold after a splice', () => {
  const node = (paraId: string): ParagraphNode => ({ kind: 'paragraph', paraId }) as ParagraphNode;
  const [a, b, c] = [node('a'), node('b'), node('c')];
  const again = node('a');
  const table = { kind: 'table' } as BlockNode;
  const labels: Relabelled = new Map([a, b, c].map((held) => [held.paraId, { node: held, from: '1.', to: '2.' }]));
  const byHand = (blocks: readonly BlockNode[]): Relabelled => new Map([...labels].filter(([, label]) => !blocks.includes(label.node)));
  // The blocks read again or taken out, and whether the labels stand as they were.
  const cases: Array<[string, BlockNode[], boolean]> = [
    ['no block', [], true],
    ['a labelled paragraph read again', [a], false],
    ['two of them with a table', [b, table, c], false],
    ['a paragraph of the same id read since', [again], true],
    ['a table alone', [table], true],
  ];
  it.each(cases)('%s', (_name, blocks, same) => {
    const after = relabelledAfter(labels, blocks);
    expect([...after]).toEqual([...byHand(blocks)]);
    expect(after === labels).toBe(same);
    expect(labels.size).toBe(3);
  });

  // Few labels dropped a step, and many, past what one view of them leaves out.
  it.each([
    [30, 2],
    [3000, 150],
  ])('reads the labels left after edit upon edit as those dropped one by one, past the views it reads through, over %i labels dropping %i a step', (length, perStep) => {
    const many = Array.from({ length }, (_, k) => node(`p${k}`));
    const all: Relabelled = new Map(many.map((held) => [held.paraId, { node: held, from: '1.', to: '2.' }]));
    let left = all;
    const dropped = new Set<ParagraphNode>();
    for (let step = 0; step < 14; step += 1) {
      // Paragraphs read again at each step, one of them twice over and one dropped before.
      const read = many.slice(perStep * step, perStep * (step + 1));
      const blocks = [...read, read[0]!, ...(step > 0 ? [many[0]!] : [])];
      left = relabelledAfter(left, blocks);
      for (const block of blocks) dropped.add(block);
      const kept = many.filter((held) => !dropped.has(held));
      expect([...left.keys()], `step ${step}`).toEqual(kept.map((held) => held.paraId));
      expect(left.size).toBe(kept.length);
      for (const held of many) expect(left.get(held.paraId)?.node, held.paraId).toBe(dropped.has(held) ? undefined : held);
      for (const held of many) expect(left.has(held.paraId)).toBe(!dropped.has(held));
      expect([...new Map(left).values()].map((label) => label.node)).toEqual(kept);
    }
    expect(all.size).toBe(length);
  });
});

describe('the labels after an edit on a pending tail', () => {
  const node = (paraId: string): ParagraphNode => ({ kind: 'paragraph', paraId }) as ParagraphNode;
  const paragraphs = (count: number) => Array.from({ length: count }, (_, k) => node(`p${k}`));
  const many = paragraphs(24);
  const label = (k: number) => `${k}.`;
  /** The labels as a copy of `after` changed entry by entry gives them. */
  const byHand = (tailed: Relabelled, after: Relabelled, changes: Relabelled, edited: ReadonlySet<BlockNode>): Relabelled => {
    const out = new Map(after);
    for (const [paraId, change] of changes) {
      if (edited.has(change.node)) continue;
      const known = tailed.get(paraId);
      const was = known !== undefined && known.node === change.node ? known.from : change.from;
      if (was === change.to) out.delete(paraId);
      else out.set(paraId, was === change.from ? change : { node: change.node, from: was, to: change.to });
    }
    return out;
  };
  // Labels are read by paragraph id: the order they are listed in means nothing.
  const sorted = <T,>(list: Iterable<T>, key: (entry: T) => string) => [...list].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  const expectSame = (got: Relabelled, want: Relabelled, name: string, held: readonly ParagraphNode[] = many) => {
    // Read one by one before they are listed (a view counts what it holds only when asked).
    for (const one of [...held, node('elsewhere')]) {
      expect(got.get(one.paraId), `${name} ${one.paraId}`).toEqual(want.get(one.paraId));
      expect(got.has(one.paraId), `${name} ${one.paraId}`).toBe(want.has(one.paraId));
    }
    expect(sorted(got, ([paraId]) => paraId), name).toEqual(sorted(want, ([paraId]) => paraId));
    expect(got.size, name).toBe(want.size);
    expect(sorted(got.keys(), (paraId) => paraId), name).toEqual(sorted(want.keys(), (paraId) => paraId));
    expect(sorted(got.values(), (label) => label.node.paraId), name).toEqual(sorted(want.values(), (label) => label.node.paraId));
  };

  // A short list's changes are composed, a long list's read through: both over more steps than the
  // views read through, the labels read at every step or (views made whole from labels no one read) at the end alone.
  it.each([
    [24, true],
    [240, true],
    [240, false],
  ])('reads as the labels changed in a copy, edit upon edit past the views it reads through, over %i paragraphs (read at each step: %s)', (length, eachStep) => {
    // Each step: the tail's labels with some paragraphs read again, and a count that shifts the
    // later labels on, puts one back as it was, names one the tail did not, and meets an edited one.
    const many = paragraphs(length);
    let tailed: Relabelled = new Map(many.slice(4).map((held, k) => [held.paraId, { node: held, from: label(k), to: label(k + 1) }]));
    let reference: Relabelled = tailed;
    for (let step = 0; step < 14; step += 1) {
      const read = [many[step]!, many[(step * 5) % length]!];
      const after = relabelledAfter(tailed, read);
      const referenceAfter = new Map([...reference].filter(([, change]) => !read.includes(change.node)));
      const changes = new Map<string, LabelChange>();
      for (let k = step + 1; k < length; k += 1) {
        const held = many[k]!;
        const known = reference.get(held.paraId);
        // Back as it was before the tail, on again, counted from a label of its own.
        const from = known?.to ?? label(k);
        const to = k % 7 === 0 ? (known?.from ?? from) : k % 5 === 0 ? `(${k + step})` : label(k + step + 2);
        changes.set(held.paraId, { node: k % 11 === 0 ? node(held.paraId) : held, from, to });
      }
      const edited = new Set<BlockNode>([many[(step + 3) % length]!]);
      const got = relabelledOnTail(tailed, after, changes, edited);
      const want = byHand(reference, referenceAfter, changes, edited);
      if (eachStep || step === 13) expectSame(got, want, `step ${step}`, many);
      tailed = got;
      reference = want;
    }
  });

  it('is the labels it was given where the count changes none', () => {
    const tailed: Relabelled = new Map(many.map((held, k) => [held.paraId, { node: held, from: label(k), to: label(k + 1) }]));
    const edited = new Set<BlockNode>([many[3]!]);
    expect(relabelledOnTail(tailed, tailed, new Map(), edited)).toBe(tailed);
    // Labels that read as before, of paragraphs the tail does not name, and of the edited one.
    const changes = new Map<string, LabelChange>([
      [many[3]!.paraId, { node: many[3]!, from: '4.', to: '9.' }],
      ['elsewhere', { node: node('elsewhere'), from: '2.', to: '2.' }],
    ]);
    expect(relabelledOnTail(tailed, tailed, changes, edited)).toBe(tailed);
  });
});

describe('counting list items on from their stored labels', () => {
  const node = (text: string, format: string, level = 0): ParagraphNode => ({ kind: 'paragraph', paraId: `${text}/${format}/${level}`, label: { text, format, level } }) as unknown as ParagraphNode;
  const label = (paragraph: ParagraphNode) => {
    const { text, format, level } = (paragraph as unknown as { label: { text: string; format: string; level: number } }).label;
    return { text, format, level, numId: 1, bullet: false } as ListLabel;
  };
  // Stored labels of one list in order, and the labels counting them shows (undefined: the stored one).
  it.each([
    ['decimal labels with a dot after', [['1.', 'decimal'], ['1.', 'decimal'], ['7.', 'decimal']], [undefined, '2.', '3.']],
    ['a label with text before and after its number', [['Step 4)', 'decimal'], ['Step 4)', 'decimal']], [undefined, 'Step 5)']],
    ['letters and roman numerals', [['(a)', 'lowerLetter'], ['(a)', 'lowerLetter'], ['iv.', 'lowerRoman', 1], ['iv.', 'lowerRoman', 1]], [undefined, '(b)', undefined, 'v.']],
    ['the last number of a label with two', [['2.1', 'decimal'], ['2.1', 'decimal']], [undefined, '2.2']],
    ['a label showing no number', [['-', 'decimal'], ['3.', 'decimal'], ['3.', 'decimal']], [undefined, undefined, '4.']],
  ])('%s', (_name, stored, shown) => {
    const counters: ListCounters = new Map();
    const labels = (stored as Array<[string, string, number?]>).map(([text, format, level]) => {
      const found = itemsOf(node(text, format, level ?? 0), label);
      return countItem(counters, found.items[0]!);
    });
    expect(labels).toEqual(shown);
  });
});
