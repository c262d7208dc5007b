// Pictures and shapes of the model written as DrawingML (`w:drawing`).

import { NAMESPACES } from '../ooxml/namespaces.ts';
import { attributes, escapeText } from '../ooxml/xmlTree.ts';
import { isRecord, records, strings } from './modelValues.ts';
import type { ColorRecord, DrawingOutline, DrawingTransform, DrawingWrap, ImagePosition, ImageRecord, ShapeFill, ShapeRecord } from './model.ts';

export interface DrawingIds {
  /** A `wp:docPr` id for a drawing that has none. */
  nextId(): number;
}

/**
 * Model values are checked at run time, so a string, NaN or Infinity gives the fallback. Fractions
 * are rounded, because the attributes written from this take whole numbers.
 */
function int(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * A value that is not a boolean gives undefined, which stands for an attribute with no value to
 * write.
 */
function flag(value: unknown): string | undefined {
  return typeof value === 'boolean' ? (value ? '1' : '0') : undefined;
}

/**
 * Explicit RGB comes before the theme colour, as in readDrawingColor, and a leading # is removed
 * because DrawingML expects bare hex digits. An rgb of 'auto' is passed over in favour of the
 * theme colour, and black is the last resort for a record with neither.
 */
function colorXml(color: ColorRecord | string | undefined): string {
  if (typeof color === 'string') return `<a:srgbClr val="${escapeText(color.replace(/^#/, ''))}"/>`;
  if (!isRecord(color)) return '';
  if (typeof color.rgb === 'string' && color.rgb !== 'auto') return `<a:srgbClr val="${escapeText(color.rgb.replace(/^#/, ''))}"/>`;
  if (typeof color.themeColor === 'string') return `<a:schemeClr val="${escapeText(color.themeColor)}"/>`;
  return '<a:srgbClr val="000000"/>';
}

function outlineXml(outline: DrawingOutline | undefined): string {
  if (!isRecord(outline)) return '';
  // The fallback of -1 separates a width that is not given from a width of 0. Zero writes an
  // explicit a:noFill, while a negative width writes a:ln without a w attribute. A width of 0.4
  // rounds to 0 and so also means no line.
  const width = int(outline.width, -1);
  if (width === 0) return '<a:ln><a:noFill/></a:ln>';
  const fill = outline.color === undefined ? '' : `<a:solidFill>${colorXml(outline.color)}</a:solidFill>`;
  // Solid is the default dash, so it needs no element. The dash must follow the fill, since the
  // schema fixes the order inside a:ln.
  const dash = typeof outline.style !== 'string' || outline.style === 'solid' ? '' : `<a:prstDash val="${escapeText(outline.style)}"/>`;
  return `<a:ln${attributes({ w: width < 0 ? undefined : width })}>${fill}${dash}</a:ln>`;
}

function transformAttributes(transform: DrawingTransform | undefined): Record<string, string | number | undefined> {
  if (!isRecord(transform)) return {};
  // Turns degrees back into 60000ths: 90 becomes 5400000. A result of 0 is left out below, as are
  // flips that are not exactly true.
  const rotation = typeof transform.rotation === 'number' && Number.isFinite(transform.rotation) ? Math.round(transform.rotation * 60000) : undefined;
  return { rot: rotation === 0 ? undefined : rotation, flipH: transform.flipH === true ? '1' : undefined, flipV: transform.flipV === true ? '1' : undefined };
}

function wrapXml(wrap: DrawingWrap): string {
  const wrapText = typeof wrap.wrapText === 'string' ? wrap.wrapText : 'bothSides';
  switch (wrap.type) {
    case 'square':
      return `<wp:wrapSquare wrapText="${escapeText(wrapText)}"/>`;
    case 'tight':
    case 'through': {
      const name = wrap.type === 'tight' ? 'wp:wrapTight' : 'wp:wrapThrough';
      // The schema requires a polygon for tight and through wrapping. The model stores no outline,
      // so this one traces the full square from 0 to 21600 and closes at its starting point.
      return `<${name} wrapText="${escapeText(wrapText)}"><wp:wrapPolygon edited="0"><wp:start x="0" y="0"/><wp:lineTo x="0" y="21600"/><wp:lineTo x="21600" y="21600"/><wp:lineTo x="21600" y="0"/><wp:lineTo x="0" y="0"/></wp:wrapPolygon></${name}>`;
    }
    case 'topAndBottom':
      return '<wp:wrapTopAndBottom/>';
    default:
      // Both 'behind' and 'inFront' end here. What tells them apart is the behindDoc attribute
      // that frameXml sets on the anchor.
      return '<wp:wrapNone/>';
  }
}

function axisXml(name: string, raw: ImagePosition['horizontal'], fallbackRelative: string): string {
  const axis = isRecord(raw) ? raw : undefined;
  const relative = typeof axis?.relativeTo === 'string' ? axis.relativeTo : fallbackRelative;
  // An axis holds either an alignment or an offset, never both, and alignment wins. With neither,
  // the result is an offset of 0 from the fallback reference.
  const inner =
    typeof axis?.alignment === 'string'
      ? `<wp:align>${escapeText(axis.alignment)}</wp:align>`
      : `<wp:posOffset>${int(axis?.posOffset)}</wp:posOffset>`;
  return `<${name} relativeFrom="${escapeText(relative)}">${inner}</${name}>`;
}

/**
 * Input of frameXml. The fields docPr, graphic and locks are finished XML and are inserted without
 * escaping, so callers must escape the values inside them.
 */
interface Frame {
  size: { width: number; height: number };
  wrap: DrawingWrap;
  position?: ImagePosition;
  padding?: { top?: number; right?: number; bottom?: number; left?: number };
  layoutInCell?: boolean;
  allowOverlap?: boolean;
  docPr: string;
  graphic: string;
  locks: string;
}

/**
 * Wraps finished graphic XML in an inline or anchored frame, as the wrap type decides. The child
 * elements are written in the order the schema demands, so the pieces of the two templates must
 * not be rearranged.
 */
function frameXml(frame: Frame): string {
  const wrap: DrawingWrap = isRecord(frame.wrap) ? frame.wrap : { type: 'inline' };
  const size = isRecord(frame.size) ? frame.size : { width: 0, height: 0 };
  // Extents may not be negative in DrawingML, so a negative size becomes 0.
  const cx = Math.max(0, int(size.width));
  const cy = Math.max(0, int(size.height));
  const p = isRecord(frame.padding) ? frame.padding : {};
  // Drops a malformed position so that the optional chaining below falls back to defaults. This
  // changes the argument, which is acceptable because the callers here build a new Frame for each
  // call.
  if (!isRecord(frame.position)) delete frame.position;
  const effect = `<wp:effectExtent l="${int(p.left)}" t="${int(p.top)}" r="${int(p.right)}" b="${int(p.bottom)}"/>`;
  const distances = { distT: int(wrap.distT), distB: int(wrap.distB), distL: int(wrap.distL), distR: int(wrap.distR) };
  // An inline frame has no place for a position, so a position on the record is ignored here, as
  // are layoutInCell and allowOverlap.
  if (wrap.type === 'inline' || wrap.type === undefined) {
    return `<w:drawing><wp:inline${attributes(distances)}><wp:extent cx="${cx}" cy="${cy}"/>${effect}${frame.docPr}${frame.locks}${frame.graphic}</wp:inline></w:drawing>`;
  }
  // Either source is enough, so a square-wrapped picture that was read with behindDoc="1" gets the
  // flag back.
  const behind = wrap.type === 'behind' || frame.position?.behindDoc === true;
  const anchor = attributes({
    ...distances,
    simplePos: '0',
    relativeHeight: int(frame.position?.relativeHeight, 251659264),
    behindDoc: behind ? '1' : '0',
    locked: '0',
    layoutInCell: flag(frame.layoutInCell ?? true),
    allowOverlap: flag(frame.allowOverlap ?? true),
  });
  return (
    `<w:drawing><wp:anchor${anchor}><wp:simplePos x="0" y="0"/>` +
    axisXml('wp:positionH', frame.position?.horizontal, 'column') +
    axisXml('wp:positionV', frame.position?.vertical, 'paragraph') +
    `<wp:extent cx="${cx}" cy="${cy}"/>${effect}${wrapXml(wrap)}${frame.docPr}${frame.locks}${frame.graphic}</wp:anchor></w:drawing>`
  );
}

/**
 * The blip's references: `r:embed` for the picture data in the package, `r:link` for a linked
 * file; a linked picture without a copy of its own has only the link, since embedding an
 * external relationship makes the package unreadable.
 */
function blipReferences(image: ImageRecord, relationshipId: string): string {
  // With relationship id rId5, no link gives embed rId5, link rId5 gives only link rId5, and link
  // rId7 gives embed rId5 together with link rId7.
  const link = typeof image.link === 'string' && image.link !== '' ? image.link : undefined;
  if (link === undefined) return ` r:embed="${escapeText(relationshipId)}"`;
  if (link === relationshipId) return ` r:link="${escapeText(link)}"`;
  return ` r:embed="${escapeText(relationshipId)}" r:link="${escapeText(link)}"`;
}

/** A picture; `relationshipId` names its image in the part, `hyperlinkId` its click target. */
export function imageDrawingXml(image: ImageRecord, relationshipId: string, hyperlinkId: string | undefined, ids: DrawingIds): string {
  // A positive id is kept, and a new one is drawn only when needed, so ids are not used up by
  // pictures that have their own. The same id goes into wp:docPr and pic:cNvPr.
  const id = typeof image.id === 'number' && image.id > 0 ? Math.round(image.id) : ids.nextId();
  const name = typeof image.name === 'string' && image.name !== '' ? image.name : `Picture ${id}`;
  // The a prefix is declared again here because wp:docPr lies outside a:graphic, where the other
  // declaration applies. The same holds for the locks below.
  const click = hyperlinkId === undefined ? '' : `<a:hlinkClick xmlns:a="${NAMESPACES.a}" r:id="${escapeText(hyperlinkId)}"/>`;
  const docPr = `<wp:docPr${attributes({ id, name, descr: typeof image.alt === 'string' ? image.alt : undefined, title: typeof image.title === 'string' ? image.title : undefined })}${click === '' ? '/>' : `>${click}</wp:docPr>`}`;
  // The aspect ratio is locked unless the model says false explicitly, so a picture that never set
  // the field is locked too.
  const locks = `<wp:cNvGraphicFramePr><a:graphicFrameLocks xmlns:a="${NAMESPACES.a}"${image.noChangeAspect === false ? '' : ' noChangeAspect="1"'}/></wp:cNvGraphicFramePr>`;
  const size = isRecord(image.size) ? image.size : { width: 0, height: 0 };
  const cx = Math.max(0, int(size.width));
  const cy = Math.max(0, int(size.height));
  // An opacity of 0.5 becomes amt 50000, and a negative one is raised to 0. At 1 or above nothing
  // is written, since a picture is opaque by default.
  const opacity = typeof image.opacity === 'number' && image.opacity < 1 ? `<a:alphaModFix amt="${Math.round(Math.max(0, image.opacity) * 100000)}"/>` : '';
  const crop = isRecord(image.crop) ? image.crop : {};
  // One non-zero side is enough to write a:srcRect. The sides that are zero become undefined, so
  // that they are not written as attributes.
  const cropXml =
    crop.top || crop.right || crop.bottom || crop.left
      ? `<a:srcRect${attributes({ l: int(crop.left) || undefined, t: int(crop.top) || undefined, r: int(crop.right) || undefined, b: int(crop.bottom) || undefined })}/>`
      : '';
  const graphic =
    `<a:graphic xmlns:a="${NAMESPACES.a}"><a:graphicData uri="${NAMESPACES.pic}"><pic:pic xmlns:pic="${NAMESPACES.pic}">` +
    `<pic:nvPicPr><pic:cNvPr${attributes({ id, name, descr: typeof image.alt === 'string' ? image.alt : undefined })}/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip${blipReferences(image, relationshipId)}>${opacity}</a:blip>${cropXml}<a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm${attributes(transformAttributes(image.transform))}><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    `<a:prstGeom prst="${escapeText(typeof image.shapeType === 'string' && image.shapeType !== '' ? image.shapeType : 'rect')}"><a:avLst/></a:prstGeom>${outlineXml(image.outline)}</pic:spPr></pic:pic></a:graphicData></a:graphic>`;
  // Optional fields are copied only when they are set, which leaves frameXml to apply its own
  // defaults to the rest.
  const frame: Frame = { size: image.size, wrap: image.wrap ?? { type: 'inline' }, docPr, graphic, locks };
  if (image.position !== undefined) frame.position = image.position;
  if (image.padding !== undefined) frame.padding = image.padding;
  if (image.layoutInCell !== undefined) frame.layoutInCell = image.layoutInCell;
  if (image.allowOverlap !== undefined) frame.allowOverlap = image.allowOverlap;
  return frameXml(frame);
}

/**
 * Returns an empty string when nothing usable is given, which leaves the shape without a fill
 * element; that is not the same as the explicit a:noFill written for type 'none'.
 */
function fillXml(fill: ShapeFill | undefined): string {
  if (!isRecord(fill)) return '';
  if (fill.type === 'none') return '<a:noFill/>';
  if (fill.type === 'gradient' && isRecord(fill.gradient) && Array.isArray(fill.gradient.stops)) {
    const stops = records<{ position: number; color: ColorRecord }>(fill.gradient.stops).map((stop) => `<a:gs pos="${int(stop.position)}">${colorXml(stop.color)}</a:gs>`).join('');
    // Degrees become 60000ths again, so 45 is written as 2700000. A missing angle gives 0.
    const angle = typeof fill.gradient.angle === 'number' ? Math.round(fill.gradient.angle * 60000) : 0;
    return `<a:gradFill><a:gsLst>${stops}</a:gsLst><a:lin ang="${angle}" scaled="0"/></a:gradFill>`;
  }
  if (fill.color !== undefined) return `<a:solidFill>${colorXml(fill.color)}</a:solidFill>`;
  return '';
}

/** A shape; `content` is the already written inside of its text box, when it has one. */
export function shapeDrawingXml(shape: ShapeRecord, content: string | undefined, ids: DrawingIds): string {
  const id = typeof shape.id === 'number' && shape.id > 0 ? Math.round(shape.id) : ids.nextId();
  const name = typeof shape.name === 'string' && shape.name !== '' ? shape.name : `Shape ${id}`;
  const size = isRecord(shape.size) ? shape.size : { width: 0, height: 0 };
  const cx = Math.max(0, int(size.width));
  const cy = Math.max(0, int(size.height));
  // These are XML fragments taken from the source document and are joined without escaping, which
  // would destroy them.
  const paths = strings(shape.geometryPath);
  // 'custom' is the model's own marker and not a DrawingML preset name, so a custom shape that has
  // no paths is written as a rectangle.
  const preset = typeof shape.shapeType === 'string' && shape.shapeType !== '' && shape.shapeType !== 'custom' ? shape.shapeType : 'rect';
  const geometry =
    shape.shapeType === 'custom' && paths.length > 0
      ? `<a:custGeom><a:avLst/><a:gdLst/><a:ahLst/><a:cxnLst/><a:rect l="0" t="0" r="r" b="b"/><a:pathLst>${paths.join('')}</a:pathLst></a:custGeom>`
      : `<a:prstGeom prst="${escapeText(preset)}"><a:avLst/></a:prstGeom>`;
  const text = content === undefined ? '' : `<wps:txbx><w:txbxContent>${content}</w:txbxContent></wps:txbx>`;
  // The prefixes w, wp, wps and r are used without being declared in the returned XML, so the part
  // that receives it must declare them on an enclosing element.
  const graphic =
    `<a:graphic xmlns:a="${NAMESPACES.a}"><a:graphicData uri="${NAMESPACES.wps}"><wps:wsp><wps:cNvSpPr${content === undefined ? '' : ' txBox="1"'}/>` +
    `<wps:spPr><a:xfrm${attributes(transformAttributes(shape.transform))}><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    `${geometry}${fillXml(shape.fill)}${outlineXml(shape.outline)}</wps:spPr>${text}<wps:bodyPr/></wps:wsp></a:graphicData></a:graphic>`;
  const frame: Frame = {
    size: shape.size,
    wrap: shape.wrap ?? { type: 'inline' },
    docPr: `<wp:docPr${attributes({ id, name })}/>`,
    graphic,
    locks: '<wp:cNvGraphicFramePr/>',
  };
  if (shape.position !== undefined) frame.position = shape.position;
  return frameXml(frame);
}

/** A chart drawing for a chart record that lost its drawing XML but still names its chart part. */
export function chartDrawingXml(size: { width: number; height: number }, relationshipId: string, ids: DrawingIds): string {
  // The chart gets a new id and is placed inline, as only a size and a relationship id are passed
  // in. The same id also makes the name, for example "Chart 7".
  const id = ids.nextId();
  return frameXml({
    size,
    wrap: { type: 'inline' },
    docPr: `<wp:docPr id="${id}" name="Chart ${id}"/>`,
    locks: '<wp:cNvGraphicFramePr/>',
    graphic: `<a:graphic xmlns:a="${NAMESPACES.a}"><a:graphicData uri="${NAMESPACES.c}"><c:chart xmlns:c="${NAMESPACES.c}" r:id="${escapeText(relationshipId)}"/></a:graphicData></a:graphic>`,
  });
}
