// The canvas pages host in headless Chromium: one page-thread paint pass over a 12-page window of a
// long list in which one page changed (the host's render of every page, the pass over the list and
// the repaint of the changed page), timed from the update to the list being marked painted, as a
// ratio of one display frame (16.7 ms). Sizes 1x, 4x and 16x are lists of 300, 1200 and 4800 pages.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;

async function pageScript(): Promise<string> {
  const host = fileURLToPath(new URL('../engine/docx/ui/canvas/CanvasPagesHost.tsx', import.meta.url));
  const state = fileURLToPath(new URL('../engine/docx/commands/support/canvasPaintState.ts', import.meta.url));
  const contents = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CanvasPagesHost } from ${JSON.stringify(host)};
import { onDisplayListPainted } from ${JSON.stringify(state)};

function makePage(index, label) {
  const primitives = [];
  for (let line = 0; line < 40; line += 1) {
    const text = label + ' page ' + (index + 1) + ', line ' + (line + 1) + ' of a paragraph of ordinary text';
    primitives.push({ kind: 'text', text, x: 96, y: 96 + line * 22, w: text.length * 7, h: 16, font: '14px sans-serif', docStart: 1, docEnd: 1 + text.length, blockKey: 'p' + line });
  }
  return { pageIndex: index, width: 816, height: 1056, primitives };
}

globalThis.canvasBench = {
  async mount(count, first) {
    const box = document.createElement('div');
    const pageStep = 1056 + 16;
    box.style.cssText = 'overflow:auto;height:' + (7 * pageStep + 100) + 'px';
    box.innerHTML = '<div id="spacer" style="min-height:' + (48 + count * 1056 + (count - 1) * 16) + 'px"><div id="mount"></div></div>';
    document.body.append(box);
    box.scrollTop = 24 + first * pageStep + 10;
    const pages = Array.from({ length: count }, (_, index) => makePage(index, 'First'));
    let frame = { frameEpoch: 1, pages: pages.map((_, index) => ({ pageId: index + 1 })), damagedPageIds: new Set() };
    let displayList = { pages };
    let painted = null;
    onDisplayListPainted(() => painted?.());
    const root = createRoot(document.getElementById('mount'));
    let windowPages = 0;
    const noOutlines = () => '';
    const props = () => ({ displayList, frame, glyphOutlineProvider: noOutlines, onPageWindowChange: (start, end) => { windowPages = end - start; } });
    const render = () => new Promise((resolve) => {
      painted = resolve;
      flushSync(() => root.render(createElement(CanvasPagesHost, props())));
    });
    await render();
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      windowPages: () => windowPages,
      async changeOne(run) {
        const changed = first + 3;
        const next = displayList.pages.slice();
        next[changed] = makePage(changed, 'Run ' + run);
        displayList = { pages: next };
        frame = { ...frame, frameEpoch: frame.frameEpoch + 1, damagedPageIds: new Set([changed + 1]) };
        const started = performance.now();
        await render();
        return performance.now() - started;
      },
    };
  },
};
`;
  const result = await build({
    stdin: { contents, loader: 'tsx', resolveDir: process.cwd() },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0]!.text;
}

export default async function docxCanvasPagesBench(): Promise<void> {
  const count = 300 * benchSize(1);
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await tab.goto('about:blank');
    await tab.setContent('<!doctype html><body style="margin:0"></body>');
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'canvasBench' in globalThis);
    const result = await tab.evaluate(async (pages) => {
      const bench = await (globalThis as any).canvasBench.mount(pages, 100);
      const samples: number[] = [];
      for (let run = 0; run < 45; run += 1) samples.push(await bench.changeOne(run));
      samples.splice(0, 5);
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, runs: samples.length, windowPages: bench.windowPages() as number };
    }, count);
    const pass: Sample = { median: result.median, noise: 0, runs: result.runs, peakBytes: 0 };
    const frame: Sample = { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 };
    report('page-thread paint pass, one changed page', pass, { label: 'one display frame', sample: frame }, { pages: count, windowPages: result.windowPages });
  } finally {
    await browser.close();
  }
}
