/*
 * Holds a StoryBlockReader to one rule: what it keeps of a story after splices and typing must
 * equal what a full read of the same segments gives. The tests keep their own copy of the story as
 * an array of paragraphs and change it in step with the reader, which has to read the story once
 * before it can be spliced. They then compare places, lookups by paragraph id and table numbers,
 * and check that blocks let go stay as they were. The last tests give the story in slices, which
 * must change neither the result nor the order of reading.
 */
import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../docxEdit/types.ts';
import { StoryBlockReader, type BlockNode, type StoryBlocks } from './storyBlocks.ts';

// A story as paragraphs of segments: each ends with its mark, a table may open one.
type Paragraph = StorySegment[];

const text = (value: string): StorySegment => ({ kind: 'text', text: value, attributes: {} });
const mark = (paraId: string): StorySegment => ({ kind: 'pilcrow', paraId, properties: {}, attributes: {} });
/**
 * One row of two cells that name no story, unlike the tables of cellTable below, whose cells lead
 * the reader to further stories.
 */
const table = (): StorySegment => ({ kind: 'embed', embedKind: 'table', payload: { rows: [{ cells: [{}, {}] }] }, attributes: {} });
const picture = (): StorySegment => ({ kind: 'embed', embedKind: 'image', payload: {}, attributes: {} });
/**
 * The table comes first in the paragraph's segments but is a block of its own, ahead of the
 * paragraph's block. Block numbers therefore run ahead of paragraph numbers by the tables met so
 * far.
 */
const paragraph = (paraId: string, words: string, opensWithTable = false): Paragraph => [...(opensWithTable ? [table()] : []), text(words), picture(), text('!'), mark(paraId)];

/**
 * Relies on the mark being the last segment; the cast would hide a paragraph that ends in
 * something else.
 */
const idOf = (segments: Paragraph): string => (segments[segments.length - 1] as { paraId: string }).paraId;

/** What a read holds that later reads rely on: every block's place, kind and paragraph numbering. */
function shape(read: StoryBlocks): unknown {
  // Copies the places out as plain values, so a shape taken now does not follow a node that is
  // moved later. A table's tableIndex is left out; a test of its own below covers it.
  const place = (node: BlockNode) =>
    node.kind === 'paragraph'
      ? { kind: node.kind, paraId: node.paraId, index: node.index, pmStart: node.pmStart, size: node.size, unitStart: node.unitStart, markUnit: node.markUnit, units: node.items.map((item) => [item.pos, item.unit]) }
      : { kind: node.kind, pmStart: node.pmStart, unit: node.unit };
  return { size: read.size, blocks: read.blocks.map(place), paragraphs: read.paragraphs.map(place) };
}

describe('a held story read spliced in place', () => {
  it('holds what a fresh read holds and finds every paragraph where a fresh read has it, splice after splice', () => {
    // Paragraphs 3, 10, 17, 24, 31 and 38 open with a table, so the 40 paragraphs make 46 blocks.
    let story: Paragraph[] = Array.from({ length: 40 }, (_, index) => paragraph(`p${index}`, `words of paragraph ${index}`, index % 7 === 3));
    const reader = new StoryBlockReader(() => story.flat());
    reader.read('body');
    let next = 100;
    // Lookups before a splice read the held lists part of the way, so the splices meet places both read and not.
    const lookAt = (paraId: string) => {
      // The two lookups answer with different numbers for one id: the first counts tables too, the
      // second paragraphs only.
      reader.heldBlock('body', paraId);
      reader.heldParagraph('body', paraId);
    };
    // Start and end are paragraph numbers, both inclusive, in the story as the steps before have
    // left it. The paragraphs come from a function because next must advance in the order the
    // steps run.
    const steps: Array<[string, number, number, () => Paragraph[]]> = [
      ['a paragraph retyped', 10, 10, () => [paragraph('p10', 'retyped and longer than it was')]],
      ['a paragraph split', 20, 20, () => [paragraph('p20', 'first half'), paragraph(`p${next++}`, 'second half')]],
      ['paragraphs joined', 5, 7, () => [paragraph('p5', 'joined')]],
      ['a table put in', 30, 30, () => [paragraph('p30x', 'now with a table', true)]],
      ['the first paragraphs joined', 0, 2, () => [paragraph('p2', 'joined at the start')]],
      ['paragraphs added at the end', -1, -2, () => [paragraph(`p${next++}`, 'appended'), paragraph(`p${next++}`, 'appended too')]],
      ['a paragraph taking an id held elsewhere', 12, 12, () => [paragraph('p25', 'a second p25')]],
      ['a paragraph taking an id held before it', 28, 28, () => [paragraph('p3', 'a second p3')]],
      ['the repeated id retyped', 12, 12, () => [paragraph('p25', 'still a second p25')]],
    ];
    for (const step of steps) {
      const [name, start, end, make] = step;
      // -1: after the last paragraph, nothing replaced.
      const from = start < 0 ? story.length : start;
      // An end one before the start is an empty range. With 40 paragraphs, appending gives 40 and
      // 39, so nothing is taken out.
      const to = start < 0 ? from - 1 : end;
      // Some lookups stop at the splice's first paragraph, the one an edit's caret was in.
      lookAt(idOf(story[Math.min(from + (steps.indexOf(step) % 2 === 0 ? 3 : 0), story.length - 1)]!));
      const fresh = make();
      story = [...story.slice(0, from), ...fresh, ...story.slice(to + 1)];
      expect(reader.spliceParagraphs('body', from, to, fresh.flat()), name).not.toBeNull();
      // The fresh read is made by the same reader, so the comparison below means something only as
      // long as readFresh leaves the held read in place.
      const whole = reader.readFresh('body', story.flat());
      expect(shape(reader.cached('body')!), name).toEqual(shape(whole));
      for (const node of whole.paragraphs) {
        // findIndex gives the first holder of an id, and that is the rule for repeated ids. Once
        // paragraph 12 is also called p25, a lookup must answer with it and not with the later
        // one; a second p3 put in at 28 must leave the answer at the earlier p3.
        const firstBlock = whole.blocks.findIndex((block) => block.kind === 'paragraph' && block.paraId === node.paraId);
        const firstParagraph = whole.paragraphs.findIndex((candidate) => candidate.paraId === node.paraId);
        expect(reader.heldBlock('body', node.paraId)?.index, `${name}: ${node.paraId}`).toBe(firstBlock);
        expect(reader.heldParagraph('body', node.paraId)?.index, `${name}: ${node.paraId}`).toBe(firstParagraph);
      }
      // An id that no paragraph has must give undefined, however far the lookups have read the
      // lists.
      expect(reader.heldBlock('body', 'none'), name).toBeUndefined();
    }
  });

  it('takes a paste of more paragraphs than a call can spread, as a fresh read holds them', () => {
    let story: Paragraph[] = Array.from({ length: 6 }, (_, index) => paragraph(`p${index}`, `paragraph ${index}`, index === 4));
    const reader = new StoryBlockReader(() => story.flat());
    reader.read('body');
    // Looked up before the paste, so an index is already held: 6, for five paragraphs and one
    // table before it. After the paste the answer must be 5010, for 5004 paragraphs and six
    // tables.
    reader.heldBlock('body', 'p5');
    const pasted = Array.from({ length: 5000 }, (_, index) => paragraph(`q${index}`, `pasted ${index}`, index % 1000 === 0));
    // Only p2 is replaced. The pasted paragraphs come to 20005 segments: four each, and a table
    // before every thousandth.
    story = [...story.slice(0, 2), ...pasted, ...story.slice(3)];
    expect(reader.spliceParagraphs('body', 2, 2, pasted.flat())).not.toBeNull();
    const whole = reader.readFresh('body', story.flat());
    expect(shape(reader.cached('body')!)).toEqual(shape(whole));
    expect(reader.heldBlock('body', 'p5')?.index).toBe(whole.blocks.findIndex((block) => block.kind === 'paragraph' && block.paraId === 'p5'));
  });

  it('keeps the held lists, so that a splice copies no list of the story', () => {
    const story = Array.from({ length: 10 }, (_, index) => paragraph(`p${index}`, `paragraph ${index}`));
    const reader = new StoryBlockReader(() => story.flat());
    const before = reader.read('body');
    const spliced = reader.spliceParagraphs('body', 4, 4, [...paragraph('p4', 'first'), ...paragraph('p4b', 'second')])!;
    // Identity, not equality: the splice changes the lists the first read returned. Whoever still
    // holds that read sees the new blocks, so the old ones are reported in removed.
    expect(spliced.read.blocks).toBe(before.blocks);
    expect(spliced.read.paragraphs).toBe(before.paragraphs);
    expect(spliced.removed.map((node) => (node.kind === 'paragraph' ? node.paraId : node.kind))).toEqual(['p4']);
    expect(spliced.read.paragraphs.map((node) => node.paraId)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p4b', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it('moves a long story\'s later blocks as moving each would: splices within and across its stretches, typing, blocks let go', () => {
    // Over a thousand blocks: the later blocks move by stretches of a few hundred.
    let story: Paragraph[] = Array.from({ length: 900 }, (_, index) => paragraph(`p${index}`, `words of paragraph ${index}`, index % 5 === 2));
    // Every fifth paragraph opens with a table, so the story starts as 900 paragraphs and 180
    // tables, 1080 blocks.
    const reader = new StoryBlockReader(() => story.flat());
    reader.read('body');
    let next = 1000;
    // Returns a function, so the ids are drawn from next when the step runs and not when the list
    // is written.
    const splits = (count: number) => () => Array.from({ length: count }, () => paragraph(`p${next++}`, 'a new paragraph'));
    // Negative numbers stand for places known only when the step runs: a start of -1 is after the
    // last paragraph, -2 is the last paragraph, and an end of -2 or -3 is the last paragraph as
    // well.
    const steps: Array<[string, number, number, () => Paragraph[]]> = [
      ['a paragraph split near the start', 3, 3, () => [paragraph('p3', 'first half'), paragraph(`p${next++}`, 'second half')]],
      ['paragraphs joined across a stretch end', 205, 225, () => [paragraph('p205', 'joined')]],
      ['many paragraphs taken out', 150, 700, () => [paragraph('p150', 'what is left of them', true)]],
      ['one place split again and again, its stretch grown long', 300, 300, splits(700)],
      ['a table put in late', 800, 800, () => [paragraph('p800x', 'now with a table', true)]],
      ['paragraphs added at the end', -1, -2, splits(3)],
      ['the first paragraphs joined', 0, 2, () => [paragraph('p2', 'joined at the start')]],
      ['the last paragraph retyped', -2, -2, () => [paragraph('last', 'retyped at the very end')]],
      ['every paragraph replaced', 0, -3, splits(5)],
    ];
    // Each entry pairs the places blocks had when they were let go with the blocks themselves, to
    // be read again after the last step.
    const removed: Array<[unknown, BlockNode[]]> = [];
    // Typing in a paragraph without a table, as the layout's retype does.
    const typed = (near: number, words: string) => {
      // Takes the first paragraph from near onwards that opens with text. The callers stay three
      // short of the end so that there is one to find; a miss would give -1.
      const at = story.findIndex((segments, index) => index >= near && segments[0]!.kind === 'text');
      const held = reader.heldBlock('body', idOf(story[at]!))!;
      const segments = [text(words), mark(held.node.paraId)];
      const fresh = reader.paragraphAt('body', segments, held.node)!;
      story[at] = segments;
      // The reader is told two changes, in size and in units before the mark, because later blocks
      // move by the difference and not by the paragraph's own length. Each unit count runs from
      // the paragraph's start to its mark, and the old count is subtracted from the new.
      reader.replaceParagraph('body', held.index, fresh, fresh.size - held.node.size, fresh.markUnit - fresh.unitStart - (held.node.markUnit - held.node.unitStart));
      removed.push([shape({ story: 'body', size: 0, blocks: [held.node], paragraphs: [] }), [held.node]]);
    };
    for (const [name, start, end, make] of steps) {
      const from = start === -1 ? story.length : start === -2 ? story.length - 1 : start;
      const to = start === -1 ? from - 1 : end === -2 ? story.length - 1 : end === -3 ? story.length - 1 : end;
      // Typed paragraphs leave moves owed before the splice.
      typed(Math.min(from + 40, story.length - 3), `typed before ${name}`);
      const fresh = make();
      story = [...story.slice(0, from), ...fresh, ...story.slice(to + 1)];
      const spliced = reader.spliceParagraphs('body', from, to, fresh.flat());
      expect(spliced, name).not.toBeNull();
      // A block the splice removed but still holds goes on moving with the story, so it is kept
      // out of the later check.
      removed.push([shape({ story: 'body', size: 0, blocks: spliced!.removed, paragraphs: [] }), spliced!.removed.filter((node) => !spliced!.read.blocks.includes(node))]);
      expect(shape(reader.cached('body')!), name).toEqual(shape(reader.readFresh('body', story.flat())));
      // Types just before the splice, so that the blocks it put in have to move as well.
      typed(Math.max(0, Math.min(from - 1, story.length - 3)), `typed after ${name}`);
      expect(shape(reader.cached('body')!), `${name}, typed`).toEqual(shape(reader.readFresh('body', story.flat())));
    }
    // Blocks no longer held keep the places they had when let go.
    for (const [before, nodes] of removed) {
      // Read again after all the steps: a move meant for held blocks that also reached one let go
      // would show here.
      const now = shape({ story: 'body', size: 0, blocks: nodes, paragraphs: [] }) as { blocks: unknown[] };
      expect((before as { blocks: unknown[] }).blocks.slice(0, nodes.length)).toEqual(now.blocks);
    }
  });

  it('numbers the tables a splice puts in by the tables before them, splices going back and forth', () => {
    let story: Paragraph[] = Array.from({ length: 60 }, (_, index) => paragraph(`p${index}`, `paragraph ${index}`, index % 5 === 1));
    const reader = new StoryBlockReader(() => story.flat());
    reader.read('body');
    let next = 100;
    // Each splice puts in a paragraph opening with a table, so each one's number is told by the tables before it.
    const places = [40, 42, 36, 10, 11, 55, 50, 3, 3, 30, 0, 58, 20, 18];
    places.forEach((at, step) => {
      // Steps 2, 5, 8 and 11 take out two paragraphs and the others one, so a splice may remove a
      // table as well as add one.
      const removed = step % 3 === 2 ? 2 : 1;
      // Even steps add a second paragraph, and each fourth step gives that one a table too. Step 0
      // thus puts in two tables, and the second must count the first.
      const fresh = [paragraph(`p${next++}`, 'a table again', true), ...(step % 2 === 0 ? [paragraph(`p${next++}`, 'and text', step % 4 === 0)] : [])];
      story = [...story.slice(0, at), ...fresh, ...story.slice(at + removed)];
      const spliced = reader.spliceParagraphs('body', at, at + removed - 1, fresh.flat())!;
      const blocks = spliced.read.blocks;
      // Only the blocks this splice put in are checked; firstBlock and addedBlocks say where they
      // lie in the held list.
      for (let k = spliced.firstBlock; k < spliced.firstBlock + spliced.addedBlocks; k += 1) {
        const node = blocks[k]!;
        if (node.kind !== 'table') continue;
        // Numbers start at 0 and count the tables before the block, so the first table of the
        // story has 0.
        expect(node.tableIndex, `step ${step}, block ${k}`).toBe(blocks.slice(0, k).filter((block) => block.kind === 'table').length);
      }
    });
  });
});

describe('a story read a slice at a time', () => {
  const pageBreak = (): StorySegment => ({ kind: 'embed', embedKind: 'pageBreak', payload: {}, attributes: {} });
  const cellTable = (cells: string[]): StorySegment => ({ kind: 'embed', embedKind: 'table', payload: { rows: [{ cells: cells.map((story) => ({ story })) }] }, attributes: {} });
  // The body has 22 segments, and the cuts below are indexes into them: p0's table is 0, the page
  // break 5, the table with cell stories 10. p4 is nothing but its mark, an empty paragraph.
  const stories: Record<string, StorySegment[]> = {
    body: [
      ...paragraph('p0', 'first words', true),
      pageBreak(),
      ...paragraph('p1', 'after a break'),
      cellTable(['body:c0', 'body:c1']),
      ...paragraph('p2', 'holds a table of two cells'),
      text('no picture'),
      mark('p3'),
      mark('p4'),
      ...paragraph('p5', 'last words'),
    ],
    'body:c0': [...paragraph('c0a', 'cell one'), ...paragraph('c0b', 'cell one again', true)],
    'body:c1': [text('cell two'), mark('c1a')],
  };
  /** The segments cut before each index given (a cut may fall inside a paragraph, or make an empty slice). */
  const sliced = (segments: StorySegment[], cuts: number[]): StorySegment[][] => [0, ...cuts, segments.length].slice(1).map((end, k, ends) => segments.slice(k === 0 ? 0 : ends[k - 1], end));
  const body = stories.body!;
  // The first two sets also cut at 22, after the last mark, so they end in an empty slice. The
  // last group cuts once before each segment in turn, and at 0 the first slice is empty.
  const cutSets: Array<[string, number[]]> = [
    ['at each paragraph end, as a session reads', body.flatMap((segment, index) => (segment.kind === 'pilcrow' ? [index + 1] : []))],
    ['one segment a slice', body.map((_, index) => index + 1)],
    ['between a table and the paragraph holding it', [1, 7]],
    ['inside paragraphs, with empty slices', [3, 3, 9, 12, 12, 18]],
    ...body.map((_, index): [string, number[]] => [`in two before segment ${index}`, [index]]),
  ];
  it.each(cutSets)('holds what a read of the whole list holds (%s)', (_name, cuts) => {
    const whole = new StoryBlockReader((story) => stories[story] ?? null).read('body');
    // The cell stories come in slices too, cut after their first segment, so a story read from
    // within another is put together the same way.
    const read = new StoryBlockReader((story) => (stories[story] === undefined ? null : { slices: sliced(stories[story]!, story === 'body' ? cuts : [1]) })).read('body');
    expect(read).toEqual(whole);
  });

  it('takes each slice only once the slices before it are walked', () => {
    const taken: string[] = [];
    // A generator runs only as far as it is asked, so each note in taken marks the moment the
    // reader wants that slice.
    function* lazily(): Generator<StorySegment[]> {
      for (const [k, slice] of sliced(body, [5, 10, 15]).entries()) {
        taken.push(`slice ${k}`);
        yield slice;
      }
    }
    // The cell stories are noted in the same list as the slices, which is what shows their order
    // against each other.
    const reader = new StoryBlockReader((story) => {
      if (story === 'body') return { slices: lazily() };
      taken.push(story);
      return stories[story] ?? null;
    });
    // Reading must finish before taken is looked at, as the slices are drawn during the read.
    expect(reader.read('body').paragraphs.map((node) => node.paraId)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    // The table's cells (in the third slice) are read before the fourth slice is taken.
    expect(taken).toEqual(['slice 0', 'slice 1', 'slice 2', 'body:c0', 'body:c1', 'slice 3']);
  });
});
