// The edit methods on text, shapes, slides and notes. Each checks its input completely before it
// writes, so that a refusal leaves the document and its version as they were.

import * as Y from 'yjs';
import { base64Decode } from '../ooxml/base64.ts';
import { sha256Hex } from '../ooxml/sha256.ts';
import { newShapeMap, newSlideMap, newStoryText, setIfChanged, textOf, uniqueOrder, type AssetRecord, type SlideParts } from './deckDocument.ts';
import type { DeckState } from './deckState.ts';
import { tableCells } from './deckState.ts';
import { refuse } from './errors.ts';
import { INSERTABLE_GEOMETRIES, type FillValue, type ShapeSeed, type StrokeValue, type TableCell } from './shapeModel.ts';
import { ownTransform, shapeRect, shapeStroke, shapeInheritance } from './shapeReads.ts';
import { inheritedXfrm } from './inheritance.ts';
import { PARAGRAPH_END, type SeedParagraph } from './storyFormat.ts';
import {
  checkOffset,
  checkRange,
  deleteStoryText,
  formatStoryText,
  insertStoryParagraphBreak,
  insertStoryText,
  readStory,
  replaceStory,
  setStoryAlignment,
  type StoryEditContext,
} from './storyText.ts';
import { checkAlignment, checkColor, checkInteger, checkName, checkRect, checkStylePatch, checkText, commonAffixLengths } from './valueRules.ts';

/**
 * Keeps one editing context per deck state. The weak keys let a context go together with its
 * state.
 */
const contexts = new WeakMap<DeckState, StoryEditContext>();

/**
 * Creates the context on first use. It supplies fresh paragraph ids to the story functions that
 * may start new paragraphs.
 */
function editContext(state: DeckState): StoryEditContext {
  let context = contexts.get(state);
  if (context === undefined) {
    context = { newParagraphId: () => state.freshId('p') };
    contexts.set(state, context);
  }
  return context;
}

// ---- Text ---------------------------------------------------------------------------------

export function insertText(state: DeckState, storyId: unknown, offset: unknown, text: unknown, style: unknown): void {
  // The order here is shared by the text methods: find the story, check every argument, leave
  // early if nothing would change, and only then open a change.
  const location = state.requireStory(storyId);
  const at = checkOffset(readStory(location.text), offset);
  const value = checkText(text);
  const patch = checkStylePatch(style, true);
  // Tested after the offset and the style, so a bad argument is refused even when there is no text
  // to insert.
  if (value === '') return;
  state.change(() => insertStoryText(location.text, at, value, patch, editContext(state)));
}

export function deleteText(state: DeckState, storyId: unknown, start: unknown, end: unknown): void {
  const location = state.requireStory(storyId);
  const [from, to] = checkRange(readStory(location.text), start, end);
  // An empty range is valid input but opens no change.
  if (to === from) return;
  state.change(() => deleteStoryText(location.text, from, to));
}

export function formatText(state: DeckState, storyId: unknown, start: unknown, end: unknown, patch: unknown): void {
  const location = state.requireStory(storyId);
  const [from, to] = checkRange(readStory(location.text), start, end);
  const checked = checkStylePatch(patch, true);
  // A patch without any properties would alter nothing, so it ends here just as an empty range
  // does.
  if (to === from || Object.keys(checked).length === 0) return;
  state.change(() => formatStoryText(location.text, from, to, checked));
}

export function setParagraphAlignment(state: DeckState, storyId: unknown, start: unknown, end: unknown, alignment: unknown): void {
  const location = state.requireStory(storyId);
  const [from, to] = checkRange(readStory(location.text), start, end);
  const align = checkAlignment(alignment);
  // There is no early return for an empty range here: a bare position is passed on to
  // `setStoryAlignment` like any other range.
  state.change(() => setStoryAlignment(location.text, from, to, align));
}

export function insertParagraphBreak(state: DeckState, storyId: unknown, offset: unknown): void {
  const location = state.requireStory(storyId);
  const at = checkOffset(readStory(location.text), offset);
  state.change(() => insertStoryParagraphBreak(location.text, at, editContext(state)));
}

/**
 * Replaces the whole content of a story. The list is first turned into a checked copy, so a fault
 * in the last paragraph is found before the first one is written.
 */
export function setStoryParagraphs(state: DeckState, storyId: unknown, paragraphs: unknown): void {
  const location = state.requireStory(storyId);
  // A story keeps at least one paragraph, so an empty list is refused. Emptying a story takes one
  // paragraph with an empty list of runs.
  if (!Array.isArray(paragraphs) || paragraphs.length === 0) refuse('A story needs a list of at least one paragraph.');
  const checked = paragraphs.map((paragraph, index) => {
    if (paragraph === null || typeof paragraph !== 'object' || !Array.isArray((paragraph as { runs?: unknown }).runs)) refuse(`Paragraph ${index + 1} needs a list of runs.`);
    const runs = ((paragraph as { runs: unknown[] }).runs).map((run) => {
      if (run === null || typeof run !== 'object') refuse('A run must be {text, style}.');
      const text = checkText((run as { text?: unknown }).text, 'run text');
      // Paragraphs are separated by the list itself. A break inside a run would create one that
      // has no alignment entry of its own.
      if (text.includes(PARAGRAPH_END)) refuse('A run cannot hold a paragraph break; start a new paragraph instead.');
      return { text, style: checkStylePatch((run as { style?: unknown }).style, false) };
    });
    return { runs, alignment: checkAlignment((paragraph as { alignment?: unknown }).alignment) };
  });
  state.change(() => replaceStory(location.text, checked, editContext(state)));
}

// ---- Shapes -------------------------------------------------------------------------------

function emptyShape(id: string, kind: ShapeSeed['kind'], name: string, rect: { x: number; y: number; width: number; height: number }): ShapeSeed {
  return {
    id,
    kind,
    name,
    parent: null,
    children: [],
    ...rect,
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    geometry: 'rect',
    adjust: {},
    fill: null,
    stroke: null,
    stories: [],
    placeholder: null,
    sourceId: id,
    src: null,
    asset: null,
    crop: null,
    aspectLocked: false,
    facts: { ownTransform: true },
  };
}

/**
 * Splitting yields at least one line, so an empty text still gives one paragraph, with an id and
 * no runs. Each run gets its own copy of the style; an empty line has no run and therefore carries
 * no style.
 */
function storyFromText(text: string, style: Record<string, unknown>, align: string | null, state: DeckState): SeedParagraph[] {
  return text.split(PARAGRAPH_END).map((line) => ({
    attrs: { pid: state.freshId('p'), ...(align === null ? {} : { align }) },
    runs: line === '' ? [] : [{ text: line, attrs: { ...style } }],
    xml: '',
  }));
}

/**
 * Must run inside a change. It adds the stories, the shape and its place in the order together,
 * and the push at the end puts the new shape in front of the others.
 */
function addToSlide(state: DeckState, slide: SlideParts, shape: ShapeSeed, stories: Array<[string, SeedParagraph[]]>): void {
  for (const [id, paragraphs] of stories) slide.stories.set(id, newStoryText(paragraphs));
  slide.shapes.set(shape.id, newShapeMap(shape));
  slide.order.push([shape.id]);
}

function draftOf(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse('The new object needs a description {name, rect, ...}.');
  return value as Record<string, unknown>;
}

export function addTextBox(state: DeckState, slideId: unknown, draft: unknown): { shapeId: string } {
  const slide = state.requireSlide(slideId);
  const d = draftOf(draft);
  const rect = checkRect(d.rect);
  // A missing text counts as empty, so a text box can be created without any content.
  const text = checkText(d.text ?? '', 'text');
  const style = checkStylePatch(d.style, false);
  return state.change(() => {
    const id = state.freshId('s');
    const shape = emptyShape(id, 'shape', checkName(d.name, 'Text Box'), rect);
    shape.facts = { ownTransform: true, textBox: true, body: { wrap: 'square', autofit: 'shape' } };
    shape.fill = null;
    // Story ids start with the slide id and a slash. `duplicateSlide` relies on this form when it
    // renames them for a copy.
    const storyId = `${slide.id}/${id}`;
    shape.stories = [storyId];
    addToSlide(state, slide, shape, [[storyId, storyFromText(text, style, null, state)]]);
    return { shapeId: id };
  });
}

/**
 * Computes the relative luminance of a '#rrggbb' colour, from 0 for black to 1 for white. Each
 * channel is made linear before weighting, and green counts most. For '#4472c4' the result is
 * about 0.17.
 */
function luminance(hex: string): number {
  // The digits after the '#' become one number, from which shifts by 16 and 8 bits take red and
  // green. A short form such as '#fff' would be split wrongly, so six digits are required.
  const value = parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((value >> 16) & 255) + 0.7152 * channel((value >> 8) & 255) + 0.0722 * channel(value & 255);
}

export function addShape(state: DeckState, slideId: unknown, draft: unknown): { shapeId: string } {
  const slide = state.requireSlide(slideId);
  const d = draftOf(draft);
  const rect = checkRect(d.rect);
  if (typeof d.geometry !== 'string' || !(INSERTABLE_GEOMETRIES as readonly string[]).includes(d.geometry)) refuse(`Shapes of the kind ${JSON.stringify(d.geometry)} cannot be inserted.`);
  // The first master's accent colour is the default fill; the fixed blue steps in when there is no
  // master or its scheme has no such entry.
  const accent = state.parts.masters[0]?.theme.scheme.accent1 ?? '#4472c4';
  // Three cases: a missing fill takes the accent colour, null asks for no fill, and anything else
  // has to pass as a colour.
  const fill: FillValue = d.fill === undefined ? { type: 'solid', color: accent } : d.fill === null ? { type: 'none' } : { type: 'solid', color: checkColor(d.fill, 'fill colour') };
  const geometry = d.geometry;
  return state.change(() => {
    const id = state.freshId('s');
    const shape = emptyShape(id, 'shape', checkName(d.name, geometry), rect);
    shape.geometry = geometry;
    shape.fill = fill;
    // A filled shape is outlined in a darker tone of its fill. Without a fill there is no colour
    // to derive from, so a fixed dark grey is used.
    const outline = fill.type === 'solid' ? darker(fill.color) : '#1f2937';
    shape.stroke = { type: 'solid', color: outline, widthEmu: 12700 };
    // White text goes on dark fills, dark text on light fills and on shapes without fill. The
    // default '#4472c4', at about 0.17, lies under the limit of 0.4 and gets white.
    const textColor = fill.type === 'solid' && luminance(fill.color) < 0.4 ? '#ffffff' : '#111827';
    shape.facts = { ownTransform: true, body: { anchor: 'ctr', wrap: 'square' }, styleFontColor: textColor };
    const storyId = `${slide.id}/${id}`;
    shape.stories = [storyId];
    // The story starts with one empty centred paragraph, so the shape can take text at once.
    addToSlide(state, slide, shape, [[storyId, storyFromText('', {}, 'ctr', state)]]);
    return { shapeId: id };
  });
}

/**
 * Multiplies each channel by 0.6 and rounds: '#4472c4' is 68, 114, 196, which becomes 41, 68, 118
 * and so '#294476'. The padding keeps two digits for values below 16; without it the colour would
 * come out too short.
 */
function darker(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  const scale = (c: number) => Math.round(c * 0.6).toString(16).padStart(2, '0');
  return `#${scale((value >> 16) & 255)}${scale((value >> 8) & 255)}${scale(value & 255)}`;
}

export const PICTURE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpeg'],
  ['image/gif', 'gif'],
  ['image/bmp', 'bmp'],
  ['image/tiff', 'tiff'],
  ['image/webp', 'webp'],
  ['image/svg+xml', 'svg'],
]);
/**
 * This is 8 × 1024 × 1024 and limits the decoded bytes, not the longer Base64 text. A picture of
 * exactly this size is accepted.
 */
export const MAX_PICTURE_BYTES = 8388608;

export function addPicture(state: DeckState, slideId: unknown, draft: unknown): { shapeId: string } {
  const slide = state.requireSlide(slideId);
  const d = draftOf(draft);
  const rect = checkRect(d.rect);
  if (typeof d.contentType !== 'string' || !PICTURE_TYPES.has(d.contentType)) refuse('Pictures must be PNG, JPEG, GIF, BMP, TIFF, WebP or SVG.');
  const contentType = d.contentType;
  // The pattern admits only the standard alphabet with up to two '=' at the end, so line breaks,
  // the URL-safe characters and a data URL prefix are refused.
  const bytes = typeof d.mediaBase64 === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(d.mediaBase64) ? base64Decode(d.mediaBase64) : undefined;
  if (bytes === undefined || bytes.byteLength === 0) refuse('The picture bytes must be standard Base64 text.');
  if (bytes.byteLength > MAX_PICTURE_BYTES) refuse('The picture is larger than 8 MiB.');
  // The id is the hash of the content, so the same picture inserted twice shares one asset.
  const assetId = sha256Hex(bytes);
  return state.change(() => {
    // An asset already stored is left as it is, including its content type, and only the new shape
    // is added.
    if (!(state.roots.assets.get(assetId) !== undefined)) state.roots.assets.set(assetId, { contentType, bytes } satisfies AssetRecord);
    const id = state.freshId('s');
    const shape = emptyShape(id, 'picture', checkName(d.name, 'Picture'), rect);
    shape.asset = assetId;
    shape.aspectLocked = true;
    shape.facts = { ownTransform: true, locks: { noChangeAspect: true } };
    addToSlide(state, slide, shape, []);
    return { shapeId: id };
  });
}

/**
 * Used by the methods that set place, look or stacking order. A group member is refused here,
 * while `removeShape` uses `requireShape` and accepts one.
 */
function topLevelShape(state: DeckState, slide: SlideParts, shapeId: unknown): Y.Map<unknown> {
  const shape = state.requireShape(slide, shapeId);
  if (shape.get('parent') !== null) refuse('Only a shape at the top level of its slide can be changed this way; this one is inside a group.');
  return shape;
}

/**
 * Lists the shape first and then everything below it, depth first. Child ids without a shape are
 * skipped, and the test against `out` ends the walk if a shape is listed twice or the links form a
 * loop.
 */
function collectSubtree(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>, out: Y.Map<unknown>[] = []): Y.Map<unknown>[] {
  out.push(shape);
  const children = shape.get('children');
  if (Array.isArray(children)) for (const id of children) {
    const child = state.shape(slide, id);
    if (child !== undefined && !out.includes(child)) collectSubtree(state, slide, child, out);
  }
  return out;
}

export function removeShape(state: DeckState, slideId: unknown, shapeId: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = state.requireShape(slide, shapeId);
  const id = shape.get('id') as string;
  state.change(() => {
    // A group member is listed in its parent's children, a top-level shape in the slide's order,
    // so the id has to be taken out of a different list in each case.
    const parentId = shape.get('parent');
    if (typeof parentId === 'string') {
      const parent = state.shape(slide, parentId);
      const children = parent?.get('children');
      // Sets a new filtered array instead of altering the stored one, since Yjs records only the
      // call to `set`.
      if (parent !== undefined && Array.isArray(children)) parent.set('children', children.filter((child) => child !== id));
    } else {
      const raw = slide.order.toArray();
      // Runs from the end so that a deletion does not shift the entries still to be visited. It
      // takes out every occurrence of the id, not just the first.
      for (let i = raw.length - 1; i >= 0; i--) if (raw[i] === id) slide.order.delete(i, 1);
    }
    // The complete list is built before the first deletion; the walk looks up children in the
    // slide and would miss those already removed. The stories go with their shapes, so no text
    // stays behind without an owner.
    for (const member of collectSubtree(state, slide, shape)) {
      for (const storyId of state.shapeStoryIds(member)) if (slide.stories.has(storyId)) slide.stories.delete(storyId);
      slide.shapes.delete(member.get('id') as string);
    }
  });
}

/** Writes a top-level shape's rectangle; a shape that inherited its place takes it as its own. */
function writeRect(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>, rect: { x: number; y: number; width: number; height: number }): void {
  const current = shapeRect(state, slide, shape);
  // Compares with the effective place, inherited or not. Setting an inheriting shape to where it
  // already stands changes nothing, and it goes on inheriting.
  if (current !== null && current.x === rect.x && current.y === rect.y && current.width === rect.width && current.height === rect.height) return;
  state.change(() => {
    const own = ownTransform(shape);
    // Read before the rectangle is written, while an inheriting shape still has no transform of
    // its own. Its inherited rotation and flips are copied along with the new place; otherwise a
    // shape turned by its layout would straighten when moved.
    if (own === null) {
      const inherited = inheritedXfrm(shapeInheritance(state, slide, shape));
      setIfChanged(shape, 'rotationDeg', inherited?.rotationDeg ?? 0);
      setIfChanged(shape, 'flipH', inherited?.flipH ?? false);
      setIfChanged(shape, 'flipV', inherited?.flipV ?? false);
    }
    setIfChanged(shape, 'x', rect.x);
    setIfChanged(shape, 'y', rect.y);
    setIfChanged(shape, 'width', rect.width);
    setIfChanged(shape, 'height', rect.height);
  });
}

/**
 * Moving and resizing keep half of the present rectangle, so they need one. `setShapeRect`
 * supplies all four values and does without this test.
 */
function currentRect(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>) {
  const rect = shapeRect(state, slide, shape);
  if (rect === null) refuse('That shape has no place on the slide to change.');
  return rect;
}

export function moveShape(state: DeckState, slideId: unknown, shapeId: unknown, x: unknown, y: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  const left = checkInteger(x, 'x');
  const top = checkInteger(y, 'y');
  const rect = currentRect(state, slide, shape);
  // Width and height are taken from the effective rectangle, so a move of an inheriting shape
  // fixes its inherited size as well.
  writeRect(state, slide, shape, { ...rect, x: left, y: top });
}

export function resizeShape(state: DeckState, slideId: unknown, shapeId: unknown, width: unknown, height: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  const w = checkInteger(width, 'width');
  const h = checkInteger(height, 'height');
  // Zero is refused along with negative sizes, so this method cannot collapse a shape to a line.
  if (w <= 0 || h <= 0) refuse('The width and height must be above zero.');
  const rect = currentRect(state, slide, shape);
  writeRect(state, slide, shape, { ...rect, width: w, height: h });
}

export function setShapeRect(state: DeckState, slideId: unknown, shapeId: unknown, rect: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  const checked = checkRect(rect);
  writeRect(state, slide, shape, checked);
}

export function setShapeFill(state: DeckState, slideId: unknown, shapeId: unknown, color: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  if (shape.get('kind') !== 'shape') refuse('Only shapes take a fill colour.');
  const value: FillValue = color === null ? { type: 'none' } : { type: 'solid', color: checkColor(color, 'fill colour') };
  // Compares with the shape's own stored fill, so a request for the present fill opens no change.
  // The comparison by text depends on the keys standing in the same order, type before colour.
  if (JSON.stringify(shape.get('fill')) === JSON.stringify(value)) return;
  state.change(() => shape.set('fill', value));
}

/**
 * Changes the colour, the width or both, and keeps what the request leaves out. A request with
 * neither removes the outline.
 */
export function setShapeStroke(state: DeckState, slideId: unknown, shapeId: unknown, stroke: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  const kind = shape.get('kind');
  if (kind !== 'shape' && kind !== 'connector' && kind !== 'picture') refuse('That object takes no outline.');
  if (stroke === null || typeof stroke !== 'object' || Array.isArray(stroke)) refuse('The outline must be {color?, widthPt?}.');
  const request = stroke as { color?: unknown; widthPt?: unknown };
  const color = request.color === undefined ? undefined : checkColor(request.color, 'outline colour');
  let widthEmu: number | undefined;
  if (request.widthPt !== undefined) {
    if (typeof request.widthPt !== 'number' || !Number.isFinite(request.widthPt) || request.widthPt < 0 || request.widthPt > 1584) refuse('The outline width must be from 0 to 1584 points.');
    // A point is 12700 EMU, so 1.5 points are stored as 19050. Rounding keeps the stored width a
    // whole number.
    widthEmu = Math.round(request.widthPt * 12700);
  }
  let value: StrokeValue;
  if (color === undefined && widthEmu === undefined) value = { type: 'none' };
  else {
    // Missing parts come from the outline now in effect. With a red line of 25400 EMU, a request
    // for blue alone gives blue at 25400. Where no outline exists, black and 12700 EMU, one point,
    // fill the gaps. A width of 0 is kept, because `??` replaces only null and undefined.
    const current = shapeStroke(state, slide, shape);
    value = {
      type: 'solid',
      color: color ?? (current.type === 'none' ? null : current.color) ?? '#000000',
      widthEmu: widthEmu ?? (current.type === 'none' ? null : current.widthEmu) ?? 12700,
    };
  }
  // The test looks at the shape's own stored stroke, not the effective one. An outline equal to an
  // inherited one is therefore still written and becomes the shape's own.
  if (JSON.stringify(shape.get('stroke')) === JSON.stringify(value)) return;
  state.change(() => shape.set('stroke', value));
}

export function setShapeAdjust(state: DeckState, slideId: unknown, shapeId: unknown, adjustments: unknown): void {
  const slide = state.requireSlide(slideId);
  const shape = topLevelShape(state, slide, shapeId);
  if (typeof shape.get('geometry') !== 'string') refuse('That shape has no adjustable outline.');
  if (adjustments === null || typeof adjustments !== 'object' || Array.isArray(adjustments)) refuse('The adjustments must be an object of names and values.');
  const entries = Object.entries(adjustments as Record<string, unknown>);
  if (entries.length > 64) refuse('A shape takes at most 64 adjustments.');
  // The new set replaces the old one as a whole: an adjustment not named in the request is
  // dropped, and an empty object clears them all.
  const out: Record<string, number> = {};
  for (const [name, value] of entries) {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) refuse(`${JSON.stringify(name)} is not an adjustment name.`);
    // The limit applies to the size of the number, so values from -1000000 to 1000000 are
    // accepted, fractions included.
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1000000) refuse(`The adjustment ${name} must be a finite number within 1000000.`);
    out[name] = value;
  }
  state.change(() => setIfChanged(shape, 'adjust', out));
}

/**
 * `place` returns the wanted position in the finished list, and the last position is the front.
 * With [a, b, c, d], bringing b forward gives 2; taking b out leaves [a, c, d], and inserting at 2
 * yields [a, c, b, d].
 */
function reorder(state: DeckState, slide: SlideParts, shapeId: unknown, place: (ids: string[], index: number) => number): void {
  const shape = topLevelShape(state, slide, shapeId);
  const id = shape.get('id') as string;
  const ids = state.topLevel(slide);
  const index = ids.indexOf(id);
  // The clamp lets callers pass `index + 1` or `index - 1` without testing the ends. The front
  // shape moved forward keeps its index and the method returns without a change.
  const target = Math.max(0, Math.min(ids.length - 1, place(ids, index)));
  if (target === index) return;
  const next = ids.filter((other) => other !== id);
  next.splice(target, 0, id);
  state.change(() => rewriteOrder(slide.order, next));
}

/** Rewrites an order array; ids added by others meanwhile keep their places after it. */
export function rewriteOrder(array: Y.Array<string>, ids: readonly string[]): void {
  // Deleting and inserting belong in one transaction, so callers wrap this in `state.change`;
  // otherwise observers would see an empty order in between. Duplicate entries in the old array
  // disappear as well.
  array.delete(0, array.length);
  array.insert(0, [...ids]);
}

export function bringShapeToFront(state: DeckState, slideId: unknown, shapeId: unknown): void {
  reorder(state, state.requireSlide(slideId), shapeId, (ids) => ids.length - 1);
}

export function sendShapeToBack(state: DeckState, slideId: unknown, shapeId: unknown): void {
  reorder(state, state.requireSlide(slideId), shapeId, () => 0);
}

export function bringShapeForward(state: DeckState, slideId: unknown, shapeId: unknown): void {
  reorder(state, state.requireSlide(slideId), shapeId, (_, index) => index + 1);
}

export function sendShapeBackward(state: DeckState, slideId: unknown, shapeId: unknown): void {
  reorder(state, state.requireSlide(slideId), shapeId, (_, index) => index - 1);
}

// ---- Slides -------------------------------------------------------------------------------

function checkLayout(state: DeckState, layoutPartPath: unknown): string {
  // The layout is named by its part path and must be one of the loaded parts, since other methods
  // look it up there by that key.
  if (typeof layoutPartPath !== 'string' || !state.parts.layouts.has(layoutPartPath)) refuse(`There is no slide layout ${JSON.stringify(layoutPartPath)}.`);
  return layoutPartPath;
}

/** The layout a new slide takes: that of the slide before it, else the first slide's, else a title-and-content layout. */
function defaultLayout(state: DeckState, index: number): string | null {
  const ids = state.slideIds();
  // Tries the slide before the new one, then the slide now at that position, then the first. At
  // position 0 there is no slide before, so `ids[-1]` is undefined and the second entry decides.
  for (const id of [ids[index - 1], ids[index], ids[0]]) {
    const layout = id === undefined ? undefined : state.slide(id)?.map.get('layoutPart');
    if (typeof layout === 'string' && state.parts.layouts.has(layout)) return layout;
  }
  const layouts = [...state.parts.layouts.values()];
  // Reached when none of those slides names a known layout, for instance in an empty deck. The
  // result is null only if there are no layouts at all.
  return (layouts.find((layout) => layout.type === 'obj') ?? layouts.find((layout) => layout.type === 'title') ?? layouts[0])?.part ?? null;
}

/**
 * `index` counts in the ordered ids, but the raw array may hold other entries too, so the place is
 * found through the id that stands there. With raw [a, x, b] and ordered [a, b], index 1 means b,
 * and the new id goes in at raw position 2. Without such an id it goes to the end.
 */
function insertIntoOrder(array: Y.Array<string>, ordered: readonly string[], index: number, id: string): void {
  const raw = array.toArray();
  const anchor = ordered[index];
  const at = anchor === undefined ? raw.length : raw.indexOf(anchor);
  array.insert(at < 0 ? raw.length : at, [id]);
}

export function insertSlide(state: DeckState, index: unknown, layoutPartPath?: unknown): { slideId: string } {
  const ids = state.slideIds();
  const at = checkInteger(index, 'slide position');
  // The position just past the last slide is allowed and appends, unlike in `moveSlide`, where the
  // slide already takes up one of the positions.
  if (at < 0 || at > ids.length) refuse(`A slide can be inserted at positions 0 to ${ids.length}.`);
  const layoutPart = layoutPartPath === undefined || layoutPartPath === null ? defaultLayout(state, at) : checkLayout(state, layoutPartPath);
  // Builds the slide with an empty shape for each content placeholder of the layout. Without a
  // layout the slide starts with no shapes.
  return state.change(() => {
    const slideId = state.freshId('d');
    const layout = layoutPart === null ? undefined : state.parts.layouts.get(layoutPart);
    const shapes: ShapeSeed[] = [];
    const stories: Array<{ id: string; paragraphs: SeedParagraph[] }> = [];
    let number = 2;
    for (const placeholder of layout?.placeholders ?? []) {
      // Date, footer, slide number and header placeholders are not turned into shapes on the new
      // slide.
      if (['dt', 'ftr', 'sldNum', 'hdr'].includes(placeholder.type)) continue;
      // These ids count up from 2 and are unique only within the slide. The story id adds the
      // slide id, which keeps it distinct from those of other slides.
      const id = String(number++);
      const storyId = `${slideId}/${id}`;
      const shape = emptyShape(id, 'shape', placeholder.element.children.length > 0 ? nameOf(placeholder.element) : 'Placeholder', { x: 0, y: 0, width: 0, height: 0 });
      // The null place and the empty `facts` replace the defaults of `emptyShape`, so the
      // placeholder takes its position from the layout. `writeRect` gives it a place of its own at
      // the first move.
      Object.assign(shape, { x: null, y: null, width: null, height: null, placeholder: { type: placeholder.type, index: placeholder.index }, stories: [storyId], facts: {} });
      shapes.push(shape);
      stories.push({ id: storyId, paragraphs: [{ attrs: { pid: state.freshId('p') }, runs: [], xml: '' }] });
    }
    const map = newSlideMap({ id: slideId, name: '', sourcePart: null, basePart: null, layoutPart, notes: '', shapes, order: shapes.map((shape) => shape.id), stories });
    state.roots.slides.set(slideId, map);
    insertIntoOrder(state.roots.slideOrder, ids, at, slideId);
    return { slideId };
  });
}

/**
 * Searches the element's descendants level by level and returns the name in the first 'p:cNvPr'.
 * The text nodes among the children are strings and are skipped.
 */
function nameOf(element: { children: unknown[] }): string {
  const stack = [...element.children];
  while (stack.length > 0) {
    const next = stack.shift() as { name?: string; attrs?: Record<string, string>; children?: unknown[] } | string;
    if (typeof next === 'string') continue;
    if (next.name === 'p:cNvPr') return next.attrs?.name ?? 'Placeholder';
    if (next.children !== undefined) stack.push(...next.children);
  }
  return 'Placeholder';
}

/**
 * A Yjs type that is part of a document cannot be inserted a second time, so the content is
 * carried over as a delta, which keeps the formatting with the text.
 */
function copyText(text: Y.Text): Y.Text {
  const copy = new Y.Text();
  copy.applyDelta(text.toDelta());
  return copy;
}

/**
 * Builds a complete copy and places it directly after the source. The shape ids stay the same, as
 * they count within a slide, so the parent and children links in the copy still fit. The story ids
 * are renamed.
 */
export function duplicateSlide(state: DeckState, slideId: unknown): { slideId: string } {
  const source = state.requireSlide(slideId);
  const ids = state.slideIds();
  return state.change(() => {
    const id = state.freshId('d');
    const map = new Y.Map<unknown>();
    for (const key of ['name', 'basePart', 'layoutPart']) map.set(key, source.map.get(key) ?? null);
    map.set('id', id);
    map.set('sourcePart', null);
    map.set('notes', copyText(source.notes));
    const storyIds = new Map<string, string>();
    // Swaps the slide part of a story id for the new slide's: with a new slide 'd9', 'd1/5'
    // becomes 'd9/5'. The map gives the same answer for a repeated id and also records which
    // stories have to be copied.
    const renamed = (storyId: string) => {
      let next = storyIds.get(storyId);
      if (next === undefined) {
        next = `${id}${storyId.slice(storyId.indexOf('/'))}`;
        storyIds.set(storyId, next);
      }
      return next;
    };
    const shapes = new Y.Map<Y.Map<unknown>>();
    for (const shape of state.shapesInOrder(source)) {
      const copy = new Y.Map<unknown>();
      for (const [key, value] of shape.entries()) {
        // Plain values can be set on the copy directly. Shared Yjs types cannot, so the columns,
        // rows and cells of a table are rebuilt below.
        if (value instanceof Y.AbstractType) continue;
        copy.set(key, key === 'stories' && Array.isArray(value) ? value.map((storyId) => renamed(storyId as string)) : value);
      }
      if (shape.get('kind') === 'table') {
        const columns = new Y.Array<unknown>();
        columns.push((shape.get('columns') as Y.Array<unknown>).toArray());
        const rows = new Y.Array<unknown>();
        rows.push((shape.get('rows') as Y.Array<unknown>).toArray());
        const cells = new Y.Map<TableCell>();
        // Each cell names its own story and needs the new id too; with the old one, the copied
        // table would point at a story of the source slide.
        for (const [key, cell] of (shape.get('cells') as Y.Map<TableCell>).entries()) cells.set(key, { ...cell, story: renamed(cell.story) });
        copy.set('columns', columns);
        copy.set('rows', rows);
        copy.set('cells', cells);
      }
      shapes.set(shape.get('id') as string, copy);
    }
    map.set('shapes', shapes);
    const order = new Y.Array<string>();
    order.push(state.topLevel(source));
    map.set('order', order);
    const stories = new Y.Map<Y.Text>();
    // Has to follow the loop over the shapes, because `storyIds` is filled by the renaming there.
    // Stories that no copied shape or cell names are left out.
    for (const [from, to] of storyIds) {
      const text = source.stories.get(from);
      if (text instanceof Y.Text) stories.set(to, copyText(text));
    }
    map.set('stories', stories);
    state.roots.slides.set(id, map);
    // `ids` was read before the copy was added, so the source's index plus one is the position
    // right behind it.
    insertIntoOrder(state.roots.slideOrder, ids, ids.indexOf(source.id) + 1, id);
    return { slideId: id };
  });
}

export function deleteSlide(state: DeckState, slideId: unknown): void {
  const slide = state.requireSlide(slideId);
  // Takes out every occurrence of the id in the order, from the end so the indexes hold, and then
  // the slide with its contents. Both happen in one change, so the order does not name a slide
  // that is gone.
  state.change(() => {
    const raw = state.roots.slideOrder.toArray();
    for (let i = raw.length - 1; i >= 0; i--) if (raw[i] === slide.id) state.roots.slideOrder.delete(i, 1);
    state.roots.slides.delete(slide.id);
  });
}

export function moveSlide(state: DeckState, slideId: unknown, index: unknown): void {
  const slide = state.requireSlide(slideId);
  const ids = state.slideIds();
  const to = checkInteger(index, 'slide position');
  // The position is where the slide stands afterwards, so the last valid one is the length minus
  // one.
  if (to < 0 || to >= ids.length) refuse(`A slide can move to positions 0 to ${ids.length - 1}.`);
  const from = ids.indexOf(slide.id);
  if (from === to) return;
  const next = ids.filter((id) => id !== slide.id);
  // Inserting into the list without the slide makes `to` the final index: in [A, B, C, D], moving
  // A to 2 gives [B, C, A, D].
  next.splice(to, 0, slide.id);
  state.change(() => rewriteOrder(state.roots.slideOrder, next));
}

export function setSlideNotes(state: DeckState, slideId: unknown, text: unknown): void {
  const slide = state.requireSlide(slideId);
  // Vertical tabs become line feeds before the comparison, so notes that differ only in this are
  // treated as unchanged.
  const value = checkText(text, 'notes', 1000000).replace(/\u000b/g, '\n');
  const current = slide.notes.toString();
  if (value === current) return;
  // Only the differing middle is replaced, which leaves the rest of the shared text untouched for
  // others editing it. From 'abcd' to 'abXd' the prefix is 2 and the suffix 1, so one character is
  // deleted at 2 and 'X' is inserted there.
  const [prefix, suffix] = commonAffixLengths(current, value);
  state.change(() => {
    const removed = current.length - prefix - suffix;
    if (removed > 0) slide.notes.delete(prefix, removed);
    const inserted = value.slice(prefix, value.length - suffix);
    if (inserted !== '') slide.notes.insert(prefix, inserted);
  });
}

export function setSlideLayout(state: DeckState, slideId: unknown, layoutPartPath: unknown): void {
  const slide = state.requireSlide(slideId);
  const layout = checkLayout(state, layoutPartPath);
  if (slide.map.get('layoutPart') === layout) return;
  // Only the reference to the layout changes. The slide's shapes and stories are not rewritten.
  state.change(() => slide.map.set('layoutPart', layout));
}

/** Ids of every present shape of the slide and the table cells of a table (for tests and reads). */
export function slideShapeIds(state: DeckState, slide: SlideParts): string[] {
  return state.shapesInOrder(slide).map((shape) => textOf(shape, 'id'));
}

export { tableCells, uniqueOrder };
