import type { TextCommand } from './displayList.ts';

// The drawing state one paint has set on its context, outside any command's own save, so that an
// equal value is not set again: the canvas parses every colour and font it is given, and a sheet
// paints thousands of cells in a handful of colours and fonts. Saves and restores go through the
// state too, so that what it remembers is what the context holds after a restore. A command that
// needs a clip sets its colours before it saves, so that they stay set for the next command.

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const POINTS_TO_PIXELS = 96 / 72;

function quoteFamily(family: string): string {
  // Both escapes: a family ending in a backslash would otherwise escape the closing quote and
  // make an invalid font, which the canvas ignores silently, keeping the previous one.
  return `"${family.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The CSS font of a text command. */
export function textFont(command: TextCommand): string {
  const size = command.fontSize * POINTS_TO_PIXELS;
  const family =
    command.fontFamily === undefined
      ? 'sans-serif'
      : command.chart
        ? command.fontFamily
        : `${quoteFamily(command.fontFamily)}, sans-serif`;
  return `${command.italic ? 'italic ' : ''}${command.bold ? 'bold ' : ''}${size}px ${family}`;
}

const NO_DASH: readonly number[] = Object.freeze([]);

export class PaintState {
  private fill: unknown;
  private stroke: unknown;
  private font: string | undefined;
  private width: number | undefined;
  private dash: readonly number[] | undefined;
  /** The font of the last text command, and what it was made from. */
  private lastFont = { italic: false, bold: false, size: NaN, family: undefined as string | undefined, chart: false, text: '' };
  private readonly saved: Array<[unknown, unknown, string | undefined, number | undefined, readonly number[] | undefined]> = [];

  constructor(readonly context: PaintContext) {
    // Texts are placed by their left edge or by the alignment they set and reset themselves.
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    context.lineCap = 'butt';
  }

  save(): void {
    this.context.save();
    this.saved.push([this.fill, this.stroke, this.font, this.width, this.dash]);
  }

  restore(): void {
    this.context.restore();
    const last = this.saved.pop();
    if (last !== undefined) [this.fill, this.stroke, this.font, this.width, this.dash] = last;
  }

  fillStyle(value: string): void {
    if (this.fill === value) return;
    this.context.fillStyle = value;
    this.fill = value;
  }

  strokeStyle(value: string): void {
    if (this.stroke === value) return;
    this.context.strokeStyle = value;
    this.stroke = value;
  }

  lineWidth(value: number): void {
    if (this.width === value) return;
    this.context.lineWidth = value;
    this.width = value;
  }

  /** The dash pattern; callers pass one array per pattern, so equal patterns are the same array. */
  lineDash(value: readonly number[] = NO_DASH): void {
    if (this.dash === value) return;
    this.context.setLineDash(value as number[]);
    this.dash = value;
  }

  textFont(command: TextCommand): void {
    const last = this.lastFont;
    const italic = command.italic === true;
    const bold = command.bold === true;
    const chart = command.chart === true;
    if (last.size !== command.fontSize || last.italic !== italic || last.bold !== bold || last.family !== command.fontFamily || last.chart !== chart) {
      this.lastFont = { italic, bold, size: command.fontSize, family: command.fontFamily, chart, text: textFont(command) };
    }
    const font = this.lastFont.text;
    if (this.font === font) return;
    this.context.font = font;
    this.font = font;
  }
}
