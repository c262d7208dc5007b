import type { ClipRect, NumberFormatLayout, TextCommand } from './displayList.ts';
import { shortestGeneralForm } from './generalNumberForm.ts';
import { breakTextLines, graphemeClusters } from './textLines.ts';
import type { PaintContext, PaintState } from './paintState.ts';

export type { PaintContext } from './paintState.ts';
export { textFont } from './paintState.ts';

const POINTS_TO_PIXELS = 96 / 72;
const LINE_HEIGHT = 1.2;
const ASCENT = 0.8;
const DESCENT = 0.2;

const finiteOr = (value: number | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Paints one text command: stacked, rotated, number-format, wrapped or plain, in that order. Its
 * colour and font are set through the paint's state first; a clip or a rotation is then drawn
 * inside a save of its own, which leaves that state as it was.
 */
export function paintText(state: PaintState, command: TextCommand): void {
  const context = state.context;
  state.fillStyle(command.color);
  state.textFont(command);
  const rotated = command.rotationDeg !== undefined && command.rotationDeg !== null;
  if (command.clip && !rotated && !command.stacked && !command.wrap && !command.highlight && !command.underline && !command.strike && !command.dashedUnderline) {
    paintClippedRuns(state, command, command.clip);
    return;
  }
  const own = command.clip !== undefined || command.stacked === true || rotated;
  if (own) {
    state.save();
    if (command.clip) clipTo(context, command.clip);
  }
  try {
    const painter = new TextPainter(context, command);
    if (command.stacked) painter.stacked();
    else if (rotated) painter.rotated(command.rotationDeg as number);
    else if (command.numberFormat) painter.numberFormat(command.numberFormat);
    else if (command.wrap) painter.wrapped(command.wrap);
    else painter.run(command.text, command.x, command.y, command.align ?? 'left');
  } finally {
    if (own) state.restore();
  }
}

/**
 * A clipped text of plain runs (a value or a laid-out number, without decorations). Its runs are
 * measured; when their ink lies inside the clip, they are drawn without it, since a clip costs a
 * save, a clip path and a restore on the canvas, and most cell values sit well inside their cell.
 */
function paintClippedRuns(state: PaintState, command: TextCommand, clip: ClipRect): void {
  const context = state.context;
  const painter = new TextPainter(context, command);
  const runs = painter.placedRuns();
  const inside = painter.inkWithin(runs, clip);
  if (!inside) {
    state.save();
    clipTo(context, clip);
  }
  try {
    for (const placed of runs) context.fillText(placed.text, placed.x, command.y);
  } finally {
    if (!inside) state.restore();
  }
}

export function clipTo(context: PaintContext, clip: ClipRect): void {
  context.beginPath();
  context.rect(clip.x, clip.y, clip.w, clip.h);
  context.clip();
}

/** One text run as laid out: its text and left edge. */
interface PlacedRun {
  text: string;
  x: number;
}

class TextPainter {
  private readonly size: number;
  private readonly thickness: number;

  constructor(
    private readonly context: PaintContext,
    private readonly command: TextCommand,
  ) {
    this.size = command.fontSize * POINTS_TO_PIXELS;
    this.thickness = Math.max(0.05 * this.size, 0.5);
  }

  private measured: Map<string, TextMetrics> | undefined;

  metrics(text: string): TextMetrics {
    this.measured ??= new Map();
    let metrics = this.measured.get(text);
    if (metrics === undefined) {
      metrics = this.context.measureText(text);
      this.measured.set(text, metrics);
    }
    return metrics;
  }

  width(text: string): number {
    return this.metrics(text).width;
  }

  /** The runs of a plain text or laid-out number, each by its left edge. */
  placedRuns(): PlacedRun[] {
    const command = this.command;
    const align = command.align ?? 'left';
    const layout = command.numberFormat;
    if (layout) {
      const runs = this.layOutNumber(layout, layout.left, layout.width);
      if (runs !== null) return runs;
      const anchor = layout.left + this.bandOffset(layout, 0);
      return [{ text: command.text, x: leftEdge(anchor, this.width(command.text), align) }];
    }
    return [{ text: command.text, x: leftEdge(command.x, this.width(command.text), align) }];
  }

  /** Whether the ink of the runs on the command's baseline lies inside a rectangle (false when the canvas gives no ink bounds). */
  inkWithin(runs: readonly PlacedRun[], box: ClipRect): boolean {
    const y = this.command.y;
    for (const placed of runs) {
      const metrics = this.metrics(placed.text);
      const left = metrics.actualBoundingBoxLeft;
      const right = metrics.actualBoundingBoxRight;
      const ascent = metrics.actualBoundingBoxAscent;
      const descent = metrics.actualBoundingBoxDescent;
      if (!Number.isFinite(left) || !Number.isFinite(right) || !Number.isFinite(ascent) || !Number.isFinite(descent)) return false;
      if (placed.x - left < box.x || placed.x + right > box.x + box.w || y - ascent < box.y || y + descent > box.y + box.h) return false;
    }
    return true;
  }

  /** One run at (x, y) by alignment, with its highlight and decorations. */
  run(text: string, x: number, y: number, align: 'left' | 'center' | 'right'): void {
    const context = this.context;
    const command = this.command;
    if (!command.highlight && !command.underline && !command.strike && !command.dashedUnderline) {
      // Nothing needs the run's width: the canvas aligns it itself, without a measurement.
      context.textAlign = align;
      context.fillText(text, x, y);
      context.textAlign = 'left';
      return;
    }
    const metrics = context.measureText(text);
    const width = metrics.width;
    const left = align === 'right' ? x - width : align === 'center' ? x - width / 2 : x;
    if (this.command.highlight) {
      const ascent = finiteOr(metrics.actualBoundingBoxAscent, ASCENT * this.size);
      const descent = finiteOr(metrics.actualBoundingBoxDescent, DESCENT * this.size);
      context.fillStyle = this.command.highlight;
      context.fillRect(left - 2, y - ascent - 1, width + 4, ascent + descent + 2);
      context.fillStyle = this.command.color;
    }
    context.fillText(text, left, y);
    this.decorate(left, width, y, true);
  }

  /** Underline, strike and dashed underline across [left, left + width) of a baseline. */
  private decorate(left: number, width: number, baseline: number, dashed: boolean): void {
    const { context, command, size, thickness } = this;
    if (command.underline) context.fillRect(left, baseline + 0.1 * size, width, thickness);
    if (command.strike) context.fillRect(left, baseline - 0.26 * size, width, thickness);
    if (!command.dashedUnderline) return;
    if (!dashed) {
      context.fillRect(left, baseline + 0.1 * size, width, thickness);
      return;
    }
    context.save();
    context.strokeStyle = command.color;
    context.lineWidth = thickness;
    context.setLineDash([3, 2]);
    context.beginPath();
    context.moveTo(left, baseline + 0.1 * size);
    context.lineTo(left + width, baseline + 0.1 * size);
    context.stroke();
    context.restore();
  }

  wrapped(wrap: NonNullable<TextCommand['wrap']>): void {
    const limit = wrap.width;
    const fits = typeof limit === 'number' && !Number.isNaN(limit) ? (piece: string) => this.width(piece) <= limit : () => true;
    const lines = breakTextLines(this.command.text, fits);
    const count = lines.length;
    const align = this.command.align ?? 'left';
    lines.forEach((line, index) => {
      const step = wrap.valign === 'top' ? index : wrap.valign === 'center' ? index - (count - 1) / 2 : index - (count - 1);
      this.run(line, this.command.x, this.command.y + wrap.lineHeight * step, align);
    });
  }

  /** Offset of content of `width` in the band by alignment. */
  private bandOffset(layout: NumberFormatLayout, width: number): number {
    const align = this.command.align ?? 'left';
    if (align === 'right') return layout.width - width;
    if (align === 'center') return (layout.width - width) / 2;
    return 0;
  }

  numberFormat(layout: NumberFormatLayout): void {
    const runs = this.layOutNumber(layout, layout.left, layout.width);
    if (runs === null) {
      this.run(this.command.text, layout.left + this.bandOffset(layout, 0), this.command.y, this.command.align ?? 'left');
      return;
    }
    for (const placed of runs) this.run(placed.text, placed.x, this.command.y, 'left');
  }

  /**
   * The runs of a formatted number in a band, or null when it is drawn whole by alignment (no
   * parts, may overflow). A number that may not overflow and does not fit becomes its shortest
   * general form or a row of "#".
   */
  private layOutNumber(layout: NumberFormatLayout, left: number, bandWidth: number): PlacedRun[] | null {
    const parts = Array.isArray(layout.parts) ? layout.parts : [];
    if (parts.length === 0 && !layout.overflow) return null;
    const band = { ...layout, left, width: bandWidth };
    const text = this.command.text;
    const pieces = splitByParts(text, parts);
    let content = 0;
    let hasFill = false;
    for (const piece of pieces) {
      if (piece.kind === 'text') content += this.width(piece.text);
      else if (piece.kind === 'padding') content += this.width(piece.character);
      else hasFill = true;
    }
    if (layout.overflow && content > bandWidth) {
      const replacement = this.replacement(layout, bandWidth);
      if (replacement === '') return [];
      return [{ text: replacement, x: left + this.bandOffset(band, this.width(replacement)) }];
    }
    const free = hasFill ? Math.max(0, bandWidth - content) : 0;
    let x = left + this.bandOffset(band, content + free);
    const runs: PlacedRun[] = [];
    for (const piece of pieces) {
      if (piece.kind === 'text') {
        if (piece.text !== '') runs.push({ text: piece.text, x });
        x += this.width(piece.text);
      } else if (piece.kind === 'padding') {
        x += this.width(piece.character);
      } else {
        const width = this.width(piece.character);
        if (width > 0 && width <= free) runs.push({ text: piece.character.repeat(Math.floor(free / width)), x });
        x += free;
      }
    }
    return runs;
  }

  private replacement(layout: NumberFormatLayout, bandWidth: number): string {
    if (typeof layout.general === 'number') {
      const form = shortestGeneralForm(layout.general, (candidate) => this.width(candidate) <= bandWidth);
      if (form !== null) return form;
    }
    const hash = this.width('#');
    if (!(hash > 0) || !(bandWidth > 0)) return '';
    return '#'.repeat(Math.max(1, Math.floor(bandWidth / hash)));
  }

  rotated(degrees: number): void {
    const { context, command, size } = this;
    const box = command.rotationBox ?? command.clip ?? { x: command.x, y: command.y, w: 0, h: 0 };
    let runs: PlacedRun[];
    let contentWidth: number;
    const laidOut = command.numberFormat ? this.layOutNumber(command.numberFormat, 0, availableLength(degrees, box, size)) : null;
    if (laidOut !== null) {
      const leftmost = laidOut.length > 0 ? Math.min(...laidOut.map((placed) => placed.x)) : 0;
      const rightmost = laidOut.length > 0 ? Math.max(...laidOut.map((placed) => placed.x + this.width(placed.text))) : 0;
      runs = laidOut.map((placed) => ({ text: placed.text, x: placed.x - leftmost }));
      contentWidth = Math.max(0, rightmost - leftmost);
    } else {
      contentWidth = this.width(command.text);
      runs = [{ text: command.text, x: 0 }];
    }
    const metrics = context.measureText(command.text);
    const exact = degrees === 90;
    const ascent = finiteOr(
      exact ? metrics.fontBoundingBoxAscent : undefined,
      finiteOr(metrics.actualBoundingBoxAscent, ASCENT * size),
    );
    const descent = finiteOr(
      exact ? metrics.fontBoundingBoxDescent : undefined,
      finiteOr(metrics.actualBoundingBoxDescent, DESCENT * size),
    );
    const height = ascent + descent;
    const theta = (-degrees * Math.PI) / 180;
    const boxWidth = Math.abs(contentWidth * Math.cos(theta)) + Math.abs(height * Math.sin(theta));
    const boxHeight = Math.abs(contentWidth * Math.sin(theta)) + Math.abs(height * Math.cos(theta));
    const align = command.align ?? 'left';
    const placeX = align === 'center' ? box.x + (box.w - boxWidth) / 2 : align === 'right' ? box.x + box.w - boxWidth : box.x;
    const valign = command.rotationValign ?? 'bottom';
    const placeY = valign === 'top' ? box.y : valign === 'center' ? box.y + (box.h - boxHeight) / 2 : box.y + box.h - boxHeight;
    context.translate(placeX + boxWidth / 2, placeY + boxHeight / 2);
    context.rotate(theta);
    if (command.highlight) {
      context.fillStyle = command.highlight;
      context.fillRect(-contentWidth / 2 - 2, -height / 2 - 1, contentWidth + 4, height + 2);
      context.fillStyle = command.color;
    }
    const baseline = (ascent - descent) / 2;
    for (const placed of runs) context.fillText(placed.text, -contentWidth / 2 + placed.x, baseline);
    this.decorate(-contentWidth / 2, contentWidth, baseline, false);
  }

  stacked(): void {
    const { context, command, size } = this;
    const box = command.rotationBox ?? command.clip ?? { x: command.x, y: command.y, w: 0, h: 0 };
    const line = LINE_HEIGHT * size;
    const ascent = ASCENT * size;
    const glyphs = graphemeClusters(command.text);
    const count = glyphs.length;
    const valign = command.rotationValign ?? 'bottom';
    const top = valign === 'top' ? box.y : valign === 'center' ? box.y + (box.h - count * line) / 2 : box.y + box.h - count * line;
    const region = command.clip ?? box;
    const first = Math.max(0, Math.floor((region.y - top) / line));
    const last = Math.min(count - 1, Math.ceil((region.y + region.h - top) / line) - 1);
    const align = command.align ?? 'left';
    for (let index = first; index <= last; index++) {
      const glyph = glyphs[index]!;
      const width = this.width(glyph);
      const left = align === 'center' ? box.x + (box.w - width) / 2 : align === 'right' ? box.x + box.w - width : box.x;
      if (left + width <= region.x || left >= region.x + region.w) continue;
      const baseline = top + index * line + ascent;
      if (command.highlight) {
        context.fillStyle = command.highlight;
        context.fillRect(left - 2, baseline - ascent - 1, width + 4, line + 2);
        context.fillStyle = command.color;
      }
      context.fillText(glyph, left, baseline);
      this.decorate(left, width, baseline, true);
    }
  }
}

function leftEdge(anchor: number, width: number, align: 'left' | 'center' | 'right'): number {
  return align === 'right' ? anchor - width : align === 'center' ? anchor - width / 2 : anchor;
}

/** The length along an angle that a line of text may take inside a box. */
function availableLength(degrees: number, box: ClipRect, size: number): number {
  const line = LINE_HEIGHT * size;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const candidates: number[] = [];
  if (cos > 0.000001) candidates.push((box.w - line * sin) / cos);
  if (sin > 0.000001) candidates.push((box.h - line * cos) / sin);
  const length = candidates.length > 0 ? Math.min(...candidates) : Math.max(box.w, box.h);
  return Math.max(0, length);
}

type NumberPiece =
  | { kind: 'text'; text: string }
  | { kind: 'padding'; character: string }
  | { kind: 'fill'; character: string };

/**
 * The text split at its parts' offsets (UTF-8 bytes). A padding part's placeholder character
 * in the text is left out; a fill part holds nothing in the text.
 */
function splitByParts(text: string, parts: NumberFormatLayout['parts']): NumberPiece[] {
  const pieces: NumberPiece[] = [];
  let position = 0;
  let bytes = 0;
  let previous = 0;
  const advanceTo = (offset: number) => {
    while (position < text.length && bytes < offset) {
      const code = text.codePointAt(position)!;
      bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
      position += code > 0xffff ? 2 : 1;
    }
  };
  for (const part of parts) {
    advanceTo(part.offset);
    pieces.push({ kind: 'text', text: text.slice(previous, position) });
    if (part.kind === 'padding') {
      pieces.push({ kind: 'padding', character: part.character });
      if (position < text.length) {
        const code = text.codePointAt(position)!;
        bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
        position += code > 0xffff ? 2 : 1;
      }
    } else {
      pieces.push({ kind: 'fill', character: part.character });
    }
    previous = position;
  }
  pieces.push({ kind: 'text', text: text.slice(previous) });
  return pieces;
}
