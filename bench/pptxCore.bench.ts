// The presentation core: single-character typing into one story beside the same inserts on a
// bare Y.Text (goal: under 2x), and the open of a generated deck beside unzipping it with fflate
// and parsing every XML part with saxes, at 1x, 4x and 16x sizes.

import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import * as Y from 'yjs';
import { openPresentation } from '../engine/cores/pptx/index.ts';
import { buildPptx, type PptxSlide } from '../tests/fixtures/pptx.ts';

const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function deck(slides: number): Uint8Array {
  const list: PptxSlide[] = [];
  for (let i = 0; i < slides; i++) {
    list.push({
      title: `Slide ${i + 1}: a title of moderate length`,
      body: ['First point with some words in it', 'Second point, a little longer than the first one', 'Third point'],
      boxes: [{ text: ['A free text box', 'with two lines'], x: 914400, y: 5000000, width: 4000000, height: 600000, size: 14 }],
      table: i % 4 === 0 ? { x: 6000000, y: 4000000, width: 4000000, height: 1200000, rows: [['a', 'b', 'c'], ['1', '2', '3'], ['x', 'y', 'z']] } : undefined,
      picture: i % 5 === 0 ? { png, x: 9000000, y: 500000, width: 1000000, height: 1000000 } : undefined,
      notes: `Speaker notes for slide ${i + 1}`,
    });
  }
  return buildPptx({ slides: list });
}

function baseline(bytes: Uint8Array): void {
  const files = unzipSync(bytes);
  const decoder = new TextDecoder();
  for (const [name, data] of Object.entries(files)) {
    if (!name.endsWith('.xml') && !name.endsWith('.rels')) continue;
    const parser = new SaxesParser();
    let elements = 0;
    parser.on('opentag', () => {
      elements += 1;
    });
    parser.write(decoder.decode(data)).close();
    if (elements < 0) throw new Error('unreachable');
  }
}

function typing(count: number): { core: number; bare: number; undoable: number } {
  const bytes = deck(1);
  const style = { bold: false, italic: false, underline: 'none', fontSizePt: 24, color: '#111827', fontFamily: 'Arial' };
  const subjects = {
    core: () => {
      const p = openPresentation(bytes, { clientId: 5 });
      p.setUndoCaptureMode('manual');
      const story = p.snapshot().slides[0]!.shapes[0]!.textStoryIds[0]!;
      const start = performance.now();
      for (let i = 0; i < count; i++) p.insertText(story, i, 'x', style);
      const elapsed = performance.now() - start;
      p.dispose();
      return elapsed;
    },
    bare: () => {
      const start = performance.now();
      const doc = new Y.Doc();
      const text = doc.getText('story');
      text.insert(0, 'Slide 1: a title of moderate length\n');
      const attrs = { bold: false, italic: false, underline: 'none', fontSizePt: 24, color: '#111827', fontFamily: 'Arial' };
      for (let i = 0; i < count; i++) text.insert(i, 'x', attrs);
      return performance.now() - start;
    },
    // The same with an undo manager that groups every insert into one step, as the core's history does.
    undoable: () => {
      const start = performance.now();
      const doc = new Y.Doc();
      const text = doc.getText('story');
      text.insert(0, 'Slide 1: a title of moderate length\n');
      const origin = {};
      new Y.UndoManager(text, { captureTimeout: Number.POSITIVE_INFINITY, trackedOrigins: new Set([origin]) });
      const attrs = { bold: false, italic: false, underline: 'none', fontSizePt: 24, color: '#111827', fontFamily: 'Arial' };
      for (let i = 0; i < count; i++) doc.transact(() => text.insert(i, 'x', attrs), origin);
      return performance.now() - start;
    },
  };
  // The subjects take turns, so that a change in the machine's load falls on all of them alike.
  const times = { core: [] as number[], bare: [] as number[], undoable: [] as number[] };
  for (let run = 0; run < 7; run++) for (const name of ['core', 'bare', 'undoable'] as const) times[name].push(subjects[name]());
  return { core: median(times.core), bare: median(times.bare), undoable: median(times.undoable) };
}

export default async function benchmark(): Promise<void> {
  // Both subjects run once first, so that compiling their code does not count.
  typing(500);
  for (const [label, count] of [['1x', 625], ['4x', 2500], ['16x', 10000]] as const) {
    const { core, bare, undoable } = typing(count);
    console.log(
      `typing ${label} (${count} inserts): core ${core.toFixed(1)} ms, bare Y.Text ${bare.toFixed(1)} ms (anchor), ratio ${(core / bare).toFixed(2)}x (goal under 2x); ` +
        `Y.Text with an undo manager ${undoable.toFixed(1)} ms, ratio ${(core / undoable).toFixed(2)}x`,
    );
  }
  for (const [label, slides] of [['1x', 13], ['4x', 50], ['16x', 200]] as const) {
    const bytes = deck(slides);
    const open = time(() => openPresentation(bytes).dispose(), 3);
    const anchor = time(() => baseline(bytes), 3);
    console.log(`open ${label} (${slides} slides, ${(bytes.byteLength / 1024).toFixed(0)} KiB): core ${open.toFixed(1)} ms, fflate + saxes ${anchor.toFixed(1)} ms (anchor), ratio ${(open / anchor).toFixed(2)}x`);
  }
}
