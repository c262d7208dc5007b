// Package nodes of the inline embeds of the model: fields, pictures, shapes, charts, drawings kept
// as XML and horizontal rules. Payloads are read defensively: a stored JSON record that is too long
// or unreadable is ignored in favour of the payload's own members.

import type {
  ChartRecord,
  ComplexField,
  DrawingOutline,
  DrawingTransform,
  HorizontalRule,
  ImageRecord,
  InlineNode,
  Run,
  RunContent,
  ShapeFill,
  ShapeRecord,
  SimpleField,
} from '../../../cores/docxParse/model.ts';
import type { Attributes, Recovery, RunFormatter } from '../shared/exportTypes.ts';
import { imageEmbedPayload } from '../seeding/embedPayloads.ts';
import { parseShapeJson } from './exportInlineBuilders.ts';
import { pxToEmu } from '../shared/formattingRules.ts';
import { resolveMediaToken, resolveMediaTokens } from '../shared/mediaTokens.ts';
import { canonicalEqual } from '../shared/modelValues.ts';

type Payload = Record<string, unknown>;

const MAX_FIELD_JSON = 2_000_000;

function record(value: unknown): Payload | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function withFormatting(run: Run, attributes: Attributes, formatter: RunFormatter): Run {
  const formatting = formatter(attributes);
  if (formatting !== undefined && formatting !== null && Object.keys(formatting).length > 0) run.formatting = formatting;
  return run;
}

function parseJson(text: unknown, limit: number): unknown {
  if (typeof text !== 'string' || text.length > limit) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The field record a field embed stores, when it is within the size limit and readable as a field. */
export function storedFieldRecord(payload: Payload): Payload | undefined {
  const stored = record(parseJson(payload.fieldData, MAX_FIELD_JSON));
  if (
    stored !== undefined &&
    typeof stored.instruction === 'string' &&
    ((stored.type === 'simpleField' && Array.isArray(stored.content)) || (stored.type === 'complexField' && Array.isArray(stored.fieldResult)))
  ) {
    return stored;
  }
  return undefined;
}

/** The stored record of a field, or a field made from the payload's own members. */
export function fieldNode(payload: Payload, attributes: Attributes, formatter: RunFormatter): SimpleField | ComplexField {
  const stored = storedFieldRecord(payload);
  if (stored !== undefined) {
    if ((payload.fieldData as string).includes('"media:')) resolveMediaTokens(stored);
    const tree = record(stored.fieldTree);
    if (tree !== undefined && typeof payload.displayMode === 'string') tree.displayMode = payload.displayMode;
    return stored as unknown as SimpleField | ComplexField;
  }
  const run = withFormatting({ type: 'run', content: [{ type: 'text', text: typeof payload.displayText === 'string' ? payload.displayText : '' }] }, attributes, formatter);
  const common = {
    instruction: typeof payload.instruction === 'string' ? payload.instruction : '',
    fieldType: typeof payload.fieldType === 'string' ? payload.fieldType : 'UNKNOWN',
    ...(payload.fldLock === true ? { fldLock: true } : {}),
    ...(payload.dirty === true ? { dirty: true } : {}),
  };
  const fieldTree = {
    version: 1 as const,
    displayMode: typeof payload.displayMode === 'string' ? payload.displayMode : 'result',
    fieldType: common.fieldType,
    instruction: common.instruction,
  };
  if (payload.fieldKind === 'complex') return { type: 'complexField', ...common, fieldCode: [], fieldResult: [run], fieldTree };
  return { type: 'simpleField', ...common, content: [run], fieldTree };
}

/** A horizontal rule run; a payload whose rule is malformed fails the export. */
export function horizontalRuleRun(payload: Payload, attributes: Attributes, formatter: RunFormatter): Run {
  const rule = record(payload.rule);
  const optionalFinite = (value: unknown): boolean => value === undefined || value === null || finite(value) !== undefined;
  if (
    rule === undefined ||
    finite(rule.height) === undefined ||
    !optionalFinite(rule.width) ||
    !optionalFinite(rule.widthPercent) ||
    typeof rule.alignment !== 'string' ||
    typeof rule.noShade !== 'boolean' ||
    typeof rule.color !== 'string' ||
    typeof rule.xml !== 'string'
  ) {
    throw new Error('Malformed horizontalRule embed payload');
  }
  const value = {
    width: finite(rule.width) ?? null,
    widthPercent: finite(rule.widthPercent) ?? null,
    height: rule.height as number,
    alignment: rule.alignment,
    noShade: rule.noShade,
    color: rule.color,
    xml: rule.xml,
  } as unknown as HorizontalRule;
  return withFormatting({ type: 'run', content: [{ type: 'horizontalRule', rule: value }] }, attributes, formatter);
}

function cssTransform(value: unknown): DrawingTransform | undefined {
  if (typeof value !== 'string') return undefined;
  const transform: DrawingTransform = {};
  const rotation = /rotate\((-?[\d.]+)deg\)/.exec(value);
  if (rotation !== null && Number.isFinite(Number(rotation[1]))) transform.rotation = Number(rotation[1]);
  if (/scaleX\(-1\)/.test(value)) transform.flipH = true;
  if (/scaleY\(-1\)/.test(value)) transform.flipV = true;
  return Object.keys(transform).length > 0 ? transform : undefined;
}

function outlineStyle(style: unknown): string {
  switch (style) {
    case 'dotted':
      return 'dot';
    case 'dashed':
      return 'dash';
    default:
      return 'solid';
  }
}

function emuMembers<K extends string>(payload: Payload, members: ReadonlyArray<readonly [string, K]>): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const [from, to] of members) {
    const value = finite(payload[from]);
    if (value !== undefined) out[to] = pxToEmu(value);
  }
  return out;
}

/** The package picture of an image payload; lengths from CSS pixels to EMU. */
export function imageNode(payload: Payload): ImageRecord {
  const wrap: ImageRecord['wrap'] = {
    type: typeof payload.wrapType === 'string' ? payload.wrapType : 'inline',
    ...emuMembers(payload, [
      ['distTop', 'distT'],
      ['distBottom', 'distB'],
      ['distLeft', 'distL'],
      ['distRight', 'distR'],
    ] as const),
  };
  if (typeof payload.wrapText === 'string' && payload.wrapText !== '') wrap.wrapText = payload.wrapText;
  const image: ImageRecord = {
    type: 'image',
    rId: typeof payload.rId === 'string' ? payload.rId : '',
    src: typeof payload.src === 'string' ? resolveMediaToken(payload.src) : '',
    size: { width: pxToEmu(finite(payload.width) ?? 0), height: pxToEmu(finite(payload.height) ?? 0) },
    wrap,
  };
  for (const key of ['alt', 'title', 'shapeType', 'link'] as const) {
    const value = nonEmptyText(payload[key]);
    if (value !== undefined) image[key] = value;
  }
  const transform = cssTransform(payload.transform);
  if (transform !== undefined) image.transform = transform;
  const position = record(payload.position);
  const horizontal = record(position?.horizontal);
  const vertical = record(position?.vertical);
  if (position !== undefined && horizontal !== undefined && vertical !== undefined) {
    const direction = (side: Payload, relativeTo: string): NonNullable<ImageRecord['position']>['horizontal'] => {
      const out: NonNullable<NonNullable<ImageRecord['position']>['horizontal']> = { relativeTo: typeof side.relativeTo === 'string' ? side.relativeTo : relativeTo };
      if (typeof side.align === 'string') out.alignment = side.align;
      const offset = finite(side.posOffset);
      if (offset !== undefined) out.posOffset = offset;
      return out;
    };
    image.position = { horizontal: direction(horizontal, 'column'), vertical: direction(vertical, 'paragraph') };
    const relativeHeight = finite(position.relativeHeight);
    if (relativeHeight !== undefined) image.position.relativeHeight = relativeHeight;
  }
  const borderWidth = finite(payload.borderWidth);
  if (borderWidth !== undefined && borderWidth > 0) {
    const outline: DrawingOutline = { width: pxToEmu(borderWidth), style: outlineStyle(payload.borderStyle) };
    if (typeof payload.borderColor === 'string' && payload.borderColor !== '') outline.color = { rgb: payload.borderColor.replace(/^#/, '') };
    image.outline = outline;
  }
  if (typeof payload.hlinkHref === 'string') image.hlinkHref = payload.hlinkHref;
  const crop: NonNullable<ImageRecord['crop']> = {};
  for (const [from, to] of [
    ['cropTop', 'top'],
    ['cropRight', 'right'],
    ['cropBottom', 'bottom'],
    ['cropLeft', 'left'],
  ] as const) {
    const value = finite(payload[from]);
    if (value !== undefined) crop[to] = value;
  }
  if (Object.keys(crop).length > 0) image.crop = crop;
  const opacity = finite(payload.opacity);
  if (opacity !== undefined && opacity < 1) image.opacity = opacity;
  for (const key of ['layoutInCell', 'noChangeAspect', 'allowOverlap', 'horizontalRule'] as const) {
    if (typeof payload[key] === 'boolean') image[key] = payload[key] as boolean;
  }
  const padding = emuMembers(payload, [
    ['effectExtentTop', 'top'],
    ['effectExtentBottom', 'bottom'],
    ['effectExtentLeft', 'left'],
    ['effectExtentRight', 'right'],
  ] as const);
  if (Object.keys(padding).length > 0) image.padding = padding;
  return image;
}

export function drawingRun(payload: Payload, recovery?: Recovery): Run {
  return { type: 'run', content: [{ type: 'drawing', image: withSourceIdentity(imageNode(payload), recovery) }] };
}

/**
 * The source picture itself while nothing the model holds of it changed, so that everything it
 * holds beyond the payload comes back; else the members of the source picture an image payload
 * does not carry (its drawing id and name, package path, content type, decorative flag,
 * behind-text flag), while it is the same picture: same relationship and same data. Without them
 * every save would renumber and rename pictures.
 */
function withSourceIdentity(image: ImageRecord, recovery: Recovery | undefined): ImageRecord {
  const sources = recovery?.imagesFor?.(image.rId) ?? [];
  const unchanged = sources.find((source) => canonicalEqual(imageNode(imageEmbedPayload(source)), image));
  if (unchanged !== undefined) return unchanged;
  const source = sources.find((candidate) => candidate.src === image.src);
  if (source === undefined) return image;
  const out: ImageRecord = { ...image };
  for (const key of ['id', 'name', 'mediaPath', 'contentType', 'decorative'] as const) {
    if (source[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = source[key];
  }
  if (source.position?.behindDoc !== undefined && out.position !== undefined) out.position = { ...out.position, behindDoc: source.position.behindDoc };
  return out;
}

function gradientFill(payload: Payload): ShapeFill | undefined {
  const stops = parseJson(payload.gradientStops, MAX_FIELD_JSON);
  if (!Array.isArray(stops)) return undefined;
  const gradient: NonNullable<ShapeFill['gradient']> = {
    type: typeof payload.gradientType === 'string' ? payload.gradientType : 'linear',
    stops: stops.map((stop) => {
      const entry = record(stop) ?? {};
      const color = typeof entry.color === 'string' ? entry.color : typeof record(entry.color)?.rgb === 'string' ? (record(entry.color)?.rgb as string) : '000000';
      return { position: finite(entry.position) ?? 0, color: { rgb: color.replace(/^#/, '') } };
    }),
  };
  const angle = finite(payload.gradientAngle);
  if (angle !== undefined && angle !== 0) gradient.angle = angle;
  return { type: 'gradient', gradient };
}

/** A shape run: the stored shape record with the payload's own members over it. */
export function shapeRun(payload: Payload): Run {
  const shape: ShapeRecord = parseShapeJson(payload.shapeJson) ?? { type: 'shape', shapeType: 'rect', size: { width: 0, height: 0 } };
  if (typeof payload.shapeType === 'string') shape.shapeType = payload.shapeType;
  if (finite(payload.shapeId) !== undefined) shape.id = payload.shapeId as number;
  const width = finite(payload.width);
  const height = finite(payload.height);
  if ((width !== undefined && width !== 0) || (height !== undefined && height !== 0)) {
    shape.size = {
      width: width !== undefined && width !== 0 ? pxToEmu(width) : shape.size.width,
      height: height !== undefined && height !== 0 ? pxToEmu(height) : shape.size.height,
    };
  }
  if (Array.isArray(payload.geometryPath) && payload.geometryPath.length > 0) shape.geometryPath = payload.geometryPath.filter((entry): entry is string => typeof entry === 'string');
  if (payload.fillType === 'gradient' && typeof payload.gradientStops === 'string') {
    shape.fill = gradientFill(payload) ?? { type: 'solid', color: { rgb: String(payload.fillColor ?? '000000').replace(/^#/, '') } };
  } else if (typeof payload.fillColor === 'string') {
    shape.fill = { type: typeof payload.fillType === 'string' ? payload.fillType : 'solid', color: { rgb: payload.fillColor.replace(/^#/, '') } };
  } else if (payload.fillType === 'none') {
    shape.fill = { type: 'none' };
  }
  const outlineWidth = finite(payload.outlineWidth);
  if (outlineWidth !== undefined && outlineWidth > 0) {
    const outline: DrawingOutline = { width: pxToEmu(outlineWidth), style: outlineStyle(payload.outlineStyle) };
    if (typeof payload.outlineColor === 'string') outline.color = { rgb: payload.outlineColor.replace(/^#/, '') };
    shape.outline = outline;
  }
  const transform: DrawingTransform = {};
  const css = cssTransform(payload.transform);
  const rotation = finite(payload.rotation) ?? css?.rotation;
  if (rotation !== undefined) transform.rotation = rotation;
  if (payload.flipH === true || css?.flipH === true) transform.flipH = true;
  if (payload.flipV === true || css?.flipV === true) transform.flipV = true;
  if (Object.keys(transform).length > 0) shape.transform = transform;
  return { type: 'run', content: [{ type: 'shape', shape }] };
}

/** A chart run, or null (with a warning) when the payload holds no chart that can be written. */
export function chartRun(payload: Payload, recovery: Recovery): Run | null {
  if (typeof payload.chartJson !== 'string') {
    recovery.warn('chart run carries no chart payload; keeping the run out of the output');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload.chartJson);
  } catch {
    recovery.warn('chart run carries an unreadable chart payload; keeping the run out of the output');
    return null;
  }
  const chart = record(parsed);
  if (chart === undefined || chart.type !== 'chart' || typeof chart.chartType !== 'string') {
    recovery.warn('chart run carries a malformed chart payload; keeping the run out of the output');
    return null;
  }
  resolveMediaTokens(chart);
  if (typeof chart.drawingXml !== 'string' || chart.drawingXml === '') {
    const rId = typeof chart.rId === 'string' ? chart.rId : undefined;
    const path = typeof chart.path === 'string' ? chart.path : undefined;
    const drawing = recovery.drawingFor(rId, path);
    if (drawing === undefined) {
      recovery.unrecoverable(rId, path);
      return null;
    }
    chart.drawingXml = drawing;
  }
  return { type: 'run', content: [{ type: 'chart', chart: chart as unknown as ChartRecord }] };
}

/** A run of a drawing the model keeps as XML, or null without its kind and XML. */
export function opaqueDrawingRun(payload: Payload, attributes: Attributes, formatter: RunFormatter): Run | null {
  if (typeof payload.kind !== 'string' || typeof payload.xml !== 'string') return null;
  const content: Extract<RunContent, { type: 'opaqueDrawing' }> = { type: 'opaqueDrawing', kind: payload.kind, xml: payload.xml };
  const preview = record(payload.preview);
  if (preview !== undefined) content.preview = imageNode(preview);
  if (Array.isArray(payload.previews) && payload.previews.length > 0) {
    content.previews = payload.previews.map((entry) => imageNode(record(entry) ?? {}));
  }
  const textBox = parseShapeJson(payload.textBoxJson);
  if (textBox !== undefined) content.textBox = textBox;
  return withFormatting({ type: 'run', content: [content] }, attributes, formatter);
}
