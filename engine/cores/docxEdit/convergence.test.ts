/*
 * Three edit sessions start from one seeded document, make random edits and exchange updates late,
 * out of order and more than once, and must end up with equal content. Each step picks one replica
 * and edits it, and some steps then deliver changes one way between two replicas. Randomness comes
 * from a seeded generator, so a failing seed can be run again with the same choices. After the
 * steps, full exchanges run until the state vectors match, and the replicas are compared by
 * segments, comments, anchors and revisions.
 */
import { describe, expect, it } from 'vitest';
import { EditCoreError } from './coreErrors.ts';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import { seededRandom, type SeededRandom } from './testSupport.ts';
import type { ParagraphSpan } from './types.ts';

/**
 * `outbox` keeps each update the core reports and is not emptied on delivery, so later deliveries
 * send old updates again and test that repeats do no harm.
 */
interface Replica {
  core: DocxEditSession;
  outbox: Uint8Array[];
}

function replica(clientId: number): Replica {
  const core = createEditSession(clientId);
  const outbox: Uint8Array[] = [];
  core.set_update_observer((update) => outbox.push(update));
  return { core, outbox };
}

function seedBody(core: DocxEditSession): void {
  core.create_story('body', '', 'Normal', 'left');
  // The first operation deletes the one unit at index 0, so the indexes after it count from an
  // empty story. 'The quick brown fox' fills units 0 to 18 and its mark sits at 19, so the next
  // paragraph starts at 20. The emoji takes two UTF-16 units, which makes the last text 13 long
  // and puts its mark at 57. The comment range 4 to 9 covers 'quick'.
  core.apply_seed_raw_ops('body', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'The quick brown fox', attrs: {} },
    { op: 'insertEmbed', index: 19, kind: 'pilcrow', payload: { paraId: '00000001', pStyle: 'Heading1' } },
    { op: 'insert', index: 20, text: 'jumps over ', attrs: {} },
    { op: 'insert', index: 31, text: 'the lazy dog', attrs: { italic: true } },
    { op: 'insertEmbed', index: 43, kind: 'pilcrow', payload: { paraId: '00000002' } },
    { op: 'insert', index: 44, text: 'emoji 😀 here', attrs: {} },
    { op: 'insertEmbed', index: 57, kind: 'pilcrow', payload: { paraId: '00000003', alignment: 'center' } },
    { op: 'setComment', id: '0', ranges: [[4, 9]], author: '', date: '', body: null },
  ]);
  core.seed_comment_metadata_json('0', JSON.stringify({ author: 'Ann', date: '2024-01-01', done: false, parentId: null, body: 'hi' }));
}

function spans(core: DocxEditSession): ParagraphSpan[] {
  return JSON.parse(core.paragraph_spans('body')) as ParagraphSpan[];
}

function pickLocation(core: DocxEditSession, random: SeededRandom): { paraId: string; offset: number; start: number } {
  const list = spans(core);
  const span = random.pick(list);
  // Adding 1 lets the offset fall right at the paragraph's end, before its mark. Offsets count
  // UTF-16 units, so one may also land inside an emoji.
  const offset = random.int(span.length + 1);
  return { paraId: span.paraId, offset, start: span.start + offset };
}

function pickRange(core: DocxEditSession, random: SeededRandom): [string, number, string, number] {
  const a = pickLocation(core, random);
  // Six times in ten the range stays in one paragraph, running a few units on and clamped to its
  // length. Its `start` of 0 only says that the position is still to be worked out.
  const b = random.chance(0.6) ? { ...a, offset: Math.min(a.offset + 1 + random.int(6), spans(core).find((s) => s.paraId === a.paraId)?.length ?? 0), start: 0 } : pickLocation(core, random);
  // For a same-paragraph range the second position comes from the offsets: with a at offset 2 and
  // start 22, and b at offset 5, it is 22 + 3 = 25.
  const first = a.start <= (b.start || a.start + (b.offset - a.offset)) ? a : b;
  const second = first === a ? b : a;
  return [first.paraId, first.offset, second.paraId, second.offset];
}

/**
 * The emoji is a surrogate pair, so these samples include text whose length in units differs from
 * its count of characters.
 */
const texts = ['a', 'xy', ' ', 'hello', '😀', 'é', 'zz z'];

function randomEdit(replicaState: Replica, random: SeededRandom, step: number): void {
  const core = replicaState.core;
  // Author and date are given together or not at all, so both forms of each editing call are
  // exercised.
  const author = random.chance(0.2) ? 'Reviewer' : undefined;
  const date = author ? '2024-02-02' : undefined;
  try {
    switch (random.int(12)) {
      case 0:
      case 1:
      case 2: {
        const at = pickLocation(core, random);
        core.insert_text('body', at.paraId, at.offset, random.pick(texts), author, date);
        break;
      }
      case 3: {
        const [p1, o1, p2, o2] = pickRange(core, random);
        core.delete_range('body', p1, o1, p2, o2, author, date);
        break;
      }
      case 4: {
        const [p1, o1, p2, o2] = pickRange(core, random);
        const format = random.pick([{ bold: true }, { bold: null }, { italic: true }, { fontSize: 14 }, { color: { rgb: 'FF0000' } }]);
        core.format_range('body', p1, o1, p2, o2, JSON.stringify(format));
        break;
      }
      case 5: {
        const at = pickLocation(core, random);
        core.split_paragraph('body', at.paraId, at.offset, author, date);
        break;
      }
      case 6: {
        const [p1, o1, p2, o2] = pickRange(core, random);
        core.add_comment(JSON.stringify([{ story: 'body', startPara: p1, startOffset: o1, endPara: p2, endOffset: o2 }]), 'Bo', '2024-03-03', JSON.stringify(`note ${step}`));
        break;
      }
      case 7: {
        const comments = JSON.parse(core.list_comments()) as Array<{ id: string }>;
        if (comments.length === 0) break;
        const comment = random.pick(comments);
        // Half of these steps move the comment to a new range, a quarter mark it done and a
        // quarter remove it.
        if (random.chance(0.5)) {
          const [p1, o1, p2, o2] = pickRange(core, random);
          core.set_comment_ranges(comment.id, JSON.stringify([{ story: 'body', startPara: p1, startOffset: o1, endPara: p2, endOffset: o2 }]));
        } else if (random.chance(0.5)) {
          core.update_comment_metadata_json(comment.id, JSON.stringify({ done: true }));
        } else {
          core.apply_raw_ops('body', JSON.stringify([{ op: 'removeComment', id: comment.id }]));
        }
        break;
      }
      case 10:
      case 11:
        // Undo and redo restore units as new items; comment ranges must follow them on every replica.
        core.track_undo();
        core.add_undo_boundary();
        if (random.chance(0.7)) core.undo();
        else core.redo();
        break;
      case 8: {
        const [p1, o1, p2, o2] = pickRange(core, random);
        core.replace_range('body', p1, o1, p2, o2, random.pick(texts), author, date);
        break;
      }
      // This also takes the number 9, which has no case of its own.
      default: {
        const [p1, o1, p2, o2] = pickRange(core, random);
        core.set_paragraph_attrs('body', p1, o1, p2, o2, JSON.stringify({ alignment: random.pick(['left', 'right', 'center']) }));
      }
    }
  } catch (error) {
    // A random edit may be refused (an offset inside a surrogate pair); a trap may not happen.
    if (!(error instanceof EditCoreError)) throw error;
  }
}

/**
 * The shuffle works on a copy because the outbox is used again by later deliveries and must keep
 * its order.
 */
function shuffle<T>(values: T[], random: SeededRandom): T[] {
  const out = [...values];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Delivery goes one way only, so the receiver's own changes stay unknown to the sender and the two
 * keep drifting apart.
 */
function deliver(from: Replica, to: Replica, random: SeededRandom): void {
  if (random.chance(0.5)) {
    // Whatever the sender produced, in random order, one by one.
    for (const update of shuffle(from.outbox, random)) to.core.apply_update_with_inference(update);
    return;
  }
  // A diff against the receiver's state vector, in chunks.
  const max = 160 + random.int(400);
  const chunks = from.core.encode_diff_chunks(to.core.encode_state_vector(), max);
  // Each chunk must respect the requested limit, even when a single change is large.
  for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(max);
  // Shuffled chunks go in either as one batch or one by one, so both entry points must cope with a
  // chunk that arrives before what it depends on.
  if (random.chance(0.5)) to.core.apply_update_chunks(shuffle(chunks, random));
  else for (const chunk of shuffle(chunks, random)) to.core.apply_update_with_inference(chunk);
}

/** Paragraph spans read off the segments, to check the incrementally kept paragraph index. */
function spansFromSegments(core: DocxEditSession): ParagraphSpan[] {
  const segments = JSON.parse(core.story_segments('body')) as Array<{ kind: string; text?: string; paraId?: string }>;
  const out: ParagraphSpan[] = [];
  let start = 0;
  let length = 0;
  for (const segment of segments) {
    if (segment.kind === 'pilcrow') {
      out.push({ paraId: segment.paraId as string, length, start });
      // The extra 1 is the paragraph mark. In the seeded text the first span has length 19 and
      // start 0, so the second starts at 20.
      start += length + 1;
      length = 0;
    } else {
      // Text counts its UTF-16 length and any other segment counts as one unit, the same measure
      // the spans use.
      length += segment.kind === 'text' ? (segment.text as string).length : 1;
    }
  }
  return out;
}

/**
 * Anchors are resolved separately, because equal comment lists alone would not show that the
 * ranges point at the same places.
 */
function snapshot(core: DocxEditSession): unknown {
  const comments = JSON.parse(core.list_comments()) as Array<{ id: string }>;
  return {
    stories: core.story_ids().map((id) => [id, JSON.parse(core.story_segments(id))]),
    comments,
    anchors: comments.map((comment) => JSON.parse(core.resolve_comment(comment.id))),
    revisions: JSON.parse(core.list_revisions()),
  };
}

function sameVectors(replicas: Replica[]): boolean {
  const vectors = replicas.map((r) => Array.from(r.core.encode_state_vector()).join(','));
  return vectors.every((vector) => vector === vectors[0]);
}

describe('three replicas editing concurrently', () => {
  it.each([11, 23, 47, 91])('converge to the same story segments, comments and revisions (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const replicas = [replica(101), replica(202), replica(303)];
    const [a] = replicas as [Replica];
    seedBody(a.core);
    // The other replicas load the first one's state instead of seeding themselves. Separate
    // seeding would create different Yjs items, and merging would then repeat the text.
    for (const other of replicas.slice(1)) other.core.apply_update_with_inference(a.core.encode_state());
    // The seeding updates are dropped here, so deliveries carry only what the random steps
    // produce.
    for (const r of replicas) r.outbox.length = 0;
    for (let step = 0; step < 150; step++) {
      const editor = random.pick(replicas);
      randomEdit(editor, random, step);
      // The check runs after each edit rather than once at the end, so an index that goes wrong is
      // caught at the step that caused it.
      expect(spans(editor.core)).toEqual(spansFromSegments(editor.core));
      if (random.chance(0.3)) {
        const from = random.pick(replicas);
        const to = random.pick(replicas.filter((r) => r !== from));
        deliver(from, to, random);
      }
    }
    // Each round sends to each replica what it lacks from both others. The cap of 8 turns a
    // failure to settle into a failed expectation instead of an endless loop.
    for (let round = 0; round < 8 && !sameVectors(replicas); round++) {
      for (const from of replicas) for (const to of replicas) if (from !== to) to.core.apply_update_chunks(from.core.encode_diff_chunks(to.core.encode_state_vector(), 512));
    }
    expect(sameVectors(replicas)).toBe(true);
    // Yjs holds back updates whose dependencies have not arrived, so anything still pending here
    // would mean that a change was lost on the way.
    for (const r of replicas) expect(r.core.has_pending_update()).toBe(false);
    const expected = snapshot(a.core);
    for (const r of replicas.slice(1)) expect(snapshot(r.core)).toEqual(expected);
    // Paragraph ids stay unique, text never holds a lone surrogate, and the index agrees with the segments.
    const ids = spans(a.core).map((span) => span.paraId);
    expect(new Set(ids).size).toBe(ids.length);
    const segments = JSON.parse(a.core.story_segments('body')) as Array<{ kind: string; text?: string }>;
    const units = segments.reduce((sum, s) => sum + (s.kind === 'text' ? (s.text as string).length : 1), 0);
    const last = spans(a.core).at(-1) as ParagraphSpan;
    // The last paragraph's start, length and mark must add up to the whole story. For the seeded
    // text alone that is 44 + 13 + 1 = 58 units.
    expect(units).toBe(last.start + last.length + 1);
    // The pattern finds a high surrogate with no low one after it, or a low one with no high one
    // before it, as a split emoji would leave.
    for (const s of segments) if (s.kind === 'text') expect(s.text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    for (const r of replicas) r.core.free();
  });
});
