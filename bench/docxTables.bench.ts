// Table structure edits of the DOCX edit core on a 300-page body: row inserts (each making its
// two cell stories) and merges of a row's two cells (moving the second cell's text into the
// first), beside the same edits on bare Yjs arrays of maps (rows of cells, a Y.Text per cell) in
// the same run. Run at 1x, 4x and 16x the number of edits, with the overhead of each size.

import * as Y from 'yjs';
import { createEditSession } from '../engine/cores/docxEdit/index.ts';
import type { DocxEditSession, RawOp } from '../engine/cores/docxEdit/index.ts';

const PAGES = 300;
const PARAGRAPHS_PER_PAGE = 12;
const EDITS = 1000;
const SCALES = [1, 4, 16];

/** A body of about 300 pages with a two-column table in its middle, cells "a" and "b". */
function seeded(clientId: number): DocxEditSession {
  const core = createEditSession(clientId);
  for (const [story, text] of [
    ['body:t0:r0c0', 'a'],
    ['body:t0:r0c1', 'b'],
  ] as const) core.create_story(story, text, '', '');
  core.create_story('body', '', 'Normal', 'left');
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  const paragraphs = PAGES * PARAGRAPHS_PER_PAGE;
  for (let p = 0; p < paragraphs; p++) {
    if (p === paragraphs / 2) {
      const cells = ['body:t0:r0c0', 'body:t0:r0c1'].map((story) => ({ story, tcPr: { rowspan: 1, colspan: 1 } }));
      ops.push({ op: 'insertEmbed', index, kind: 'table', payload: { tblPr: {}, grid: [4000, 4000], rows: [{ trPr: {}, cells }] } });
      index++;
    }
    const text = 'lorem ipsum dolor sit amet '.repeat(9);
    ops.push({ op: 'insert', index, text });
    index += text.length;
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: (0x10000000 + p).toString(16).toUpperCase() } });
    index++;
  }
  core.apply_seed_raw_ops('body', ops);
  core.track_undo();
  return core;
}

const cell = (row: number, column: number) => JSON.stringify({ story: 'body', tableIndex: 0, row, column });

function runCore(edits: number): { insertMs: number; mergeMs: number } {
  const core = seeded(1);
  let started = performance.now();
  for (let i = 0; i < edits; i++) {
    core.add_undo_boundary();
    core.insert_row(cell(i, 0), true);
  }
  const insertMs = performance.now() - started;
  started = performance.now();
  for (let row = 0; row < edits; row++) {
    core.add_undo_boundary();
    core.merge_cells(JSON.stringify({ anchor: JSON.parse(cell(row, 0)), head: JSON.parse(cell(row, 1)) }));
  }
  const mergeMs = performance.now() - started;
  core.free();
  return { insertMs, mergeMs };
}

/** The same edits on rows of cell maps and a Y.Text per cell, in a document holding the same body. */
function runBare(state: Uint8Array, edits: number): { insertMs: number; mergeMs: number } {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, state);
  const rows = doc.getArray<Y.Map<unknown>>('bare:rows');
  const stories = doc.getMap<boolean>('bare:stories');
  const newRow = (index: number): void => {
    const row = new Y.Map<unknown>();
    const cells = new Y.Array<Y.Map<unknown>>();
    const list: Y.Map<unknown>[] = [];
    for (let c = 0; c < 2; c++) {
      const id = `row${index}c${c}`;
      const text = doc.getText(id);
      const mark = new Y.Map<unknown>();
      mark.set('paraId', `${index}-${c}`);
      text.insertEmbed(0, mark);
      stories.set(id, true);
      const entry = new Y.Map<unknown>();
      entry.set('story', id);
      entry.set('tcPr', { rowspan: 1, colspan: 1 });
      list.push(entry);
    }
    cells.insert(0, list);
    row.set('trPr', {});
    row.set('cells', cells);
    rows.insert(index, [row]);
  };
  doc.transact(() => newRow(0));
  let started = performance.now();
  for (let i = 0; i < edits; i++) doc.transact(() => newRow(i + 1));
  const insertMs = performance.now() - started;
  started = performance.now();
  for (let r = 0; r < edits; r++) {
    doc.transact(() => {
      const cells = rows.get(r).get('cells') as Y.Array<Y.Map<unknown>>;
      const [first, second] = [cells.get(0), cells.get(1)];
      const target = doc.getText(first.get('story') as string);
      target.insert(target.length, doc.getText(second.get('story') as string).toString());
      stories.delete(second.get('story') as string);
      first.set('tcPr', { rowspan: 1, colspan: 2 });
      cells.delete(1, 1);
    });
  }
  const mergeMs = performance.now() - started;
  doc.destroy();
  return { insertMs, mergeMs };
}

export default async function run(): Promise<void> {
  const base = seeded(2);
  const state = base.encode_state();
  base.free();
  // Compile both paths once before timing.
  runCore(50);
  runBare(state, 50);
  const met = (ratio: number): string => (ratio < 2 ? 'met' : 'MISSED');
  for (const scale of SCALES) {
    const edits = EDITS * scale;
    const core = runCore(edits);
    const bare = runBare(state, edits);
    const insert = core.insertMs / bare.insertMs;
    const merge = core.mergeMs / bare.mergeMs;
    console.log(
      `${scale}x (${edits} rows): row inserts core ${core.insertMs.toFixed(0)} ms, bare ${bare.insertMs.toFixed(0)} ms, ${insert.toFixed(2)}x; ` +
        `merges core ${core.mergeMs.toFixed(0)} ms, bare ${bare.mergeMs.toFixed(0)} ms, ${merge.toFixed(2)}x (goal below 2x: ${met(insert)}, ${met(merge)})`,
    );
  }
}
