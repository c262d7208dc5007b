import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longReport } from '../../../../bench/longReport.ts';
import { commented, p, r, raw, table, buildDocx } from '../../../../tests/fixtures/docx.ts';
import { SharedValues } from '../../../cores/docxEdit/attributes.ts';
import type { StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { structuralEqual, type PlainObject } from '../shared/modelValues.ts';
import { StoryOpWriter, type SeedOp } from './applyStoryPlan.ts';
import { CommentCoverageWriter, type CommentMark } from './computeCommentCoverage.ts';
import { documentToCrdt } from './documentToCrdt.ts';
import type { StoryItem } from './storyItems.ts';

// Seeding writes each story's operations and comment coverage as its items are planned. These
// tests hold the items the writers were given and work the operations out from the whole list, as
// seeding did when it kept every item of a story until the story was seeded.

/** The operations of a whole list of items: one insert per run of equal attributes, each embed on its own. */
function wholeListOps(units: readonly StoryItem[]): SeedOp[] {
  const ops: SeedOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let position = 0;
  let text = '';
  let attrs: PlainObject = {};
  const flush = (): void => {
    if (text === '') return;
    ops.push({ op: 'insert', index: position, text, attrs });
    position += text.length;
    text = '';
  };
  for (const unit of units) {
    if (unit.kind === 'text') {
      if (text !== '' && unit.attrs !== attrs && !structuralEqual(unit.attrs, attrs)) flush();
      attrs = unit.attrs;
      text += unit.text;
      continue;
    }
    flush();
    ops.push({ op: 'insertEmbed', index: position, kind: unit.embedKind, payload: unit.payload, attrs: unit.attrs });
    position += 1;
  }
  flush();
  return ops;
}

/** The comment ranges of a whole list of items and its marks, as setComment operations. */
function wholeListComments(units: readonly StoryItem[], marks: readonly CommentMark[]): SeedOp[] {
  const coverage = new Map<number, Array<[number, number]>>();
  const open = new Map<number, { start: number; paragraphEnd: number | null }>();
  const addRange = (id: number, start: number, end: number): void => {
    const ranges = coverage.get(id);
    if (end <= start || ranges === undefined) return;
    const last = ranges[ranges.length - 1];
    if (last !== undefined && last[1] === start) last[1] = end;
    else ranges.push([start, end]);
  };
  let offset = 0;
  let markIndex = 0;
  for (let position = 0; position <= units.length; position += 1) {
    while (markIndex < marks.length && marks[markIndex]!.unit <= position) {
      const mark = marks[markIndex++]!;
      if (mark.start) {
        if (open.has(mark.id)) continue;
        if (!coverage.has(mark.id)) coverage.set(mark.id, []);
        open.set(mark.id, { start: offset, paragraphEnd: null });
      } else {
        const comment = open.get(mark.id);
        if (comment === undefined) continue;
        open.delete(mark.id);
        addRange(mark.id, comment.start, offset);
      }
    }
    const unit = units[position];
    if (unit === undefined) continue;
    if (unit.kind === 'embed' && unit.embedKind === 'pilcrow') for (const comment of open.values()) comment.paragraphEnd ??= offset;
    offset += unit.kind === 'text' ? unit.text.length : 1;
  }
  for (const [id, comment] of open) addRange(id, comment.start, comment.paragraphEnd ?? offset);
  const ops: SeedOp[] = [];
  for (const [id, ranges] of coverage) if (ranges.length > 0) ops.push({ op: 'setComment', id: String(id), ranges, author: '', date: '', body: null });
  return ops;
}

/**
 * Records what each writer of a kind is given (its `give` method) and, at `finish`, which writer
 * finished last, while the writer goes on as before.
 */
function recordWrites<W extends { finish(): unknown }, K extends keyof W & string, T>(
  proto: W,
  give: K,
  given: Map<W, T[]>,
  finished: (writer: W) => void,
): void {
  const pass = proto[give] as unknown as (this: W, value: T) => void;
  const finish = proto.finish;
  vi.spyOn(proto, give as never).mockImplementation(function (this: W, value: T) {
    const list = given.get(this) ?? [];
    list.push(value);
    given.set(this, list);
    pass.call(this, value);
  } as never);
  vi.spyOn(proto, 'finish' as never).mockImplementation(function (this: W) {
    finished(this);
    return finish.call(this);
  } as never);
}

/** Each story's seeded operations beside the operations its whole list of items gives. */
function seededBesideWholeLists(bytes: Uint8Array): Array<{ story: string; seeded: unknown; whole: SeedOp[] }> {
  const units = new Map<StoryOpWriter, StoryItem[]>();
  const marks = new Map<CommentCoverageWriter, CommentMark[]>();
  const finished: { ops: StoryOpWriter | null; comments: CommentCoverageWriter | null } = { ops: null, comments: null };
  recordWrites(StoryOpWriter.prototype, 'add', units, (writer) => (finished.ops = writer));
  recordWrites(CommentCoverageWriter.prototype, 'mark', marks, (writer) => (finished.comments = writer));
  const out: Array<{ story: string; seeded: unknown; whole: SeedOp[] }> = [];
  const target: StorySeedTarget = {
    createStory: () => undefined,
    applySeedRawOps: (story, seeded) => {
      const items = units.get(finished.ops!) ?? [];
      out.push({ story, seeded, whole: [...wholeListOps(items), ...wholeListComments(items, marks.get(finished.comments!) ?? [])] });
    },
    seedOpaqueSequences: () => undefined,
    beginOpening: () => undefined,
  };
  documentToCrdt(target, parseDocx(bytes));
  return out;
}

const corpusFolder = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
const corpus = readdirSync(corpusFolder).filter((name) => name.endsWith('.docx'));

/** Comments within a run, across paragraphs, left open at a paragraph's end, in a table cell and never closed. */
const COMMENTS = buildDocx({
  styles: false,
  theme: false,
  body: [
    p('Start ', commented(1, 'one'), r({ bold: true }, ' bold'), ' plain'),
    p(raw('<w:commentRangeStart w:id="2"/>'), 'across ', r({ italic: true }, 'two')),
    p('paragraphs', raw('<w:commentRangeEnd w:id="2"/>'), ' after'),
    p(raw('<w:commentRangeStart w:id="3"/>'), 'never closed'),
    table([['a', [p(commented(4, 'in a cell'), ' b')]]]),
    p(raw('<w:commentRangeStart w:id="5"/><w:commentRangeEnd w:id="5"/>'), 'empty range'),
  ],
  comments: [1, 2, 3, 4, 5].map((id) => ({ id, content: [p(`Remark ${id}`)] })),
});

describe('seed operations written as a story is planned', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ...corpus.map((name) => [name, () => new Uint8Array(readFileSync(new URL(name, corpusFolder)))] as const),
    ['comments within and across paragraphs', () => COMMENTS] as const,
    ['a report of three chapters', () => longReport(1, 3).bytes] as const,
  ])('%s: every story gets the operations its whole list of items gives', (_name, bytes) => {
    const stories = seededBesideWholeLists(bytes());
    expect(stories.length).toBeGreaterThan(0);
    for (const { story, seeded, whole } of stories) {
      expect({ story, ops: seeded }).toEqual({ story, ops: whole });
      // Shared copies serialise as the records they stand for, key order included.
      expect(JSON.stringify(seeded)).toBe(JSON.stringify(whole));
    }
  });

  it('holds one copy of each equal attribute record and payload member across the stories of a seeding', () => {
    const stories = seededBesideWholeLists(longReport(1, 3).bytes);
    const records = new Map<string, Set<unknown>>();
    const note = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      const key = JSON.stringify(value);
      records.set(key, (records.get(key) ?? new Set()).add(value));
    };
    for (const { seeded } of stories) {
      for (const op of seeded as Array<{ attrs?: unknown; payload?: Record<string, unknown> }>) {
        note(op.attrs);
        for (const member of Object.values(op.payload ?? {})) note(member);
      }
    }
    expect(records.size).toBeGreaterThan(5);
    for (const [key, copies] of records) expect({ key, copies: copies.size }).toEqual({ key, copies: 1 });
  });

  it.each([
    ['the same members in another order', { b: 1, a: 2 }, { a: 2, b: 1 }, false],
    ['bytes', { data: new Uint8Array([1]) }, { data: new Uint8Array([1]) }, false],
    ['a negative zero', { indent: -0 }, { indent: -0 }, false],
    ['equal records', { bold: true, size: { val: 24 } }, { bold: true, size: { val: 24 } }, true],
  ] as const)('shares run attributes only where they serialise alike: %s', (_name, first, second, shared) => {
    const writer = new StoryOpWriter(new SharedValues());
    const run = (text: string, attrs: PlainObject): StoryItem => ({ kind: 'text', text, attrs, pmSize: text.length, marks: [] });
    const mark = (): StoryItem => ({ kind: 'embed', embedKind: 'pilcrow', payload: {}, attrs: {}, pmSize: 1, marks: [] });
    writer.add(run('one', first as PlainObject));
    writer.add(mark());
    writer.add(run('two', second as PlainObject));
    const [, one, , two] = writer.finish() as Array<{ attrs: unknown }>;
    expect(one?.attrs).toEqual(first);
    expect(two?.attrs).toEqual(second);
    expect(Object.keys(two?.attrs as object)).toEqual(Object.keys(second));
    expect(one?.attrs === two?.attrs).toBe(shared);
  });

  it('covers the comments of the fixture', () => {
    const stories = seededBesideWholeLists(COMMENTS);
    const comments = stories.flatMap(({ whole }) => whole.filter((op) => op.op === 'setComment').map((op) => (op as { id: string }).id));
    expect(comments.sort()).toEqual(['1', '2', '3', '4']);
  });
});
