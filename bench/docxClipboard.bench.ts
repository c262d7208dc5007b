// Pasting a table from another program: `clipboardHtmlToFragment` of the HTML of a table of 1,000
// cells (1x, 4x, 16x), beside the browser's own `DOMParser` parsing the same text alone, both in
// headless Chromium in the same run, runs alternating. Past 10,000 cells the conversion still runs
// whole and the budget check refuses the result.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

function tableHtml(rows: number, columns: number): string {
  let html = '<html><body><p>Quarterly figures</p><table style="border-collapse:collapse"><tbody>';
  for (let r = 0; r < rows; r += 1) {
    html += '<tr>';
    for (let c = 0; c < columns; c += 1) {
      html += c === 0 ? `<td style="background-color:#D9E2F3;width:72pt"><b>Row ${r}</b></td>` : `<td><span style="color:rgb(100%,0%,0%);font-size:11pt">${r * c}</span> units</td>`;
    }
    html += '</tr>';
  }
  return `${html}</tbody></table></body></html>`;
}

export default async function docxClipboardBench(): Promise<void> {
  const rows = 100 * benchSize(1);
  const columns = 10;
  const html = tableHtml(rows, columns);
  const library = fileURLToPath(new URL('../engine/docx/commands/support/clipboardHtmlToFragment.ts', import.meta.url));
  const script = (
    await build({
      stdin: { contents: `import { clipboardHtmlToFragment } from ${JSON.stringify(library)};\nglobalThis.clipboardBench = { clipboardHtmlToFragment };`, loader: 'ts', resolveDir: process.cwd() },
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><body></body>');
    // tsx names the page function's inner functions with a helper the page does not have.
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'clipboardBench' in globalThis);
    const result = await tab.evaluate((text) => {
      const bench = (globalThis as unknown as { clipboardBench: { clipboardHtmlToFragment(html: string): { paragraphs: unknown[] } | null } }).clipboardBench;
      const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
      const ours: number[] = [];
      const anchor: number[] = [];
      let valid = false;
      const deadline = performance.now() + 15_000;
      for (let run = 0; run < 40 && performance.now() < deadline; run += 1) {
        let started = performance.now();
        valid = bench.clipboardHtmlToFragment(text) !== null;
        ours.push(performance.now() - started);
        started = performance.now();
        new DOMParser().parseFromString(text, 'text/html').body.childElementCount;
        anchor.push(performance.now() - started);
      }
      ours.splice(0, 3);
      anchor.splice(0, 3);
      return { ours: median(ours), anchor: median(anchor), runs: ours.length, valid };
    }, html);
    const sample = (median: number): Sample => ({ median, noise: 0, runs: result.runs, peakBytes: 0 });
    report('clipboardHtmlToFragment, pasted table', sample(result.ours), { label: 'DOMParser parsing the same HTML', sample: sample(result.anchor) }, {
      cells: rows * columns,
      characters: html.length,
      fragment: result.valid ? 'valid' : 'over budget',
    });
  } finally {
    await browser.close();
  }
}
