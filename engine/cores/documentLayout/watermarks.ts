// The watermark a header draws behind the page's text: a line of text set large across the page
// (diagonally or level, half transparent when asked) or a washed-out picture, centred on the text
// area of every page whose header part carries it.
import type { LayoutDrawing } from '../docxLayout/layoutForm.ts';
import { measureParagraph, type MeasureFontRegistry } from '../text/index.ts';
import type { PageGeometry } from './sections.ts';
import { emuToPx, finiteNumber, isRecord, pointsToPx } from './units.ts';

/**
 * Answers at most one drawing, centred on the area inside the page margins. The list is empty when
 * the value is not a record, no font is registered, or the text is empty or yields no text item.
 */
export function watermarkDrawings(
  watermark: unknown,
  geometry: PageGeometry,
  registry: MeasureFontRegistry,
  fontChains: Record<string, number[]> | undefined,
): LayoutDrawing[] {
  if (!isRecord(watermark) || registry.size === 0) return [];
  const left = geometry.marginLeft;
  const top = geometry.marginTop;
  // At least 1 px is kept, so margins that meet or overlap still leave a positive size to fit to.
  const width = Math.max(1, geometry.width - geometry.marginLeft - geometry.marginRight);
  const height = Math.max(1, geometry.height - geometry.marginTop - geometry.marginBottom);
  const centerX = left + width / 2;
  const centerY = top + height / 2;
  if (watermark.kind === 'picture') {
    const scale = finiteNumber(watermark.scale) ?? 1;
    // A missing size counts as 0 and a scale that is not positive as 1: 914400 EMU at scale 0.5
    // gives 96 × 0.5 = 48 px.
    let w = emuToPx(finiteNumber(watermark.widthEmu) ?? 0) * (scale > 0 ? scale : 1);
    let h = emuToPx(finiteNumber(watermark.heightEmu) ?? 0) * (scale > 0 ? scale : 1);
    if (!(w > 0 && h > 0)) {
      w = width * 0.8;
      h = height * 0.4;
    }
    const src = typeof watermark.dataUrl === 'string' ? watermark.dataUrl : undefined;
    // Only an explicit false turns the washout off; a watermark without the field is drawn at 0.3
    // opacity.
    const drawing: LayoutDrawing = { kind: 'image', x: centerX - w / 2, y: centerY - h / 2, w, h, attributes: { decorative: true, ...(watermark.washout !== false ? { opacity: 0.3 } : {}) } };
    if (src !== undefined) drawing.src = src;
    if (typeof watermark.relId === 'string') drawing.relId = watermark.relId;
    return [drawing];
  }
  const text = typeof watermark.text === 'string' ? watermark.text : '';
  if (text === '') return [];
  const family = typeof watermark.font === 'string' && watermark.font !== '' ? watermark.font : 'Calibri';
  const diagonal = watermark.layout !== 'horizontal';
  // The huge width keeps the text from wrapping, so the first line holds it whole.
  const measure = (sizePt: number) =>
    measureParagraph(registry, { runs: [{ text, font: { family, size: sizePt } }], width: 1e6, ...(fontChains !== undefined ? { fontChains } : {}) }).lines[0];
  let sizePt = finiteNumber(watermark.fontSize) ?? 0;
  if (!(sizePt > 1)) {
    // Automatic size: the text spans most of the page, along the diagonal when it runs diagonally.
    const probe = measure(100);
    const probeWidth = probe?.width ?? 0;
    const target = diagonal ? Math.hypot(width, height) * 0.7 : width * 0.9;
    // Width grows in proportion to size, so one probe at 100 pt is enough: a probe 500 px wide
    // against a level target of 540 px gives 108 pt. The result stays within 8 and 400.
    sizePt = probeWidth > 0 ? Math.max(8, Math.min(400, (100 * target) / probeWidth)) : 54;
  }
  const line = measure(sizePt);
  const item = line?.items.find((candidate) => candidate.kind === 'text');
  if (line === undefined || item === undefined || item.kind !== 'text') return [];
  const sizePx = pointsToPx(sizePt);
  const color = typeof watermark.color === 'string' ? watermark.color : 'silver';
  // Glyph positions are taken relative to their item, since the drawing carries its own x. Six hex
  // digits gain a "#", while a name such as silver passes as it is.
  return [
    {
      kind: 'glyphs',
      x: centerX - line.width / 2,
      y: centerY + sizePx * 0.35,
      text: item.text,
      fontId: item.fontId,
      size: item.size,
      color: /^[0-9a-fA-F]{6}$/.test(color) ? `#${color}` : color,
      fallbackFont: item.fallbackFont,
      glyphs: item.glyphs.map((glyph) => ({ id: glyph.id, x: glyph.x - item.x, cluster: glyph.cluster, advance: glyph.advance })),
      attributes: { decorative: true, ...(diagonal ? { rotationDeg: -45 } : {}), ...(watermark.semitransparent !== false ? { opacity: 0.5 } : {}) },
    },
  ];
}
