import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive, GlyphRunPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { paintDisplayPage, type PaintSurface } from './displayPagePainter.ts';
import { GlyphOutlineCache } from './glyphOutlineCache.ts';
import { paintGlyphRun, type Context2D } from './glyphRunPainter.ts';

type Call = [string, ...unknown[]];

/** A 2D context that records its calls, and the fill or stroke style each paint call used. */
function recordingContext(options: { failOn?: string } = {}) {
  const calls: Call[] = [];
  const state: Record<string, unknown> = { fillStyle: '#000', strokeStyle: '#000', font: '10px sans-serif', globalAlpha: 1 };
  const stack: Array<Record<string, unknown>> = [];
  const context = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        if (key === options.failOn) throw new Error(`${key} refused`);
        if (key === 'save') stack.push({ ...target });
        if (key === 'restore') Object.assign(target, stack.pop());
        if (key === 'fillRect' || key === 'fill' || key === 'fillText') calls.push([key, target.fillStyle, ...args]);
        else if (key === 'stroke' || key === 'strokeText') calls.push([key, target.strokeStyle, ...args]);
        else calls.push([key, ...args]);
        if (key === 'measureText') return { width: String(args[0]).length * 5 };
        return undefined;
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as Context2D;
  return { context, calls, state };
}

function surface(recorded: ReturnType<typeof recordingContext> | null, width = 1, height = 1) {
  return { width, height, getContext: () => recorded?.context ?? null } as unknown as PaintSurface & { width: number; height: number };
}

const rect = (fill: string, extra: Partial<DisplayPrimitive> = {}) => ({ kind: 'rect', x: 1, y: 1, w: 2, h: 2, fill, ...extra }) as DisplayPrimitive;

describe('page painting', () => {
  it('paints on white in layer order and sizes the canvas to the device pixels', async () => {
    const page: DisplayPage = {
      pageIndex: 0,
      width: 100.4,
      height: 50,
      primitives: [rect('watermark'), rect('body')],
      watermarkPrimitiveCount: 1,
      header: { kind: 'header', rId: 'r1', y: 0, height: 10, primitives: [rect('header')] },
      footer: { kind: 'footer', rId: 'r2', y: 40, height: 10, primitives: [rect('footer')] },
      noteAreas: [{ noteIds: [1], separatorPrimitives: [{ kind: 'line', x1: 0, y1: 30, x2: 10, y2: 30, color: 'separator' } as DisplayPrimitive], primitives: [rect('note')] }],
      pageBorders: [
        { zOrder: 'front', x: 0, y: 0, w: 100, h: 50, top: { width: 1, style: 'solid', color: 'front' } },
        { zOrder: 'back', x: 0, y: 0, w: 100, h: 50, left: { width: 2, style: 'solid', color: 'back' } },
      ],
    };
    const recorded = recordingContext();
    const canvas = surface(recorded);
    await paintDisplayPage(canvas, page, {}, 2, 1.5);
    expect([canvas.width, canvas.height]).toEqual([301, 150]);
    const painted = recorded.calls.filter(([name]) => name === 'fillRect' || name === 'stroke').map(([, style]) => style);
    expect(painted).toEqual(['#ffffff', 'back', 'watermark', 'header', 'footer', 'body', 'separator', 'note', 'front']);
    expect(recorded.calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0]);
  });

  it('passes over unknown kinds, geometry that is not finite and primitives the canvas refuses', async () => {
    const recorded = recordingContext({ failOn: 'drawImage' });
    const page: DisplayPage = {
      pageIndex: 0,
      width: 10,
      height: 10,
      primitives: [
        { kind: 'hologram', x: 0 } as unknown as DisplayPrimitive,
        rect('nan', { x: Number.NaN }),
        { kind: 'image', x: 0, y: 0, w: 4, h: 4, src: 'data:x' } as DisplayPrimitive,
        { kind: 'image', x: 0, y: 0, w: 4, h: 4, src: 'media:9' } as DisplayPrimitive,
        rect('after'),
      ],
    };
    const image = { width: 8, height: 8 } as unknown as ImageBitmap;
    await paintDisplayPage(surface(recorded), page, { resolveImage: (source) => (source === 'data:x' ? image : Promise.reject(new Error('gone'))) });
    const fills = recorded.calls.filter(([name]) => name === 'fillRect').map(([, style]) => style);
    // The refused picture is skipped, the failed one draws the placeholder grey, the page goes on.
    expect(fills).toEqual(['#ffffff', '#e6e6e6', 'after']);
  });

  it('rejects only when the canvas cannot be drawn', async () => {
    await expect(paintDisplayPage(surface(null), { pageIndex: 0, width: 10, height: 10, primitives: [] })).rejects.toThrow('The page canvas cannot be drawn');
  });

  it('repaints only the device clip of a canvas of the right size', async () => {
    const recorded = recordingContext();
    const page: DisplayPage = { pageIndex: 0, width: 100, height: 100, primitives: [rect('near', { x: 10, y: 10 }), rect('far', { x: 90, y: 90 })] };
    await paintDisplayPage(surface(recorded, 200, 200), page, {}, 2, 1, { x: 10.5, y: 10, width: 20, height: 20 });
    expect(recorded.calls).toContainEqual(['rect', 10, 10, 21, 20]);
    expect(recorded.calls.filter(([name]) => name === 'fillRect').map(([, style]) => style)).toEqual(['#ffffff', 'near']);
  });
});

describe('glyph runs', () => {
  const run: GlyphRunPrimitive = {
    kind: 'glyphRun',
    text: 'fin',
    fontId: 3,
    size: 20,
    color: '#123456',
    fallbackFont: 'italic 700 20px Fallback',
    glyphs: [
      { id: 500, x: 10, y: 40, cluster: 0, advance: 14 },
      { id: 110, x: 24, y: 40, cluster: 2, advance: 8 },
    ],
  };

  it('draws outlines scaled by size over upem with y flipped, at the pen position', () => {
    const outline = JSON.stringify({ upem: 1000, cmds: [{ t: 'M', x: 0, y: 0 }, { t: 'L', x: 500, y: 700 }, { t: 'Z' }] });
    const asked: Array<[number, number]> = [];
    const cache = new GlyphOutlineCache((font, glyph) => (asked.push([font, glyph]), outline));
    const recorded = recordingContext();
    paintGlyphRun(recorded.context, run, { glyphCache: cache });
    paintGlyphRun(recorded.context, run, { glyphCache: cache });
    expect(asked).toEqual([[3, 500], [3, 110]]);
    const calls = recorded.calls.map((call) => call.map((value) => (typeof value === 'number' ? value + 0 : value)));
    expect(calls.slice(0, 7)).toEqual([
      ['save'],
      ['getTransform'],
      ['setTransform', 0.02, 0, 0, -0.02, 10, 40],
      ['beginPath'],
      ['moveTo', 0, 0],
      ['lineTo', 500, 700],
      ['closePath'],
    ]);
    expect(recorded.calls).toContainEqual(['fill', '#123456']);
  });

  it('draws the cluster text in the fallback font for a glyph without an outline', () => {
    const cache = new GlyphOutlineCache((_font, glyph) => {
      if (glyph === 500) throw new Error('no such font');
      return JSON.stringify({ upem: 1000, cmds: [] });
    });
    const recorded = recordingContext();
    paintGlyphRun(recorded.context, run, { glyphCache: cache });
    expect(recorded.calls.filter(([name]) => name === 'fillText')).toEqual([['fillText', '#123456', 'fi', 10, 40]]);
    expect(recorded.state.font).toBe('10px sans-serif');
    const caps = recordingContext();
    paintGlyphRun(caps.context, { ...run, allCaps: true, text: 'é\u{1F600}x', glyphs: [{ id: 1, x: 0, y: 9, cluster: 0, advance: 5 }, { id: 2, x: 5, y: 9, cluster: 6, advance: 5 }] }, {});
    expect(caps.calls.filter(([name]) => name === 'fillText').map((call) => call[2])).toEqual(['É\u{1F600}', 'X']);
  });
});
