// Drawings of a run (`w:drawing`, `mc:AlternateContent`, VML `w:pict`, `w:object`) to run content:
// pictures, shapes and charts the model understands, and opaque drawings kept as XML.

import { childElements, deepText, findDescendant, findDescendants, firstChild, type XmlElement } from '../ooxml/xmlTree.ts';
import type {
  Block,
  ChartRecord,
  ChartSeries,
  ColorRecord,
  DrawingOutline,
  DrawingTransform,
  DrawingWrap,
  HorizontalRule,
  ImagePosition,
  ImageRecord,
  OpaqueDrawingContent,
  RunContent,
  ShapeFill,
  ShapeRecord,
} from './model.ts';
import type { PartSource } from './partSource.ts';
import { readInteger, readNumber } from './propertyValues.ts';

/**
 * These URIs are compared for exact equality with the uri attribute of a:graphicData in
 * readDrawing, so a changed character sends that kind of drawing to the opaque fallback.
 */
export const PICTURE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
export const SHAPE_URI = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
export const GROUP_URI = 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup';
export const CANVAS_URI = 'http://schemas.microsoft.com/office/word/2010/wordprocessingCanvas';
export const CHART_URI = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const DIAGRAM_URI = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';

/**
 * What a relationship id resolves to. Only src is required, and the two optional fields are copied
 * to an image only when present, so an absent value never becomes an explicit undefined on the
 * record.
 */
export interface MediaReference {
  src: string;
  mediaPath?: string;
  contentType?: string;
}

export interface ChartPartSummary {
  path: string;
  chartType: string;
  title?: string;
  series: ChartSeries[];
}

/** What drawing reading needs of the part it reads in. */
export interface DrawingHost {
  /**
   * Gives back the XML text of an element through slice, which is how drawings and custom geometry
   * paths are kept as they were written.
   */
  readonly source: PartSource;
  media(relationshipId: string): MediaReference | undefined;
  chart(relationshipId: string): ChartPartSummary | undefined;
  externalTarget(relationshipId: string): string | undefined;
  /** Reads the blocks of a text box (`w:txbxContent`). */
  blocks(container: XmlElement): Block[];
}

/** Reads a `w:drawing`; `outer` is the element to keep as XML (the drawing or its alternate content). */
export function readDrawing(drawing: XmlElement, outer: XmlElement, host: DrawingHost): RunContent {
  const frame = childElements(drawing).find((e) => e.name === 'wp:inline' || e.name === 'wp:anchor');
  const graphicData = frame === undefined ? undefined : findDescendant(frame, 'a:graphicData');
  // A missing uri becomes an empty string, which matches none of the known URIs and ends as an
  // opaque drawing of kind 'drawing'.
  const uri = graphicData?.attrs.uri ?? '';
  // Cut from outer rather than drawing, so that a drawing inside mc:AlternateContent keeps its
  // sibling branches in the stored XML. Previews and text boxes are still looked up in drawing
  // alone.
  const xml = host.source.slice(outer);
  if (frame === undefined || graphicData === undefined) return opaque('drawing', xml, drawing, host);
  if (uri === PICTURE_URI) {
    const pic = firstChild(graphicData, 'pic:pic');
    if (pic !== undefined) {
      const image = readImage(frame, pic, host);
      if (image !== undefined) return { type: 'drawing', image };
    }
    // Reached when the picture graphic holds no pic:pic. The XML survives as an opaque drawing
    // instead of being dropped.
    return opaque('drawing', xml, drawing, host);
  }
  if (uri === CHART_URI) {
    const chartRef = firstChild(graphicData, 'c:chart');
    const rId = chartRef?.attrs['r:id'];
    const summary = rId === undefined ? undefined : host.chart(rId);
    // A chart whose part cannot be resolved is still returned as a chart, with type 'unknown' and
    // no path or series. Its drawingXml keeps the original markup either way.
    const chart: ChartRecord = { type: 'chart', chartType: summary?.chartType ?? 'unknown', size: extent(frame), drawingXml: xml };
    if (summary?.title !== undefined) chart.title = summary.title;
    if (rId !== undefined) chart.rId = rId;
    if (summary !== undefined) {
      chart.path = summary.path;
      chart.series = summary.series;
    }
    return { type: 'chart', chart };
  }
  if (uri === SHAPE_URI) {
    const wsp = firstChild(graphicData, 'wps:wsp');
    if (wsp !== undefined) {
      const shape = readShape(frame, wsp, host);
      // A shape with a text box is returned as an opaque drawing that carries the parsed shape in
      // textBox. Only a shape without text becomes a 'shape' item, and that one holds its XML in
      // drawingXml. A text box that yields no blocks still counts as content, because the test is
      // for undefined.
      if (shape.content !== undefined) return opaque('textBox', xml, drawing, host, shape);
      shape.drawingXml = xml;
      return { type: 'shape', shape };
    }
  }
  // A shape graphic without wps:wsp also falls through to here and gets the kind 'drawing'. The
  // ink test is a substring match and comes after the exact comparisons, so it cannot override
  // them.
  const kind = uri === GROUP_URI ? 'group' : uri === CANVAS_URI ? 'canvas' : uri === DIAGRAM_URI ? 'diagram' : uri.includes('ink') ? 'ink' : 'drawing';
  return opaque(kind, xml, drawing, host);
}

/** Reads `mc:AlternateContent` in a run: the first choice that holds a drawing decides. */
export function readAlternateContent(element: XmlElement, host: DrawingHost): RunContent {
  for (const choice of childElements(element)) {
    // Other children are skipped, and so is a branch that has neither a w:drawing nor a w:pict as
    // a direct child. The search then moves on to the next branch in document order.
    if (choice.name !== 'mc:Choice' && choice.name !== 'mc:Fallback') continue;
    const drawing = firstChild(choice, 'w:drawing');
    if (drawing !== undefined) {
      const content = readDrawing(drawing, element, host);
      // Only the generic kind is renamed. Specific kinds such as 'group', 'canvas' or 'textBox'
      // stay, since they tell more about the content than the wrapper does.
      if (content.type === 'opaqueDrawing' && content.kind === 'drawing') content.kind = 'alternateContent';
      return content;
    }
    const pict = firstChild(choice, 'w:pict');
    // The stored XML is the whole alternate content, while previews come only from the chosen
    // w:pict, so pictures of other branches are not listed twice.
    if (pict !== undefined) return opaque('alternateContent', host.source.slice(element), pict, host);
  }
  // No branch could be chosen, so the whole element is both the stored XML and the scope searched
  // for previews and text.
  return opaque('alternateContent', host.source.slice(element), element, host);
}

/** Reads VML (`w:pict`) or an embedded object (`w:object`). */
export function readVml(element: XmlElement, host: DrawingHost): RunContent {
  const xml = host.source.slice(element);
  if (element.name === 'w:pict') {
    // A horizontal rule is a v:rect directly under w:pict whose o:hr flag is on. VML writes
    // booleans as 't' or 'true', so both spellings are accepted; the DrawingML attributes
    // elsewhere use '1' or 'true'.
    const rule = childElements(element).find((e) => e.name === 'v:rect' && (e.attrs['o:hr'] === 't' || e.attrs['o:hr'] === 'true'));
    if (rule !== undefined) return { type: 'horizontalRule', rule: readHorizontalRule(rule, xml) };
  }
  return opaque(element.name === 'w:object' ? 'object' : 'vml', xml, element, host);
}

/**
 * Builds the fallback content: the XML is the authoritative copy, and previews and text box are
 * extracted from scope beside it. DrawingML pictures are collected before VML ones, so a DrawingML
 * picture becomes the main preview when both occur.
 */
function opaque(kind: string, xml: string, scope: XmlElement, host: DrawingHost, textBox?: ShapeRecord): OpaqueDrawingContent {
  const content: OpaqueDrawingContent = { type: 'opaqueDrawing', kind, xml };
  const previews: ImageRecord[] = [];
  for (const blip of findDescendants(scope, 'a:blip')) {
    const rId = blip.attrs['r:embed'];
    const media = rId === undefined ? undefined : host.media(rId);
    // Blips contribute only when their embedded relationship resolves. Their size is given as 0 by
    // 0 because no extent is read here.
    if (rId !== undefined && media !== undefined) previews.push(previewImage(rId, media, 0, 0));
  }
  for (const data of findDescendants(scope, 'v:imagedata')) {
    const rId = data.attrs['r:id'];
    const media = rId === undefined ? undefined : host.media(rId);
    if (rId !== undefined && media !== undefined) {
      // The size comes from the CSS style of the first v:shape in scope, converted to EMU. A
      // missing or unreadable length gives 0.
      const style = vmlStyle(findOwnerShapeStyle(scope));
      previews.push(previewImage(rId, media, pointsToEmu(style.width), pointsToEmu(style.height)));
    }
  }
  // The first picture is always the preview, and the full list is added only when there is more
  // than one. Three pictures give preview = the first and previews = all three, the first
  // included.
  if (previews.length > 0) {
    content.preview = previews[0] as ImageRecord;
    if (previews.length > 1) content.previews = previews;
  }
  // A shape parsed by the caller is used as it is, which avoids reading the same text box blocks a
  // second time through the host.
  if (textBox !== undefined) content.textBox = textBox;
  else {
    const boxContent = findDescendant(scope, 'w:txbxContent');
    if (boxContent !== undefined) {
      // Only the text is known here, so the shape around it is a placeholder rectangle of size
      // zero. If scope holds several text boxes, only the one findDescendant returns is read.
      content.textBox = { type: 'shape', shapeType: 'rect', size: { width: 0, height: 0 }, content: host.blocks(boxContent) };
    }
  }
  return content;
}

function findOwnerShapeStyle(scope: XmlElement): string {
  const shape = findDescendant(scope, 'v:shape');
  return shape?.attrs.style ?? '';
}

function previewImage(rId: string, media: MediaReference, width: number, height: number): ImageRecord {
  const image: ImageRecord = { type: 'image', src: media.src, rId, size: { width, height }, wrap: { type: 'inline' } };
  if (media.mediaPath !== undefined) image.mediaPath = media.mediaPath;
  if (media.contentType !== undefined) image.contentType = media.contentType;
  return image;
}

/**
 * Size in EMU from wp:extent, with 0 for a side that is missing or unreadable, so callers always
 * get two numbers.
 */
function extent(frame: XmlElement): { width: number; height: number } {
  const e = firstChild(frame, 'wp:extent');
  return { width: readInteger(e?.attrs.cx) ?? 0, height: readInteger(e?.attrs.cy) ?? 0 };
}

/**
 * Inline frames keep the type 'inline'. An anchored frame starts as 'behind' or 'inFront' from
 * behindDoc, and a wrap element then replaces that. The four distances are read for both kinds of
 * frame.
 */
function readWrap(frame: XmlElement): DrawingWrap {
  const dist = (name: string): number | undefined => readInteger(frame.attrs[name]);
  const wrap: DrawingWrap = { type: 'inline' };
  if (frame.name === 'wp:anchor') {
    const behind = frame.attrs.behindDoc === '1' || frame.attrs.behindDoc === 'true';
    wrap.type = behind ? 'behind' : 'inFront';
    for (const child of childElements(frame)) {
      switch (child.name) {
        case 'wp:wrapSquare':
          wrap.type = 'square';
          break;
        case 'wp:wrapTight':
          wrap.type = 'tight';
          break;
        case 'wp:wrapThrough':
          wrap.type = 'through';
          break;
        case 'wp:wrapTopAndBottom':
          wrap.type = 'topAndBottom';
          break;
        case 'wp:wrapNone':
          wrap.type = behind ? 'behind' : 'inFront';
          break;
        default:
          // Continues the loop over the children, not just the switch, so wrapText is taken only
          // from a wrap element.
          continue;
      }
      if (child.attrs.wrapText !== undefined) wrap.wrapText = child.attrs.wrapText;
    }
  }
  for (const [attribute, key] of [
    ['distT', 'distT'],
    ['distB', 'distB'],
    ['distL', 'distL'],
    ['distR', 'distR'],
  ] as const) {
    const value = dist(attribute);
    if (value !== undefined) wrap[key] = value;
  }
  return wrap;
}

/**
 * An anchored frame always yields an object, even an empty one, while an inline frame yields
 * undefined. behindDoc is repeated here because a wrap type such as 'square' replaces 'behind' in
 * the wrap, and the writer reads the flag back from the position.
 */
function readPosition(frame: XmlElement): ImagePosition | undefined {
  if (frame.name !== 'wp:anchor') return undefined;
  const position: ImagePosition = {};
  const relativeHeight = readInteger(frame.attrs.relativeHeight);
  if (relativeHeight !== undefined) position.relativeHeight = relativeHeight;
  if (frame.attrs.behindDoc !== undefined) position.behindDoc = frame.attrs.behindDoc === '1' || frame.attrs.behindDoc === 'true';
  const axis = (element: XmlElement | undefined): ImagePosition['horizontal'] => {
    if (element === undefined) return undefined;
    const out: NonNullable<ImagePosition['horizontal']> = {};
    // An axis can end up with an offset, an alignment, both or neither. When both are present, the
    // writer prefers the alignment.
    if (element.attrs.relativeFrom !== undefined) out.relativeTo = element.attrs.relativeFrom;
    const offset = firstChild(element, 'wp:posOffset');
    const align = firstChild(element, 'wp:align');
    if (offset !== undefined) {
      const value = readInteger(deepText(offset).trim());
      if (value !== undefined) out.posOffset = value;
    }
    if (align !== undefined) out.alignment = deepText(align).trim();
    return out;
  };
  const horizontal = axis(firstChild(frame, 'wp:positionH'));
  const vertical = axis(firstChild(frame, 'wp:positionV'));
  if (horizontal !== undefined) position.horizontal = horizontal;
  if (vertical !== undefined) position.vertical = vertical;
  return position;
}

/**
 * Collects only settings that differ from the default, so a plain a:xfrm gives undefined rather
 * than an empty transform.
 */
function readTransform(spPr: XmlElement | undefined): DrawingTransform | undefined {
  const xfrm = spPr === undefined ? undefined : firstChild(spPr, 'a:xfrm');
  if (xfrm === undefined) return undefined;
  const transform: DrawingTransform = {};
  const rot = readInteger(xfrm.attrs.rot);
  // DrawingML stores angles in 60000ths of a degree: rot="5400000" becomes 90. The writer
  // multiplies by the same factor.
  if (rot !== undefined && rot !== 0) transform.rotation = rot / 60000;
  if (xfrm.attrs.flipH === '1' || xfrm.attrs.flipH === 'true') transform.flipH = true;
  if (xfrm.attrs.flipV === '1' || xfrm.attrs.flipV === 'true') transform.flipV = true;
  return Object.keys(transform).length === 0 ? undefined : transform;
}

/**
 * The first form found wins, in the order explicit RGB, theme colour, system colour. The theme
 * name is stored unresolved, and colour modifiers nested in these elements are not read.
 */
export function readDrawingColor(container: XmlElement | undefined): ColorRecord | undefined {
  if (container === undefined) return undefined;
  const srgb = firstChild(container, 'a:srgbClr');
  if (srgb?.attrs.val !== undefined) return { rgb: srgb.attrs.val };
  const scheme = firstChild(container, 'a:schemeClr');
  if (scheme?.attrs.val !== undefined) return { themeColor: scheme.attrs.val };
  const sys = firstChild(container, 'a:sysClr');
  // A system colour depends on the machine, so the last value recorded in the document is used,
  // with black when there is none.
  if (sys !== undefined) return { rgb: sys.attrs.lastClr ?? '000000' };
  return undefined;
}

/**
 * Undefined means that no a:ln exists, which differs from an empty outline, where a:ln exists but
 * sets nothing that is read here.
 */
function readOutline(spPr: XmlElement | undefined): DrawingOutline | undefined {
  const ln = spPr === undefined ? undefined : firstChild(spPr, 'a:ln');
  if (ln === undefined) return undefined;
  const outline: DrawingOutline = {};
  const width = readInteger(ln.attrs.w);
  if (width !== undefined) outline.width = width;
  // Must follow the width assignment, since it overrides it: a line with w="12700" and a:noFill
  // ends with width 0. The writer turns width 0 back into a:noFill.
  if (firstChild(ln, 'a:noFill') !== undefined) outline.width = 0;
  const color = readDrawingColor(firstChild(ln, 'a:solidFill'));
  if (color !== undefined) outline.color = color;
  const dash = firstChild(ln, 'a:prstDash')?.attrs.val;
  if (dash !== undefined) outline.style = dash;
  return outline;
}

/**
 * Fills the part of a record that pictures and shapes share, changing target in place. Alternative
 * text, title, decorative flag and hyperlink are set for images only.
 */
function readFrameCommon(frame: XmlElement, target: ImageRecord | ShapeRecord, host: DrawingHost): void {
  const docPr = firstChild(frame, 'wp:docPr');
  if (docPr !== undefined) {
    const id = readInteger(docPr.attrs.id);
    if (id !== undefined) target.id = id;
    if (docPr.attrs.name !== undefined) target.name = docPr.attrs.name;
  }
  target.wrap = readWrap(frame);
  const position = readPosition(frame);
  if (position !== undefined) target.position = position;
  if (target.type === 'image' && docPr !== undefined) {
    if (docPr.attrs.descr !== undefined) target.alt = docPr.attrs.descr;
    if (docPr.attrs.title !== undefined) target.title = docPr.attrs.title;
    if (findDescendant(docPr, 'adec:decorative') !== undefined || /decorative val="1"/.test(host.source.slice(docPr))) target.decorative = true;
    const click = firstChild(docPr, 'a:hlinkClick');
    // The click target is a relationship id, resolved to its external address through the host. An
    // id that does not resolve leaves hlinkHref unset.
    const href = click?.attrs['r:id'] === undefined ? undefined : host.externalTarget(click.attrs['r:id']);
    if (href !== undefined) target.hlinkHref = href;
  }
}

/**
 * Combines three sources: the blip for the picture data, the frame for size and placement, and
 * pic:spPr for geometry. A picture whose media cannot be resolved is still returned, with an empty
 * src and its rId kept.
 */
function readImage(frame: XmlElement, pic: XmlElement, host: DrawingHost): ImageRecord | undefined {
  const blip = findDescendant(pic, 'a:blip');
  // An embedded copy is preferred and the link is the fallback. For a picture that is only linked,
  // rId and link therefore hold the same id, which blipReferences in the writer relies on.
  const rId = blip?.attrs['r:embed'] ?? blip?.attrs['r:link'];
  const media = rId === undefined ? undefined : host.media(rId);
  const image: ImageRecord = { type: 'image', src: media?.src ?? '', size: extent(frame), wrap: { type: 'inline' } };
  if (rId !== undefined) image.rId = rId;
  if (blip?.attrs['r:link'] !== undefined) image.link = blip.attrs['r:link'];
  if (media?.mediaPath !== undefined) image.mediaPath = media.mediaPath;
  if (media?.contentType !== undefined) image.contentType = media.contentType;
  readFrameCommon(frame, image, host);
  const spPr = firstChild(pic, 'pic:spPr');
  const transform = readTransform(spPr);
  if (transform !== undefined) image.transform = transform;
  const outline = readOutline(spPr);
  if (outline !== undefined) image.outline = outline;
  const geometry = spPr === undefined ? undefined : firstChild(spPr, 'a:prstGeom');
  if (geometry?.attrs.prst !== undefined) image.shapeType = geometry.attrs.prst;
  const srcRect = findDescendant(pic, 'a:srcRect');
  if (srcRect !== undefined) {
    const crop: NonNullable<ImageRecord['crop']> = {};
    for (const [attribute, key] of [
      ['t', 'top'],
      ['r', 'right'],
      ['b', 'bottom'],
      ['l', 'left'],
    ] as const) {
      const value = readInteger(srcRect.attrs[attribute]);
      // Zero sides are left out, so a:srcRect without an effective crop sets no crop at all.
      // Values stay in thousandths of a percent: l="25000" cuts a quarter off the left.
      if (value !== undefined && value !== 0) crop[key] = value;
    }
    if (Object.keys(crop).length > 0) image.crop = crop;
  }
  const alpha = blip === undefined ? undefined : firstChild(blip, 'a:alphaModFix');
  const amount = readInteger(alpha?.attrs.amt);
  // amt="50000" gives an opacity of 0.5. A value of 100000 is fully opaque and leaves opacity
  // unset.
  if (amount !== undefined && amount < 100000) image.opacity = amount / 100000;
  const effect = firstChild(frame, 'wp:effectExtent');
  if (effect !== undefined) {
    const padding: NonNullable<ImageRecord['padding']> = {};
    for (const [attribute, key] of [
      ['t', 'top'],
      ['r', 'right'],
      ['b', 'bottom'],
      ['l', 'left'],
    ] as const) {
      // The effect extent is kept in EMU as padding, and the writer puts it back into
      // wp:effectExtent.
      const value = readInteger(effect.attrs[attribute]);
      if (value !== undefined && value !== 0) padding[key] = value;
    }
    if (Object.keys(padding).length > 0) image.padding = padding;
  }
  if (frame.name === 'wp:anchor') {
    // Set only when the attribute exists, so false stays distinct from absent. The writer takes
    // absent as true.
    if (frame.attrs.layoutInCell !== undefined) image.layoutInCell = frame.attrs.layoutInCell === '1' || frame.attrs.layoutInCell === 'true';
    if (frame.attrs.allowOverlap !== undefined) image.allowOverlap = frame.attrs.allowOverlap === '1' || frame.attrs.allowOverlap === 'true';
  }
  const locks = findDescendant(frame, 'a:graphicFrameLocks') ?? findDescendant(pic, 'a:picLocks');
  if (locks?.attrs.noChangeAspect === '1' || locks?.attrs.noChangeAspect === 'true') image.noChangeAspect = true;
  return image;
}

/**
 * Reads the shape without attaching its XML; readDrawing decides from content whether the record
 * stands alone or goes inside an opaque drawing.
 */
function readShape(frame: XmlElement, wsp: XmlElement, host: DrawingHost): ShapeRecord {
  const spPr = firstChild(wsp, 'wps:spPr');
  const geometry = spPr === undefined ? undefined : firstChild(spPr, 'a:prstGeom');
  const custom = spPr === undefined ? undefined : firstChild(spPr, 'a:custGeom');
  const shape: ShapeRecord = {
    type: 'shape',
    shapeType: geometry?.attrs.prst ?? (custom !== undefined ? 'custom' : 'rect'),
    size: extent(frame),
  };
  readFrameCommon(frame, shape, host);
  if (custom !== undefined) {
    // The paths are kept as raw XML in document order. The writer inserts them unchanged into a
    // new a:pathLst, but without the guides the original geometry may have defined.
    const paths = findDescendants(custom, 'a:path').map((path) => host.source.slice(path));
    if (paths.length > 0) shape.geometryPath = paths;
  }
  const fill = readShapeFill(spPr);
  if (fill !== undefined) shape.fill = fill;
  const outline = readOutline(spPr);
  if (outline !== undefined) shape.outline = outline;
  const transform = readTransform(spPr);
  if (transform !== undefined) shape.transform = transform;
  const box = findDescendant(wsp, 'w:txbxContent');
  if (box !== undefined) shape.content = host.blocks(box);
  return shape;
}

/**
 * The first fill child in document order decides. Undefined means that no handled fill is given,
 * which is different from type 'none', an explicit a:noFill.
 */
function readShapeFill(spPr: XmlElement | undefined): ShapeFill | undefined {
  if (spPr === undefined) return undefined;
  for (const child of childElements(spPr)) {
    switch (child.name) {
      case 'a:noFill':
        return { type: 'none' };
      case 'a:solidFill': {
        const fill: ShapeFill = { type: 'solid' };
        const color = readDrawingColor(child);
        if (color !== undefined) fill.color = color;
        return fill;
      }
      case 'a:gradFill': {
        // A stop without a readable position counts as 0, and one without a readable colour as
        // black, so no stop is lost from the list.
        const stops = findDescendants(child, 'a:gs').map((gs) => ({
          position: readInteger(gs.attrs.pos) ?? 0,
          color: readDrawingColor(gs) ?? { rgb: '000000' },
        }));
        const linear = firstChild(child, 'a:lin');
        const gradient: NonNullable<ShapeFill['gradient']> = { type: linear === undefined ? 'path' : 'linear', stops };
        const angle = readInteger(linear?.attrs.ang);
        // Same unit as rotation: ang="2700000" becomes 45. An angle of 0 is left unset.
        if (angle !== undefined && angle !== 0) gradient.angle = angle / 60000;
        return { type: 'gradient', gradient };
      }
      case 'a:pattFill':
        return { type: 'pattern' };
      default:
    }
  }
  return undefined;
}

// ---- VML ---------------------------------------------------------------------------------

export function vmlStyle(style: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    // Skips pieces without a colon, such as the empty one after a trailing semicolon, and pieces
    // with no name before it. Splitting at the first colon keeps later colons in the value. Names
    // are lower-cased for lookup, and a repeated name keeps its last value.
    if (colon <= 0) continue;
    out[declaration.slice(0, colon).trim().toLowerCase()] = declaration.slice(colon + 1).trim();
  }
  return out;
}

/** A CSS length of VML ("12pt", "1.5in", "20px") in points. */
export function cssPoints(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // The whole text must be a number with an optional unit, so "auto" and "50%" give undefined.
  // ".5in" matches and gives 36.
  const match = /^(-?\d*\.?\d+)\s*(pt|in|cm|mm|px|pc|emu)?$/i.exec(value.trim());
  if (match === null) return undefined;
  const number = Number(match[1]);
  // A bare number counts as pixels, at 96 per inch: "20" and "20px" both give 15 points.
  switch ((match[2] ?? 'px').toLowerCase()) {
    case 'pt':
      return number;
    case 'in':
      return number * 72;
    case 'cm':
      return (number * 72) / 2.54;
    case 'mm':
      return (number * 72) / 25.4;
    case 'pc':
      return number * 12;
    case 'emu':
      return number / 12700;
    default:
      return number * 0.75;
  }
}

function pointsToEmu(points: string | undefined): number {
  const value = cssPoints(points);
  // One point is 12700 EMU, so "12pt" gives 152400 and "1in" gives 914400.
  return value === undefined ? 0 : Math.round(value * 12700);
}

function readHorizontalRule(rect: XmlElement, xml: string): HorizontalRule {
  const style = vmlStyle(rect.attrs.style ?? '');
  const rule: HorizontalRule = {
    height: cssPoints(style.height) ?? 1.5,
    alignment: rect.attrs['o:hralign'] ?? 'left',
    noShade: rect.attrs['o:hrnoshade'] === 't' || rect.attrs['o:hrnoshade'] === 'true',
    color: rect.attrs.fillcolor ?? '',
    xml,
  };
  const width = cssPoints(style.width);
  // Zero and negative widths are treated as not given, as is a zero percentage below.
  if (width !== undefined && width > 0) rule.width = width;
  const percent = readNumber(rect.attrs['o:hrpct']);
  // o:hrpct counts tenths of a percent: 500 becomes 50.
  if (percent !== undefined && percent > 0) rule.widthPercent = percent / 10;
  return rule;
}
