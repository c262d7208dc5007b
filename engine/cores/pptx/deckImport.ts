// Reads a package into the seeds of the CRDT document, in a fixed order, so that every open of
// the same bytes builds the same document state.

import { sha256Hex } from '../ooxml/sha256.ts';
import { childElements, deepText, firstChild } from '../ooxml/xmlTree.ts';
import { readColorMap } from './colors.ts';
import { readComments, type CommentFlavor, type CommentRecord } from './comments.ts';
import { partDocument, placeholderOf, REL, spTreeOf, type DeckParts } from './deckParts.ts';
import type { AssetRecord, SlideSeed } from './deckDocument.ts';
import { readShapeTree } from './shapeImport.ts';
import { fieldOf } from './storyFormat.ts';
import type { TextContext } from './textStyles.ts';

/**
 * Offsets count UTF-16 units in the text of the paragraph, and the end is exclusive.
 */
export interface SourceField {
  start: number;
  end: number;
  fieldType: string;
}

/** A paragraph of the file that holds fields: its text and fields as the file has them. */
export interface SourceParagraph {
  paragraphId: string;
  text: string;
  fields: SourceField[];
  editable: boolean;
}

/**
 * The sources are keyed by story id and hold only stories with fields, so a missing key means that
 * there are none. Assets are pairs of content hash and record.
 */
export interface DeckImport {
  slides: SlideSeed[];
  assets: Array<[string, AssetRecord]>;
  comments: CommentRecord[];
  commentFlavor: CommentFlavor;
  sources: Map<string, SourceParagraph[]>;
  /** The `a:p` source of each paragraph of the file: key `part`, body path and paragraph id. */
  paragraphXml: Map<string, string>;
}

/**
 * The NUL between the pieces keeps different triples apart: without it "ab" with "c" and "a" with
 * "bc" would give the same key. XML text cannot contain that character.
 */
export function paragraphKey(part: string, body: string, paragraphId: string): string {
  return `${part}\u0000${body}\u0000${paragraphId}`;
}

/**
 * Used only when the package names no content type for a part. Keys are extensions in lower case,
 * without the dot.
 */
export const IMAGE_CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
};

/** The text of a notes slide's body placeholder. */
export function readNotesText(parts: DeckParts, notesPart: string | undefined): string {
  if (notesPart === undefined) return '';
  const doc = partDocument(parts.pkg, notesPart);
  const tree = doc === undefined ? undefined : spTreeOf(doc);
  if (tree === undefined) return '';
  // The first body placeholder decides: if it has no text body the notes are empty, and later
  // shapes are not tried.
  for (const shape of childElements(tree)) {
    if (shape.name !== 'p:sp') continue;
    const ph = placeholderOf(shape);
    if (ph === null || ph.type !== 'body') continue;
    const body = firstChild(shape, 'p:txBody');
    if (body === undefined) return '';
    // Line breaks and paragraph ends both become a newline, so "Hi", a break and "all", followed
    // by a paragraph "Bye", give three lines. Children other than runs, fields and breaks add
    // nothing.
    return childElements(body)
      .filter((p) => p.name === 'a:p')
      .map((p) =>
        childElements(p)
          .map((child) => (child.name === 'a:br' ? '\n' : child.name === 'a:r' || child.name === 'a:fld' ? deepText(firstChild(child, 'a:t') ?? child) : ''))
          .join(''),
      )
      .join('\n');
  }
  return '';
}

/**
 * Colours and fonts come from the layout's master, or from the first master if the slide has no
 * known layout, with fixed defaults when there is no master at all. The layout's colour map goes
 * before the master's.
 */
export function slideContext(parts: DeckParts, slidePart: string, layoutPart: string | null): TextContext {
  const layout = layoutPart === null ? undefined : parts.layouts.get(layoutPart);
  const master = layout?.master ?? parts.masters[0];
  const doc = partDocument(parts.pkg, slidePart);
  const override = doc === undefined ? undefined : firstChild(doc.root, 'p:clrMapOvr');
  // Only an explicit override mapping is picked up; otherwise readColorMap receives undefined
  // along with the inherited map.
  const overrideMap = override === undefined ? undefined : firstChild(override, 'a:overrideClrMapping');
  const base = layout?.colorMap ?? master?.colorMap;
  return {
    scheme: master?.theme.scheme ?? {},
    map: readColorMap(overrideMap, base),
    fonts: master?.theme.fonts ?? { majorLatin: 'Calibri Light', minorLatin: 'Calibri', majorEastAsian: '', minorEastAsian: '', majorComplex: '', minorComplex: '' },
  };
}

/**
 * Slides are read first and comments last, because readComments needs the list of slides that were
 * really read. Everything is collected in file order, which keeps the result the same for the same
 * package.
 */
export function readDeck(parts: DeckParts): DeckImport {
  const pkg = parts.pkg;
  const assets = new Map<string, AssetRecord>();
  const slides: SlideSeed[] = [];
  const sources = new Map<string, SourceParagraph[]>();
  const paragraphXml = new Map<string, string>();
  // Remembers the hash by part, so a picture used in many places is hashed once.
  const hashes = new Map<string, string>();

  for (const entry of parts.slides) {
    const doc = partDocument(pkg, entry.part);
    // A slide whose part cannot be read is left out here, and its comments with it, as the comment
    // pass works from the finished slide list.
    if (doc === undefined) continue;
    const layoutPart = pkg.partsByRelationshipType(entry.part, REL.slideLayout)[0]?.part ?? null;
    const layout = layoutPart === null ? undefined : parts.layouts.get(layoutPart);
    const master = layout?.master ?? parts.masters[0];
    const text = slideContext(parts, entry.part, layoutPart);
    const tree = readShapeTree(spTreeOf(doc), {
      doc,
      slideId: entry.id,
      text,
      theme: master?.theme ?? { part: '', doc, scheme: text.scheme, fonts: text.fonts, fillStyles: [], lineStyles: [], backgroundFillStyles: [] },
      // Relationship ids have meaning only within their own part, so they are resolved against
      // this slide. A missing relationship or missing bytes give null.
      assetOf(relationshipId) {
        const part = pkg.partByRelationship(entry.part, relationshipId);
        const bytes = part === undefined ? undefined : pkg.get(part);
        if (part === undefined || bytes === undefined) return null;
        let id = hashes.get(part);
        if (id === undefined) {
          id = sha256Hex(bytes);
          hashes.set(part, id);
        }
        // The id is the hash of the bytes, so two parts with equal content share one asset, and
        // the part met first is the one recorded.
        if (!assets.has(id)) {
          // For a part ending in Pic.PNG this gives png. Without a dot the whole path is looked
          // up, finds nothing, and the generic binary type is used.
          const extension = part.slice(part.lastIndexOf('.') + 1).toLowerCase();
          assets.set(id, { contentType: pkg.contentTypeOf(part) ?? IMAGE_CONTENT_TYPES[extension] ?? 'application/octet-stream', part });
        }
        return id;
      },
    });
    for (const story of tree.stories) {
      const withFields: SourceParagraph[] = [];
      for (const paragraph of story.paragraphs) {
        // The XML is kept for each paragraph, whereas the sources below take only those with
        // fields.
        paragraphXml.set(paragraphKey(entry.part, story.body, paragraph.attrs.pid), paragraph.xml);
        const fields: SourceField[] = [];
        let offset = 0;
        let paragraphText = '';
        // The offset moves on for plain runs too, so field positions refer to the joined text.
        // With a run "Page " followed by a field showing "12", the field gets start 5 and end 7.
        for (const run of paragraph.runs) {
          const field = fieldOf(run.attrs.fld);
          if (field !== null) fields.push({ start: offset, end: offset + run.text.length, fieldType: field.type });
          offset += run.text.length;
          paragraphText += run.text;
        }
        if (fields.length > 0) withFields.push({ paragraphId: paragraph.attrs.pid, text: paragraphText, fields, editable: paragraph.attrs.locked !== true });
      }
      if (withFields.length > 0) sources.set(story.id, withFields);
    }
    const notesPart = pkg.partsByRelationshipType(entry.part, REL.notesSlide)[0]?.part;
    slides.push({
      id: entry.id,
      name: firstChild(doc.root, 'p:cSld')?.attrs.name ?? '',
      sourcePart: entry.part,
      basePart: entry.part,
      layoutPart,
      notes: readNotesText(parts, notesPart),
      shapes: tree.shapes,
      order: tree.order,
      stories: tree.stories.map((story) => ({ id: story.id, paragraphs: story.paragraphs })),
    });
  }
  // The cast holds because each seed above takes its source part from the slide entry.
  const { comments, flavor } = readComments(
    parts,
    slides.map((slide) => ({ slideId: slide.id, slidePart: slide.sourcePart as string })),
  );
  // Spreading the map gives the assets in order of first use.
  return { slides, assets: [...assets], comments, commentFlavor: flavor, sources, paragraphXml };
}
