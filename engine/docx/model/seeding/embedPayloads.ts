// Payloads of the inline embeds seeding makes: pictures, shapes, charts, opaque drawings, math,
// fields and comment references. Sizes become CSS pixels at 96 per inch; anchor offsets stay EMU.

import type {
  ChartRecord,
  ComplexField,
  DrawingOutline,
  ImageRecord,
  MathEquation,
  OpaqueDrawingContent,
  Run,
  RunFormatting,
  ShapeRecord,
  SimpleField,
} from '../../../cores/docxParse/model.ts';
import { fieldDataJson } from '../shared/fieldData.ts';
import { mergeRunFormatting } from '../shared/formattingMerge.ts';
import { dropNulls, type PlainObject } from '../shared/modelValues.ts';
import { runMarksFromFormatting } from './runMarks.ts';
import type { StoryMark } from './storyMarks.ts';

const EMU_PER_INCH = 914400;
/**
 * Sizes in CSS pixels for a chart whose record gives no width or height.
 */
const DEFAULT_CHART_WIDTH = 320;
const DEFAULT_CHART_HEIGHT = 220;

/**
 * An inch of 914400 EMU gives 96 pixels, so 9525 EMU is one pixel. The result is not rounded;
 * callers that want a short number round it themselves.
 */
function emuToPx(emu: number): number {
  return (emu / EMU_PER_INCH) * 96;
}

/**
 * The wraps that let text run beside the picture, and so the ones where a side has to be chosen.
 */
const FLOATING_WRAPS = new Set(['square', 'tight', 'through']);

/** How a picture sits in the text: the wrap type and side decide float and display. */
function wrapLayout(type: string | undefined, wrapText: string | undefined, align: string | undefined): { cssFloat: string; displayMode: string } {
  if (type === 'inline') return { cssFloat: 'none', displayMode: 'inline' };
  if (type === 'topAndBottom') return { cssFloat: 'none', displayMode: 'block' };
  if (type !== undefined && FLOATING_WRAPS.has(type)) {
    // wrapText names the side the text takes, so the picture floats to the opposite one: text on
    // the left puts the picture on the right.
    if (wrapText === 'left') return { cssFloat: 'right', displayMode: 'float' };
    if (wrapText === 'right') return { cssFloat: 'left', displayMode: 'float' };
    // With text allowed on both sides, the picture's own alignment picks the float. A centred
    // picture, or one placed by offset alone, has no side and becomes a block.
    if (align === 'left' || align === 'right') return { cssFloat: align, displayMode: 'float' };
    return { cssFloat: 'none', displayMode: 'block' };
  }
  // Text does not flow around these, so they count as floating yet carry no CSS float side.
  if (type === 'behind' || type === 'inFront') return { cssFloat: 'none', displayMode: 'float' };
  return { cssFloat: 'none', displayMode: 'block' };
}

const DOTTED = new Set(['dot', 'sysDot']);
const DASHED = new Set(['dash', 'lgDash', 'dashDot', 'lgDashDot', 'lgDashDotDot', 'sysDash', 'sysDashDot', 'sysDashDotDot']);

/**
 * Patterns mixing dashes and dots come out as dashed, and a style in neither set becomes solid.
 */
function outlineStyle(style: string): string {
  if (DOTTED.has(style)) return 'dotted';
  if (DASHED.has(style)) return 'dashed';
  return 'solid';
}

/**
 * CSS applies a transform list from right to left, so the flips act before the rotation. A picture
 * turned by 90 and flipped across gives "rotate(90deg) scaleX(-1)"; changing the order would
 * change how it looks.
 */
function transformOf(image: ImageRecord): string | undefined {
  const parts: string[] = [];
  const transform = image.transform;
  if (transform?.rotation !== undefined && transform.rotation !== 0) parts.push(`rotate(${transform.rotation}deg)`);
  if (transform?.flipH === true) parts.push('scaleX(-1)');
  if (transform?.flipV === true) parts.push('scaleY(-1)');
  return parts.length === 0 ? undefined : parts.join(' ');
}

/**
 * Keeps an absent distance apart from a distance of 0, and stops undefined from turning into NaN.
 */
function pxOrAbsent(emu: number | undefined): number | undefined {
  return emu === undefined ? undefined : emuToPx(emu);
}

/**
 * Writes into the payload it is given. The colour record is kept even when there is no width, but
 * a missing or zero width ends the work before any border width, CSS colour or style is set.
 */
function outlineFields(outline: DrawingOutline | undefined, payload: PlainObject): void {
  if (outline === undefined) return;
  if (outline.color !== undefined) payload.borderColorValue = outline.color;
  if (outline.width === undefined || outline.width === 0) return;
  // Rounded to hundredths of a pixel: 12700 EMU is 1.3333 pixels and is stored as 1.33.
  payload.borderWidth = Math.round(emuToPx(outline.width) * 100) / 100;
  // Only a colour with an RGB value yields a CSS colour; any other form stays in borderColorValue
  // alone.
  if (outline.color?.rgb !== undefined) payload.borderColor = `#${outline.color.rgb}`;
  if (outline.style !== undefined) payload.borderStyle = outlineStyle(outline.style);
}

/**
 * Gathers the fields in steps and drops the empty ones at the end. A picture without a wrap record
 * counts as inline, and a width or height of 0 is treated as absent, unlike the distances, where 0
 * is kept.
 */
export function imageEmbedPayload(image: ImageRecord): PlainObject {
  const wrap = image.wrap ?? { type: 'inline' };
  const position = image.position;
  const { cssFloat, displayMode } = wrapLayout(wrap.type, wrap.wrapText, position?.horizontal?.alignment);
  const payload: PlainObject = {
    src: image.src ?? '',
    alt: image.alt,
    title: image.title,
    width: image.size?.width ? emuToPx(image.size.width) : undefined,
    height: image.size?.height ? emuToPx(image.size.height) : undefined,
    rId: image.rId,
    link: image.link,
    wrapType: wrap.type,
    displayMode,
    cssFloat,
    transform: transformOf(image),
    distTop: pxOrAbsent(wrap.distT),
    distBottom: pxOrAbsent(wrap.distB),
    distLeft: pxOrAbsent(wrap.distL),
    distRight: pxOrAbsent(wrap.distR),
  };
  if (position !== undefined) {
    // An axis the picture does not state stays undefined, so the other can be given alone.
    const axis = (side: typeof position.horizontal) =>
      side === undefined ? undefined : { relativeTo: side.relativeTo, posOffset: side.posOffset, align: side.alignment };
    payload.position = { relativeHeight: position.relativeHeight, behindDoc: position.behindDoc, horizontal: axis(position.horizontal), vertical: axis(position.vertical) };
  }
  outlineFields(image.outline, payload);
  // Crop and opacity are copied in the units of the record; of this group only the padding is
  // converted to pixels, under the effectExtent names.
  Object.assign(payload, {
    wrapText: wrap.wrapText,
    hlinkHref: image.hlinkHref,
    cropTop: image.crop?.top,
    cropRight: image.crop?.right,
    cropBottom: image.crop?.bottom,
    cropLeft: image.crop?.left,
    shapeType: image.shapeType,
    opacity: image.opacity,
    effectExtentTop: pxOrAbsent(image.padding?.top),
    effectExtentBottom: pxOrAbsent(image.padding?.bottom),
    effectExtentLeft: pxOrAbsent(image.padding?.left),
    effectExtentRight: pxOrAbsent(image.padding?.right),
    layoutInCell: image.layoutInCell,
    noChangeAspect: image.noChangeAspect,
    allowOverlap: image.allowOverlap,
    horizontalRule: image.horizontalRule,
  });
  return dropNulls(payload);
}

export function shapePayload(shape: ShapeRecord): PlainObject {
  return { shapeJson: JSON.stringify(shape) };
}

export function chartPayload(chart: ChartRecord): PlainObject {
  // Each side falls back by itself, and 0 counts as missing: a chart of width 0 and height 914400
  // becomes 320 by 96.
  const width = chart.size?.width ? emuToPx(chart.size.width) : DEFAULT_CHART_WIDTH;
  const height = chart.size?.height ? emuToPx(chart.size.height) : DEFAULT_CHART_HEIGHT;
  return dropNulls({ chartJson: JSON.stringify(chart), chartType: chart.chartType, title: chart.title, width, height, rId: chart.rId, path: chart.path });
}

export function mathPayload(math: MathEquation): PlainObject {
  return { display: math.display, ommlXml: math.ommlXml, plainText: math.plainText ?? '' };
}

/** JSON of a text box without the source ordinals of its paragraphs (they belong to the source part). */
function textBoxJson(textBox: ShapeRecord): string {
  // The replacer runs at each depth, so ordinals are also left out of paragraphs nested in the
  // box, and the given record is not changed.
  return JSON.stringify(textBox, (key, value: unknown) => (key === 'sourceOrdinal' ? undefined : value));
}

export function opaqueDrawingPayload(drawing: OpaqueDrawingContent): PlainObject {
  // The optional keys are set only when there is something to hold; an empty list of previews adds
  // no key.
  const payload: PlainObject = { kind: drawing.kind, xml: drawing.xml };
  if (drawing.preview !== undefined) payload.preview = imageEmbedPayload(drawing.preview);
  if (drawing.previews !== undefined && drawing.previews.length > 0) payload.previews = drawing.previews.map(imageEmbedPayload);
  if (drawing.textBox !== undefined) payload.textBoxJson = textBoxJson(drawing.textBox);
  return payload;
}

/** A comment reference shows as a field that holds no text. */
export function commentReferencePayload(id: number | undefined): PlainObject {
  const payload: PlainObject = {
    fieldType: 'COMMENT',
    instruction: '',
    displayText: '',
    fieldKind: 'simple',
    fldLock: false,
    dirty: false,
    displayMode: 'result',
    hasCachedResult: false,
    modelKind: 'commentReference',
  };
  // Tested against undefined so that a comment with id 0 keeps its id.
  if (id !== undefined) payload.commentId = id;
  return payload;
}

/**
 * Runs are joined with nothing between them, and content other than text, such as a tab or a
 * break, adds nothing.
 */
function runsText(runs: readonly Run[]): string {
  let text = '';
  for (const run of runs) for (const content of run.content) if (content.type === 'text') text += content.text;
  return text;
}

function resultRuns(field: SimpleField | ComplexField): Run[] {
  if (field.type === 'complexField') return field.fieldResult ?? [];
  // Only direct runs count, so text inside other kinds of child node does not reach the display
  // text.
  return field.content.filter((node): node is Run => node.type === 'run');
}

/** The payload of a field embed and the marks its text carries (those of its first formatted result run). */
export function fieldEmbedPayload(field: SimpleField | ComplexField, base: RunFormatting | undefined): { payload: PlainObject; marks: StoryMark[] } {
  const runs = resultRuns(field);
  const displayText = runsText(runs);
  // The cached-result flag follows from the collected text: a field whose result holds no text is
  // marked as having none, even if it has runs.
  const payload: PlainObject = {
    fieldType: field.fieldType,
    instruction: field.instruction,
    displayText,
    fieldKind: field.type === 'complexField' ? 'complex' : 'simple',
    fldLock: field.fldLock ?? false,
    dirty: field.dirty ?? false,
    displayMode: field.fieldTree?.displayMode ?? 'result',
    hasCachedResult: displayText !== '',
    fieldData: fieldDataJson(field),
    modelKind: 'field',
  };
  // The first run with a formatting record decides for the whole field. If none has one, a complex
  // field uses its own formatting and a simple field is left with the base alone.
  const formatted = runs.find((run) => run.formatting !== undefined)?.formatting ?? (field.type === 'complexField' ? field.formatting : undefined);
  // The field's formatting is merged with the base before the marks are made, so they also reflect
  // what the surrounding text supplies.
  return { payload, marks: runMarksFromFormatting(mergeRunFormatting(base, formatted)) };
}
