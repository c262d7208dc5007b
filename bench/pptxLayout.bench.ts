// Laying out a dense slide (20 text boxes holding 2,000 characters, pictures and a table) with
// the presentation core, beside one display frame of 16.7 ms (goal: under a quarter), at 1x, 4x
// and 16x the text; and a frame of an unchanged slide (from the layout cache) beside a fresh one.

import { readFileSync } from 'node:fs';
import { openPresentation } from '../engine/cores/pptx/index.ts';
import { SlideFrames } from '../engine/pptx/session/slideFrames.ts';
import { buildPptx, type PptxTextBox } from '../tests/fixtures/pptx.ts';

const FRAME_MS = 16.7;
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
const words = ['market', 'growth', 'quarterly', 'review', 'team', 'plan', 'results', 'customer', 'product', 'launch'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function denseDeck(characters: number): Uint8Array {
  const boxes: PptxTextBox[] = [];
  const perBox = Math.ceil(characters / 20);
  for (let i = 0; i < 20; i++) {
    let text = '';
    let w = i;
    while (text.length < perBox) text += `${words[w++ % words.length]} `;
    boxes.push({ text: [text.slice(0, perBox / 2), text.slice(perBox / 2, perBox)], x: 300000 + (i % 4) * 2900000, y: 300000 + Math.floor(i / 4) * 1250000, width: 2800000, height: 1200000, size: 12 });
  }
  return buildPptx({ slides: [{ boxes, picture: { png, x: 9000000, y: 5000000, width: 1500000, height: 1000000 }, table: { x: 300000, y: 5200000, width: 6000000, height: 1200000, rows: [['Region', 'Q1', 'Q2', 'Q3'], ['North', '10', '12', '14'], ['South', '9', '11', '15']] } }] });
}

export default async function benchmark(): Promise<void> {
  const fonts = [{ family: 'Arial', weight: 400, style: 'normal', bytes: readFileSync(new URL('../fonts/LiberationSans-Regular.ttf', import.meta.url)) }];
  for (const [label, characters] of [['1x', 2000], ['4x', 8000], ['16x', 32000]] as const) {
    const bytes = denseDeck(characters);
    const core = openPresentation(bytes, { fonts });
    core.layoutSlide(0);
    const stories = core.snapshot().slides[0]!.shapes.flatMap((shape) => shape.textStoryIds);
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Every box changes, so that nothing of the slide comes from a cache.
      for (const story of stories) core.insertText(story, 0, String(run), null);
      const start = performance.now();
      core.layoutSlide(0);
      times.push(performance.now() - start);
    }
    const fresh = median(times);
    console.log(`layoutSlide ${label} (20 boxes, ${characters} characters, a picture, a table): ${fresh.toFixed(2)} ms, one frame ${FRAME_MS} ms (anchor), ratio ${(fresh / FRAME_MS).toFixed(2)} (goal under 0.25)`);
  }
  const core = openPresentation(denseDeck(2000), { fonts });
  let revision = 0;
  const frames = new SlideFrames({ core, incarnation: () => 'bench', throughSeq: () => 0, deckIndex: () => 0, revisionOf: () => revision });
  const freshTimes: number[] = [];
  const cachedTimes: number[] = [];
  for (let run = 0; run < 7; run++) {
    revision += 1;
    core.insertText('256/2', 0, 'x', null);
    let start = performance.now();
    frames.frameForSlide('256');
    freshTimes.push(performance.now() - start);
    start = performance.now();
    frames.frameForSlide('256');
    cachedTimes.push(performance.now() - start);
  }
  const freshFrame = median(freshTimes);
  const cachedFrame = median(cachedTimes);
  console.log(`frame after one keystroke ${freshFrame.toFixed(2)} ms (anchor); frame of the unchanged slide from the cache ${cachedFrame.toFixed(2)} ms, ratio ${(cachedFrame / freshFrame).toFixed(2)}`);
}
