// Paragraph measurement of a 300-page document: paragraphs per second through the text
// core's JSON call, beside the same texts shaped by the font library directly (our overhead
// over the library), and echo glyph-set building per font size.
import { existsSync, readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import { createTextCore } from '../engine/cores/text/textCore.ts';

const FONT_FILES = {
  Carlito: '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf',
  CarlitoBold: '/usr/share/fonts/truetype/crosextra/Carlito-Bold.ttf',
};
const ECHO_ALPHABET =
  Array.from({ length: 95 }, (_, index) => String.fromCharCode(0x20 + index)).join('') + '\u2018\u2019\u201c\u201d\u2013\u2014\u2026';
const PAGES = 300;
const PARAGRAPHS_PER_PAGE = 7;

function words(seed: number): () => string {
  const vocabulary = (
    'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were ' +
    'document layout measurement paragraph typography kerning window editor collaboration revision section header footer ' +
    'table column picture caption footnote endnote baseline advance glyph outline alignment justification hyphenation'
  ).split(' ');
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return vocabulary[state % vocabulary.length]!;
  };
}

function paragraphs(): { runs: { text: string; font: { family: string; size: number; bold?: boolean }; kern: boolean }[] }[] {
  const next = words(7);
  const out = [];
  for (let index = 0; index < PAGES * PARAGRAPHS_PER_PAGE; index += 1) {
    const count = 40 + (index % 5) * 8;
    const parts: string[] = [];
    for (let word = 0; word < count; word += 1) parts.push(next());
    const text = parts.join(' ') + '.';
    const cut = text.indexOf(' ', 60);
    out.push({
      runs: [
        { text: text.slice(0, cut + 1), font: { family: 'Calibri', size: 11 }, kern: true },
        { text: text.slice(cut + 1, cut + 20), font: { family: 'Calibri', size: 11, bold: true }, kern: true },
        { text: text.slice(cut + 20), font: { family: 'Calibri', size: 11 }, kern: true },
      ],
    });
  }
  return out;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export default async function docxTextMeasureBench(): Promise<void> {
  if (!Object.values(FONT_FILES).every((file) => existsSync(file))) {
    console.log('skipped: the Debian package fonts-crosextra-carlito is not installed');
    return;
  }
  const regular = new Uint8Array(readFileSync(FONT_FILES.Carlito));
  const bold = new Uint8Array(readFileSync(FONT_FILES.CarlitoBold));
  const core = createTextCore();
  const fontChains = {
    'calibri|0|0': [core.register_measure_font(regular)],
    'calibri|1|0': [core.register_measure_font(bold)],
  };
  const inputs = paragraphs().map((paragraph) => JSON.stringify({ ...paragraph, width: 624, x: 96, fontChains }));
  const characters = inputs.reduce((sum, input) => sum + (JSON.parse(input) as { runs: { text: string }[] }).runs.reduce((s, run) => s + run.text.length, 0), 0);

  // Warm both paths once (pair kerning and the library's caches).
  for (const input of inputs.slice(0, 50)) core.measure_paragraph_json(input);
  let lines = 0;
  const ours = time(() => {
    for (const input of inputs) lines += (JSON.parse(core.measure_paragraph_json(input)) as { lines: unknown[] }).lines.length;
  });

  const fonts: Font[] = [create(regular) as Font, create(bold) as Font];
  const texts = inputs.map((input) => (JSON.parse(input) as { runs: { text: string; font: { bold?: boolean } }[] }).runs);
  for (const runs of texts.slice(0, 50)) for (const run of runs) fonts[run.font.bold ? 1 : 0]!.layout(run.text, { kern: true, liga: false });
  const library = time(() => {
    for (const runs of texts) for (const run of runs) fonts[run.font.bold ? 1 : 0]!.layout(run.text, { kern: true, liga: false });
  });

  const count = inputs.length;
  console.log(`${PAGES} pages: ${count} paragraphs, ${characters} characters, ${lines} lines`);
  console.log(`measure_paragraph_json (breaking, bidi, placement, JSON both ways): ${ours.toFixed(0)} ms, ${(count / (ours / 1000)).toFixed(0)} paragraphs/s`);
  console.log(`fontkit layout of the same runs (shaping only): ${library.toFixed(0)} ms, ${(count / (library / 1000)).toFixed(0)} paragraphs/s`);
  console.log(`time against the library: ${(ours / library).toFixed(2)}x`);

  const sizes = [8, 9, 10, 10.5, 11, 12, 14, 16, 18, 24, 36, 72];
  const builds: string[] = [];
  for (const kern of [false, true]) {
    const fresh = createTextCore();
    const id = fresh.register_measure_font(regular);
    for (const size of sizes) {
      const px = Math.fround(Math.fround(size * 96) / 72);
      builds.push(`${size}pt kern ${kern ? 'on' : 'off'}: ${time(() => fresh.echo_glyph_set_json(id, px, kern, ECHO_ALPHABET)).toFixed(1)} ms`);
    }
  }
  console.log('echo glyph set per size (the first of each kerning setting builds the pair model):');
  console.log(`  ${builds.join('\n  ')}`);
}
