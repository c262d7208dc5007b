// The DOCX edit core on a 300-page body: 100,000 single-character inserts (typing in bursts at
// carets spread over the document) and 10,000 formatting edits, beside the same edits made
// directly on a bare Y.Text holding the same story in the same run.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as Y from 'yjs';
import { createEditSession, editCoreLoader } from '../engine/cores/docxEdit/index.ts';
import type { HeapReport, RawOp } from '../engine/cores/docxEdit/index.ts';
import { seededRandom } from '../engine/cores/docxEdit/testSupport.ts';

const PAGES = 300;
const PARAGRAPHS_PER_PAGE = 12;
const INSERTS = 100_000;
const FORMATS = 10_000;
const BURST = 20;

const words = ['lorem', 'ipsum', 'dolor', 'sit', 'amet', 'consectetur', 'adipiscing', 'elit', 'sed', 'do', 'eiusmod', 'tempor'];

/** Seed operations of a body of about 300 pages: paragraphs of some 250 characters with a few formatted runs. */
function bodyOps(): { ops: RawOp[]; paraIds: string[] } {
  const { next } = seededRandom(42);
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  const paraIds: string[] = [];
  let index = 0;
  for (let p = 0; p < PAGES * PARAGRAPHS_PER_PAGE; p++) {
    for (let run = 0; run < 4; run++) {
      let text = '';
      while (text.length < 60) text += `${words[Math.floor(next() * words.length)]} `;
      const attrs = run === 1 ? { bold: true } : run === 3 ? { italic: true, fontSize: { size: 24 } } : {};
      ops.push({ op: 'insert', index, text, attrs });
      index += text.length;
    }
    const paraId = (0x10000000 + p).toString(16).toUpperCase();
    paraIds.push(paraId);
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId, pStyle: p % 20 === 0 ? 'Heading1' : 'Normal' } });
    index += 1;
  }
  return { ops, paraIds };
}

interface Edit {
  paragraph: number;
  offset: number;
}

/** Carets for typing bursts and ranges for formatting, the same for both subjects. */
function plans(paragraphs: number): { typing: Edit[]; formats: Array<Edit & { length: number; bold: boolean }> } {
  const { next } = seededRandom(7);
  const typing: Edit[] = [];
  for (let burst = 0; burst < INSERTS / BURST; burst++) typing.push({ paragraph: Math.floor(next() * paragraphs), offset: Math.floor(next() * 200) });
  const formats = [];
  for (let i = 0; i < FORMATS; i++) {
    formats.push({ paragraph: Math.floor(next() * paragraphs), offset: Math.floor(next() * 200), length: 1 + Math.floor(next() * 30), bold: i % 2 === 0 });
  }
  return { typing, formats };
}

// A full collection before each reading, so that the heap figures are what stays alive.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapMb(): number {
  collect();
  return process.memoryUsage().heapUsed / 1048576;
}

/** Runs both subjects once on a small body, so that compiled code does not count as held heap. */
function warmUp(ops: RawOp[]): void {
  const small = ops.slice(0, 200);
  const core = createEditSession(9);
  core.create_story('body', '', 'Normal', 'left');
  core.apply_seed_raw_ops('body', small);
  const paraId = (JSON.parse(core.paragraph_spans('body')) as Array<{ paraId: string }>)[0]?.paraId as string;
  for (let i = 0; i < 200; i++) core.insert_text('body', paraId, i % 50, 'x');
  for (let i = 0; i < 50; i++) core.format_range('body', paraId, i, paraId, i + 5, i % 2 ? '{"bold":true}' : '{"bold":null}');
  const doc = new Y.Doc();
  Y.applyUpdate(doc, core.encode_state());
  const text = doc.getText('story:body');
  for (let i = 0; i < 200; i++) text.insert(i % 50, 'x');
  for (let i = 0; i < 50; i++) text.format(i, 5, { bold: i % 2 ? true : null });
  core.free();
  doc.destroy();
}

interface Outcome {
  insertMs: number;
  formatMs: number;
  heldMb: number;
}

type Plans = ReturnType<typeof plans>;

function runCore(ops: RawOp[], paraIds: string[], { typing, formats }: Plans): Outcome & { seedMs: number; storyLength: number; budget: HeapReport } {
  const heapBefore = heapMb();
  const core = createEditSession(1);
  core.create_story('body', '', 'Normal', 'left');
  let started = performance.now();
  core.apply_seed_raw_ops('body', ops);
  const seedMs = performance.now() - started;
  core.track_undo();
  const storyLength = JSON.parse(core.locate_paragraph('body', paraIds.at(-1) as string)).end + 1;
  started = performance.now();
  for (const burst of typing) {
    const paraId = paraIds[burst.paragraph] as string;
    for (let i = 0; i < BURST; i++) core.insert_text('body', paraId, burst.offset + i, 'x');
  }
  const insertMs = performance.now() - started;
  started = performance.now();
  for (const format of formats) {
    const paraId = paraIds[format.paragraph] as string;
    core.format_range('body', paraId, format.offset, paraId, format.offset + format.length, format.bold ? '{"bold":true}' : '{"bold":null}');
  }
  const formatMs = performance.now() - started;
  const budget = editCoreLoader.heapReport();
  const heldMb = heapMb() - heapBefore;
  core.free();
  return { seedMs, storyLength, insertMs, formatMs, heldMb, budget };
}

/** The same edits on a bare Y.Text holding the same story, addressed by story offset. */
function runBare(state: Uint8Array, paragraphLengths: number[], { typing, formats }: Plans): Outcome {
  const lengths = [...paragraphLengths];
  const startOf = (paragraph: number): number => {
    let sum = 0;
    for (let i = 0; i < paragraph; i++) sum += (lengths[i] as number) + 1;
    return sum;
  };
  const heapBefore = heapMb();
  const doc = new Y.Doc();
  Y.applyUpdate(doc, state);
  const text = doc.getText('story:body');
  let started = performance.now();
  for (const burst of typing) {
    const start = startOf(burst.paragraph) + burst.offset;
    for (let i = 0; i < BURST; i++) text.insert(start + i, 'x');
    lengths[burst.paragraph] = (lengths[burst.paragraph] as number) + BURST;
  }
  const insertMs = performance.now() - started;
  started = performance.now();
  for (const format of formats) text.format(startOf(format.paragraph) + format.offset, format.length, { bold: format.bold ? true : null });
  const formatMs = performance.now() - started;
  const heldMb = heapMb() - heapBefore;
  doc.destroy();
  return { insertMs, formatMs, heldMb };
}

export default async function run(): Promise<void> {
  const { ops, paraIds } = bodyOps();
  const plan = plans(paraIds.length);
  warmUp(ops);
  const seeded = createEditSession(2);
  seeded.create_story('body', '', 'Normal', 'left');
  seeded.apply_seed_raw_ops('body', ops);
  const state = seeded.encode_state();
  const lengths = (JSON.parse(seeded.paragraph_spans('body')) as Array<{ length: number }>).map((span) => span.length);
  seeded.free();

  const core = runCore(ops, paraIds, plan);
  const bare = runBare(state, lengths, plan);

  const perSecond = (count: number, ms: number): string => `${Math.round((count / ms) * 1000).toLocaleString('en')}/s`;
  const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;
  console.log(`body: ${paraIds.length} paragraphs, ${core.storyLength.toLocaleString('en')} units (${PAGES} pages), seeded in ${core.seedMs.toFixed(0)} ms`);
  console.log(`inserts  core ${perSecond(INSERTS, core.insertMs)} (${core.insertMs.toFixed(0)} ms)   bare Y.Text ${perSecond(INSERTS, bare.insertMs)} (${bare.insertMs.toFixed(0)} ms)   overhead ${(core.insertMs / bare.insertMs).toFixed(2)}x`);
  console.log(`formats  core ${perSecond(FORMATS, core.formatMs)} (${core.formatMs.toFixed(0)} ms)   bare Y.Text ${perSecond(FORMATS, bare.formatMs)} (${bare.formatMs.toFixed(0)} ms)   overhead ${(core.formatMs / bare.formatMs).toFixed(2)}x`);
  console.log(`heap     held after the edits: core session ${core.heldMb.toFixed(1)} MiB (its budget count: live ${mib(core.budget.liveBytes)}, peak ${mib(core.budget.peakBytes)}), bare Y.Doc ${bare.heldMb.toFixed(1)} MiB`);
  const met = (ratio: number): string => (ratio < 2 ? 'met' : 'MISSED');
  console.log(`goal: core overhead below 2x -> inserts ${met(core.insertMs / bare.insertMs)}, formats ${met(core.formatMs / bare.formatMs)}`);
}
