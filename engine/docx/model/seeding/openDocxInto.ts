// Opening DOCX bytes into an edit session: the parse core reads the package, seeding lays it into
// the session's stories. This is the one road by which bytes are opened: the edit core's own
// `open_docx` comes here too, so that a document opened from bytes and one opened from a parsed
// package are seeded the same way.

import { EditCoreError, type StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import { PackageError, parseDocxOpening, parseDocxPackage, type DocxParseOptions } from '../../../cores/docxParse/index.ts';
import type { OoxmlPackage } from '../../../cores/ooxml/index.ts';
import type { Block, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { tokenizeMediaUrls } from '../shared/mediaTokens.ts';
import { documentToCrdt } from './documentToCrdt.ts';
import { OpaqueSeedBudgetError } from './opaqueSeedBudget.ts';

interface OpenDocxOptions {
  /** The open request's generation, handed to `beginOpening`. */
  generation?: number;
  /** Options of the parse (package limits, media hook). */
  parse?: DocxParseOptions;
  /** Only the first blocks of the body, and at most so many paragraphs, are opened. */
  preview?: { blocks: number; paragraphBudget?: number };
  /** Pictures are seeded with media tokens; the map receives each token's data URL. */
  mediaTokens?: Map<string, string>;
  /**
   * Called with the document as it will be seeded (and answered), just before seeding, and with
   * the package the parse read the whole document from (none for a preview): the package is let
   * go before seeding, so what is read of it must be read here.
   */
  beforeSeeding?: (document: PackageDocumentModel, wholeBody: boolean, pkg: OoxmlPackage | undefined) => void;
}

function paragraphCount(blocks: readonly Block[]): number {
  let count = 0;
  for (const block of blocks) {
    if (block.type === 'paragraph') count++;
    else if (block.type === 'table') for (const row of block.rows) for (const cell of row.cells) count += paragraphCount(cell.content);
    else if (block.type === 'blockSdt') count += paragraphCount(block.content ?? []);
  }
  return count;
}

/** Every note a footnote or endnote reference within `value` names, by kind. */
function referencedNotes(value: unknown, found: { footnoteRef: Set<number>; endnoteRef: Set<number> }): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || item instanceof Uint8Array) continue;
    if (Array.isArray(item)) {
      for (const entry of item) if (typeof entry === 'object' && entry !== null) stack.push(entry);
      continue;
    }
    const record = item as { type?: unknown; id?: unknown };
    if ((record.type === 'footnoteRef' || record.type === 'endnoteRef') && typeof record.id === 'number') found[record.type].add(record.id);
    for (const entry of Object.values(item)) if (typeof entry === 'object' && entry !== null) stack.push(entry);
  }
}

/**
 * The document with only the first blocks of its body (the last one kept whole), and of its notes
 * only those the kept blocks refer to: a preview shows no other, and seeding every note of a long
 * document would cost as much as the document. `wholeBody` says whether nothing was cut.
 */
export function previewOf(document: PackageDocumentModel, preview: { blocks: number; paragraphBudget?: number }, parsedWhole = true): { document: PackageDocumentModel; wholeBody: boolean } {
  const content = document.package.document.content;
  const kept: Block[] = [];
  let paragraphs = 0;
  for (const block of content) {
    if (kept.length >= preview.blocks) break;
    if (preview.paragraphBudget !== undefined && kept.length > 0 && paragraphs >= preview.paragraphBudget) break;
    kept.push(block);
    paragraphs += paragraphCount([block]);
  }
  if (kept.length === content.length && parsedWhole) return { document, wholeBody: true };
  const notes = { footnoteRef: new Set<number>(), endnoteRef: new Set<number>() };
  referencedNotes(kept, notes);
  const pkg = document.package;
  // The sections hold the very blocks of the body: each keeps those of the kept blocks, up to the last section they reach.
  const keptBlocks = new Set<Block>(kept);
  const sections: typeof pkg.document.sections = [];
  let left = kept.length;
  for (const section of pkg.document.sections) {
    if (left <= 0) break;
    const blocks = section.content.filter((block) => keptBlocks.has(block));
    left -= blocks.length;
    sections.push(blocks.length === section.content.length ? section : { ...section, content: blocks });
  }
  return {
    document: {
      ...document,
      package: {
        ...pkg,
        document: { ...pkg.document, content: kept, sections },
        footnotes: pkg.footnotes.filter((note) => notes.footnoteRef.has(note.id)),
        endnotes: pkg.endnotes.filter((note) => notes.endnoteRef.has(note.id)),
      },
    },
    wholeBody: false,
  };
}

/**
 * Parses the bytes, seeds every story into the target and answers the package document model as
 * seeded, with whether it holds the whole body (a preview may cut it).
 */
export function openDocxInto(target: StorySeedTarget, bytes: Uint8Array | ArrayBuffer, options: OpenDocxOptions = {}): PackageDocumentModel {
  return openDocxWithExtent(target, bytes, options).document;
}

/** `openDocxInto`, answering besides whether the model holds the whole body. */
export function openDocxWithExtent(
  target: StorySeedTarget,
  bytes: Uint8Array | ArrayBuffer,
  options: OpenDocxOptions = {},
): { document: PackageDocumentModel; wholeBody: boolean } {
  let document: PackageDocumentModel;
  let pkg: OoxmlPackage | undefined;
  // A preview reads no more of the body than it shows.
  let parsedWhole = true;
  try {
    if (options.preview === undefined) ({ model: document, pkg } = parseDocxPackage(bytes, options.parse));
    else ({ model: document, wholeBody: parsedWhole } = parseDocxOpening(bytes, options.preview.blocks, options.parse));
  } catch (error) {
    // Bytes that are no readable package change nothing: a refusal, not a stopped session. A
    // package too large for the memory budget goes back as it is: the edit core fails it as an
    // allocation.
    if (error instanceof Error && error.name === 'RuntimeError') throw error;
    if (error instanceof PackageError && error.code === 'over-budget') throw error;
    throw new EditCoreError(error instanceof Error ? error.message : String(error));
  }
  let wholeBody = true;
  if (options.preview !== undefined) ({ document, wholeBody } = previewOf(document, options.preview, parsedWhole));
  if (options.mediaTokens !== undefined) document = tokenizeMediaUrls(document, options.mediaTokens);
  options.beforeSeeding?.(document, wholeBody, pkg);
  // The package's inflated parts (a long body's XML runs to tens of megabytes) are garbage before
  // the stories are seeded, so the collections seeding brings about take them.
  pkg = undefined;
  try {
    documentToCrdt(target, document, options.generation === undefined ? {} : { generation: options.generation });
  } catch (error) {
    // The budget is checked before any story exists, so the session is still empty and usable.
    if (error instanceof OpaqueSeedBudgetError) throw new EditCoreError(error.message);
    throw error;
  }
  return { document, wholeBody };
}
