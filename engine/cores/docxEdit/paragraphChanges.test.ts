/*
 * Checks the answers an edit session gives about what changed since a version, both for the
 * paragraphs of one story and for whole stories. The paragraph tests seed a body, read its
 * paragraphs and version, make one edit and compare the reported indexes with what differs between
 * the two readings. The version has to be read before the edit, since the questions are about
 * changes later than it. The story test keeps its own table of last changes and compares the
 * session's answers with it.
 */
import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import type { RawOp } from './types.ts';
import { seededRandom } from './testSupport.ts';

/**
 * Indexes are counted by hand as the operations apply in order: the text of paragraph 0 takes 27
 * units, its mark goes in at 27 and paragraph 1 starts at 28. Paragraphs 0, 3, 6 and so on are
 * bold, which gives the formatting edits boundaries to meet.
 */
function bodyOf(count: number): DocxEditSession {
  const core = createEditSession(9);
  core.create_story('body', '', 'Normal', 'left');
  // Clears the unit the new story starts with, so that the paragraphs are exactly the ones
  // inserted here.
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  for (let k = 0; k < count; k++) {
    const text = `paragraph ${k} with some words`;
    ops.push({ op: 'insert', index, text, attrs: k % 3 === 0 ? { bold: true } : {} });
    index += text.length;
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: `P${k}` } });
    index += 1;
  }
  core.apply_seed_raw_ops('body', ops);
  return core;
}

/**
 * Gives one JSON string per paragraph, so that two readings can be compared paragraph by paragraph
 * and a difference shows at its index.
 */
function paragraphs(core: DocxEditSession): string[] {
  const count = (JSON.parse(core.paragraph_spans('body')) as unknown[]).length;
  return (JSON.parse(core.story_segment_units('body', Array.from({ length: count }, (_, k) => k))) as unknown[]).map((units) => JSON.stringify(units));
}

/**
 * Null means the changes are not known, an empty list that nothing changed; the tests rely on the
 * two staying apart.
 */
function changed(core: DocxEditSession, since: number): number[] | null {
  return (JSON.parse(core.paragraphs_changed_since('body', since)) as { paragraphs: number[] | null }).paragraphs;
}

type Edit = (core: DocxEditSession, ids: string[], pick: (bound: number) => number) => void;

const EDITS: Record<string, Edit> = {
  type: (core, ids, pick) => core.insert_text('body', ids[pick(ids.length)]!, pick(10), 'xyz'),
  'type at a paragraph start': (core, ids, pick) => core.insert_text('body', ids[pick(ids.length)]!, 0, 'A'),
  'delete inside': (core, ids, pick) => {
    const id = ids[pick(ids.length)]!;
    core.delete_range('body', id, 2, id, 6);
  },
  'delete across paragraphs': (core, ids, pick) => {
    // With 30 ids, k is at most 27 and the end at most 29, so the range stays inside the list.
    const k = pick(ids.length - 2);
    core.delete_range('body', ids[k]!, 3, ids[k + 1 + pick(2)]!, 4);
  },
  split: (core, ids, pick) => core.split_paragraph('body', ids[pick(ids.length)]!, pick(12)),
  'bold across paragraphs': (core, ids, pick) => {
    const k = pick(ids.length - 3);
    core.format_range('body', ids[k]!, 2, ids[k + 2]!, 5, JSON.stringify({ italic: true }));
  },
  'bold removed': (core, ids, pick) => {
    // Multiples of three are the paragraphs seeded bold, so there is bold to remove.
    const id = ids[3 * pick(Math.floor(ids.length / 3))]!;
    core.format_range('body', id, 0, id, 9, JSON.stringify({ bold: null }));
  },
  'page break': (core, ids, pick) => void core.insert_page_break('body', ids[pick(ids.length)]!, 4),
  // The text ends as it began, so a report of nothing and a report of the paragraph both pass.
  undo: (core, ids, pick) => {
    core.insert_text('body', ids[pick(ids.length)]!, 1, 'undone');
    core.add_undo_boundary();
    core.undo();
  },
};

describe('paragraphs changed since a version', () => {
  it.each(Object.keys(EDITS))('names every paragraph an edit changed (%s)', (name) => {
    // Made once per edit kind, outside the loop, so that the runs draw different places while a
    // failure can be repeated.
    const random = seededRandom(name.length * 7919);
    for (let run = 0; run < 12; run++) {
      const core = bodyOf(30);
      core.track_undo();
      const before = paragraphs(core);
      const ids = (JSON.parse(core.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
      const version = core.version();
      EDITS[name]!(core, ids, (bound) => random.int(bound));
      const after = paragraphs(core);
      const reported = changed(core, version);
      expect(reported).not.toBeNull();
      // Outside the reported range the paragraphs are those of before, in the same order.
      const first = reported!.length === 0 ? after.length : reported![0]!;
      // An empty report gives first = after.length and last = -1, so both comparisons below cover
      // the whole story.
      const last = reported!.length === 0 ? -1 : reported![reported!.length - 1]!;
      expect(after.slice(0, first)).toEqual(before.slice(0, first));
      const tail = after.length - 1 - last;
      // Counts from the end because an edit can change the number of paragraphs: if a split turns
      // 30 into 31 and reports 5 and 6, the tail is 24, and 7 onward is compared with the old 6
      // onward. Subtracting from the length also keeps a tail of 0 empty, where slice(-0) would
      // take everything.
      expect(after.slice(after.length - tail)).toEqual(before.slice(before.length - tail));
      if (after.join() !== before.join()) expect(reported!.length).toBeGreaterThan(0);
      // Only the paragraphs around the edit are named.
      expect(last - first).toBeLessThan(6);
      core.free();
    }
  });

  it('names nothing when the story did not change, and answers null before what it knows', () => {
    // These paragraphs come to 5890 units with their marks, past the 4096 up to which a
    // transaction is traced.
    const core = bodyOf(200);
    const version = core.version();
    expect(changed(core, version)).toEqual([]);
    core.insert_text('body', 'P2', 0, 'x');
    // Not an exact list, because the left neighbour of a new item is traced too and may lie in
    // paragraph 1.
    expect(changed(core, version)).toEqual(expect.arrayContaining([2]));
    expect(changed(core, version + 1)).toEqual([]);
    // The seeding itself was too large to trace.
    expect(changed(core, 0)).toBeNull();
    core.free();
  });

  it('knows no paragraph of a seeding, however small, and traces the edits after it', () => {
    // Only 84 units, far below the trace limit, so the null below comes from the seeding and not
    // from its size.
    const core = bodyOf(3);
    const seeded = core.version();
    expect(changed(core, 0)).toBeNull();
    expect(changed(core, seeded)).toEqual([]);
    core.insert_text('body', 'P1', 0, 'x');
    expect(changed(core, seeded)).toEqual(expect.arrayContaining([1]));
    // An edit through the ordinary raw operations is traced as before.
    const edited = core.version();
    core.apply_raw_ops('body', [{ op: 'insert', index: 0, text: 'y', attrs: {} }]);
    // Nothing lies before index 0, so here the exact list can be expected.
    expect(changed(core, edited)).toEqual([0]);
    core.free();
  });
});

describe('stories changed since a version', () => {
  it('are those each story last changed after, for every version before, over edits of many stories', () => {
    const core = createEditSession(11);
    const stories = ['body', 'fn:1', 'fn:2', 'hf:rId4', 'hf:rId5', 'en:1'];
    // The version read right after each story's latest change, the reference the answers are held
    // against.
    const last = new Map<string, number>();
    for (const story of stories) {
      core.create_story(story, `the text of ${story}`, 'Normal', 'left');
      last.set(story, core.version());
    }
    const firstOf = (story: string) => (JSON.parse(core.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
    const since = (version: number) => (JSON.parse(core.stories_changed_since(version)) as { stories: string[] }).stories;
    const random = seededRandom(4099);
    const versions = [core.version()];
    // Enough edits that the marks set again outnumber the stories many times over.
    for (let step = 0; step < 400; step++) {
      const story = stories[random.int(stories.length)]!;
      core.insert_text(story, firstOf(story), 0, 'x');
      last.set(story, core.version());
      versions.push(core.version());
      // Compares after every 40th step only, ten times in all, because each comparison asks about
      // all versions so far, from 41 up to 401.
      if (step % 40 !== 39) continue;
      for (const version of versions) {
        // Strictly later: a story last changed at version 9 is named since 8 but not since 9.
        const expected = stories.filter((id) => last.get(id)! > version).sort();
        expect(since(version), `step ${step}, since ${version}`).toEqual(expected);
      }
    }
    expect(since(0)).toEqual([...stories].sort());
    core.free();
  });
});
