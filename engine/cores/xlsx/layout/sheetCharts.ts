// Charts on a sheet as the display list shows them: a placeholder box with the chart's title in
// the pane its top-left corner falls in, and the box record editors hit-test and drag.

import type { OoxmlPackage } from '../../ooxml/ooxmlPackage.ts';
import type { SheetGeometry } from '../sheetGeometry.ts';
import type { Sheet } from '../sheetModel.ts';
import { chartFrames, frameRect, type ChartFrame } from './drawingAnchors.ts';
import type { Band } from './displayListBuilder.ts';
import { intersect } from './displayListBuilder.ts';
import type { ChartBox, DisplayCommand, Rect } from './displayListTypes.ts';

const titles = new Map<string, string>();

/** The title a chart part gives itself, or undefined. */
export function chartTitle(pkg: OoxmlPackage, drawingPart: string, frame: ChartFrame): string | undefined {
  if (frame.chartRelId === undefined) return undefined;
  const chartPart = pkg.partByRelationship(drawingPart, frame.chartRelId);
  if (chartPart === undefined) return undefined;
  const cached = titles.get(chartPart);
  if (cached !== undefined) return cached || undefined;
  const text = pkg.text(chartPart) ?? '';
  const title = /<(?:\w+:)?title>([\s\S]*?)<\/(?:\w+:)?title>/.exec(text)?.[1] ?? '';
  const words = [...title.matchAll(/<(?:\w+:)?t>([^<]*)<\/(?:\w+:)?t>/g)].map((m) => m[1] as string).join('');
  const decoded = words.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  titles.set(chartPart, decoded);
  return decoded || undefined;
}

export interface ChartLayout {
  boxes: ChartBox[];
  commands: DisplayCommand[];
}

/** The chart boxes and placeholder commands of a sheet for the given bands. */
export function layoutCharts(pkg: OoxmlPackage, sheet: Sheet, geometry: SheetGeometry, rowBands: Band[], colBands: Band[], frozenHeight: number, frozenWidth: number): ChartLayout {
  const out: ChartLayout = { boxes: [], commands: [] };
  if (sheet.drawing === undefined) return out;
  const pick = (bands: Band[], position: number, frozen: number) => (bands.length > 1 && position < frozen ? bands[0] : bands[bands.length - 1]);
  for (const frame of chartFrames(sheet.drawing)) {
    const sheetRect = frameRect(frame.anchor, geometry);
    const rows = pick(rowBands, sheetRect.y, frozenHeight);
    const cols = pick(colBands, sheetRect.x, frozenWidth);
    if (rows === undefined || cols === undefined) continue;
    const rect: Rect = { x: sheetRect.x - cols.offset, y: sheetRect.y - rows.offset, w: sheetRect.w, h: sheetRect.h };
    const clip = intersect(rect, { x: cols.from, y: rows.from, w: cols.to - cols.from, h: rows.to - rows.from });
    if (clip === null) continue;
    const label = chartTitle(pkg, sheet.drawing.partName, frame) ?? frame.id;
    out.boxes.push({ id: frame.id, rect, clip, label, placeholder: true, movable: !frame.pinned });
    placeholder(out.commands, rect, clip, label);
  }
  return out;
}

/** A chart's stand-in: a white box with a grey frame and its title in the middle. */
export function placeholder(commands: DisplayCommand[], rect: Rect, clip: Rect, label: string): void {
  commands.push({ op: 'fillRect', x: rect.x, y: rect.y, w: rect.w, h: rect.h, color: '#ffffff', clip });
  const right = rect.x + rect.w - 0.5;
  const bottom = rect.y + rect.h - 0.5;
  const left = rect.x + 0.5;
  const top = rect.y + 0.5;
  for (const [x1, y1, x2, y2] of [
    [left, top, right, top],
    [right, top, right, bottom],
    [left, bottom, right, bottom],
    [left, top, left, bottom],
  ] as Array<[number, number, number, number]>) {
    commands.push({ op: 'line', x1, y1, x2, y2, color: '#a6a6a6', width: 1, clip });
  }
  commands.push({ op: 'text', x: rect.x + rect.w / 2, y: rect.y + rect.h / 2 + 5, text: label, color: '#595959', fontFamily: 'Calibri', fontSize: 12, align: 'center', clip, chart: true });
}
