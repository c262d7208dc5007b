// Records the text an engine paints into a canvas, with its position in page pixels, so that a
// printed page can carry an invisible, searchable copy of its text.
import type { PrintText } from '../../common/printPage.ts';

/** The parts of a 2D context the recorder reads. */
export type TextContext = Pick<CanvasRenderingContext2D, 'fillText' | 'getTransform' | 'measureText' | 'font' | 'textAlign'>;

const fontSizePattern = /(\d+(?:\.\d+)?|\.\d+)px/;

/**
 * From now on every `fillText` of the context is recorded before it draws. Positions and sizes are
 * divided by `ratio` (device pixels per page pixel); text whose start lies outside the page of
 * `width` by `height` is left out.
 */
export function captureFillText(context: TextContext, width: number, height: number, ratio = 1): PrintText[] {
  const items: PrintText[] = [];
  const fill = context.fillText.bind(context);
  context.fillText = (text: string, x: number, y: number, maxWidth?: number) => {
    const transform = context.getTransform();
    const factor = Math.hypot(transform.a, transform.b);
    const match = fontSizePattern.exec(context.font);
    const size = ((match ? Number(match[1]) : 14) * factor) / ratio;
    const measured = (context.measureText(text).width * factor) / ratio;
    let left = (transform.a * x + transform.c * y + transform.e) / ratio;
    const baseline = (transform.b * x + transform.d * y + transform.f) / ratio;
    if (context.textAlign === 'right' || context.textAlign === 'end') left -= measured;
    else if (context.textAlign === 'center') left -= measured / 2;
    if (left >= 0 && left < width && baseline >= 0 && baseline <= height) items.push({ text: String(text), x: left, y: baseline, size });
    if (maxWidth === undefined) fill(text, x, y);
    else fill(text, x, y, maxWidth);
  };
  return items;
}
