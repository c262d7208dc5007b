// Page watermarks, which Word keeps as a VML shape in a header: a text path ("DRAFT") or a
// washed-out picture. Read into a `Watermark` record and written back from one.

import { attributes, escapeAttribute, firstChild, type XmlElement } from '../ooxml/xmlTree.ts';
import { cssPoints, vmlStyle, type DrawingHost } from './drawingReader.ts';
import type { PictureWatermark, TextWatermark, Watermark } from './model.ts';

/** The watermark a `w:pict` holds, or undefined when it is another drawing. */
export function readWatermark(pict: XmlElement, host: DrawingHost): Watermark | undefined {
  // Only direct children count and the first shape decides, so a `v:shapetype` standing in front
  // of it, as the writer below emits, is passed over.
  const shape = pict.children.find((child): child is XmlElement => typeof child !== 'string' && child.name === 'v:shape');
  if (shape === undefined) return undefined;
  const id = shape.attrs.id ?? '';
  const style = vmlStyle(shape.attrs.style ?? '');
  // The id prefix alone tells a text watermark from a picture one. watermarkRunXml builds its ids
  // from the same two prefixes plus a number, so a changed prefix must change in both places or
  // written watermarks no longer read back.
  if (id.startsWith('PowerPlusWaterMarkObject')) {
    const path = firstChild(shape, 'v:textpath');
    if (path === undefined) return undefined;
    const pathStyle = vmlStyle(path.attrs.style ?? '');
    const fill = firstChild(shape, 'v:fill');
    // No fill, or a fill without opacity, counts as opaque. The ".5" the writer puts there reads
    // as 0.5 and so as semitransparent.
    const opacity = fill?.attrs.opacity === undefined ? 1 : parseOpacity(fill.attrs.opacity);
    // Only 315 and -45, the same angle written two ways, make a diagonal; any other angle, or text
    // that is no number, ends up horizontal.
    const rotation = Number.parseFloat(style.rotation ?? '0');
    const watermark: TextWatermark = {
      kind: 'text',
      text: path.attrs.string ?? '',
      font: (pathStyle['font-family'] ?? 'Calibri').replace(/^["']|["']$/g, ''),
      color: shape.attrs.fillcolor ?? 'silver',
      semitransparent: opacity < 1,
      layout: rotation === 315 || rotation === -45 ? 'diagonal' : 'horizontal',
    };
    // The writer puts a size of 1pt when the watermark has no font size, so 1 or less leaves
    // `fontSize` unset instead of becoming a real size.
    const size = cssPoints(pathStyle['font-size']);
    if (size !== undefined && size > 1) watermark.fontSize = size;
    return watermark;
  }
  if (id.startsWith('WordPictureWatermark')) {
    const data = firstChild(shape, 'v:imagedata');
    const relId = data?.attrs['r:id'];
    if (relId === undefined) return undefined;
    const media = host.media(relId);
    // Scale is 1 because the shape's size already has any scale multiplied in: a picture written
    // at scale 2 reads back as twice the size at scale 1. Either attribute, whatever its value,
    // marks a washout.
    const watermark: PictureWatermark = {
      kind: 'picture',
      scale: 1,
      washout: data?.attrs.gain !== undefined || data?.attrs.blacklevel !== undefined,
      relId,
    };
    // Optional fields are set only when known, so an unresolved image still gives a watermark that
    // keeps its relationship id.
    if (media?.mediaPath !== undefined) watermark.mediaPath = media.mediaPath;
    if (media?.contentType !== undefined) watermark.contentType = media.contentType;
    const width = cssPoints(style.width);
    const height = cssPoints(style.height);
    // A point is 12700 EMU, so a width of 72pt becomes 914400.
    if (width !== undefined && width > 0) watermark.widthEmu = Math.round(width * 12700);
    if (height !== undefined && height > 0) watermark.heightEmu = Math.round(height * 12700);
    return watermark;
  }
  return undefined;
}

/**
 * VML writes opacity either as a fraction or in 65536ths with a trailing "f": ".5" and "32768f"
 * both give 0.5. Plain text that is no number counts as opaque.
 */
function parseOpacity(value: string): number {
  if (value.endsWith('f')) return Number.parseInt(value, 10) / 65536;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 1;
}

/**
 * The text shape refers to this definition as "#_x0000_t136", so the id here and the `type`
 * written by watermarkRunXml must stay equal.
 */
const TEXT_PATH_SHAPE_TYPE =
  '<v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" adj="10800" path="m@7,l@8,m@5,21600l@6,21600e">' +
  '<v:formulas><v:f eqn="sum #0 0 10800"/><v:f eqn="prod #0 2 1"/><v:f eqn="sum 21600 0 @1"/><v:f eqn="sum 0 0 @2"/>' +
  '<v:f eqn="sum 21600 0 @3"/><v:f eqn="if @0 @3 0"/><v:f eqn="if @0 21600 @1"/><v:f eqn="if @0 0 @2"/><v:f eqn="if @0 @4 21600"/>' +
  '<v:f eqn="mid @5 @6"/><v:f eqn="mid @8 @5"/><v:f eqn="mid @7 @8"/><v:f eqn="mid @6 @7"/><v:f eqn="sum @6 0 @5"/></v:formulas>' +
  '<v:path textpathok="t" o:connecttype="custom" o:connectlocs="@9,0;@10,10800;@11,21600;@12,10800" o:connectangles="270,180,90,0"/>' +
  '<v:textpath on="t" fitshape="t"/><v:handles><v:h position="#0,bottomRight" xrange="6629,14971"/></v:handles>' +
  '<o:lock v:ext="edit" text="t" shapetype="t"/></v:shapetype>';

const PICTURE_SHAPE_TYPE =
  '<v:shapetype id="_x0000_t75" coordsize="21600,21600" o:spt="75" o:preferrelative="t" path="m@4@5l@4@11@9@11@9@5xe" filled="f" stroked="f">' +
  '<v:stroke joinstyle="miter"/><v:formulas><v:f eqn="if lineDrawn pixelLineWidth 0"/><v:f eqn="sum @0 1 0"/><v:f eqn="sum 0 0 @1"/>' +
  '<v:f eqn="prod @2 1 2"/><v:f eqn="prod @3 21600 pixelWidth"/><v:f eqn="prod @3 21600 pixelHeight"/><v:f eqn="sum @0 0 1"/>' +
  '<v:f eqn="prod @6 1 2"/><v:f eqn="prod @7 21600 pixelWidth"/><v:f eqn="sum @8 21600 0"/><v:f eqn="prod @7 21600 pixelHeight"/>' +
  '<v:f eqn="sum @10 21600 0"/></v:formulas><v:path o:extrusionok="f" gradientshapeok="t" o:connecttype="rect"/>' +
  '<o:lock v:ext="edit" aspectratio="t"/></v:shapetype>';

/**
 * Shared by both kinds: centred between the margins, across and down.
 */
const POSITION = 'mso-position-horizontal:center;mso-position-horizontal-relative:margin;mso-position-vertical:center;mso-position-vertical-relative:margin';

/** The run that draws a watermark; a picture needs the relationship id of its image in the header. */
export function watermarkRunXml(watermark: Watermark, pictureRelId: string | undefined, sequence: number): string {
  if (watermark.kind === 'text') {
    const text = typeof watermark.text === 'string' ? watermark.text : '';
    // Zero, negative and non-numeric sizes count as no size, which selects the fixed shape
    // dimensions below and the 1pt marker in the text path.
    const fontSize = typeof watermark.fontSize === 'number' && watermark.fontSize > 0 ? watermark.fontSize : undefined;
    // Word sizes a fitted text path by its shape; an explicit font size sets the shape's height.
    const height = fontSize === undefined ? 131.95 : fontSize * 1.25;
    // Width is estimated at 0.6 of the font size per character and never less than the font size:
    // "DRAFT" at 100 gives 300pt by 125pt, while "A" at 100 gives 100pt, not 60pt.
    const width = fontSize === undefined ? 527.85 : Math.max(fontSize, fontSize * 0.6 * Math.max(1, text.length));
    // Any layout but 'horizontal', a missing one included, is drawn diagonally.
    const rotation = watermark.layout === 'horizontal' ? '' : 'rotation:315;';
    const style = `position:absolute;margin-left:0;margin-top:0;width:${round(width)}pt;height:${round(height)}pt;${rotation}z-index:-251657216;${POSITION}`;
    // Only an explicit false is opaque; an unset flag gets the half-transparent fill.
    const fill = watermark.semitransparent === false ? '' : '<v:fill opacity=".5"/>';
    // The quotes around the font name are written as entities because the style attribute is
    // itself in double quotes.
    return (
      '<w:r><w:rPr><w:noProof/></w:rPr><w:pict>' +
      TEXT_PATH_SHAPE_TYPE +
      `<v:shape${attributes({ id: `PowerPlusWaterMarkObject${sequence}`, 'o:spid': `_x0000_s${2049 + sequence}`, type: '#_x0000_t136', style, 'o:allowincell': 'f', fillcolor: watermark.color || 'silver', stroked: 'f' })}>` +
      `${fill}<v:textpath style="font-family:&quot;${escapeAttribute(watermark.font || 'Calibri')}&quot;;font-size:${fontSize === undefined ? 1 : round(fontSize)}pt"${attributes({ string: text })}/>` +
      '<w10:wrap anchorx="margin" anchory="margin"/></v:shape></w:pict></w:r>'
    );
  }
  // Without an image relationship there is nothing to draw, and the caller gets an empty string,
  // not a run.
  if (pictureRelId === undefined) return '';
  const scale = typeof watermark.scale === 'number' && watermark.scale > 0 ? watermark.scale : 1;
  // A picture of unknown size is drawn at 432pt by 288pt before scaling.
  const width = (watermark.widthEmu ?? 5486400) / 12700;
  const height = (watermark.heightEmu ?? 3657600) / 12700;
  const style = `position:absolute;margin-left:0;margin-top:0;width:${round(width * scale)}pt;height:${round(height * scale)}pt;z-index:-251656192;${POSITION}`;
  const washout = watermark.washout ? ' gain="19661f" blacklevel="22938f"' : '';
  return (
    '<w:r><w:rPr><w:noProof/></w:rPr><w:pict>' +
    PICTURE_SHAPE_TYPE +
    `<v:shape${attributes({ id: `WordPictureWatermark${sequence}`, 'o:spid': `_x0000_s${3073 + sequence}`, type: '#_x0000_t75', style, 'o:allowincell': 'f' })}>` +
    `<v:imagedata r:id="${escapeAttribute(pictureRelId)}" o:title=""${washout}/></v:shape></w:pict></w:r>`
  );
}

/**
 * At most two decimals and no trailing zeros: 105.556 becomes "105.56" and 300 stays "300".
 */
function round(value: number): string {
  return String(Math.round(value * 100) / 100);
}
