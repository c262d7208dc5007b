// Paragraph measurement of a 300-page document through the text core's JSON call, beside the
// same simple path done with the libraries directly: line break opportunities from the line
// breaking library, glyph advances and pair kerning from the font library (each looked up once
// and kept, as the core keeps them) and lines filled greedily to the width. What is left between
// the two is the core's own work (graphemes, bidirectional levels, tabs, placement, JSON both
// ways). Then echo glyph-set building per font size.
import { existsSync, readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import { LineBreaker } from 'linebreak';
import { createTextCore } from '../engine/cores/text/textCore.ts';
import { measure, measurePair, report } from './harness.ts';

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

/** Glyph advances and pair kerning of one font in pixels at one size, looked up once each. */
class SimpleFace {
  private readonly advances = new Map<number, number>();
  private readonly pairs = new Map<number, number>();
  private readonly scale: number;

  constructor(private readonly font: Font, sizePx: number) {
    this.scale = sizePx / font.unitsPerEm;
  }

  advance(codePoint: number): number {
    let advance = this.advances.get(codePoint);
    if (advance === undefined) {
      advance = this.font.glyphForCodePoint(codePoint).advanceWidth * this.scale;
      this.advances.set(codePoint, advance);
    }
    return advance;
  }

  /** The kerning between two characters: what shaping the pair adds to the first advance. */
  kerning(first: number, second: number): number {
    const key = first * 0x110000 + second;
    let value = this.pairs.get(key);
    if (value === undefined) {
      const run = this.font.layout(String.fromCodePoint(first, second), { kern: true, liga: false });
      value = (run.positions[0]?.xAdvance ?? 0) * this.scale - this.advance(first);
      this.pairs.set(key, value);
    }
    return value;
  }
}

/** Lines of one paragraph by the simple path: break opportunities, advances, greedy filling. */
function simpleLines(runs: ReadonlyArray<{ text: string; face: SimpleFace }>, width: number): number {
  const text = runs.map((run) => run.text).join('');
  const faceAt: SimpleFace[] = [];
  for (const run of runs) for (let i = 0; i < run.text.length; i += 1) faceAt.push(run.face);
  const breaker = new LineBreaker(text);
  let lines = 1;
  let line = 0;
  let start = 0;
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) {
    let segment = 0;
    for (let i = start; i < next.position; i += 1) {
      const face = faceAt[i] as SimpleFace;
      const code = text.charCodeAt(i);
      segment += face.advance(code) + (i + 1 < next.position ? face.kerning(code, text.charCodeAt(i + 1)) : 0);
    }
    if (line + segment > width && line > 0) {
      lines += 1;
      line = 0;
    }
    line += segment;
    start = next.position;
  }
  return lines;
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
  const source = paragraphs();
  const inputs = source.map((paragraph) => JSON.stringify({ ...paragraph, width: 624, x: 96, fontChains }));
  const characters = source.reduce((sum, paragraph) => sum + paragraph.runs.reduce((s, run) => s + run.text.length, 0), 0);

  const sizePx = (11 * 96) / 72;
  const faces = [new SimpleFace(create(regular) as Font, sizePx), new SimpleFace(create(bold) as Font, sizePx)];
  const simpleRuns = source.map((paragraph) => paragraph.runs.map((run) => ({ text: run.text, face: faces[run.font.bold ? 1 : 0] as SimpleFace })));

  let lines = 0;
  let simple = 0;
  const ours = () => {
    lines = 0;
    for (const input of inputs) lines += (JSON.parse(core.measure_paragraph_json(input)) as { lines: unknown[] }).lines.length;
  };
  const anchor = () => {
    simple = 0;
    for (const runs of simpleRuns) simple += simpleLines(runs, 624);
  };
  const [a, b] = await measurePair(ours, anchor);
  console.log(`${PAGES} pages: ${inputs.length} paragraphs, ${characters} characters, ${lines} lines (the simple path: ${simple})`);
  report(`measure ${inputs.length} paragraphs`, a, { label: 'same simple path, libraries direct', sample: b }, { 'paragraphs/s': Math.round(inputs.length / (a.median / 1000)) });

  const sizes = [8, 9, 10, 10.5, 11, 12, 14, 16, 18, 24, 36, 72];
  for (const kern of [false, true]) {
    // A fresh core each run: the first size of a setting builds the pair model.
    const build = async () => {
      const fresh = createTextCore();
      const id = fresh.register_measure_font(regular);
      for (const size of sizes) fresh.echo_glyph_set_json(id, Math.fround(Math.fround(size * 96) / 72), kern, ECHO_ALPHABET);
    };
    report(`echo glyph sets, ${sizes.length} sizes, kerning ${kern ? 'on' : 'off'}`, await measure(build, { budgetMs: 10_000 }));
  }
}
