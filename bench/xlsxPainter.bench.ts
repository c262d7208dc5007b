// The spreadsheet painter: one 100 × 30-cell viewport (fills, patterns, borders, texts) painted
// in headless Chromium, beside one display frame of 16.7 ms (goal: under a quarter of it) and
// beside the same canvas calls issued straight (the canvas's own floor on this machine); and line
// breaking of one long word, whose measurements per line stay logarithmic (1x, 4x, 16x).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { DisplayCommand, DisplayList } from '../engine/xlsx/session/displayList.ts';
import { breakTextLines } from '../engine/xlsx/session/textLines.ts';

const FRAME_MS = 1000 / 60;

function viewport(rows: number, cols: number): DisplayList {
  const commands: DisplayCommand[] = [];
  const cellW = 64;
  const cellH = 20;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const x = col * cellW;
      const y = row * cellH;
      if ((row + col) % 7 === 0) commands.push({ op: 'fillRect', x, y, w: cellW, h: cellH, color: '#fce8b2' });
      if ((row * cols + col) % 23 === 0) {
        commands.push({ op: 'patternFill', x, y, w: cellW, h: cellH, pattern: 'gray125', fg: '#000000', bg: '#ffffff', originX: 0, originY: 0 });
      }
      commands.push({ op: 'line', x1: x, y1: y + cellH, x2: x + cellW, y2: y + cellH, color: '#dadce0', width: 1 });
      commands.push({ op: 'line', x1: x + cellW, y1: y, x2: x + cellW, y2: y + cellH, color: '#dadce0', width: 1, style: (row + col) % 5 === 0 ? 'dashed' : undefined });
      const clip = { x, y, w: cellW, h: cellH };
      commands.push(
        col % 3 === 0
          ? { op: 'text', x: x + cellW - 3, y: y + 15, text: String(row * 1000 + col * 7.25), color: '#202124', fontSize: 10, align: 'right', clip,
              numberFormat: { parts: [], overflow: true, general: row * 1000 + col * 7.25, left: x + 2, width: cellW - 4 } }
          : { op: 'text', x: x + 3, y: y + 15, text: `Cell ${row}:${col}`, color: '#202124', fontSize: 10, bold: col % 4 === 1, clip },
      );
    }
  }
  return { width: cols * cellW, height: rows * cellH, commands };
}

async function paintInChromium(list: DisplayList): Promise<{ median: number; runs: number; floor: number }> {
  const painter = fileURLToPath(new URL('../engine/xlsx/session/paintDisplayList.ts', import.meta.url));
  const script = (
    await build({
      stdin: { contents: `import { paintDisplayList } from ${JSON.stringify(painter)};\nglobalThis.paintDisplayList = paintDisplayList;`, loader: 'ts', resolveDir: process.cwd() },
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="sheet"></canvas>');
    await page.addScriptTag({ type: 'module', content: script });
    await page.waitForFunction(() => 'paintDisplayList' in globalThis);
    return await page.evaluate((displayList) => {
      const paint = (globalThis as unknown as { paintDisplayList: (c: CanvasRenderingContext2D, l: unknown, s: number) => void }).paintDisplayList;
      const canvas = document.getElementById('sheet') as HTMLCanvasElement;
      canvas.width = (displayList as { width: number }).width;
      canvas.height = (displayList as { height: number }).height;
      const context = canvas.getContext('2d')!;
      const samples: number[] = [];
      for (let run = 0; run < 40; run++) {
        const started = performance.now();
        paint(context, displayList, 1);
        context.getImageData(0, 0, 1, 1); // waits for the drawing to be done
        samples.push(performance.now() - started);
      }
      samples.splice(0, 5);
      samples.sort((a, b) => a - b);
      // The floor of this canvas: the same fills, strokes and texts issued straight, unclipped.
      const floor: number[] = [];
      const commands = (displayList as unknown as { commands: Array<Record<string, unknown>> }).commands;
      for (let run = 0; run < 20; run++) {
        const started = performance.now();
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.font = '13.333333333333334px sans-serif';
        for (const command of commands) {
          if (command.op === 'text') context.fillText(command.text as string, command.x as number, command.y as number);
          else if (command.op === 'line') {
            context.beginPath();
            context.moveTo(command.x1 as number, command.y1 as number);
            context.lineTo(command.x2 as number, command.y2 as number);
            context.stroke();
          } else context.fillRect(command.x as number, command.y as number, command.w as number, command.h as number);
        }
        context.getImageData(0, 0, 1, 1);
        floor.push(performance.now() - started);
      }
      floor.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, runs: samples.length, floor: floor[10]! };
    }, list);
  } finally {
    await browser.close();
  }
}

function wrapMeasurements(length: number): { lines: number; perLine: number } {
  let calls = 0;
  const lines = breakTextLines('w'.repeat(length), (piece) => {
    calls += 1;
    return piece.length <= 1000;
  });
  return { lines: lines.length, perLine: calls / lines.length };
}

export default async function xlsxPainterBench(): Promise<void> {
  const list = viewport(100, 30);
  const { median, runs, floor } = await paintInChromium(list);
  console.log(
    `paintDisplayList 100 × 30 cells (${list.commands.length} commands, scale 1)   ${median.toFixed(2)} ms (median of ${runs})   ` +
      `frame ${FRAME_MS.toFixed(1)} ms   ratio ${(median / FRAME_MS).toFixed(3)} (goal < 0.25)   ` +
      `same calls issued straight ${floor.toFixed(2)} ms (the canvas's floor), ratio ${(median / floor).toFixed(2)}`,
  );
  for (const [label, length] of [['1x', 10_000], ['4x', 40_000], ['16x', 160_000]] as const) {
    const { lines, perLine } = wrapMeasurements(length);
    console.log(`wrap one ${length}-character word ${label.padEnd(3)}   ${lines} lines   ${perLine.toFixed(1)} measurements per line`);
  }
}
