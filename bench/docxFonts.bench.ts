// The font registry in headless Chromium: registering the embedded faces of a document with 12
// faces (48 and 192 at the larger sizes) through the registry, beside adding the same bytes with
// `FontFace` directly, alternating in the same run.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { embeddingPackage, FONT_KEY } from '../tests/e2e/docxFonts/fontPackages.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

export default async function docxFontsBench(): Promise<void> {
  const faces = 12 * benchSize(1);
  const script = (
    await build({
      entryPoints: [fileURLToPath(new URL('../tests/e2e/docxFonts/browserEntry.tsx', import.meta.url))],
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent', jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
    })
  ).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><body></body>');
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'docxFonts' in globalThis);
    const docx = embeddingPackage('Carlito-Regular.ttf');
    const registry: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < 25; run += 1) {
      const times = await tab.evaluate(
        ({ docx, key, faces, run }) =>
          (globalThis as unknown as { docxFonts: { registerTimes(d: string, f: string, k: string, n: number): Promise<{ registry: number; plain: number }> } }).docxFonts.registerTimes(docx, `Bench ${run}`, key, faces),
        { docx, key: FONT_KEY, faces, run },
      );
      if (run < 3) continue;
      registry.push(times.registry);
      plain.push(times.plain);
    }
    report('registerEmbeddedFontFaces', sample(registry), { label: 'FontFace directly', sample: sample(plain) }, { faces });
  } finally {
    await browser.close();
  }
}
