// parseDocx: DOCX bytes to the package document model.

import { trapped } from '../ooxml/coreTrap.ts';
import { OoxmlPackage, readPackage } from '../ooxml/ooxmlPackage.ts';
import { PackageError } from '../ooxml/packageError.ts';
import { resolveLimits, type PackageLimits } from '../ooxml/packageLimits.ts';
import { childElements, decodeXmlBytesSteps, firstChild, parseXml, parseXmlOpening, parseXmlSteps, runSteps, XML_STEP_CHARS, type Steps, type XmlDocument, type XmlElement } from '../ooxml/xmlTree.ts';
import { ListRenderer } from './listRenderer.ts';
import {
  DOCX_MODEL_CONTRACT_VERSION,
  type Block,
  type Comment,
  type DocumentBody,
  type DocxPackage,
  type HeaderFooterPart,
  type Note,
  type PackageDocumentModel,
  type Paragraph,
  type Relationship,
  type Section,
  type SectionProperties,
} from './model.ts';
import { readNumbering } from './numberingPart.ts';
import { readCoreProperties, readFontTable } from './packageMetadata.ts';
import { ParseSession, PartReader, type ParseOptions, type PartTrace } from './partReader.ts';
import { PartSource } from './partSource.ts';
import { readColor } from './propertyValues.ts';
import { relationshipKind } from './relationshipKinds.ts';
import { readSectionProperties } from './sectionProperties.ts';
import { readSettings } from './settingsPart.ts';
import { readStyles } from './stylesPart.ts';
import { readTheme } from './themePart.ts';

export interface DocxParseOptions extends ParseOptions {
  limits?: Partial<PackageLimits>;
  /**
   * Bytes of memory reading may use (a worker's heap limit, less what it holds). A package that
   * needs more is refused with an `over-budget` error before it is inflated or parsed. Without
   * it, the room the runtime reports, where it reports one.
   */
  memoryBudgetBytes?: number;
  /**
   * Memory per byte of XML that the reading the budget is for needs at its peak, when that is
   * more than the parse alone (an open that seeds its stories and hands the model on).
   */
  bytesPerXmlByte?: number;
}

/**
 * Memory the parse needs per byte of XML at its peak: the element tree of a part and the model
 * built from it live together until the part is read. Measured at 11 to 14 bytes; a margin on top.
 */
export const PARSE_BYTES_PER_XML_BYTE = 16;
/** Memory per byte of a picture or other binary part: its data URL in the model, while it is built. */
export const PARSE_BYTES_PER_MEDIA_BYTE = 3;

/** A parse together with what the writer needs to copy untouched XML back. */
export interface TracedParse {
  model: PackageDocumentModel;
  pkg: OoxmlPackage;
  mainPart: string;
  traces: Map<string, PartTrace>;
  /** The part each header, footer and notes list was read from. */
  partOf: Map<string, string>;
  /** False when only the body's first blocks were read and more follow. */
  wholeBody?: boolean;
}

/** Reads a DOCX package. Throws a `PackageError` that says what is wrong when it cannot. */
export function parseDocx(bytes: Uint8Array | ArrayBuffer, options: DocxParseOptions = {}): PackageDocumentModel {
  return parseDocxPackage(bytes, options).model;
}

/** Reads a DOCX package as `parseDocx` does; answers the package read from the bytes beside the model. */
export function parseDocxPackage(bytes: Uint8Array | ArrayBuffer, options: DocxParseOptions = {}): { model: PackageDocumentModel; pkg: OoxmlPackage } {
  return trapped('The DOCX parse core', () => {
    const budget = options.memoryBudgetBytes ?? runtimeHeapRoom();
    const { model, pkg } = runSteps(packageSteps(readWithinBudget(bytes, options.limits, budget, Math.max(PARSE_BYTES_PER_XML_BYTE, options.bytesPerXmlByte ?? 0)), options, false));
    return { model, pkg };
  });
}

/**
 * Reads a DOCX package with only the first `blocks` elements of its body (and the body's final
 * section properties), for a first look at a long document: the rest of the main part is not
 * parsed. `wholeBody` says whether the body had nothing more.
 */
export function parseDocxOpening(bytes: Uint8Array | ArrayBuffer, blocks: number, options: DocxParseOptions = {}): { model: PackageDocumentModel; wholeBody: boolean } {
  return trapped('The DOCX parse core', () => {
    const budget = options.memoryBudgetBytes ?? runtimeHeapRoom();
    const traced = runSteps(packageSteps(readWithinBudget(bytes, options.limits, budget, Math.max(PARSE_BYTES_PER_XML_BYTE, options.bytesPerXmlByte ?? 0)), options, false, { openingBlocks: Math.max(1, blocks) }));
    return { model: traced.model, wholeBody: traced.wholeBody !== false };
  });
}

/** The heap room a browser reports (Chromium's `performance.memory`), if any. */
function runtimeHeapRoom(): number | undefined {
  const memory = (globalThis as { performance?: { memory?: { jsHeapSizeLimit?: unknown; usedJSHeapSize?: unknown } } }).performance?.memory;
  const limit = memory?.jsHeapSizeLimit;
  const used = memory?.usedJSHeapSize;
  return typeof limit === 'number' && typeof used === 'number' && limit > used ? limit - used : undefined;
}

const MIB = 1024 * 1024;

function overBudget(needed: number, budget: number, xmlBytes: number): PackageError {
  const mib = (bytes: number): string => `${Math.max(1, Math.ceil(bytes / MIB))} MiB`;
  return new PackageError(
    'over-budget',
    `The document needs about ${mib(needed)} of memory to open${xmlBytes > 0 ? ` (it holds ${mib(xmlBytes)} of XML)` : ''}, more than the ${mib(budget)} available for it. Split it into smaller documents, or open it where more memory is available.`,
    undefined,
    Math.ceil(needed),
  );
}

/**
 * Reads the package when what it inflates to, and what parsing its parts will take, fit the
 * budget: the ZIP directory's sizes are checked before anything is inflated.
 */
function readWithinBudget(bytes: Uint8Array | ArrayBuffer, limits: Partial<PackageLimits> | undefined, budget: number | undefined, perXmlByte: number): OoxmlPackage {
  if (budget === undefined || !Number.isFinite(budget)) return readPackage(bytes, limits);
  const room = Math.max(0, Math.floor(budget));
  const resolved = resolveLimits(limits);
  const capped = room < resolved.maxTotalBytes;
  let pkg: OoxmlPackage;
  try {
    pkg = readPackage(bytes, capped ? { ...resolved, maxTotalBytes: room } : resolved);
  } catch (error) {
    // The whole package's size beyond the room (not one part's beyond the part limit).
    if (capped && error instanceof PackageError && error.code === 'too-large' && error.part === undefined) throw overBudget(room + 1, room, 0);
    throw error;
  }
  let xml = 0;
  let other = 0;
  for (const name of pkg.partNames()) {
    const size = pkg.get(name)?.byteLength ?? 0;
    if (/\.(xml|rels|vml)$/i.test(name)) xml += size;
    else other += size;
  }
  const needed = xml * perXmlByte + other * PARSE_BYTES_PER_MEDIA_BYTE;
  if (needed > room) throw overBudget(needed, room, xml);
  return pkg;
}

export function parseDocxTraced(pkg: OoxmlPackage, options: ParseOptions = {}): TracedParse {
  return runSteps(packageSteps(pkg, options, true));
}

/**
 * The parse `parseDocxTraced` makes, read a piece at a time (some thousands of characters of a
 * part's XML, or one block of the body, a step), so that a long document's reading can give way
 * to other work between its steps. `chunkChars` is how much XML one step reads.
 */
export function parseDocxTracedSteps(pkg: OoxmlPackage, options: ParseOptions = {}, chunkChars = XML_STEP_CHARS): Steps<TracedParse> {
  return packageSteps(pkg, options, true, { chunkChars });
}

interface PackageReading {
  /** Only so many blocks of the body are read. */
  openingBlocks?: number;
  /** Characters of XML one step reads; without it, each part is read in one step. */
  chunkChars?: number;
}

function* packageSteps(pkg: OoxmlPackage, options: ParseOptions, trace: boolean, reading: PackageReading = {}): Steps<TracedParse> {
  const { openingBlocks } = reading;
  const stepped = reading.chunkChars !== undefined;
  const chunkChars = reading.chunkChars ?? Number.POSITIVE_INFINITY;
  const mainPart = pkg.mainPart() ?? (pkg.has('word/document.xml') ? (pkg.actualName('word/document.xml') as string) : undefined);
  if (mainPart === undefined) {
    throw new PackageError('missing-part', 'The package has no main document part (word/document.xml), so it is not a Word document.', 'word/document.xml');
  }
  const session = new ParseSession(pkg, options, trace);
  const partOf = new Map<string, string>();
  const related = (kind: string): string | undefined => firstRelated(pkg, mainPart, kind);

  const mainBytes = stepped ? pkg.get(mainPart) : undefined;
  const mainText = mainBytes === undefined ? (pkg.text(mainPart) ?? '') : yield* decodeXmlBytesSteps(mainBytes);
  const opening = openingBlocks === undefined ? null : readOpening(mainText, mainPart, openingBlocks);
  // Read in steps, the main part is parsed after the parts its reading needs, and its body's
  // blocks are read as they are parsed: the element tree of the whole body never stands at once.
  let mainDoc = stepped ? undefined : (opening?.doc ?? (yield* parseXmlSteps(mainText, mainPart, chunkChars)));
  if (mainDoc !== undefined) checkDocumentRoot(mainDoc, mainPart);

  const settingsPart = related('settings');
  const settings = settingsPart === undefined ? undefined : yield* optionalSteps(session, settingsPart, chunkChars, (doc) => readSettings(doc.root));
  session.evenAndOddHeaders = settings?.evenAndOddHeaders === true;
  const stylesPart = related('styles');
  const styles = stylesPart === undefined ? undefined : yield* optionalSteps(session, stylesPart, chunkChars, (doc, source) => readStyles(doc.root, source));
  const numberingPart = related('numbering');
  const numbering = numberingPart === undefined ? undefined : yield* optionalSteps(session, numberingPart, chunkChars, (doc, source) => readNumbering(doc.root, source));
  const themePart = related('theme');
  const theme = themePart === undefined ? undefined : yield* optionalSteps(session, themePart, chunkChars, (doc) => readTheme(doc.root));
  const fontTablePart = related('fontTable');
  const fontTable = fontTablePart === undefined ? undefined : yield* optionalSteps(session, fontTablePart, chunkChars, (doc) => readFontTable(doc.root));
  const corePart = firstRelated(pkg, '', 'core-properties');
  const properties = corePart === undefined ? undefined : yield* optionalSteps(session, corePart, chunkChars, (doc) => readCoreProperties(doc.root));

  const lists = new ListRenderer(numbering, styles);
  let reader: PartReader;
  let content: Block[];
  if (mainDoc === undefined) {
    reader = new PartReader(session, mainPart, { source: mainText, root: NO_ELEMENT }, lists);
    const parsed: XmlElement[] = [];
    const blocks: Block[] = [];
    const take = (child: XmlElement): boolean => !SECTION_PROPERTIES.has(child.name) && parsed.push(child) > 0;
    const parsing = parseXmlSteps(mainText, mainPart, chunkChars, { root: 'w:document', parent: 'w:body', take });
    for (;;) {
      const next = parsing.next();
      for (let index = 0; index < parsed.length; index += 1) {
        reader.readBlockOf(parsed[index] as XmlElement, blocks);
        parsed[index] = NO_ELEMENT;
        yield;
      }
      parsed.length = 0;
      if (next.done === true) {
        mainDoc = next.value;
        break;
      }
      yield;
    }
    checkDocumentRoot(mainDoc, mainPart);
    // Pairing fields over the whole list is a step of its own.
    yield;
    content = reader.endBlocks(blocks);
  } else {
    reader = new PartReader(session, mainPart, mainDoc, lists);
    const within = firstChild(mainDoc.root, 'w:body');
    content = within === undefined ? [] : reader.readBlocks(within, SECTION_PROPERTIES);
  }
  const body = firstChild(mainDoc.root, 'w:body');
  const finalSectPr = body === undefined ? undefined : childElements(body).filter((e) => e.name === 'w:sectPr').pop();
  const finalSectionProperties = finalSectPr === undefined ? undefined : readSectionProperties(finalSectPr, reader.source, session.evenAndOddHeaders);
  reader.notePlaces(mainDoc.root, body, finalSectPr);
  const document: DocumentBody = { content, sections: sectionsOf(content, finalSectionProperties), comments: [] };
  if (finalSectionProperties !== undefined) document.finalSectionProperties = finalSectionProperties;
  yield;

  const relationships = new Map<string, Relationship>();
  for (const relationship of pkg.relationships(mainPart).all()) {
    const record: Relationship = { id: relationship.id, type: relationship.type, target: relationship.target };
    if (relationship.targetMode !== undefined) record.targetMode = relationship.targetMode;
    relationships.set(relationship.id, record);
  }

  const referenceTypes = headerFooterTypes(content, finalSectionProperties);
  yield;
  const headers = new Map<string, HeaderFooterPart>();
  const footers = new Map<string, HeaderFooterPart>();
  for (const relationship of pkg.relationships(mainPart).all()) {
    const kind = relationshipKind(relationship.type);
    if (kind !== 'header' && kind !== 'footer') continue;
    const part = pkg.partByRelationship(mainPart, relationship.id);
    if (part === undefined) {
      session.warn(`The document refers to a ${kind} (${relationship.id}) whose part '${relationship.target}' the package does not have.`);
      continue;
    }
    const read = yield* optionalSteps(session, part, chunkChars, (doc) => {
      const partReader = new PartReader(session, part, doc, new ListRenderer(numbering, styles), kind === 'header');
      const record: HeaderFooterPart = { type: kind, content: partReader.readBlocks(doc.root) };
      const type = referenceTypes.get(relationship.id);
      if (type !== undefined) record.hdrFtrType = type;
      if (partReader.watermark !== undefined) record.watermark = partReader.watermark;
      return record;
    });
    if (read === undefined) continue;
    (kind === 'header' ? headers : footers).set(relationship.id, read);
    partOf.set(`${kind}:${relationship.id}`, part);
  }

  function* notes(kind: 'footnotes' | 'endnotes'): Steps<{ notes: Note[]; separators: Note[] }> {
    const part = related(kind);
    const empty = { notes: [], separators: [] };
    if (part === undefined) return empty;
    partOf.set(kind, part);
    return (
      (yield* optionalSteps(session, part, chunkChars, function* (doc): Steps<{ notes: Note[]; separators: Note[] }> {
        const partReader = new PartReader(session, part, doc, new ListRenderer(numbering, styles));
        const result: { notes: Note[]; separators: Note[] } = { notes: [], separators: [] };
        const elements = childElements(doc.root);
        for (let index = 0; index < elements.length; index += 1) {
          const element = elements[index] as XmlElement;
          if (element.name !== 'w:footnote' && element.name !== 'w:endnote') continue;
          const note: Note = {
            id: Number.parseInt(element.attrs['w:id'] ?? '0', 10) || 0,
            content: partReader.readBlocks(element),
            verbatimXml: partReader.source.slice(element),
            sourceOrdinal: index,
          };
          const type = element.attrs['w:type'];
          if (type !== undefined) note.noteType = type;
          if (type !== undefined && type !== 'normal') result.separators.push(note);
          else result.notes.push(note);
          yield;
        }
        return result;
      })) ?? empty
    );
  }
  const footnotes = yield* notes('footnotes');
  const endnotes = yield* notes('endnotes');

  const commentsPart = related('comments');
  if (commentsPart !== undefined) {
    partOf.set('comments', commentsPart);
    document.comments = (yield* optionalSteps(session, commentsPart, chunkChars, (doc) => readComments(session, commentsPart, doc, pkg, mainPart))) ?? [];
  }

  const pkgModel: DocxPackage = {
    contractVersion: DOCX_MODEL_CONTRACT_VERSION,
    document,
    headers,
    footers,
    footnotes: footnotes.notes,
    endnotes: endnotes.notes,
    footnoteSeparators: footnotes.separators,
    endnoteSeparators: endnotes.separators,
    relationships,
  };
  if (numbering !== undefined) pkgModel.numbering = numbering;
  if (styles !== undefined) pkgModel.styles = styles;
  if (theme !== undefined) pkgModel.theme = theme;
  if (settings !== undefined) pkgModel.settings = settings;
  if (fontTable !== undefined) pkgModel.fontTable = fontTable;
  if (properties !== undefined) pkgModel.properties = properties;
  const background = firstChild(mainDoc.root, 'w:background');
  if (background !== undefined) {
    const color = readColor(background, 'w:color');
    pkgModel.background = color === undefined ? {} : { color };
  }
  for (const trace of session.traces?.values() ?? []) trace.nodes.trim();
  return {
    model: { contractVersion: DOCX_MODEL_CONTRACT_VERSION, warnings: session.warnings, package: pkgModel },
    pkg,
    mainPart,
    traces: session.traces ?? new Map(),
    partOf,
    ...(opening === null ? {} : { wholeBody: opening.wholeBody }),
  };
}

/** An empty element: the main part's root until the part is parsed, and what stands for a parsed block once it is read. */
const NO_ELEMENT: XmlElement = { name: '', attrs: {}, children: [], start: 0, openEnd: 0, end: 0 };

function checkDocumentRoot(doc: XmlDocument, mainPart: string): void {
  if (doc.root.name === 'w:document') return;
  throw new PackageError(
    'missing-part',
    `The package's main part '${mainPart}' is not a WordprocessingML document (its root element is <${doc.root.name}>), so the file is not a Word document.`,
    mainPart,
  );
}

/** The raw qualified name of the element starting at `start`. */
function rawName(text: string, start: number): string {
  return /^<([^\s>/]+)/.exec(text.slice(start, start + 200))?.[1] ?? '';
}

function shiftPositions(element: XmlElement, by: number): void {
  element.start += by;
  element.openEnd += by;
  element.end += by;
  for (const child of element.children) if (typeof child !== 'string') shiftPositions(child, by);
}

/**
 * The main part read up to its first body blocks, with the body's final section properties read
 * from the end of the part; null when the end of the part is not laid out as expected, so that the
 * caller reads the whole part.
 */
function readOpening(text: string, part: string, blocks: number): { doc: XmlDocument; wholeBody: boolean } | null {
  let opened: ReturnType<typeof parseXmlOpening>;
  try {
    opened = parseXmlOpening(text, part, { parent: 'w:body', children: blocks });
  } catch {
    return null;
  }
  const { doc, stoppedAt } = opened;
  if (stoppedAt === null) return { doc, wholeBody: true };
  const root = doc.root;
  const body = firstChild(root, 'w:body');
  if (body === undefined || root.name !== 'w:document') return null;
  const bodyName = rawName(text, body.start);
  const bodyClose = text.lastIndexOf(`</${bodyName}`);
  if (bodyName === '' || bodyClose < stoppedAt) return null;
  const prefix = bodyName.includes(':') ? `${bodyName.slice(0, bodyName.indexOf(':'))}:` : '';
  const tag = `<${prefix}sectPr`;
  const more = (to: number): boolean => /<[^!?/]/.test(text.slice(stoppedAt, to));
  const wrapper = text.slice(root.start, root.openEnd) + text.slice(body.start, body.openEnd);
  const closer = `</${bodyName}></${rawName(text, root.start)}>`;
  // The last section properties of the body close it; one inside a change record is met first from the end, and does not parse alone.
  let at = text.lastIndexOf(tag, bodyClose);
  if (at < stoppedAt) return more(bodyClose) ? { doc, wholeBody: false } : { doc, wholeBody: true };
  for (let tries = 0; tries < 4 && at >= stoppedAt; tries += 1, at = text.lastIndexOf(tag, at - 1)) {
    if (!/[\s>/]/.test(text.charAt(at + tag.length))) continue;
    try {
      const tail = firstChild(parseXml(wrapper + text.slice(at, bodyClose) + closer, part).root, 'w:body');
      const found = tail === undefined ? [] : tail.children;
      const sectPr = found[0];
      if (found.length !== 1 || typeof sectPr === 'string' || sectPr.name !== 'w:sectPr') continue;
      shiftPositions(sectPr, at - wrapper.length);
      body.children = [...body.children, sectPr];
      return { doc, wholeBody: !more(at) };
    } catch {
      // Not the body's own: try the one before.
    }
  }
  return null;
}

const SECTION_PROPERTIES: ReadonlySet<string> = new Set(['w:sectPr']);

function firstRelated(pkg: OoxmlPackage, source: string, kind: string): string | undefined {
  for (const relationship of pkg.relationships(source).all()) {
    if (relationshipKind(relationship.type) !== kind || relationship.targetMode === 'External') continue;
    const part = pkg.resolveTarget(source, relationship.target);
    if (part !== undefined) return part;
  }
  return undefined;
}

/**
 * Reads an auxiliary part as `optional` does, `chunkChars` characters of its XML a step, and
 * then the part itself (a step, or the steps `read` answers).
 */
function* optionalSteps<T>(session: ParseSession, part: string, chunkChars: number, read: (doc: XmlDocument, source: PartSource) => T | Steps<T>): Steps<T | undefined> {
  const text = session.pkg.text(part);
  if (text === undefined) return undefined;
  try {
    const doc = yield* parseXmlSteps(text, part, chunkChars);
    const answer = read(doc, new PartSource(part, doc, session.warnings));
    const value = isSteps(answer) ? yield* answer : answer;
    yield;
    return value;
  } catch (error) {
    if (!(error instanceof PackageError)) throw error;
    session.warn(`${error.message} The part is kept as it is.`);
    return undefined;
  }
}

function isSteps<T>(value: T | Steps<T>): value is Steps<T> {
  return Object.prototype.toString.call(value) === '[object Generator]';
}

/** Reads an auxiliary part; a part that cannot be read is reported and left as it is. */
function optional<T>(session: ParseSession, part: string, read: (doc: XmlDocument, source: PartSource) => T): T | undefined {
  return runSteps(optionalSteps(session, part, Number.POSITIVE_INFINITY, read));
}

function sectionsOf(content: Block[], finalProperties: SectionProperties | undefined): Section[] {
  const sections: Section[] = [];
  let start = 0;
  content.forEach((block, index) => {
    if (block.type !== 'paragraph' || block.sectionProperties === undefined) return;
    const section: Section = { properties: block.sectionProperties, content: content.slice(start, index + 1) };
    if (block.paraId !== undefined) section.id = block.paraId;
    sections.push(section);
    start = index + 1;
  });
  sections.push({ properties: finalProperties ?? {}, content: content.slice(start) });
  return sections;
}

function headerFooterTypes(content: Block[], finalProperties: SectionProperties | undefined): Map<string, string> {
  const types = new Map<string, string>();
  const visit = (properties: SectionProperties | undefined): void => {
    for (const reference of [...(properties?.headerReferences ?? []), ...(properties?.footerReferences ?? [])]) {
      if (!types.has(reference.rId)) types.set(reference.rId, reference.type);
    }
  };
  for (const block of content) if (block.type === 'paragraph') visit(block.sectionProperties);
  visit(finalProperties);
  return types;
}

function readComments(session: ParseSession, part: string, doc: XmlDocument, pkg: OoxmlPackage, mainPart: string): Comment[] {
  const reader = new PartReader(session, part, doc, undefined);
  const comments: Comment[] = [];
  for (const element of childElements(doc.root)) {
    if (element.name !== 'w:comment') continue;
    const blocks = reader.readBlocks(element);
    const paragraphs = blocks.filter((block): block is Paragraph => block.type === 'paragraph');
    const comment: Comment = {
      id: Number.parseInt(element.attrs['w:id'] ?? '0', 10) || 0,
      author: element.attrs['w:author'] ?? '',
      content: paragraphs,
    };
    if (element.attrs['w:date'] !== undefined) comment.date = element.attrs['w:date'];
    if (element.attrs['w:initials'] !== undefined) comment.initials = element.attrs['w:initials'];
    if (paragraphs.length !== blocks.length) comment.blockContent = blocks;
    const last = paragraphs[paragraphs.length - 1];
    if (last?.paraId !== undefined) comment.paraId = last.paraId;
    comments.push(reader.remember(comment, element));
  }
  const byParaId = new Map<string, Comment>();
  for (const comment of comments) if (comment.paraId !== undefined) byParaId.set(comment.paraId.toUpperCase(), comment);
  const extended = firstRelated(pkg, mainPart, 'commentsExtended');
  if (extended !== undefined) {
    optional(session, extended, (ext) => {
      for (const entry of childElements(ext.root)) {
        if (entry.name !== 'w15:commentEx') continue;
        const comment = byParaId.get((entry.attrs['w15:paraId'] ?? '').toUpperCase());
        if (comment === undefined) continue;
        const done = entry.attrs['w15:done'];
        if (done !== undefined) comment.done = done === '1' || done === 'true';
        const parent = entry.attrs['w15:paraIdParent'];
        const parentComment = parent === undefined ? undefined : byParaId.get(parent.toUpperCase());
        if (parentComment !== undefined) comment.parentId = parentComment.id;
      }
    });
  }
  const ids = firstRelated(pkg, mainPart, 'commentsIds');
  const durable = new Map<string, Comment>();
  if (ids !== undefined) {
    optional(session, ids, (idsDoc) => {
      for (const entry of childElements(idsDoc.root)) {
        const comment = byParaId.get((entry.attrs['w16cid:paraId'] ?? '').toUpperCase());
        const durableId = entry.attrs['w16cid:durableId'];
        if (comment === undefined || durableId === undefined) continue;
        comment.durableId = durableId;
        durable.set(durableId.toUpperCase(), comment);
      }
    });
  }
  const extensible = firstRelated(pkg, mainPart, 'commentsExtensible');
  if (extensible !== undefined) {
    optional(session, extensible, (extDoc) => {
      for (const entry of childElements(extDoc.root)) {
        const comment = durable.get((entry.attrs['w16cex:durableId'] ?? '').toUpperCase());
        const date = entry.attrs['w16cex:dateUtc'];
        if (comment !== undefined && date !== undefined) comment.dateUtc = date;
      }
    });
  }
  return comments;
}

export type { XmlElement };
