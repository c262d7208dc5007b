// The parts of a presentation that the model reads but never edits: the presentation part with
// the slide list and size, the masters, layouts and themes, and the placeholders they define.

import type { OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { childElements, findDescendant, firstChild, parseXml, type XmlDocument, type XmlElement } from '../ooxml/xmlTree.ts';
import { DEFAULT_COLOR_MAP, readColorMap, readColorScheme, type ColorMap, type ColorScheme } from './colors.ts';
import { refuse } from './errors.ts';
import { readListStyle, type ListStyle, type TextContext, type ThemeFonts } from './textStyles.ts';

/**
 * Relationship type URIs, the keys handed to `partsByRelationshipType`. The reading below walks
 * from the presentation part to its masters and notes master, and from each master to its theme
 * and layouts.
 */
export const REL = {
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  slide: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide',
  slideLayout: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout',
  slideMaster: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideMaster',
  theme: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme',
  notesSlide: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide',
  notesMaster: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesMaster',
  image: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  comments: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments',
  commentAuthors: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/commentAuthors',
  modernComments: 'http://schemas.microsoft.com/office/2018/10/relationships/comments',
  authors: 'http://schemas.microsoft.com/office/2018/10/relationships/authors',
  tableStyles: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/tableStyles',
} as const;

export const CONTENT_TYPE = {
  slide: 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
  notesSlide: 'application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml',
  notesMaster: 'application/vnd.openxmlformats-officedocument.presentationml.notesMaster+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
  comments: 'application/vnd.openxmlformats-officedocument.presentationml.comments+xml',
  commentAuthors: 'application/vnd.openxmlformats-officedocument.presentationml.commentAuthors+xml',
  modernComments: 'application/vnd.ms-powerpoint.comments+xml',
  authors: 'application/vnd.ms-powerpoint.authors+xml',
} as const;

/**
 * Position and size are whole EMU, 914400 to the inch, and the rotation is already converted to
 * degrees. A missing or unreadable number in the file has become 0 here, so a zero width doesn't
 * prove the file said so.
 */
export interface Xfrm {
  x: number;
  y: number;
  width: number;
  height: number;
  rotationDeg: number;
  flipH: boolean;
  flipV: boolean;
}

export interface Theme {
  part: string;
  doc: XmlDocument;
  scheme: ColorScheme;
  fonts: ThemeFonts;
  /**
   * The three style arrays keep the child elements in document order, because shapes refer to them
   * by position. Such references count from 1 in DrawingML, so a fill reference of 2 means
   * `fillStyles[1]`. They are empty when the theme has no format scheme.
   */
  fillStyles: XmlElement[];
  lineStyles: XmlElement[];
  backgroundFillStyles: XmlElement[];
}

export interface Placeholder {
  type: string;
  index: string | null;
  element: XmlElement;
  /**
   * Null when the shape has no complete transform of its own, which is different from a transform
   * at 0, 0. A reader has to look further up the inheritance chain in that case.
   */
  xfrm: Xfrm | null;
  spPr: XmlElement | undefined;
  bodyPr: XmlElement | undefined;
  listStyle: ListStyle;
  style: XmlElement | undefined;
}

interface TemplatePart {
  part: string;
  doc: XmlDocument;
  name: string;
  placeholders: Placeholder[];
  colorMap: ColorMap;
  /** The `p:bg` element, when the part sets its background. */
  background: XmlElement | undefined;
  /**
   * The colours and fonts this part's list styles were read against. A layout's context combines
   * its master's scheme and fonts with the layout's own colour map.
   */
  context: TextContext;
}

export interface Master extends TemplatePart {
  theme: Theme;
  titleStyle: ListStyle;
  bodyStyle: ListStyle;
  otherStyle: ListStyle;
  /**
   * Every layout part the master is related to, whether or not it could be read. A name in this
   * list can therefore be absent from `DeckParts.layouts`, or be there under an earlier master
   * that also lists it.
   */
  layouts: string[];
}

export interface Layout extends TemplatePart {
  type: string;
  master: Master;
}

export interface SlideEntry {
  /** The `p:sldId` id, as text. */
  id: string;
  relationshipId: string;
  part: string;
}

export interface DeckParts {
  pkg: OoxmlPackage;
  presentationPart: string;
  presentation: XmlDocument;
  widthEmu: number;
  heightEmu: number;
  slides: SlideEntry[];
  masters: Master[];
  layouts: Map<string, Layout>;
  /** Layout parts in master order. */
  layoutOrder: string[];
  defaultTextStyle: ListStyle;
  notesMaster: string | undefined;
}

/**
 * Only the two Latin names have a real fallback. East Asian and complex script names stay empty
 * when a theme gives none.
 */
const DEFAULT_FONTS: ThemeFonts = { majorLatin: 'Calibri Light', minorLatin: 'Calibri', majorEastAsian: '', minorEastAsian: '', majorComplex: '', minorComplex: '' };
/**
 * In EMU, 12192000 by 6858000 is 13.333 by 7.5 inches, a 16:9 slide.
 */
const DEFAULT_WIDTH = 12192000;
const DEFAULT_HEIGHT = 6858000;

/**
 * Keyed weakly by package, so the parsed trees can be collected together with the package. All
 * callers get the same document object for a part: a change made to the tree shows up for every
 * other reader, and text that changes in the package after the first parse is not picked up.
 */
const parsedParts = new WeakMap<OoxmlPackage, Map<string, XmlDocument>>();

/** Parses a part once per package. */
export function partDocument(pkg: OoxmlPackage, part: string): XmlDocument | undefined {
  let cache = parsedParts.get(pkg);
  if (cache === undefined) {
    cache = new Map();
    parsedParts.set(pkg, cache);
  }
  const cached = cache.get(part);
  if (cached !== undefined) return cached;
  const text = pkg.text(part);
  // A missing part is not remembered, so one that is added to the package later is found by the
  // next call.
  if (text === undefined) return undefined;
  const doc = parseXml(text, part);
  cache.set(part, doc);
  return doc;
}

/**
 * Gives undefined for anything that is not a safe integer, such as "1.5" or "12pt", so that the
 * caller's `??` default applies. Zero and negative numbers pass, and callers that need a positive
 * value must check for it themselves.
 */
function integerAttribute(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The transform of an `a:xfrm` or `p:xfrm`. */
export function readXfrm(xfrm: XmlElement | undefined): Xfrm | null {
  if (xfrm === undefined) return null;
  const off = firstChild(xfrm, 'a:off');
  const ext = firstChild(xfrm, 'a:ext');
  // Offset and extent are needed together; with one of them missing the shape counts as having no
  // transform at all. A bad number inside an element that is present is milder and only turns into
  // 0.
  if (off === undefined || ext === undefined) return null;
  const x = integerAttribute(off.attrs.x) ?? 0;
  const y = integerAttribute(off.attrs.y) ?? 0;
  const width = integerAttribute(ext.attrs.cx) ?? 0;
  const height = integerAttribute(ext.attrs.cy) ?? 0;
  // The file stores angles in 60000ths of a degree, so rot="5400000" becomes 5400000 / 60000 = 90
  // degrees.
  const rotation = integerAttribute(xfrm.attrs.rot) ?? 0;
  return {
    x,
    y,
    width,
    height,
    rotationDeg: rotation / 60000,
    flipH: xfrm.attrs.flipH === '1' || xfrm.attrs.flipH === 'true',
    flipV: xfrm.attrs.flipV === '1' || xfrm.attrs.flipV === 'true',
  };
}

/** The placeholder record of a shape's `p:nvPr/p:ph`, if it is one. */
export function placeholderOf(shape: XmlElement): { type: string; index: string | null } | null {
  // The wrapper's name depends on the kind of shape (`p:nvSpPr`, `p:nvPicPr`,
  // `p:nvGraphicFramePr`), so matching the prefix lets one function serve them all.
  const nv = childElements(shape).find((child) => child.name.startsWith('p:nv'));
  const nvPr = nv === undefined ? undefined : firstChild(nv, 'p:nvPr');
  const ph = nvPr === undefined ? undefined : firstChild(nvPr, 'p:ph');
  if (ph === undefined) return null;
  // An absent type means "obj", the default of the format. An absent index stays null instead of
  // becoming "0", because `matchLayoutPlaceholder` treats a placeholder without an index
  // differently from one with an index.
  return { type: ph.attrs.type ?? 'obj', index: ph.attrs.idx ?? null };
}

function readPlaceholders(spTree: XmlElement | undefined, context: TextContext): Placeholder[] {
  const out: Placeholder[] = [];
  if (spTree === undefined) return out;
  for (const shape of childElements(spTree)) {
    // Only plain shapes directly in the tree are collected; pictures, graphic frames and shapes
    // inside groups are passed over. The result keeps document order, which decides the match when
    // two placeholders fit equally well.
    if (shape.name !== 'p:sp') continue;
    const ph = placeholderOf(shape);
    if (ph === null) continue;
    const spPr = firstChild(shape, 'p:spPr');
    const txBody = firstChild(shape, 'p:txBody');
    out.push({
      type: ph.type,
      index: ph.index,
      element: shape,
      xfrm: readXfrm(spPr === undefined ? undefined : firstChild(spPr, 'a:xfrm')),
      spPr,
      bodyPr: txBody === undefined ? undefined : firstChild(txBody, 'a:bodyPr'),
      listStyle: readListStyle(txBody === undefined ? undefined : firstChild(txBody, 'a:lstStyle'), context),
      style: firstChild(shape, 'p:style'),
    });
  }
  return out;
}

/**
 * Undefined means the part itself is missing. A theme that exists but lacks its elements, fonts or
 * format scheme still gives a full record, with defaults and empty lists in the gaps.
 */
function readTheme(pkg: OoxmlPackage, part: string | undefined): Theme | undefined {
  if (part === undefined) return undefined;
  const doc = partDocument(pkg, part);
  if (doc === undefined) return undefined;
  const elements = firstChild(doc.root, 'a:themeElements');
  const fontScheme = elements === undefined ? undefined : firstChild(elements, 'a:fontScheme');
  // Returns an empty string when any level is missing. The Latin names below therefore use `||`
  // and not `??`, so that an empty typeface attribute also falls back to the default font.
  const fontOf = (group: string, script: string): string => {
    const fonts = fontScheme === undefined ? undefined : firstChild(fontScheme, group);
    return (fonts === undefined ? undefined : firstChild(fonts, script)?.attrs.typeface) ?? '';
  };
  const fmt = elements === undefined ? undefined : firstChild(elements, 'a:fmtScheme');
  const list = (name: string): XmlElement[] => {
    const element = fmt === undefined ? undefined : firstChild(fmt, name);
    return element === undefined ? [] : childElements(element);
  };
  return {
    part,
    doc,
    scheme: readColorScheme(elements === undefined ? undefined : firstChild(elements, 'a:clrScheme')),
    fonts: {
      majorLatin: fontOf('a:majorFont', 'a:latin') || DEFAULT_FONTS.majorLatin,
      minorLatin: fontOf('a:minorFont', 'a:latin') || DEFAULT_FONTS.minorLatin,
      majorEastAsian: fontOf('a:majorFont', 'a:ea'),
      minorEastAsian: fontOf('a:minorFont', 'a:ea'),
      majorComplex: fontOf('a:majorFont', 'a:cs'),
      minorComplex: fontOf('a:minorFont', 'a:cs'),
    },
    fillStyles: list('a:fillStyleLst'),
    lineStyles: list('a:lnStyleLst'),
    backgroundFillStyles: list('a:bgFillStyleLst'),
  };
}

/**
 * Lets `Master.theme` be non-optional: a master without a readable theme gets a bare parsed
 * `a:theme` root, default fonts and no format styles.
 */
const FALLBACK_THEME = (pkg: OoxmlPackage): Theme => {
  const doc = parseXml('<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"/>', 'theme');
  void pkg;
  return { part: '', doc, scheme: readColorScheme(undefined), fonts: DEFAULT_FONTS, fillStyles: [], lineStyles: [], backgroundFillStyles: [] };
};

function backgroundOf(doc: XmlDocument): XmlElement | undefined {
  const cSld = firstChild(doc.root, 'p:cSld');
  return cSld === undefined ? undefined : firstChild(cSld, 'p:bg');
}

function spTreeOf(doc: XmlDocument): XmlElement | undefined {
  const cSld = firstChild(doc.root, 'p:cSld');
  return cSld === undefined ? undefined : firstChild(cSld, 'p:spTree');
}

function readMaster(pkg: OoxmlPackage, part: string): Master | undefined {
  const doc = partDocument(pkg, part);
  if (doc === undefined) return undefined;
  // Only the first theme relationship counts.
  const themePart = pkg.partsByRelationshipType(part, REL.theme)[0]?.part;
  const theme = readTheme(pkg, themePart) ?? FALLBACK_THEME(pkg);
  const colorMap = readColorMap(firstChild(doc.root, 'p:clrMap'), DEFAULT_COLOR_MAP);
  // The theme and colour map must be read before this point, since the placeholders and the three
  // text styles below are all resolved through this one context.
  const context: TextContext = { scheme: theme.scheme, map: colorMap, fonts: theme.fonts };
  const txStyles = firstChild(doc.root, 'p:txStyles');
  const style = (name: string) => readListStyle(txStyles === undefined ? undefined : firstChild(txStyles, name), context);
  return {
    part,
    doc,
    name: firstChild(doc.root, 'p:cSld')?.attrs.name ?? '',
    placeholders: readPlaceholders(spTreeOf(doc), context),
    colorMap,
    background: backgroundOf(doc),
    context,
    theme,
    titleStyle: style('p:titleStyle'),
    bodyStyle: style('p:bodyStyle'),
    otherStyle: style('p:otherStyle'),
    layouts: pkg.partsByRelationshipType(part, REL.slideLayout).map((entry) => entry.part),
  };
}

function readLayout(pkg: OoxmlPackage, part: string, master: Master): Layout | undefined {
  const doc = partDocument(pkg, part);
  if (doc === undefined) return undefined;
  const override = firstChild(doc.root, 'p:clrMapOvr');
  // A `p:clrMapOvr` may instead say to keep the master's mapping. There is then no
  // `a:overrideClrMapping`, and `readColorMap` is given undefined along with the master's map.
  const overrideMap = override === undefined ? undefined : firstChild(override, 'a:overrideClrMapping');
  const colorMap = readColorMap(overrideMap, master.colorMap);
  const context: TextContext = { scheme: master.theme.scheme, map: colorMap, fonts: master.theme.fonts };
  return {
    part,
    doc,
    name: firstChild(doc.root, 'p:cSld')?.attrs.name ?? '',
    type: doc.root.attrs.type ?? 'cust',
    placeholders: readPlaceholders(spTreeOf(doc), context),
    colorMap,
    background: backgroundOf(doc),
    context,
    master,
  };
}

/** Reads the presentation part and everything the slides inherit from. */
export function readDeckParts(pkg: OoxmlPackage): DeckParts {
  const presentationPart = pkg.mainPart();
  if (presentationPart === undefined) refuse('The file is not a presentation: it has no main part.');
  const presentation = partDocument(pkg, presentationPart);
  if (presentation === undefined || presentation.root.name !== 'p:presentation') refuse('The file is not a presentation: its main part is not a presentation part.');
  const size = firstChild(presentation.root, 'p:sldSz');
  const widthEmu = integerAttribute(size?.attrs.cx) ?? DEFAULT_WIDTH;
  const heightEmu = integerAttribute(size?.attrs.cy) ?? DEFAULT_HEIGHT;

  const masters: Master[] = [];
  const layouts = new Map<string, Layout>();
  const layoutOrder: string[] = [];
  const masterList = firstChild(presentation.root, 'p:sldMasterIdLst');
  // A set keeps the place of the first insertion, so the presentation's own master list sets the
  // order and the relationships only append masters it left out. With B, A in the list and A, B, C
  // among the relationships, the order is B, A, C. The first master read also supplies the context
  // for the default text style.
  const masterParts = new Set<string>();
  for (const entry of masterList === undefined ? [] : childElements(masterList)) {
    const id = entry.attrs['r:id'];
    const part = id === undefined ? undefined : pkg.partByRelationship(presentationPart, id);
    if (part !== undefined) masterParts.add(part);
  }
  for (const { part } of pkg.partsByRelationshipType(presentationPart, REL.slideMaster)) masterParts.add(part);
  for (const part of masterParts) {
    const master = readMaster(pkg, part);
    if (master === undefined) continue;
    masters.push(master);
    for (const layoutPart of master.layouts) {
      // A layout listed by two masters belongs to the first one read, and takes its theme and
      // colour map from there.
      if (layouts.has(layoutPart)) continue;
      const layout = readLayout(pkg, layoutPart, master);
      if (layout === undefined) continue;
      layouts.set(layoutPart, layout);
      layoutOrder.push(layoutPart);
    }
  }

  const slides: SlideEntry[] = [];
  const seen = new Set<string>();
  const slideList = firstChild(presentation.root, 'p:sldIdLst');
  for (const entry of slideList === undefined ? [] : childElements(slideList)) {
    if (entry.name !== 'p:sldId') continue;
    const relationshipId = entry.attrs['r:id'];
    const id = entry.attrs.id;
    if (relationshipId === undefined || id === undefined || seen.has(id)) continue;
    const part = pkg.partByRelationship(presentationPart, relationshipId);
    // A relationship can name a part that the package doesn't contain. Such an entry is dropped
    // before its id is marked as seen, so a later entry with the same id can still be used. Among
    // usable entries with the same id the first wins.
    if (part === undefined || pkg.get(part) === undefined) continue;
    seen.add(id);
    slides.push({ id, relationshipId, part });
  }

  const firstMaster = masters[0];
  // The presentation's default text style is read with the first master's colours and fonts, or
  // with the built-in defaults when no master could be read.
  const defaultContext: TextContext = firstMaster?.context ?? { scheme: readColorScheme(undefined), map: DEFAULT_COLOR_MAP, fonts: DEFAULT_FONTS };
  // The size is checked again here because 0 and negative numbers are valid integers to
  // `integerAttribute`. Width and height are judged separately, so cx="0" with a good cy replaces
  // only the width.
  return {
    pkg,
    presentationPart,
    presentation,
    widthEmu: widthEmu > 0 ? widthEmu : DEFAULT_WIDTH,
    heightEmu: heightEmu > 0 ? heightEmu : DEFAULT_HEIGHT,
    slides,
    masters,
    layouts,
    layoutOrder,
    defaultTextStyle: readListStyle(firstChild(presentation.root, 'p:defaultTextStyle'), defaultContext),
    notesMaster: pkg.partsByRelationshipType(presentationPart, REL.notesMaster)[0]?.part,
  };
}

/** The `p:spTree` of a slide, layout, master or notes part. */
export { spTreeOf };

/** The first `a:t`-bearing descendant; used by tests and diagnostics only. */
export function hasText(element: XmlElement): boolean {
  // Tests for the presence of the element, so an empty `a:t` counts as text too.
  return findDescendant(element, 'a:t') !== undefined;
}

/**
 * Shared by `sameKind`, `matchMasterPlaceholder` and `isTitleType`; a type added here changes all
 * three.
 */
const TITLE_TYPES = new Set(['title', 'ctrTitle']);

/**
 * Looser than equality: the two title types match each other, and so do body, obj and subTitle.
 * Thus "subTitle" fits "body", while "pic" fits nothing but "pic".
 */
function sameKind(a: string, b: string): boolean {
  if (a === b) return true;
  if (TITLE_TYPES.has(a) && TITLE_TYPES.has(b)) return true;
  const bodyLike = new Set(['body', 'obj', 'subTitle']);
  return bodyLike.has(a) && bodyLike.has(b);
}

/** The layout placeholder a slide placeholder takes its place and style from. */
export function matchLayoutPlaceholder(layout: Layout | undefined, ph: { type: string; index: string | null }): Placeholder | undefined {
  if (layout === undefined) return undefined;
  // An equal index wins whatever the types are, so this has to come before any comparison by type.
  if (ph.index !== null) {
    const byIndex = layout.placeholders.find((candidate) => candidate.index === ph.index);
    if (byIndex !== undefined) return byIndex;
  }
  // Tries the same type with an index missing on either side, then the same type with any index,
  // and last a related type, but only for a placeholder without an index. A "body" with index "13"
  // that no layout placeholder shares takes a "body" without an index first, then any "body", and
  // never an "obj". A "ctrTitle" without an index can end up with the layout's "title".
  return (
    layout.placeholders.find((candidate) => candidate.type === ph.type && (ph.index === null || candidate.index === null)) ??
    layout.placeholders.find((candidate) => candidate.type === ph.type) ??
    (ph.index === null ? layout.placeholders.find((candidate) => sameKind(candidate.type, ph.type)) : undefined)
  );
}

/** The master placeholder of a placeholder type. */
export function matchMasterPlaceholder(master: Master | undefined, type: string): Placeholder | undefined {
  if (master === undefined) return undefined;
  // Reduces the many slide and layout types to the few a master defines: "ctrTitle" looks for
  // "title", the date, footer, slide number and header types look for themselves, and the rest,
  // such as "subTitle" or "pic", look for "body". The result is undefined when the master has no
  // placeholder of that type.
  const wanted = TITLE_TYPES.has(type) ? 'title' : ['dt', 'ftr', 'sldNum', 'hdr'].includes(type) ? type : 'body';
  return master.placeholders.find((candidate) => candidate.type === wanted);
}

export function isTitleType(type: string | null | undefined): boolean {
  return type !== null && type !== undefined && TITLE_TYPES.has(type);
}
