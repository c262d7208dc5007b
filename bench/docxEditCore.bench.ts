// The DOCX edit core on a body of 50 pages times the size (paragraphs of some 250 characters with
// formatted runs): single characters typed at random places all over the body, the same typed in
// bursts of 20 at a caret, and formatting of short ranges, each beside the very same edits made
// directly on a bare Y.Text holding the same story (addressed by story offset, worked out before
// the clock starts). The body grows as both sides type, alike.
import * as Y from 'yjs';
import { createEditSession, type DocxEditSession, type RawOp } from '../engine/cores/docxEdit/index.ts';
import { seededRandom } from '../engine/cores/docxEdit/testSupport.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

const PARAGRAPHS_PER_PAGE = 12;
/** Edits per timed run. */
const BATCH = 1000;
/** Timed runs planned ahead (more than any measurement takes). */
const BATCHES = 120;

const words = ['lorem', 'ipsum', 'dolor', 'sit', 'amet', 'consectetur', 'adipiscing', 'elit', 'sed', 'do', 'eiusmod', 'tempor'];

function bodyOps(paragraphs: number): { ops: RawOp[]; paraIds: string[]; lengths: number[] } {
  const { next } = seededRandom(42);
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  const paraIds: string[] = [];
  const lengths: number[] = [];
  let index = 0;
  for (let p = 0; p < paragraphs; p++) {
    let length = 0;
    for (let run = 0; run < 4; run++) {
      let text = '';
      while (text.length < 60) text += `${words[Math.floor(next() * words.length)]} `;
      const attrs = run === 1 ? { bold: true } : run === 3 ? { italic: true, fontSize: { size: 24 } } : {};
      ops.push({ op: 'insert', index, text, attrs });
      index += text.length;
      length += text.length;
    }
    const paraId = (0x10000000 + p).toString(16).toUpperCase();
    paraIds.push(paraId);
    lengths.push(length);
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId, pStyle: p % 20 === 0 ? 'Heading1' : 'Normal' } });
    index += 1;
  }
  return { ops, paraIds, lengths };
}

interface Edit {
  paraId: string;
  offset: number;
  /** The same place as a story offset of the bare text. */
  at: number;
  length: number;
}

/**
 * Batches of edits for both sides, planned against the body as it will be when each batch runs.
 * Paragraph starts are kept in a Fenwick tree, so that planning stays quick on large bodies.
 */
function planner(lengths: readonly number[]) {
  const tree = new Float64Array(lengths.length + 1);
  const add = (paragraph: number, delta: number): void => {
    for (let i = paragraph + 1; i < tree.length; i += i & -i) tree[i] = (tree[i] as number) + delta;
  };
  const before = (paragraph: number): number => {
    let sum = 0;
    for (let i = paragraph; i > 0; i -= i & -i) sum += tree[i] as number;
    return sum;
  };
  const current = [...lengths];
  lengths.forEach((length, paragraph) => add(paragraph, length + 1));
  const { next } = seededRandom(7);
  return (paraIds: readonly string[], kind: 'random' | 'bursts' | 'format'): Edit[][] =>
    Array.from({ length: BATCHES }, () => {
      const edits: Edit[] = [];
      let burst: { paragraph: number; offset: number } | null = null;
      for (let i = 0; i < BATCH; i++) {
        if (kind !== 'bursts' || i % 20 === 0) {
          const paragraph = Math.floor(next() * paraIds.length);
          burst = { paragraph, offset: Math.floor(next() * ((current[paragraph] as number) + 1)) };
        }
        const place = burst as { paragraph: number; offset: number };
        const offset = kind === 'bursts' ? place.offset + (i % 20) : place.offset;
        if (kind === 'format') {
          const length = Math.max(0, Math.min(1 + Math.floor(next() * 30), (current[place.paragraph] as number) - offset));
          edits.push({ paraId: paraIds[place.paragraph] as string, offset, at: before(place.paragraph) + offset, length });
          continue;
        }
        edits.push({ paraId: paraIds[place.paragraph] as string, offset, at: before(place.paragraph) + offset, length: 1 });
        current[place.paragraph] = (current[place.paragraph] as number) + 1;
        add(place.paragraph, 1);
      }
      return edits;
    });
}

/** A session and a bare Yjs text holding the same body, for one kind of edit. */
function subjects(state: Uint8Array): { core: DocxEditSession; doc: Y.Doc; text: Y.Text } {
  const core = createEditSession(2);
  core.load(state);
  core.track_undo();
  const doc = new Y.Doc({ guid: 'anchor' });
  Y.applyUpdate(doc, state);
  return { core, doc, text: doc.getText('story:body') };
}

export default async function docxEditCoreBench(): Promise<void> {
  const pages = 50 * benchSize(1);
  const { ops, paraIds, lengths } = bodyOps(pages * PARAGRAPHS_PER_PAGE);
  const seeded = createEditSession(1);
  seeded.create_story('body', '', 'Normal', 'left');
  seeded.apply_seed_raw_ops('body', ops);
  const state = seeded.encode_state();
  seeded.free();
  const options = { warmup: false, maxRuns: BATCHES, budgetMs: 20_000 };

  for (const kind of ['random', 'bursts'] as const) {
    const batches = planner(lengths)(paraIds, kind);
    const { core, doc, text } = subjects(state);
    let ours = 0;
    let bare = 0;
    const typeCore = () => {
      for (const edit of batches[ours++] as Edit[]) core.insert_text('body', edit.paraId, edit.offset, 'x');
    };
    const typeBare = () => {
      for (const edit of batches[bare++] as Edit[]) text.insert(edit.at, 'x');
    };
    const [a, b] = await measurePair(typeCore, typeBare, options);
    report(kind === 'random' ? `type ${BATCH} characters at random places` : `type ${BATCH} characters in bursts of 20`, a, { label: 'bare Y.Text', sample: b }, { pages });
    core.free();
    doc.destroy();
  }

  const formats = planner(lengths)(paraIds, 'format');
  const { core, doc, text } = subjects(state);
  let ours = 0;
  let bare = 0;
  const formatCore = () => {
    const round = ours++;
    for (const edit of formats[round] as Edit[]) core.format_range('body', edit.paraId, edit.offset, edit.paraId, edit.offset + edit.length, round % 2 === 0 ? '{"bold":true}' : '{"bold":null}');
  };
  const formatBare = () => {
    const round = bare++;
    for (const edit of formats[round] as Edit[]) text.format(edit.at, edit.length, { bold: round % 2 === 0 ? true : null });
  };
  const [a, b] = await measurePair(formatCore, formatBare, options);
  report(`format ${BATCH} short ranges`, a, { label: 'bare Y.Text', sample: b }, { pages });
  core.free();
  doc.destroy();
}
