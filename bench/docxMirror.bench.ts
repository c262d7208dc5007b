// The accessibility mirror in headless Chromium: `updateMirrorPage` after one character typed at the
// top of a dense page (every later position moves by one), beside `buildMirrorPage` of the same
// page in the same run. Goal: the update costs at most a fifth of the build. Sizes 1x (a dense
// page), 4x and 16x are 48, 192 and 768 paragraphs of ten runs.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

async function pageScript(): Promise<string> {
  const library = fileURLToPath(new URL('../engine/docx/render/index.ts', import.meta.url));
  const pages = fileURLToPath(new URL('../tests/fixtures/docxMirrorPages.ts', import.meta.url));
  const result = await build({
    stdin: {
      contents: `import * as render from ${JSON.stringify(library)};\nimport { denseMirrorPage } from ${JSON.stringify(pages)};\nglobalThis.docxMirror = { ...render, denseMirrorPage };`,
      loader: 'ts',
      resolveDir: process.cwd(),
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export default async function docxMirrorBench(): Promise<void> {
  const paragraphs = 48 * benchSize(1);
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><body></body>');
    // tsx names the page function's inner functions with a helper the page does not have.
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'docxMirror' in globalThis);
    const result = await tab.evaluate((count) => {
      type Library = typeof import('../engine/docx/render/index.ts') & typeof import('../tests/fixtures/docxMirrorPages.ts');
      const lib = (globalThis as unknown as { docxMirror: Library }).docxMirror;
      const median = (samples: number[]) => {
        samples.splice(0, 5);
        samples.sort((a, b) => a - b);
        return samples[Math.floor(samples.length / 2)]!;
      };
      const builds: number[] = [];
      const updates: number[] = [];
      let elements = 0;
      for (let run = 0; run < 45; run += 1) {
        const before = lib.denseMirrorPage(count, run % 2);
        const after = lib.denseMirrorPage(count, (run % 2) + 1);
        let started = performance.now();
        const root = lib.buildMirrorPage(before);
        document.body.replaceChildren(root);
        root.getBoundingClientRect();
        builds.push(performance.now() - started);
        elements = root.querySelectorAll('*').length;
        started = performance.now();
        lib.updateMirrorPage(root, after);
        root.getBoundingClientRect();
        updates.push(performance.now() - started);
      }
      return { build: median(builds), update: median(updates), runs: 40, elements };
    }, paragraphs);
    const update: Sample = { median: result.update, noise: 0, runs: result.runs, peakBytes: 0 };
    const full: Sample = { median: result.build, noise: 0, runs: result.runs, peakBytes: 0 };
    report('updateMirrorPage after one typed character', update, { label: 'buildMirrorPage of the same page (goal: ratio at most 0.2)', sample: full }, { paragraphs, elements: result.elements });
  } finally {
    await browser.close();
  }
}
