import type { DisplayCommand, DisplayList, LineCommand, PathCommand, PatternFillCommand } from './displayList.ts';
import { patternTile } from './patternTiles.ts';
import { clipTo, paintText, type PaintContext } from './paintText.ts';

export type { PaintContext } from './paintText.ts';

export interface PaintOrigin {
  x: number;
  y: number;
}

/** Dash patterns in multiples of the dash unit. */
const LINE_DASHES: Readonly<Record<string, readonly number[]>> = {
  dashed: [4, 2],
  dotted: [1, 2],
  mediumDashed: [8, 4],
  dashDot: [4, 2, 1, 2],
  mediumDashDot: [8, 4, 2, 4],
  dashDotDot: [4, 2, 1, 2, 1, 2],
  mediumDashDotDot: [8, 4, 2, 4, 2, 4],
  slantDashDot: [4, 2, 1, 2],
};

/** Maps sheet coordinates to device pixel boundaries under one scale and origin. */
class DeviceGrid {
  constructor(
    readonly scale: number,
    readonly origin: PaintOrigin,
  ) {}

  x(value: number): number {
    return (Math.round(value * this.scale + this.origin.x) - this.origin.x) / this.scale;
  }

  y(value: number): number {
    return (Math.round(value * this.scale + this.origin.y) - this.origin.y) / this.scale;
  }
}

/**
 * Paints a spreadsheet display list into a 2D context: `scale` device pixels per sheet pixel,
 * then `origin` (device pixels). Replaces the context's transform for the call (a clip the
 * caller set stays), clips to the list's area and clears it; the context's state is restored.
 */
export function paintDisplayList(
  context: PaintContext,
  displayList: DisplayList,
  scale: number,
  origin: PaintOrigin = { x: 0, y: 0 },
): void {
  context.save();
  try {
    context.setTransform(scale, 0, 0, scale, origin.x, origin.y);
    const { width, height } = displayList;
    context.beginPath();
    context.rect(0, 0, width, height);
    context.clip();
    context.clearRect(0, 0, width, height);
    const grid = new DeviceGrid(scale, origin);
    for (const command of displayList.commands) paintCommand(context, command, grid);
  } finally {
    context.restore();
  }
}

function paintCommand(context: PaintContext, command: DisplayCommand, grid: DeviceGrid): void {
  if (command.op === 'text') {
    paintText(context, command);
    return;
  }
  const paint = shapePainters[command.op as keyof typeof shapePainters];
  if (!paint) return;
  if (!command.clip) {
    paint(context, command as never, grid);
    return;
  }
  context.save();
  try {
    clipTo(context, command.clip);
    paint(context, command as never, grid);
  } finally {
    context.restore();
  }
}

const shapePainters = {
  fillRect(context: PaintContext, command: Extract<DisplayCommand, { op: 'fillRect' }>): void {
    context.fillStyle = command.color;
    context.fillRect(command.x, command.y, command.w, command.h);
  },
  patternFill: paintPattern,
  line: paintLine,
  path: paintPath,
};

function paintPattern(context: PaintContext, command: PatternFillCommand, grid: DeviceGrid): void {
  const tile = patternTile(context, command.pattern, command.fg, command.bg, grid.scale);
  if (!tile) return;
  // One tile pixel per device pixel, the tile's origin on a device pixel boundary.
  tile.setTransform({ a: 1 / grid.scale, b: 0, c: 0, d: 1 / grid.scale, e: grid.x(command.originX), f: grid.y(command.originY) });
  const left = grid.x(command.x);
  const top = grid.y(command.y);
  const right = grid.x(command.x + command.w);
  const bottom = grid.y(command.y + command.h);
  context.save();
  try {
    context.imageSmoothingEnabled = false;
    context.fillStyle = tile;
    context.fillRect(left, top, right - left, bottom - top);
  } finally {
    context.restore();
  }
}

function strokeSegment(context: PaintContext, x1: number, y1: number, x2: number, y2: number): void {
  context.beginPath();
  context.moveTo(x1, y1);
  context.lineTo(x2, y2);
  context.stroke();
}

function paintLine(context: PaintContext, command: LineCommand, grid: DeviceGrid): void {
  const { width, style, rail } = command;
  let { x1, y1, x2, y2 } = command;
  const scale = grid.scale;
  context.strokeStyle = command.color;
  context.lineCap = 'butt';
  const deviceWidth = Math.max(1, Math.round(width * scale));
  const known = style !== undefined && (style === 'double' || style in LINE_DASHES);
  if (known && !(style === 'double' && rail === undefined)) {
    // Odd device widths sit on pixel centres, even ones on pixel boundaries.
    const half = (deviceWidth % 2) / 2;
    if (y1 === y2) {
      y1 = y2 = (Math.floor(y1 * scale + grid.origin.y) + half - grid.origin.y) / scale;
      x1 = grid.x(x1);
      x2 = grid.x(x2);
    } else if (x1 === x2) {
      x1 = x2 = (Math.floor(x1 * scale + grid.origin.x) + half - grid.origin.x) / scale;
      y1 = grid.y(y1);
      y2 = grid.y(y2);
    }
  }
  if (style === 'double') {
    const offset = rail === undefined ? Math.max(0.8 * width, 0.8) : (width - rail) / 2;
    context.lineWidth = rail === undefined ? Math.max(0.6 * width, 0.5) : rail;
    context.setLineDash([]);
    if (Math.abs(y1 - y2) <= Math.abs(x1 - x2)) {
      strokeSegment(context, x1, y1 - offset, x2, y2 - offset);
      strokeSegment(context, x1, y1 + offset, x2, y2 + offset);
    } else {
      strokeSegment(context, x1 - offset, y1, x2 - offset, y2);
      strokeSegment(context, x1 + offset, y1, x2 + offset, y2);
    }
    return;
  }
  if (known) {
    const unit = style.startsWith('medium') ? width / 2 : width;
    context.lineWidth = deviceWidth / scale;
    context.setLineDash(LINE_DASHES[style]!.map((dash) => dash * unit));
  } else {
    // A solid line, and a style this painter does not know, drawn solid as given.
    context.lineWidth = width;
    context.setLineDash([]);
  }
  strokeSegment(context, x1, y1, x2, y2);
}

function paintPath(context: PaintContext, command: PathCommand): void {
  context.beginPath();
  for (const step of command.commands) {
    switch (step.type) {
      case 'move':
        context.moveTo(step.x, step.y);
        break;
      case 'line':
        context.lineTo(step.x, step.y);
        break;
      case 'quad':
        context.quadraticCurveTo(step.cpx, step.cpy, step.x, step.y);
        break;
      case 'cubic':
        context.bezierCurveTo(step.cp1x, step.cp1y, step.cp2x, step.cp2y, step.x, step.y);
        break;
      case 'close':
        context.closePath();
        break;
    }
  }
  if (command.fill) {
    context.fillStyle = command.fill;
    context.fill();
  }
  if (command.stroke) {
    context.strokeStyle = command.stroke.color;
    context.lineWidth = command.stroke.width;
    context.setLineDash([]);
    context.stroke();
  }
}
