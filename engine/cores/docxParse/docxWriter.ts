// Writes the package document model against its base package: every part the model changed is
// written again (copying the XML of unchanged content), every other part keeps its bytes.

import { trapped } from '../ooxml/coreTrap.ts';
import { writePackage, type OoxmlPackage, type XmlSegment } from '../ooxml/ooxmlPackage.ts';
import { relativeTarget, resolveRelationshipTarget } from '../ooxml/partNames.ts';
import { escapeText } from '../ooxml/xmlTree.ts';
import { firstStartTag, xmlTags } from '../ooxml/xmlScan.ts';
import { sameContent } from './canonicalKey.ts';
import { ensurePart, writeComments } from './commentsWriter.ts';
import { PartWriter, notePictureFreeBlocks, type PendingWatermark } from './contentWriter.ts';
import type {
  Block,
  Comment,
  DocumentBody,
  DocxPackage,
  HeaderFooterPart,
  Note,
  Numbering,
  PackageDocumentModel,
  Paragraph,
  Relationship,
  SectionProperties,
  Watermark,
} from './model.ts';
import { DocxModelError, isRecord, records, strings } from './modelValues.ts';
import { abstractNumberingElement, numberingInstanceElement } from './numberingPart.ts';
import { PackageWriteContext, decodeDataUrl } from './packageWriteContext.ts';
import { DocxSource } from './docxSource.ts';
import type { TracedParse } from './parseDocx.ts';
import { DOCX_RELATIONSHIP_TYPES, relationshipKind } from './relationshipKinds.ts';
import { XML_PROLOG, declaredPrefixes, newRootStartTag, withRootNamespaces } from './rootNamespaces.ts';
import { sectionPropertiesElement } from './sectionProperties.ts';
import { watermarkRunXml } from './watermarks.ts';
import { applyPlan, type ParagraphPlan } from './savePlan.ts';
import { PartSegmentCache, type PartSegment } from './partSegments.ts';
import type { PartTrace } from './partReader.ts';

/**
 * The common stem of the WordprocessingML content types. Each use appends a kind, as in
 * `.header+xml` or `.settings+xml`.
 */
const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

/** Everything a save writes, whether it came from a model or from a save request. */
export interface WriteInput {
  /**
   * Only `content` is required. Missing final section properties are taken from the base, and
   * missing comments leave the comments as the base has them.
   */
  document: Partial<DocumentBody> & { content: Block[] };
  /**
   * Each pair is a relationship id of the main part and the header it leads to. The same holds for
   * the footers.
   */
  headerEntries: Array<[string, HeaderFooterPart]>;
  footerEntries: Array<[string, HeaderFooterPart]>;
  footnotes: Note[];
  endnotes: Note[];
  footnoteSeparators: Note[];
  endnoteSeparators: Note[];
  relationshipEntries: Array<[string, Relationship]>;
  numbering?: Numbering;
  /**
   * Either option alone leads to an update of the core properties: `modifiedBy` can be written
   * without touching the modified date.
   */
  options: { updateModifiedDate: boolean; modifiedBy?: string };
  /**
   * `seed` is handed to the write context and `now` takes the place of the clock, so a caller can
   * repeat a save with the same inputs.
   */
  determinism?: { seed: string; now: string };
  plan?: ParagraphPlan;
}

/**
 * Something the writer has to leave out, such as a relationship without its target, becomes a
 * warning here and the save goes on.
 */
export interface WriteResult {
  bytes: Uint8Array;
  warnings: string[];
}

/** The package a save writes against: its bytes, or the source a document keeps of them. */
export type WriteBase = Uint8Array | ArrayBuffer | DocxSource;

/** Writes a package document model against the package it was read from (or a package to start from). */
export function writeDocx(document: PackageDocumentModel | DocxPackage, baseBytes: WriteBase): Uint8Array {
  return writeDocxWithWarnings(document, baseBytes).bytes;
}

export function writeDocxWithWarnings(document: PackageDocumentModel | DocxPackage, baseBytes: WriteBase): WriteResult {
  return trapped('The DOCX parse core', () => {
    // Accepts the model with its `package` wrapper or the bare package, told apart by whether the
    // key `package` is present.
    const pkg: DocxPackage = isRecord(document) && 'package' in document ? document.package : document;
    return writeFromInput(inputFromModel(pkg), baseBytes);
  });
}

/**
 * Brings the three shapes a keyed collection may have to one list of pairs: a Map from the parser,
 * a list of pairs, or a plain record. List entries that are not arrays starting with a string are
 * dropped.
 */
function entries<V>(value: Map<string, V> | Array<[string, V]> | Record<string, V> | undefined): Array<[string, V]> {
  if (value === undefined || value === null) return [];
  if (value instanceof Map) return [...value];
  if (Array.isArray(value)) return value.filter((entry): entry is [string, V] => Array.isArray(entry) && typeof entry[0] === 'string');
  return Object.entries(value);
}

function inputFromModel(pkg: DocxPackage): WriteInput {
  // A model without a document record is refused. Going on would compare an empty body with the
  // base and write a document without its content.
  if (!isRecord(pkg) || !isRecord(pkg.document)) throw new DocxModelError('The document model has no document record to write.');
  const input: WriteInput = {
    document: pkg.document,
    headerEntries: entries(pkg.headers),
    footerEntries: entries(pkg.footers),
    footnotes: records<Note>(pkg.footnotes),
    endnotes: records<Note>(pkg.endnotes),
    footnoteSeparators: records<Note>(pkg.footnoteSeparators),
    endnoteSeparators: records<Note>(pkg.endnoteSeparators),
    relationshipEntries: entries(pkg.relationships),
    options: { updateModifiedDate: false },
  };
  // When the model has no numbering the field stays unset, so `writeNumbering` is not called and
  // the base's numbering part keeps its bytes.
  if (isRecord(pkg.numbering)) input.numbering = pkg.numbering;
  return input;
}

/**
 * Runs a whole save. The base is only read and all changes go to a writable copy of its package.
 * The order of the steps matters: relationships come before the parts found through them, headers
 * and footers before the body that refers to them, and the check of drawing ids after everything
 * that may write a drawing.
 */
export function writeFromInput(input: WriteInput, baseBytes: WriteBase): WriteResult {
  // Raw bytes get a source that lives for this call only, so each such save unzips and parses
  // again. A caller that passes a `DocxSource` pays for that once.
  const source = baseBytes instanceof DocxSource ? baseBytes : new DocxSource(baseBytes);
  const base = source.traced();
  const pkg = source.writable();
  // Without a given seed the number of blocks in the base body serves as one, so a body of 12
  // blocks gives '12' and saves against the same base start from the same seed.
  const context = new PackageWriteContext(pkg, input.determinism?.seed ?? String(base.model.package.document.content.length));
  // The ids of the base are noted before any part is written, so that new paragraph ids can be
  // kept apart from them.
  notePackageParaIds(context, base.model.package);
  if (input.plan !== undefined) applyPlan(input, base, input.plan, context.warnings);
  const known = knownNamespaces(base);

  const main = base.mainPart;
  // Relationships of the model come first, and fresh ids never take theirs.
  pkg.relationships(main).reserve(input.relationshipEntries.map(([id]) => id));
  // First pass over the model's relationships. Kinds whose part this save can create are added
  // although the target may not exist yet. Others are added only when their target is there, and
  // the rest wait in `pending` until the parts are written.
  const pending = addRelationships(context, main, input.relationshipEntries, (relationship) => isPartKind(relationship.type) || targetExists(pkg, main, relationship));
  // Headers and footers must be written before the body: `validReferences` keeps only references
  // whose part exists by then, so a new header written later would lose its reference.
  writeHeadersFooters(context, base, 'header', input.headerEntries, known);
  writeHeadersFooters(context, base, 'footer', input.footerEntries, known);
  writeNotes(context, base, 'footnotes', input.footnotes, input.footnoteSeparators, known);
  writeNotes(context, base, 'endnotes', input.endnotes, input.endnoteSeparators, known);
  if (Array.isArray(input.document.comments)) writeComments(context, base, input.document.comments as Comment[], known);
  if (input.numbering !== undefined && input.numbering !== null) writeNumbering(context, base, input.numbering, known);
  writeBody(context, base, input, known);
  writeEvenAndOddHeaders(context, base, input, known);
  // Second pass: a target may have come into the package in the meantime. What still leads nowhere
  // is reported and left out, so the package gets no dangling relationship from the model.
  addRelationships(context, main, pending, (relationship) => {
    if (targetExists(pkg, main, relationship)) return true;
    context.warn(`The relationship ${relationship.id} names '${relationship.target}', which is not in the package; it was not written.`);
    return false;
  });
  if (input.options.updateModifiedDate || input.options.modifiedBy !== undefined) updateCoreProperties(pkg, input);
  // Must come last, because it finds the written parts by comparing the package with the base.
  keepDrawingIdsUnique(context, base);
  return { bytes: writePackage(pkg), warnings: context.warnings };
}

/**
 * The three groups are the text up to the number, the number and the closing quote, so a
 * replacement can change the number alone. `[^>]*?` keeps the match inside one tag, and the
 * whitespace before `id` keeps out attributes whose names merely end in those letters.
 */
const DRAWING_ID = /(<wp:docPr\b[^>]*?\sid=")(\d+)(")/g;

/**
 * Drawing ids must be unique in a document. Pictures keep the ids they were read with, so a
 * picture the model holds twice (copied, say) would give two drawings one id: in the parts this
 * save wrote, an id that a drawing before it (or in a part not written) has is made fresh.
 */
function keepDrawingIdsUnique(context: PackageWriteContext, base: TracedParse): void {
  const pkg = context.pkg;
  // Several entries of `partOf` may lead to one part, so the set keeps each name once; names that
  // are not in the package are filtered out.
  const parts = [...new Set([base.mainPart, ...base.partOf.values()])].filter((name) => pkg.has(name));
  // This is a comparison by identity, not by content: a part counts as written when the package no
  // longer gives the same object as the base.
  const written = parts.filter((name) => pkg.get(name) !== base.pkg.get(name));
  if (written.length === 0) return;
  const used = new Set<string>();
  // Parts that were not written are read first, since their ids cannot change in this save. A
  // written part has to give way to them, wherever it stands in the list.
  for (const name of parts) {
    if (written.includes(name)) continue;
    for (const match of (pkg.text(name) ?? '').matchAll(DRAWING_ID)) used.add(match[2] as string);
  }
  for (const name of written) {
    // A part written in stretches knows its drawings' ids; when none repeats an id before it, its text is not read.
    const segments = pkg.segmentsOf(name);
    // `noteIfUnique` notes nothing when it fails, so the slower path below starts from the same
    // `used` set and does not take the part's own ids for repeats.
    if (segments !== undefined && segments.every(isPartSegment) && noteIfUnique(segments.flatMap((segment) => segment.drawingIds), used)) continue;
    const xml = pkg.text(name) ?? '';
    if (!xml.includes('<wp:docPr')) continue;
    let changed = false;
    // Goes through the drawings in document order. With ids 5, 7, 5 and none used before, the
    // first 5 and the 7 stay and the last 5 gets a fresh number. Numbers from the context are
    // skipped until one is free in `used`.
    const unique = xml.replace(DRAWING_ID, (whole, head: string, id: string, tail: string) => {
      if (!used.has(id)) {
        used.add(id);
        return whole;
      }
      let fresh = String(context.nextDrawingId());
      while (used.has(fresh)) fresh = String(context.nextDrawingId());
      used.add(fresh);
      changed = true;
      return `${head}${fresh}${tail}`;
    });
    // A part without repeats is not set again, so a part held in stretches keeps them.
    if (changed) pkg.setPart(name, unique);
  }
}

const isPartSegment = (segment: XmlSegment): segment is PartSegment => Array.isArray((segment as PartSegment).drawingIds);

/** Notes the ids as used when none of them is used yet nor stands twice; answers whether it did. */
function noteIfUnique(ids: readonly string[], used: Set<string>): boolean {
  // A set smaller than the list means an id stands twice: '3', '4', '3' gives a set of two for
  // three ids, and the answer is false.
  const own = new Set(ids);
  if (own.size !== ids.length) return false;
  // All ids are checked before the first is added. Adding them on the way would leave some noted
  // after a failure, and the caller's second reading would then renumber drawings that were
  // unique.
  for (const id of ids) if (used.has(id)) return false;
  for (const id of ids) used.add(id);
  return true;
}

/**
 * The relationship kinds whose parts have a writer of their own in a save. Their relationships may
 * therefore be added before the part exists.
 */
const PART_KINDS = new Set(['header', 'footer', 'footnotes', 'endnotes', 'comments', 'numbering']);

function isPartKind(type: string): boolean {
  return PART_KINDS.has(relationshipKind(type));
}

function targetExists(pkg: OoxmlPackage, main: string, relationship: Relationship): boolean {
  // An external target is an address outside the package, so there is no part to look for.
  return relationship.targetMode === 'External' || pkg.resolveTarget(main, relationship.target) !== undefined;
}

/** Adds the model's relationships that `accept` takes; answers those it left for later. */
function addRelationships(
  context: PackageWriteContext,
  main: string,
  list: Array<[string, Relationship]>,
  accept: (relationship: Relationship) => boolean,
): Array<[string, Relationship]> {
  const relationships = context.pkg.relationships(main);
  const left: Array<[string, Relationship]> = [];
  for (const [id, raw] of list) {
    // The model may have come through JSON, so each entry is checked at run time. One without a
    // string type and target is skipped without a warning.
    if (raw === null || typeof raw !== 'object' || typeof raw.type !== 'string' || typeof raw.target !== 'string') continue;
    // The record is built anew from the known fields, and its id is the key of the entry, not
    // whatever `id` the raw record carries.
    const relationship: Relationship = { id, type: raw.type, target: raw.target };
    if (typeof raw.targetMode === 'string') relationship.targetMode = raw.targetMode;
    const existing = relationships.get(id);
    if (existing !== undefined) {
      // The package's relationship wins over the model's, because XML copied from the base still
      // refers to that id with its old meaning. The difference is only reported.
      if (existing.type !== relationship.type || existing.target !== relationship.target || existing.targetMode !== relationship.targetMode) {
        context.warn(`The relationship ${id} of the model differs from the package's relationship of that id; the package's is kept.`);
      }
      continue;
    }
    if (accept(relationship)) relationships.add(relationship);
    else left.push([id, relationship]);
  }
  return left;
}

/**
 * Walks the body, comments, headers, footers and notes of the base, going down into table cells
 * and block content controls, where paragraphs can be nested at any depth.
 */
function notePackageParaIds(context: PackageWriteContext, model: DocxPackage): void {
  const visit = (blocks: readonly Block[]): void => {
    for (const block of blocks) {
      if (block.type === 'paragraph' && block.paraId !== undefined) context.noteParaId(block.paraId);
      else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) visit(cell.content);
      else if (block.type === 'blockSdt') visit(block.content);
    }
  };
  visit(model.document.content);
  for (const comment of model.document.comments) visit(comment.content);
  for (const part of [...model.headers.values(), ...model.footers.values()]) visit(part.content);
  for (const note of [...model.footnotes, ...model.endnotes]) visit(note.content);
}

/** Namespace declarations of every root element of the base package, for XML moved between parts. */
function knownNamespaces(base: TracedParse): Map<string, string> {
  const known = new Map<string, string>();
  for (const trace of base.traces.values()) {
    const root = trace.root;
    // The first declaration of a prefix wins: if two parts bind one prefix to different addresses,
    // the map keeps that of the trace visited first.
    for (const [prefix, uri] of declaredPrefixes(trace.source.slice(root.start, root.openEnd))) if (!known.has(prefix)) known.set(prefix, uri);
  }
  return known;
}

/** The text of a part from its base: everything up to the end of the root start tag, and the closing tag. */
function skeleton(base: TracedParse, partName: string, rootName: string): { head: string; tail: string; baseSource?: string } {
  const trace = base.traces.get(partName);
  // A part the base did not have gets a new XML prolog and root tag, and only the matching end tag
  // as its tail.
  if (trace === undefined) return { head: `${XML_PROLOG}${newRootStartTag(rootName)}`, tail: `</${rootName}>` };
  const root = trace.root;
  const source = trace.source;
  // A root written as one self-closing tag has no place for content. Its `/>` becomes `>`, and the
  // end tag is built from the name in the source, which may use another prefix than `rootName`.
  if (root.end === root.openEnd) {
    const open = source.slice(0, root.openEnd).replace(/\s*\/>$/, '>');
    return { head: open, tail: `</${/^<([^\s/>]+)/.exec(source.slice(root.start))?.[1] ?? rootName}>${source.slice(root.end)}`, baseSource: source };
  }
  // Searching backwards from the end of the root finds the root's own closing tag, even when a
  // comment or whitespace follows it in the file.
  const close = source.lastIndexOf('</', root.end - 1);
  return { head: source.slice(0, root.openEnd), tail: source.slice(close), baseSource: source };
}

// ---- Body ------------------------------------------------------------------------------

function writeBody(context: PackageWriteContext, base: TracedParse, input: WriteInput, known: ReadonlyMap<string, string>): void {
  const main = base.mainPart;
  const baseDocument = base.model.package.document;
  const content = Array.isArray(input.document.content) ? input.document.content : [];
  // Final section properties missing from the input mean 'as in the base', not 'none', so a model
  // without them does not lose the page setup.
  const finalProperties = input.document.finalSectionProperties ?? baseDocument.finalSectionProperties;
  const contentChanged = !sameBlocks(content, baseDocument.content);
  const finalChanged = !sameContent(finalProperties, baseDocument.finalSectionProperties);
  const forced = input.plan?.forceBody === true;
  // Returning before anything is set is what keeps the main part's bytes when nothing changed. A
  // plan can force the write all the same.
  if (!contentChanged && !finalChanged && !forced) return;
  const trace = base.traces.get(main);
  if (trace === undefined) return;
  // The writer gets the base's trace together with its blocks, so that it can copy the XML of
  // blocks that are still the same instead of building it.
  const writer = new PartWriter(context, main, { trace, blocks: baseDocument.content });
  // Must run before the blocks are written, so that new pictures get their media parts and
  // relationships in document order.
  writer.assignNewPictures(content);
  const references = validReferences(context.pkg, main);
  // References are filtered only in changed content; unchanged blocks are passed on as they are.
  const cleaned = contentChanged ? withValidSectionReferences(content, references) : content;
  const pieces = writer.blockPieces(cleaned);
  const source = trace.source;
  const root = trace.root;
  const body = trace.body;
  let sectPr = '';
  const baseSectPr = trace.finalSectionProperties;
  if (finalProperties !== undefined) {
    // Unchanged final properties are copied from the source character by character. Changed ones
    // are built from the model, without references to headers or footers that have no part.
    sectPr = !finalChanged && baseSectPr !== undefined ? source.slice(baseSectPr.start, baseSectPr.end) : sectionPropertiesElement(filterReferences(finalProperties, references));
  }
  // Blocks in custom XML may open a wrapper in one piece and close it in another: such a body is written whole.
  if (body !== undefined && body.end !== body.openEnd && trace.wrappers === undefined) {
    const close = source.lastIndexOf('</', body.end - 1);
    const head = source.slice(0, body.openEnd);
    const tail = `${sectPr}${source.slice(close)}`;
    const segments = bodySegments(trace).segments(head, pieces, tail);
    // A prefix the root does not declare is declared by the whole write.
    if (segments !== undefined && declaresAll(head, segments)) {
      context.pkg.setSegmentedPart(main, segments);
      noteMinimalPatch(context, writer, input, main);
      return;
    }
  }
  const blocks = pieces.join('');
  let xml: string;
  // Three shapes of the base are covered: no body at all, where one is inserted before the root's
  // end tag; an empty self-closing body, which is replaced; and an ordinary body, whose content is
  // replaced between its own tags.
  if (body === undefined) {
    const close = source.lastIndexOf('</', root.end - 1);
    xml = `${source.slice(0, root.openEnd)}<w:body>${blocks}${sectPr}</w:body>${source.slice(close)}`;
  } else if (body.end === body.openEnd) {
    xml = `${source.slice(0, body.start)}<w:body>${blocks}${sectPr}</w:body>${source.slice(body.end)}`;
  } else {
    const close = source.lastIndexOf('</', body.end - 1);
    xml = `${source.slice(0, body.openEnd)}${blocks}${sectPr}${source.slice(close)}`;
  }
  context.pkg.setPart(main, withRootNamespaces(xml, known));
  noteMinimalPatch(context, writer, input, main);
}

function noteMinimalPatch(context: PackageWriteContext, writer: PartWriter, input: WriteInput, main: string): void {
  // Reports only for saves that follow a plan, and only when at least one paragraph was really
  // written anew.
  if (writer.counts.written > 0 && input.plan !== undefined) {
    context.warn(`DOCX_MINIMAL_PATCH replace counts ${main}: ${writer.counts.written} paragraphs written, ${writer.counts.reused} kept`);
  }
}

/** The stretches of the main part's last save against a base, kept with its trace. */
const bodySegmentCaches = new WeakMap<PartTrace, PartSegmentCache>();

function bodySegments(trace: PartTrace): PartSegmentCache {
  // The cache belongs to the trace, so it is shared by saves against one kept source. A save from
  // raw bytes makes a new trace and starts with an empty cache.
  let cache = bodySegmentCaches.get(trace);
  if (cache === undefined) bodySegmentCaches.set(trace, (cache = new PartSegmentCache()));
  return cache;
}

/** Whether the root start tag in `head` declares every prefix the stretches use. */
function declaresAll(head: string, segments: readonly PartSegment[]): boolean {
  const root = firstStartTag(head);
  // Without a root tag nothing can be shown to be declared, so the answer is false and the body is
  // written whole.
  if (root === null) return false;
  const declared = declaredPrefixes(head.slice(root.start, root.selfClosing ? root.close - 1 : root.close));
  for (const segment of segments) for (const prefix of segment.prefixes) if (!declared.has(prefix)) return false;
  return true;
}

/**
 * Model blocks found to write what a base block wrote, with the paragraph ids they had then:
 * model content is not changed once written (an edit makes new blocks), so a body compared
 * again after an edit compares only its new blocks.
 */
const sameAsBase = new WeakMap<object, { base: Block; identity: string }>();

/**
 * Paragraph ids can be changed in place while the block object stays the same, so they are noted
 * beside it. The newline keeps the two ids apart: 'A' with 'BC' must not look like 'AB' with 'C'.
 * Other blocks have no such ids and give an empty string.
 */
const blockIdentity = (block: Block): string => (block.type === 'paragraph' ? `${block.paraId ?? ''}\n${block.textId ?? ''}` : '');

function sameBlocks(blocks: readonly Block[], base: readonly Block[]): boolean {
  // A different number of blocks settles the answer without comparing any of them.
  return blocks.length === base.length && sameBlocksIn(blocks, base, 0, blocks.length);
}

/** Whether blocks `from`..`to` (exclusive) are the base's, noting those found equal. */
function sameBlocksIn(blocks: readonly Block[], base: readonly Block[], from: number, to: number): boolean {
  for (let index = from; index < to; index += 1) {
    const block = blocks[index] as Block;
    const other = base[index] as Block;
    if (block === other) continue;
    // A WeakMap takes only objects as keys, so a malformed entry such as null or a string is
    // compared directly and not remembered.
    if (block === null || typeof block !== 'object') {
      if (!sameContent(block, other)) return false;
      continue;
    }
    const known = sameAsBase.get(block);
    // The note holds only for the same base block and the same ids. After an id changed in place,
    // or against another base, the block is compared in full again.
    if (known !== undefined && known.base === other && known.identity === blockIdentity(block)) continue;
    if (!sameContent(block, other)) return false;
    sameAsBase.set(block, { base: other, identity: blockIdentity(block) });
  }
  return true;
}

/** Blocks compared in one go ahead of a save. */
const BLOCKS_AHEAD = 48;

/**
 * Compares a document's body with the base body ahead of its save, some blocks at a time, stopping
 * between them while `pause` says so; nothing is written. The save (and the saves after it, which
 * keep its unchanged blocks) then find what each block copied from the base writes instead of
 * comparing it again, and the stretches of the body's XML already encoded and deflated.
 */
export function* compareBodyAhead(document: PackageDocumentModel, baseBytes: WriteBase, pause: () => boolean): Generator<void, void> {
  const source = baseBytes instanceof DocxSource ? baseBytes : new DocxSource(baseBytes);
  // The reading is not divided here: if the source was not read yet, this line reads all that is
  // left of it before the first pause.
  const base = source.traced();
  const trace = base.traces.get(base.mainPart);
  const content = document.package?.document?.content;
  if (trace === undefined || !Array.isArray(content)) return;
  const baseContent = base.model.package.document.content;
  // As the body's write does first: block by block while they are the base's.
  const common = Math.min(content.length, baseContent.length);
  // Goes by groups of 48: with 100 common blocks it compares 0 to 47, 48 to 95 and 96 to 99,
  // asking `pause` after each group.
  for (let index = 0; index < common; index += BLOCKS_AHEAD) {
    // The save's own comparison stops at the first difference too, so results for blocks behind it
    // would not be used there.
    if (!sameBlocksIn(content, baseContent, index, Math.min(common, index + BLOCKS_AHEAD))) break;
    if (pause()) yield;
  }
  // The writer works on a copy of the package that is dropped afterwards, so what it adds there
  // reaches neither the source nor a later save.
  const writer = new PartWriter(new PackageWriteContext(source.writable(), String(content.length)), base.mainPart, { trace, blocks: baseContent });
  const pieces: string[] = [];
  for (let index = 0; index < content.length; index += BLOCKS_AHEAD) {
    const blocks = content.slice(index, index + BLOCKS_AHEAD);
    notePictureFreeBlocks(blocks);
    pieces.push(...writer.blockPieces(blocks));
    // After the last group there is no pause, so the work goes straight on to the stretches.
    if (index + BLOCKS_AHEAD < content.length && pause()) yield;
  }
  // The stretches of what was written, for the save to keep those its edits did not reach.
  if (trace.wrappers === undefined) yield* bodySegments(trace).warm(pieces, pause);
}

function validReferences(pkg: OoxmlPackage, main: string): Set<string> {
  const ids = new Set<string>();
  for (const relationship of pkg.relationships(main).all()) {
    const kind = relationshipKind(relationship.type);
    // A header or footer relationship alone is not enough: its part must be in the package as
    // well. The result therefore depends on which parts were written before the call.
    if ((kind === 'header' || kind === 'footer') && pkg.resolveTarget(main, relationship.target) !== undefined) ids.add(relationship.id);
  }
  return ids;
}

/** Section properties without header and footer references that name no header or footer part. */
function filterReferences(properties: SectionProperties, valid: ReadonlySet<string>): SectionProperties {
  const keep = (list: SectionProperties['headerReferences']): SectionProperties['headerReferences'] =>
    Array.isArray(list) ? records<{ type: string; rId: string }>(list).filter((reference) => valid.has(reference.rId)) : undefined;
  const headers = keep(properties.headerReferences);
  const footers = keep(properties.footerReferences);
  // When nothing was filtered out the same object is returned, and `withValidSectionReferences`
  // relies on that identity to see whether a block changed. Two missing lists count as equal,
  // since both lengths are undefined.
  if (headers?.length === properties.headerReferences?.length && footers?.length === properties.footerReferences?.length) return properties;
  const copy: SectionProperties = { ...properties };
  if (headers === undefined) delete copy.headerReferences;
  else copy.headerReferences = headers;
  if (footers === undefined) delete copy.footerReferences;
  else copy.footerReferences = footers;
  return copy;
}

/**
 * Copies only the paragraphs that lose a reference. Other blocks stay the same objects, and
 * without any change the given array itself is returned; the caller's model is not altered.
 */
function withValidSectionReferences(blocks: Block[], valid: ReadonlySet<string>): Block[] {
  let changed = false;
  const out = blocks.map((block) => {
    if (block?.type !== 'paragraph' || block.sectionProperties === undefined || block.sectionProperties === null) return block;
    const filtered = filterReferences(block.sectionProperties, valid);
    if (filtered === block.sectionProperties) return block;
    changed = true;
    return { ...block, sectionProperties: filtered } as Paragraph;
  });
  return changed ? out : blocks;
}

// ---- Headers and footers ---------------------------------------------------------------

function writeHeadersFooters(
  context: PackageWriteContext,
  base: TracedParse,
  kind: 'header' | 'footer',
  list: Array<[string, HeaderFooterPart]>,
  known: ReadonlyMap<string, string>,
): void {
  const pkg = context.pkg;
  const main = base.mainPart;
  const baseParts = kind === 'header' ? base.model.package.headers : base.model.package.footers;
  // Counts only the parts really written, not the entries of the list, and gives each watermark
  // built in this call its own number.
  let sequence = 0;
  for (const [id, part] of list) {
    if (part === null || typeof part !== 'object') continue;
    const relationship = pkg.relationships(main).get(id);
    // An id can lead to a relationship of another kind, because the package's relationship wins
    // over the model's. Writing anyway would put header XML into a part that is something else.
    if (relationship === undefined || relationshipKind(relationship.type) !== kind) {
      context.warn(`The ${kind} ${id} has no ${kind} relationship in the document; it was not written.`);
      continue;
    }
    let partName = pkg.resolveTarget(main, relationship.target);
    // The base part counts only if this id led to the same part when the package was read.
    // Otherwise the content is treated as new, and nothing is compared with or copied from the
    // base.
    const basePart = partName !== undefined && base.partOf.get(`${kind}:${id}`) === partName ? baseParts.get(id) : undefined;
    const content = Array.isArray(part.content) ? part.content : [];
    if (basePart !== undefined && sameContent(content, basePart.content) && sameContent(part.watermark, basePart.watermark)) continue;
    if (partName === undefined) {
      // The relationship is there but its part is not, so the part name comes from the target:
      // 'header9.xml' beside 'word/document.xml' becomes 'word/header9.xml'. A target that cannot
      // name a part gives null.
      const resolved = resolveRelationshipTarget(main, relationship.target);
      if (resolved === null) {
        context.warn(`The ${kind} ${id} names '${relationship.target}', which cannot be a part of the package; it was not written.`);
        continue;
      }
      partName = resolved;
      // The part is put in place empty and gets its content type first; its final text replaces
      // the empty one at the end of the loop.
      pkg.setPart(partName, '');
      pkg.contentTypes.setOverride(partName, `${WML}.${kind}+xml`);
    }
    const trace = base.traces.get(partName);
    const writer = new PartWriter(context, partName, trace === undefined || basePart === undefined ? undefined : { trace, blocks: basePart.content });
    sequence += 1;
    // The watermark is handed over before the blocks are written, so the writer can place it among
    // them and mark it as placed.
    if (kind === 'header') writer.watermark = watermarkFor(context, base, partName, part.watermark, basePart?.watermark, sequence);
    writer.assignNewPictures(content);
    let inner = writer.blocks(content);
    // A header or footer needs at least one block. The character after the name keeps `<w:pPr`
    // from passing for a paragraph. A header with only a watermark goes from '' to `<w:p/>`, and
    // the run is then put into that paragraph.
    if (inner === '' || !/<w:(p|tbl|sdt)[\s>/]/.test(inner)) inner += '<w:p/>';
    if (writer.watermark !== undefined && !writer.watermark.placed && writer.watermark.xml !== '') inner = insertIntoFirstParagraph(inner, writer.watermark.xml);
    const frame = skeleton(base, partName, kind === 'header' ? 'w:hdr' : 'w:ftr');
    pkg.setPart(partName, withRootNamespaces(`${frame.head}${inner}${frame.tail}`, known));
  }
}

function watermarkFor(
  context: PackageWriteContext,
  base: TracedParse,
  partName: string,
  watermark: Watermark | undefined,
  baseWatermark: Watermark | undefined,
  sequence: number,
): PendingWatermark | undefined {
  const trace = base.traces.get(partName);
  if ((watermark === undefined || watermark === null) && baseWatermark === undefined) return undefined;
  // An empty `xml` is not the same as undefined: it says that the base had a watermark which is
  // now gone, while undefined says there is nothing to deal with.
  if (watermark === undefined || watermark === null) return { xml: '', placed: false };
  const baseRun = trace?.watermarkRun;
  // An unchanged watermark is copied from the source text, which keeps details of the original run
  // that the model does not hold.
  if (baseRun !== undefined && sameContent(watermark, baseWatermark)) return { xml: trace!.source.slice(baseRun.start, baseRun.end), placed: false };
  let relId: string | undefined;
  if (watermark.kind === 'picture') relId = pictureRelationship(context, partName, watermark);
  // Without a picture the run would refer to no image, so the watermark is dropped with a warning
  // and the rest of the header is still written.
  if (watermark.kind === 'picture' && relId === undefined) {
    context.warn(`The picture watermark of '${partName}' has no picture data; it was not written.`);
    return { xml: '', placed: false };
  }
  return { xml: watermarkRunXml(watermark, relId, sequence), placed: false };
}

function pictureRelationship(context: PackageWriteContext, partName: string, watermark: Extract<Watermark, { kind: 'picture' }>): string | undefined {
  const pkg = context.pkg;
  const relationships = pkg.relationships(partName);
  // The sources of the picture are tried from the cheapest on: an image relationship the part
  // already has, a media part already in the package, then the data URL, and last the raw bytes.
  // Only the last two make a media part from bytes.
  if (typeof watermark.relId === 'string' && relationships.get(watermark.relId)?.type.endsWith('/image')) return watermark.relId;
  if (typeof watermark.mediaPath === 'string' && pkg.has(watermark.mediaPath)) {
    return pkg.addPartRelationship(partName, DOCX_RELATIONSHIP_TYPES.image, pkg.actualName(watermark.mediaPath) as string);
  }
  let bytes: Uint8Array | undefined;
  let contentType = typeof watermark.contentType === 'string' ? watermark.contentType : 'image/png';
  if (typeof watermark.dataUrl === 'string') {
    const decoded = decodeDataUrl(watermark.dataUrl);
    if (decoded !== undefined) {
      bytes = decoded.bytes;
      // The type named in the data URL overrides the watermark's own `contentType`, since it
      // describes the bytes that were just decoded.
      contentType = decoded.contentType;
    }
  } else if (watermark.data instanceof Uint8Array) {
    bytes = watermark.data;
  } else if (watermark.data !== undefined && watermark.data !== null && typeof watermark.data === 'object') {
    // Byte arrays come through JSON as objects of index to byte.
    const values = Object.entries(watermark.data as Record<string, unknown>)
      .filter(([key, value]) => /^\d+$/.test(key) && typeof value === 'number')
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, value]) => value as number);
    // The keys were sorted as numbers, so '10' comes after '9' and not after '1'. An object of
    // '0': 7 and '1': 9 becomes the bytes 7, 9; one without numeric keys leaves `bytes` unset.
    if (values.length > 0) bytes = Uint8Array.from(values);
  }
  if (bytes === undefined || bytes.byteLength === 0) return undefined;
  const media = context.mediaPart(bytes, contentType);
  return relationships.add({ type: DOCX_RELATIONSHIP_TYPES.image, target: relativeTarget(partName, media) }).id;
}

/** Puts a run at the start of the first paragraph (after its properties). */
function insertIntoFirstParagraph(xml: string, run: string): string {
  const paragraph = firstStartTag(xml, 0, 'w:p');
  // XML without any paragraph, such as a header that holds only a table, gets a new paragraph for
  // the run in front of it.
  if (paragraph === null) return `<w:p>${run}</w:p>${xml}`;
  const start = paragraph.start;
  const after = paragraph.close + 1;
  // A self-closing paragraph has to be opened up. In `<w:p/>` the `>` is at index 5, so the slice
  // ends before the slash at 4 and gives `<w:p`, to which `>`, the run and `</w:p>` are added.
  if (paragraph.selfClosing) return `${xml.slice(0, start)}${xml.slice(start, paragraph.close - 1)}>${run}</w:p>${xml.slice(after)}`;
  let at = after;
  const properties = firstStartTag(xml, at);
  // Properties count only when they start right after the paragraph's tag. The schema wants
  // `w:pPr` first in a paragraph, so the run must go behind it.
  if (properties !== null && properties.start === at && properties.name === 'w:pPr') {
    if (properties.selfClosing) at = properties.close + 1;
    else {
      // A `w:pPr` can hold another one inside a tracked change of formatting. Counting the depth
      // finds the end tag of the outer one; stopping at the first end tag would put the run inside
      // the properties.
      let depth = 0;
      for (const tag of xmlTags(xml, at)) {
        if (tag.name !== 'w:pPr') continue;
        if (tag.kind === 'end') depth -= 1;
        else if (!tag.selfClosing) depth += 1;
        if (depth === 0) {
          at = tag.close + 1;
          break;
        }
      }
    }
  }
  return `${xml.slice(0, at)}${run}${xml.slice(at)}`;
}

// ---- Notes -----------------------------------------------------------------------------

function writeNotes(
  context: PackageWriteContext,
  base: TracedParse,
  kind: 'footnotes' | 'endnotes',
  notes: Note[],
  separators: Note[],
  known: ReadonlyMap<string, string>,
): void {
  const baseModel = base.model.package;
  const baseNotes = kind === 'footnotes' ? baseModel.footnotes : baseModel.endnotes;
  const baseSeparators = kind === 'footnotes' ? baseModel.footnoteSeparators : baseModel.endnoteSeparators;
  // Reduces each note to what is compared. Other fields, such as `verbatimXml`, do not by
  // themselves make a note count as changed.
  const strip = (list: readonly Note[]): unknown => list.map((note) => ({ id: note.id, noteType: note.noteType, content: note.content }));
  const list = records<Note>(notes);
  const seps = records<Note>(separators);
  if (sameContent(strip(list), strip(baseNotes)) && sameContent(strip(seps), strip(baseSeparators))) return;
  const element = kind === 'footnotes' ? 'w:footnote' : 'w:endnote';
  const existing = base.partOf.get(kind);
  // No part is created just for separators: a document without notes in the base or the model
  // stays without one.
  if (existing === undefined && list.length === 0) return;
  const partName = existing ?? ensurePart(context.pkg, base.mainPart, `word/${kind}.xml`, DOCX_RELATIONSHIP_TYPES[kind], `${WML}.${kind}+xml`);
  const trace = base.traces.get(partName);
  const allBase = [...baseSeparators, ...baseNotes];
  // The blocks are given with the separators first and the notes after them, all in one flat list,
  // since they share one part and one trace.
  const writer = new PartWriter(context, partName, trace === undefined ? undefined : { trace, blocks: allBase.flatMap((note) => note.content) });
  // The standard separators are used only for a new part when the model has none. If the part
  // exists, the model's list is taken even when it is empty.
  const written = [...(seps.length > 0 || existing !== undefined ? seps : defaultSeparators()), ...list];
  writer.assignNewPictures(written.flatMap((note) => records<Block>(note.content)));
  const byId = new Map(allBase.map((note) => [note.id, note]));
  let body = '';
  for (const note of written) {
    if (note === null || typeof note !== 'object') continue;
    const previous = byId.get(note.id);
    // An unchanged note is copied as text from the base. The type is compared too, because it is
    // an attribute of the copied element and the content alone would not show that it differs.
    if (previous?.verbatimXml !== undefined && sameContent(note.content, previous.content) && note.noteType === previous.noteType) {
      body += previous.verbatimXml;
      continue;
    }
    // The id is forced to a whole number, as the attribute needs one: '3.7' gives 3 and text that
    // is not a number gives 0. The type 'normal' is the default and is not written.
    const attrs = ` w:id="${Math.trunc(Number(note.id) || 0)}"${typeof note.noteType === 'string' && note.noteType !== 'normal' ? ` w:type="${escapeText(note.noteType)}"` : ''}`;
    let inner = writer.blocks(note.content);
    // A note without content still gets an empty paragraph, since the element needs a block in it.
    if (inner === '') inner = '<w:p/>';
    body += `<${element}${attrs}>${inner}</${element}>`;
  }
  const frame = skeleton(base, partName, `w:${kind}`);
  context.pkg.setPart(partName, withRootNamespaces(`${frame.head}${body}${frame.tail}`, known));
}

function defaultSeparators(): Note[] {
  const paragraph = (mark: string): Block => ({
    type: 'rawXml',
    xml: `<w:p><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr><w:r>${mark}</w:r></w:p>`,
  });
  // The ids -1 and 0 leave the numbers from 1 up to the ordinary notes. The paragraphs are raw
  // XML, so they do not depend on any style of the document.
  return [
    { id: -1, noteType: 'separator', content: [paragraph('<w:separator/>')] },
    { id: 0, noteType: 'continuationSeparator', content: [paragraph('<w:continuationSeparator/>')] },
  ];
}

// ---- Numbering -------------------------------------------------------------------------

function writeNumbering(context: PackageWriteContext, base: TracedParse, numbering: Numbering, known: ReadonlyMap<string, string>): void {
  const baseNumbering = base.model.package.numbering;
  if (sameContent(numbering, baseNumbering)) return;
  const existing = base.model.package.numbering === undefined ? undefined : relatedNumberingPart(context.pkg, base.mainPart);
  const partName = existing ?? ensurePart(context.pkg, base.mainPart, 'word/numbering.xml', DOCX_RELATIONSHIP_TYPES.numbering, `${WML}.numbering+xml`);
  // The part is written whole in the order the schema asks for: picture bullets, abstract
  // definitions, the instances that refer to them, then the remaining XML.
  const inner =
    strings(numbering.pictureBulletsXml).join('') +
    records<Numbering['abstractNums'][number]>(numbering.abstractNums).map(abstractNumberingElement).join('') +
    records<Numbering['nums'][number]>(numbering.nums).map(numberingInstanceElement).join('') +
    strings(numbering.extraXml).join('');
  const frame = skeleton(base, partName, 'w:numbering');
  context.pkg.setPart(partName, withRootNamespaces(`${frame.head}${inner}${frame.tail}`, known));
}

function relatedNumberingPart(pkg: OoxmlPackage, main: string): string | undefined {
  for (const relationship of pkg.relationships(main).all()) {
    if (relationshipKind(relationship.type) !== 'numbering') continue;
    const part = pkg.resolveTarget(main, relationship.target);
    // A numbering relationship whose part is absent is passed over and the search goes on;
    // undefined makes the caller create the part.
    if (part !== undefined) return part;
  }
  return undefined;
}

// ---- Settings --------------------------------------------------------------------------

/** Children of `w:settings` that come after `w:evenAndOddHeaders` in the schema. */
const AFTER_EVEN_AND_ODD = [
  'bookFoldRevPrinting', 'bookFoldPrinting', 'bookFoldPrintingSheets', 'drawingGridHorizontalSpacing', 'drawingGridVerticalSpacing',
  'displayHorizontalDrawingGridEvery', 'displayVerticalDrawingGridEvery', 'doNotUseMarginsForDrawingGridOrigin', 'drawingGridHorizontalOrigin',
  'drawingGridVerticalOrigin', 'doNotShadeFormData', 'noPunctuationKerning', 'characterSpacingControl', 'printTwoOnOne', 'strictFirstAndLastChars',
  'noLineBreaksAfter', 'noLineBreaksBefore', 'savePreviewPicture', 'doNotValidateAgainstSchema', 'saveInvalidXml', 'ignoreMixedContent',
  'alwaysShowPlaceholderText', 'doNotDemarcateInvalidXml', 'saveXmlDataOnly', 'useXSLTWhenSaving', 'saveThroughXslt', 'showXMLTags',
  'alwaysMergeEmptyNamespace', 'updateFields', 'hdrShapeDefaults', 'footnotePr', 'endnotePr', 'compat', 'docVars', 'rsids', 'mathPr',
  'attachedSchema', 'themeFontLang', 'clrSchemeMapping', 'doNotIncludeSubdocsInStats', 'doNotAutoCompressPictures', 'forceUpgrade', 'captions',
  'readModeInkLockDown', 'smartTagType', 'schemaLibrary', 'shapeDefaults', 'doNotEmbedSmartTags', 'decimalSymbol', 'listSeparator',
];

/**
 * Whether even pages have their own headers is a setting of the whole document, which the model
 * shows on every section. A section that turns it on turns it on; it is turned off only when a
 * section says so and none says otherwise.
 */
function writeEvenAndOddHeaders(context: PackageWriteContext, base: TracedParse, input: WriteInput, known: ReadonlyMap<string, string>): void {
  const values: unknown[] = [];
  for (const block of Array.isArray(input.document.content) ? input.document.content : []) {
    if (block?.type === 'paragraph' && block.sectionProperties !== undefined && block.sectionProperties !== null) values.push(block.sectionProperties.evenAndOddHeaders);
  }
  for (const section of Array.isArray(input.document.sections) ? input.document.sections : []) values.push(section?.properties?.evenAndOddHeaders);
  values.push(input.document.finalSectionProperties?.evenAndOddHeaders);
  const current = base.model.package.settings?.evenAndOddHeaders === true;
  // With undefined, false and true among the values the result is true; with undefined and false
  // it is false; when no section says anything the setting stays as it was.
  const wanted = values.includes(true) ? true : values.includes(false) ? false : current;
  if (wanted === current) return;
  const pkg = context.pkg;
  const relationship = pkg.relationships(base.mainPart).all().find((r) => relationshipKind(r.type) === 'settings');
  let part = relationship === undefined ? undefined : pkg.resolveTarget(base.mainPart, relationship.target);
  let xml = part === undefined ? undefined : pkg.text(part);
  if (part === undefined || xml === undefined) {
    // Turning the setting off needs no new part: without settings it is off already.
    if (!wanted) return;
    part = ensurePart(pkg, base.mainPart, 'word/settings.xml', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings', `${WML}.settings+xml`);
    xml = `${XML_PROLOG}${newRootStartTag('w:settings')}</w:settings>`;
  }
  if (!wanted) {
    // Removes both forms of the element, the self-closing one and the one with an end tag,
    // wherever they occur in the text.
    xml = xml.replace(/<w:evenAndOddHeaders\b[^>]*\/>|<w:evenAndOddHeaders\b[^>]*>[\s\S]*?<\/w:evenAndOddHeaders>/g, '');
  } else {
    const later = new RegExp(`<w:(${AFTER_EVEN_AND_ODD.join('|')})[\\s/>]`).exec(xml);
    const close = xml.lastIndexOf('</w:settings>');
    // The element goes before the first sibling that must follow it, or before the end tag when
    // there is none, or at the end of the text as a last resort. The character tested after the
    // name keeps `compat` from matching a longer name.
    const at = later !== null ? later.index : close >= 0 ? close : xml.length;
    xml = `${xml.slice(0, at)}<w:evenAndOddHeaders/>${xml.slice(at)}`;
  }
  pkg.setPart(part, withRootNamespaces(xml, known));
}

// ---- Core properties -------------------------------------------------------------------

function updateCoreProperties(pkg: OoxmlPackage, input: WriteInput): void {
  // The empty name asks for the relationships of the package itself; the core properties hang
  // there and not on the main document.
  const relationship = pkg.relationships('').all().find((r) => relationshipKind(r.type) === 'core-properties');
  const part = relationship === undefined ? undefined : pkg.resolveTarget('', relationship.target);
  if (part === undefined) return;
  let xml = pkg.text(part);
  if (xml === undefined) return;
  // Text that does not end with the closing tag of the core properties gives `set` no place to
  // insert an element, so such a part is left alone.
  const close = /<\/[\w.-]*:?coreProperties>\s*$/.exec(xml);
  if (close === null) return;
  // Replaces the element where it exists and otherwise inserts it before the root's end tag. The
  // position is searched again on each call, because an earlier call may have changed the length
  // of the text.
  const set = (name: string, element: string): void => {
    const pattern = new RegExp(`<${name}(\\s[^>]*)?(/>|>[\\s\\S]*?</${name}>)`);
    if (pattern.test(xml as string)) xml = (xml as string).replace(pattern, element);
    else {
      const at = (xml as string).search(/<\/[\w.-]*:?coreProperties>\s*$/);
      xml = `${(xml as string).slice(0, at)}${element}${(xml as string).slice(at)}`;
    }
  };
  if (input.options.updateModifiedDate) {
    const now = input.determinism?.now ?? new Date().toISOString();
    // The milliseconds are cut off, so '2024-05-06T07:08:09.123Z' is written as
    // '2024-05-06T07:08:09Z'. A time already without them stays as it is.
    set('dcterms:modified', `<dcterms:modified xsi:type="dcterms:W3CDTF">${escapeText(now.replace(/\.\d{3}Z$/, 'Z'))}</dcterms:modified>`);
  }
  if (typeof input.options.modifiedBy === 'string') set('cp:lastModifiedBy', `<cp:lastModifiedBy>${escapeText(input.options.modifiedBy)}</cp:lastModifiedBy>`);
  // The inserted elements use the prefixes `dcterms`, `xsi` and `cp`, which the part may not
  // declare, so their namespaces are handed over with the text.
  pkg.setPart(part, withRootNamespaces(xml, new Map([['dcterms', 'http://purl.org/dc/terms/'], ['xsi', 'http://www.w3.org/2001/XMLSchema-instance'], ['cp', 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties']])));
}

