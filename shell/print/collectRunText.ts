// The text of a painted word page, read from the accessible mirror the renderer keeps over the
// page canvas: one item per run of text on a line, in the canvas's pixels.
import type { PrintText } from '../../common/printPage.ts';

/** Runs of one line closer than this (canvas pixels) are one piece of text. */
const joinGap = 3;

/** The device pixels per displayed pixel of a canvas (1 when it is not displayed). */
export function canvasRatio(canvas: HTMLCanvasElement): number {
  const shown = canvas.getBoundingClientRect().width;
  return shown > 0 && canvas.width > 0 ? canvas.width / shown : 1;
}

export function collectRunText(canvas: HTMLCanvasElement): PrintText[] {
  const box = canvas.getBoundingClientRect();
  const ratio = canvasRatio(canvas);
  const items: PrintText[] = [];
  let lastTop = Number.NaN;
  let lastEnd = Number.NaN;
  for (const element of canvas.parentElement?.querySelectorAll<HTMLElement>('.layout-run-text') ?? []) {
    const own = element.getBoundingClientRect();
    const x = (own.left - box.left) * ratio;
    const top = (own.top - box.top) * ratio;
    const end = x + own.width * ratio;
    const text = element.textContent ?? '';
    const previous = items.at(-1);
    if (previous && Math.abs(lastTop - top) <= 1 && Math.abs(lastEnd - x) < joinGap) {
      previous.text += text;
    } else {
      // The mirror gives the size in displayed pixels; the positions are in canvas pixels, so is the size.
      const size = (Number.parseFloat(element.style.fontSize) || 14) * ratio;
      items.push({ text, x, y: top + size * 0.83, size });
      lastTop = top;
    }
    lastEnd = end;
  }
  return items;
}
