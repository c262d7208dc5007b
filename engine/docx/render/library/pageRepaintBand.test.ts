import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { pageRepaintBand } from './pageRepaintBand.ts';

type Primitive = DisplayPrimitive & Record<string, unknown>;

// A line of glyphs 20 px high per row, with document positions that typing above moves.
function line(row: number, text: string, docStart: number, extra: Record<string, unknown> = {}): Primitive {
  const glyphs = [...text].map((_, index) => ({ id: 10 + index, x: 72 + index * 8, cluster: index, advance: 8 }));
  return { kind: 'glyphRun', text, fontId: 1, size: 12, glyphs, x: 72, y: 100 + row * 20, w: text.length * 8, h: 20, docStart, docEnd: docStart + text.length, ...extra } as Primitive;
}

function page(primitives: Primitive[], extra: Partial<DisplayPage> = {}): DisplayPage {
  return { pageIndex: 0, width: 816, height: 1056, primitives, ...extra };
}

const rows = (texts: string[], shift = 0) => texts.map((text, row) => line(row, text, 1 + row * 10 + (row > 0 ? shift : 0)));
const TEXTS = Array.from({ length: 30 }, (_, row) => `Line ${row} of the page`);

describe('pageRepaintBand', () => {
  it('repaints nothing when only document positions moved', () => {
    expect(pageRepaintBand(page(rows(TEXTS)), page(rows(TEXTS, 1)))).toBeNull();
  });

  it('repaints the rows of the changed line only, with the neighbours whose ink can reach them', () => {
    const typed = [...TEXTS];
    typed[4] = 'Line 4 of the pageX';
    const next = page(rows(typed, 1));
    const band = pageRepaintBand(page(rows(TEXTS)), next);
    expect(band).not.toBe('whole');
    if (band === null || band === 'whole') throw new Error('a band was expected');
    // Row 4 spans 180..200; ink is allowed one and a half font sizes beyond its box.
    expect(band.top).toBeLessThanOrEqual(180);
    expect(band.bottom).toBeGreaterThanOrEqual(200);
    expect(band.bottom - band.top).toBeLessThan(80);
    const reached = next.primitives.map((primitive) => band.reach(primitive));
    expect(reached[4]).toBe(true);
    expect(reached[0]).toBe(false);
    expect(reached[20]).toBe(false);
  });

  it('repaints from the change down when the lines below moved', () => {
    const moved = rows(TEXTS).map((primitive, row) => (row >= 10 ? { ...primitive, y: (primitive.y as number) + 20 } : primitive));
    const band = pageRepaintBand(page(rows(TEXTS)), page(moved));
    if (band === null || band === 'whole') throw new Error('a band was expected');
    expect(band.top).toBeLessThanOrEqual(300);
    expect(band.top).toBeGreaterThan(250);
    expect(band.bottom).toBeGreaterThanOrEqual(100 + 30 * 20);
  });

  it.each<[string, (primitives: Primitive[]) => Primitive[], Partial<DisplayPage>?]>([
    ['a changed picture', (list) => [...list, { kind: 'image', x: 0, y: 0, w: 10, h: 10, src: 'data:,' } as Primitive]],
    ['a rotated run', (list) => list.map((primitive, row) => (row === 3 ? { ...primitive, rotationDeg: 90 } : primitive))],
    ['a run with a shadow', (list) => list.map((primitive, row) => (row === 3 ? { ...primitive, textShadow: '2px 2px 4px #000' } : primitive))],
    ['another page size', (list) => list, { width: 800 }],
    ['other page borders', (list) => list, { pageBorders: [{ side: 'top' } as never] }],
  ])('repaints the whole page for %s', (_name, change, extra) => {
    expect(pageRepaintBand(page(rows(TEXTS)), page(change(rows(TEXTS)), extra))).toBe('whole');
  });

  it('tells a header run from the same run in the body', () => {
    const run = line(0, 'Title', 1);
    const band = pageRepaintBand(page([run]), page([], { header: { kind: 'header', rId: 'r1', y: 0, height: 60, primitives: [run] } }));
    expect(band).not.toBeNull();
  });
});
