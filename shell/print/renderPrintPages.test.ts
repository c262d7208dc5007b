import { describe, expect, it, vi } from 'vitest';
import { fakeCanvas } from '../../tests/fixtures/fakeCanvas.ts';
import type { DocxRenderEntry, PresentationEntry, SlideLayout } from './printEngines.ts';
import { renderPrintPages, renderSlidePages, renderWordPages } from './renderPrintPages.ts';

const area = {} as HTMLElement;
const noWait = async () => undefined;

/** A painted word page: 1600 × 2070 device pixels shown at 800 × 1035, with one mirrored run. */
function wordCanvas() {
  const run = { textContent: 'Dear reader', style: { fontSize: '16px' }, getBoundingClientRect: () => ({ left: 150, top: 110, width: 80 }) };
  return {
    width: 1600,
    height: 2070,
    getBoundingClientRect: () => ({ left: 100, top: 50, width: 800, height: 1035 }),
    parentElement: { querySelectorAll: () => [run] },
    toDataURL: () => 'data:image/png;base64,page',
  } as unknown as HTMLCanvasElement;
}

describe('word pages', () => {
  it('shows, paints and awaits each page in turn, at the page’s displayed size', async () => {
    const steps: string[] = [];
    let polls = 0;
    const render: DocxRenderEntry = {
      materializeDisplayPages: (_host, pages) => void steps.push(`paint ${pages.join()}`),
      // The canvas is ready on the third poll of each page.
      displayPageCanvas: (_host, index) => (++polls % 3 === 0 ? (steps.push(`canvas ${index}`), wordCanvas()) : null),
    };
    const handle = { whenLayoutComplete: vi.fn(async () => 2), scrollToPage: (page: number) => void steps.push(`scroll ${page}`) };
    const pages = await renderWordPages(render, handle, area, noWait);
    expect(handle.whenLayoutComplete).toHaveBeenCalledWith({ timeoutMs: 60_000 });
    expect(steps).toEqual(['scroll 1', 'paint 0', 'canvas 0', 'scroll 2', 'paint 1', 'canvas 1']);
    expect(pages[0]).toEqual({ data: 'data:image/png;base64,page', width: 800, height: 1035, text: [{ text: 'Dear reader', x: 50, y: 60 + 16 * 0.83, size: 16 }] });
  });

  it('fails when nothing is laid out, and names the page whose canvas never came', async () => {
    const render: DocxRenderEntry = { materializeDisplayPages: () => {}, displayPageCanvas: () => ({ width: 0, height: 0 }) as HTMLCanvasElement };
    await expect(renderWordPages(render, { whenLayoutComplete: async () => 0, scrollToPage: () => {} }, area, noWait)).rejects.toThrow(
      'Wait for the document to finish laying out.',
    );
    const wait = vi.fn(noWait);
    await expect(renderWordPages(render, { whenLayoutComplete: async () => 3, scrollToPage: () => {} }, area, wait)).rejects.toThrow(
      'Page 1 is not ready to print.',
    );
    expect(wait).toHaveBeenCalledTimes(80);
    expect(wait).toHaveBeenCalledWith(50);
  });
});

describe('slide pages', () => {
  function presentationEntry(layouts: SlideLayout[], paint: PresentationEntry['paintSlide'] = async () => undefined) {
    const presentation = {
      snapshot: () => ({ slides: layouts.map((_, index) => ({ id: index })) }),
      layoutSlide: (index: number) => layouts[index]!,
      mediaBytes: vi.fn(() => null),
      dispose: vi.fn(),
    };
    const entry: PresentationEntry = { initEngineCore: vi.fn(), openPresentation: vi.fn(async () => presentation), paintSlide: vi.fn(paint) };
    return { entry, presentation };
  }

  it('paints every slide at its own size rounded up, 1280 × 720 when it has none, with its text', async () => {
    const { entry, presentation } = presentationEntry(
      [
        { width: 960.4, height: 540, primitives: [] },
        { primitives: [] },
      ],
      async (_context, _layout, _ratio, _scale, { resolveImage }) => void (await resolveImage('picture-1')),
    );
    const fonts = [{ family: 'Carlito' }];
    const pages = await renderSlidePages(entry, new Uint8Array([1]), fonts, () => [{ text: 'Title', x: 1, y: 2, size: 3 }], fakeCanvas);
    expect(entry.openPresentation).toHaveBeenCalledWith(new Uint8Array([1]), { fonts });
    expect(pages.map(({ width, height, data }) => [width, height, data])).toEqual([
      [961, 540, 'data:image/png;base64,961x540'],
      [1280, 720, 'data:image/png;base64,1280x720'],
    ]);
    expect(entry.paintSlide).toHaveBeenCalledWith(expect.anything(), { width: 960.4, height: 540, primitives: [] }, 1, 1, expect.anything());
    expect(presentation.mediaBytes).toHaveBeenCalledWith('picture-1');
    expect(pages[0]!.text).toEqual([{ text: 'Title', x: 1, y: 2, size: 3 }]);
    expect(presentation.dispose).toHaveBeenCalledTimes(1);
  });

  it('disposes the presentation when a slide fails to paint', async () => {
    const { entry, presentation } = presentationEntry([{ width: 10, height: 10, primitives: [] }], async () => Promise.reject(new Error('invalid shadow pixel budget')));
    await expect(renderSlidePages(entry, new Uint8Array([1]), [], () => [], fakeCanvas)).rejects.toThrow('invalid shadow pixel budget');
    expect(presentation.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('renderPrintPages', () => {
  it.each([
    ['word', 'Printing needs the document engine, which is not part of this build yet.'],
    ['cell', 'Printing needs the spreadsheet engine, which is not part of this build yet.'],
    ['slide', 'Printing needs the presentation engine, which is not part of this build yet.'],
  ] as const)('says so when the %s engine is not part of the build', async (kind, message) => {
    await expect(renderPrintPages(kind, { save: async () => new Uint8Array([1]) }, area, undefined, {})).rejects.toThrow(message);
  });
});
