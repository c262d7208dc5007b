// What a document holds besides its stories, kept in the shared document so that every peer
// lays out and saves alike: the part metadata (sections, header and footer parts, notes and
// relationships, without their content), the document properties an opened package brings
// (its part metadata, settings and paragraph style sequence), section margin overrides and the
// pictures of a package opened with media tokens.

import { refuse } from './coreErrors.ts';
import { cleanValue, deepEqual, isPlainRecord, isStorableValue, type AttrRecord } from './attributes.ts';
import { parseJson, type EditContext } from './editContext.ts';
import { newParagraphMark } from './newParagraphMark.ts';
import { nestedStories } from './tables.ts';
import type { StoryId } from './types.ts';

const PART_METADATA = 'partMetadata';
const DOCUMENT_PROPERTIES = 'documentProperties';
const SECTION_MARGINS = 'sectionMargins';
const MEDIA = 'media';

export const SECTION_MARGIN_KEYS = ['marginLeft', 'marginRight', 'marginTop', 'marginBottom', 'headerDistance', 'footerDistance', 'gutter'] as const;

function stored(ctx: EditContext, key: string): AttrRecord {
  const value = ctx.model.meta.get(key);
  return isPlainRecord(value) ? value : {};
}

export function partMetadata(ctx: EditContext): AttrRecord {
  return stored(ctx, PART_METADATA);
}

export function documentProperties(ctx: EditContext): AttrRecord {
  return stored(ctx, DOCUMENT_PROPERTIES);
}

export function sectionMargins(ctx: EditContext): AttrRecord {
  return stored(ctx, SECTION_MARGINS);
}

/**
 * A number that changes whenever the part metadata, the document properties or the section
 * margins change, and is never the same for two documents: what was read of them stays good while it does.
 */
export function packagePartsRevision(ctx: EditContext): number {
  return ctx.model.metaStamp([PART_METADATA, DOCUMENT_PROPERTIES, SECTION_MARGINS]);
}

/** The part metadata in force: the one written last, else the one the opened package brought. */
function metadataInForce(ctx: EditContext): AttrRecord {
  const written = partMetadata(ctx);
  if (Object.keys(written).length > 0) return written;
  const properties = documentProperties(ctx);
  return isPlainRecord(properties.metadata) ? properties.metadata : {};
}

function entries(value: unknown): Array<[string, AttrRecord]> {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => (Array.isArray(entry) && typeof entry[0] === 'string' && isPlainRecord(entry[1]) ? [[entry[0], entry[1]] as [string, AttrRecord]] : []));
}

/**
 * Header and footer relationship ids that reach a part another id reaches first, each to that
 * first id: the part is one story, shown under both.
 */
export function headerFooterAliases(ctx: EditContext): Record<string, string> {
  const metadata = metadataInForce(ctx);
  const targets = new Map<string, string>();
  for (const [id, relationship] of entries(metadata.relationships)) {
    if (typeof relationship.target === 'string') targets.set(id, relationship.target.replace(/^\.?\//, '').toLowerCase());
  }
  const canonical = new Map<string, string>();
  const aliases: Record<string, string> = {};
  for (const [rId] of [...entries(metadata.headers), ...entries(metadata.footers)]) {
    const target = targets.get(rId);
    if (target === undefined) continue;
    const first = canonical.get(target);
    if (first === undefined) canonical.set(target, rId);
    else if (first !== rId) aliases[rId] = first;
  }
  return aliases;
}

function partStories(ctx: EditContext, metadata: AttrRecord): StoryId[] {
  const aliases = headerFooterAliases(ctx);
  const stories: StoryId[] = [];
  for (const [rId] of [...entries(metadata.headers), ...entries(metadata.footers)]) stories.push(`hf:${aliases[rId] ?? rId}`);
  for (const [list, prefix] of [
    [metadata.footnotes, 'fn'],
    [metadata.endnotes, 'en'],
  ] as const) {
    if (!Array.isArray(list)) continue;
    for (const note of list) {
      if (isPlainRecord(note) && (typeof note.id === 'number' || typeof note.id === 'string')) stories.push(`${prefix}:${note.id}`);
    }
  }
  return [...new Set(stories)];
}

/**
 * Writes the part metadata: stories of parts it adds are made (one empty paragraph each), the
 * stories listed in `removedJson` go with the stories nested in them. Answers whether anything
 * changed.
 */
export function setPartMetadata(ctx: EditContext, metadataJson: unknown, removedJson: unknown): boolean {
  const metadata = parseJson(metadataJson, 'Part metadata');
  if (!isPlainRecord(metadata) || !isStorableValue(metadata)) refuse('Part metadata must be a record of JSON values');
  const removed = removedJson === undefined || removedJson === null ? [] : parseJson(removedJson, 'Removed part stories');
  if (!Array.isArray(removed) || removed.some((id) => typeof id !== 'string')) refuse('Removed part stories must be a list of story ids');
  const model = ctx.model;
  const clean = cleanValue(metadata) as AttrRecord;
  const before = model.version;
  ctx.edit(null, (transaction) => {
    if (!deepEqual(model.meta.get(PART_METADATA), clean)) model.meta.set(PART_METADATA, clean);
    for (const id of removed as string[]) {
      for (const story of [id, ...nestedStories(ctx, id)]) model.removeStory(story);
    }
    for (const id of partStories(ctx, clean)) {
      if (model.hasStory(id) || (removed as string[]).includes(id)) continue;
      ctx.inScope(model.createStory(transaction, id, '', newParagraphMark(ctx)));
    }
  });
  return model.version !== before;
}

/** Keeps the properties an opened package brings (outside the undo history). */
export function setDocumentProperties(ctx: EditContext, properties: unknown): void {
  if (!isPlainRecord(properties) || !isStorableValue(properties)) refuse('Document properties must be a record of JSON values');
  const clean = cleanValue(properties);
  ctx.untracked(() => {
    if (!deepEqual(ctx.model.meta.get(DOCUMENT_PROPERTIES), clean)) ctx.model.meta.set(DOCUMENT_PROPERTIES, clean);
  });
}

/** The body paragraphs that close a section, by paragraph id. */
function sectionParagraphs(ctx: EditContext): Set<string> {
  const ids = new Set<string>();
  const body = ctx.model.story('body');
  if (body === null) return ids;
  for (let p = 0; p < body.paragraphCount; p++) {
    const map = body.markMap(p);
    if (map.has('sectPr') || map.has('_sectionProperties')) ids.add(body.paraIdAt(p));
  }
  return ids;
}

export function checkSectionMargins(value: unknown): AttrRecord {
  if (!isPlainRecord(value)) refuse('Section margins must be a record');
  for (const [key, entry] of Object.entries(value)) {
    if (!(SECTION_MARGIN_KEYS as readonly string[]).includes(key)) refuse(`Unknown section margin ${key}`);
    if (typeof entry !== 'number' || !Number.isFinite(entry) || entry < 0) refuse(`Section margin ${key} must be a finite number of at least 0`);
  }
  return value;
}

/** Overrides margins of a section (its closing paragraph's id, or `final`); answers whether anything changed. */
export function setSectionMargins(ctx: EditContext, section: unknown, marginsJson: unknown): boolean {
  if (typeof section !== 'string' || (section !== 'final' && !sectionParagraphs(ctx).has(section))) refuse(`Section ${String(section)} does not exist`);
  const margins = checkSectionMargins(parseJson(marginsJson, 'Section margins'));
  const all = cleanValue(sectionMargins(ctx)) as AttrRecord;
  const current = isPlainRecord(all[section]) ? all[section] : {};
  const next = { ...current, ...margins };
  if (deepEqual(current, next) && all[section] !== undefined) return false;
  if (Object.keys(margins).length === 0) return false;
  all[section] = next;
  const before = ctx.model.version;
  ctx.edit(null, () => ctx.model.meta.set(SECTION_MARGINS, all));
  return ctx.model.version !== before;
}

/** The style a paragraph split at a location gives its new half: its style's next style, else the same. */
export function nextParagraphStyle(ctx: EditContext, storyId: unknown, paraId: unknown, offset: unknown): string | null {
  const { story, paragraph } = ctx.location(storyId, paraId, offset);
  const own = story.markMap(paragraph).get('pStyle');
  const styles = isPlainRecord(documentProperties(ctx).styles) ? (documentProperties(ctx).styles as AttrRecord) : {};
  const next = isPlainRecord(styles.next) ? styles.next : {};
  const style = typeof own === 'string' ? own : typeof styles.defaultParagraphStyle === 'string' ? styles.defaultParagraphStyle : null;
  const following = style === null ? undefined : next[style];
  if (typeof following === 'string' && following !== style) return following;
  return typeof own === 'string' ? own : null;
}

// ---- media ---------------------------------------------------------------------------------

/** Pictures of the opened package by media token ("media:<n>"). */
export function registerMedia(ctx: EditContext, media: unknown): void {
  if (!isPlainRecord(media) || Object.entries(media).some(([token, url]) => !/^media:\d+$/.test(token) || typeof url !== 'string')) {
    refuse('Media must map media tokens to data URLs');
  }
  ctx.untracked(() => ctx.model.meta.set(MEDIA, { ...stored(ctx, MEDIA), ...(media as AttrRecord) }));
}

export function mediaDataUrl(ctx: EditContext, token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined;
  const url = stored(ctx, MEDIA)[token];
  return typeof url === 'string' ? url : undefined;
}

const mediaSerials = new WeakMap<object, number>();
let nextMediaSerial = 1;

/**
 * A number that changes whenever the document's pictures change: the stored table is replaced
 * as a whole then (opening, loading, a peer's update), so each table object gets its own number.
 */
export function mediaRevision(ctx: EditContext): number {
  const table = ctx.model.meta.get(MEDIA);
  if (!isPlainRecord(table)) return 0;
  let serial = mediaSerials.get(table);
  if (serial === undefined) {
    serial = nextMediaSerial++;
    mediaSerials.set(table, serial);
  }
  return serial;
}

/** The media type a token's data URL names ("image/png"), or nothing for an unknown token. */
export function mediaType(ctx: EditContext, token: unknown): string | undefined {
  const url = mediaDataUrl(ctx, token);
  if (url === undefined) return undefined;
  const match = /^data:([^;,]*)/i.exec(url);
  return match === null ? 'application/octet-stream' : (match[1] as string).toLowerCase() || 'text/plain';
}
