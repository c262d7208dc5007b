// Documents in the resident edit session: opening a package (bytes, a cut of them, a saved state
// or a package document model), the package document model kept beside the stories, section
// identities between the package and the model, part and section metadata written back into the
// core, comment metadata, media, the sections added to layout requests, and saving.

import { createModelSession } from '../../../cores/docxEdit/index.ts';
import type { Comment, PackageDocumentModel, StyleSheet } from '../../../cores/docxParse/model.ts';
import { crdtToDocument, createRunInheritance, splitBodySection, mergeSessionComments, type MergedComments, compatibilityMode, documentToCrdt, packageJson, partMetadata, withPackageCollections, noteCrdtStoriesDirty, resolveCommentMedia, sessionDocxSource, resolveMediaTokensWith, tokenizeMediaUrls } from '../../model/index.ts';
import { decodeDocxHostJson } from '../docxHostJson.ts';
import type { CrdtLoc } from '../../../cores/docxEdit/types.ts';
import { parseJson } from './residentSessionBase.ts';
import { ResidentEdits } from './residentEdits.ts';
import { mergeDocxHostMetadata, residentSaveRoad, type SaveableDocument, type SaveSeeding, type SaveState } from './residentSaveRoad.ts';
import {
  assignSectionIds,
  canonicalJson,
  collectSectionProperties,
  paragraphSectionProperties,
  renameSectionIds,
  sectionPropertiesAt,
  writeSectionProperties,
  type SectionPropertiesSnapshot,
} from './sectionHelpers.ts';
import { isRecord } from '../../../core/valueChecks.ts';

/**
 * Core answers and package parts are handled under this loose shape, so a field's value has to be
 * checked (mostly with isRecord or Array.isArray) before it is relied on.
 */
type PlainRecord = Record<string, unknown>;

/**
 * When both are given, `state` is used ahead of `initialUpdate`. With either one present, the
 * package is opened without seeding its comments and the update is then loaded over it.
 */
interface OpenSourceOptions {
  mediaTokens?: boolean;
  state?: Uint8Array;
  initialUpdate?: Uint8Array;
  digest?: string;
  generation?: number;
}

/**
 * Here `initialUpdate` picks the road: with it the core's content comes from the update, and
 * neither `mediaTokens` nor `generation` has an effect; without it the stories are seeded from the
 * given document.
 */
interface OpenDocumentOptions {
  initialUpdate?: Uint8Array;
  mediaTokens?: boolean;
  generation?: number;
}

/**
 * Has the same fields as the result of commentRecoveryState, so that result can be handed to
 * initializeComments on a later session.
 */
interface CommentRecovery {
  aliases?: Array<[string, number]>;
  initialized?: boolean;
}

/**
 * Compares the text exactly and does not parse it: '{}' counts as empty, while 'null' or '{ }'
 * counts as held data.
 */
const isEmptyJson = (text: unknown): boolean => text === undefined || text === null || text === '' || text === '{}';

/** The distinct SVG data URLs that pictures anywhere in a package name as their source. */
export function collectSvgDataUrls(document: unknown): string[] {
  // The set drops repeats, and an explicit stack replaces recursion so deep nesting cannot exhaust
  // the call stack. Visited objects are not remembered, so the package must hold no cycles, and a
  // record shared by two parents is walked twice.
  const found = new Set<string>();
  const stack: unknown[] = [document];
  while (stack.length > 0) {
    const value = stack.pop();
    // Maps need their own branch because Object.entries yields nothing for a Map's contents, and
    // headers and footers are held in Maps.
    if (value instanceof Map) stack.push(...value.values());
    else if (Array.isArray(value)) stack.push(...value);
    else if (isRecord(value) && !ArrayBuffer.isView(value)) {
      for (const [key, member] of Object.entries(value)) {
        // The key matters as well as the value: an SVG data URL stored under a name other than
        // `src` is passed over.
        if (key === 'src' && typeof member === 'string' && member.startsWith('data:image/svg+xml')) found.add(member);
        else if (typeof member === 'object' && member !== null) stack.push(member);
      }
    }
  }
  return [...found];
}

/** Entries of a map-like value (a Map, a list of pairs, or a record). */
function entriesOf(value: unknown): Array<[string, unknown]> {
  if (value instanceof Map) return [...value] as Array<[string, unknown]>;
  // Items that are not pairs led by a string are dropped: [['rId1', a], [3, b], 'x'] yields just
  // the rId1 pair.
  if (Array.isArray(value)) return value.filter((entry): entry is [string, unknown] => Array.isArray(entry) && typeof entry[0] === 'string');
  return isRecord(value) ? Object.entries(value) : [];
}

/** The package with the core's part metadata (sections, parts, notes, relationships) put back in. */
function mergePartMetadata(document: PackageDocumentModel, metadata: PlainRecord): PackageDocumentModel {
  // The metadata supplies the fields of sections, parts and notes, and the package supplies their
  // content, matched by id. New objects are built along the way, so the given document stays as it
  // was.
  const pkg = document.package;
  const body = isRecord(metadata.body) ? metadata.body : {};
  // A part the package does not know, or one whose content is not a list, gets an empty list, so
  // every merged part ends up with a content array.
  const contentOf = <T extends { content?: unknown }>(part: T | undefined): unknown[] => (Array.isArray(part?.content) ? (part.content as unknown[]) : []);
  const sectionsById = new Map((pkg.document.sections ?? []).map((section) => [(section as { id?: string }).id, section]));
  // The metadata's list decides which sections exist and in what order. With A and B in the
  // package and A and C in the metadata, the result is A with its content and C with none; B drops
  // out.
  const sections = Array.isArray(body.sections)
    ? (body.sections as PlainRecord[]).map((section) => ({ ...section, content: contentOf(sectionsById.get(section.id as string)) }))
    : pkg.document.sections;
  // `content` is spread in last, so it replaces a content field that the metadata may carry
  // itself.
  const parts = (from: unknown, kept: Map<string, unknown>): Map<string, unknown> =>
    new Map(entriesOf(from).map(([rId, part]) => [rId, { ...(part as PlainRecord), content: contentOf(kept.get(rId) as { content?: unknown }) }]));
  // Notes are matched by their `id` without conversion, so a numeric 2 and a string '2' do not
  // match and the note would get empty content. When the metadata has no list, the package's notes
  // are kept.
  const notes = (from: unknown, kept: unknown[]): unknown[] => {
    const byId = new Map(kept.map((note) => [(note as { id?: unknown }).id, note]));
    return Array.isArray(from) ? from.map((note) => ({ ...(note as PlainRecord), content: contentOf(byId.get((note as PlainRecord).id) as { content?: unknown }) })) : kept;
  };
  // For headers, footers and relationships a missing field keeps the package's value, while a
  // present but empty one gives an empty Map. That is how a removal of the last header gets
  // through.
  const merged = {
    ...pkg,
    document: {
      ...pkg.document,
      sections,
      ...(body.finalSectionProperties === undefined ? {} : { finalSectionProperties: body.finalSectionProperties }),
    },
    headers: metadata.headers === undefined ? pkg.headers : parts(metadata.headers, pkg.headers as Map<string, unknown>),
    footers: metadata.footers === undefined ? pkg.footers : parts(metadata.footers, pkg.footers as Map<string, unknown>),
    footnotes: notes(metadata.footnotes, pkg.footnotes),
    endnotes: notes(metadata.endnotes, pkg.endnotes),
    relationships: metadata.relationships === undefined ? pkg.relationships : new Map(entriesOf(metadata.relationships)),
  };
  return { ...document, package: merged as PackageDocumentModel['package'] };
}

/**
 * Keeps the package model beside the core, which owns the live stories and metadata. Opening fills
 * `openedPackage`; later reads lay the core's metadata, margins and sections over it rather than
 * editing it in place. Section ids exist in two forms, the package's and the core's paragraph ids,
 * and are renamed when a document crosses between them. The change flags decide whether layout
 * requests and saves need that overlay. The saveDocument road needs the model session that
 * openDocument creates, while save works on the package bytes.
 */
export class ResidentDocuments extends ResidentEdits {
  /**
   * Comment ids mapped to numbers. mergeSessionComments receives this same map on each projection,
   * and recovery carries it over to another session.
   */
  private commentAliases = new Map<string, number>();
  /**
   * Guards the seeding in initializeComments, so repeated calls do not write the package's comment
   * metadata over later changes.
   */
  private commentsInitialized = false;
  /**
   * Set by the opening road: false when a saved state is loaded, in which case initializeComments
   * takes nothing from the package.
   */
  private seedPackageComments = false;
  /**
   * In this class the three change flags are raised by writes and lowered together in
   * resetChangeFlags; saving does not lower them, because the opened package still lacks the
   * changes.
   */
  protected partMetadataChanged = false;
  protected sectionMarginsChanged = false;
  protected sectionsChanged = false;
  /**
   * The canonical JSON of each section paragraph's properties as they stood at the last pairing,
   * keyed by paragraph id. collectSectionProperties receives it when sections are read back.
   */
  private sectionFingerprints = new Map<string, string>();
  /**
   * The two id maps are inverses of each other and hold just the pairs that differ; an id found in
   * neither is the same on both sides.
   */
  private residentToHost = new Map<string, string>();
  private hostToResident = new Map<string, string>();
  /**
   * Holds one view at a time. Code that changes sections, margins or part metadata has to set it
   * to null, because the key does not cover headers, footers or notes.
   */
  private sectionCache: { key: string; view: PackageDocumentModel } | null = null;

  /**
   * Runs before the core opens anything, so segments, dirty stories and comment aliases of the
   * previous document cannot be taken for those of the new one.
   */
  private resetDocumentState(): void {
    this.asRead = null;
    this.commentAliases = new Map();
    this.commentsInitialized = false;
    this.clearSegmentCache();
    this.dirtyStories.clear();
  }

  /**
   * Called at the end of opening, so metadata written while seeding does not count as an edit and
   * the first layout requests are not burdened with it.
   */
  private resetChangeFlags(): void {
    this.partMetadataChanged = false;
    this.sectionMarginsChanged = false;
    this.sectionsChanged = false;
    this.sectionCache = null;
  }

  /** The package document model the session was opened with, or null. */
  get opened(): PackageDocumentModel | null {
    return this.openedPackage;
  }

  // ---- opening ------------------------------------------------------------------------------------

  openDocx(bytes: Uint8Array, digest?: string, generation?: number, seedComments = true): string {
    // The order matters: the core must hold the document before its media can be resolved, its
    // model shared or its section paragraphs read for the pairing.
    this.resetDocumentState();
    this.seedPackageComments = seedComments;
    const hostJson = this.core.open_docx(bytes, seedComments, generation, digest);
    // Comment pictures in the host JSON are named by media tokens; the core can turn those into
    // data URLs once it has opened the package.
    const resolved = resolveCommentMedia(hostJson, (src) => this.core.media_data_url(src));
    // The model is kept as read, before the pairing, because save passes it on beside the changed
    // package. The returned JSON also keeps the package's own section ids.
    this.asRead = this.coreModel(resolved, bytes);
    this.openedPackage = this.aliasSections(this.asRead);
    this.resetChangeFlags();
    return resolved;
  }

  /**
   * The package model the core opened, shared rather than decoded again from the host JSON: that
   * copy takes several times the memory of the parse (the JSON repeats every shared record). Its
   * comments' pictures carry their data, as the host JSON's do.
   */
  private coreModel(hostJson: string, bytes: Uint8Array): PackageDocumentModel {
    const materialized = this.core.materialize_docx() as (PackageDocumentModel & { originalBuffer?: unknown }) | undefined;
    // Without a usable model from the core, the host JSON is decoded instead, at the higher memory
    // cost.
    if (!isRecord(materialized) || !isRecord(materialized.package)) return decodeDocxHostJson(hostJson, bytes).document;
    // Takes the file bytes off the model so that keeping the model does not keep them reachable
    // too.
    const { originalBuffer: _bytes, ...document } = materialized;
    void _bytes;
    const comments = document.package.document.comments;
    // A cheap text search: when the JSON holds no media token, the shared model is returned
    // without cloning comments.
    if (!hostJson.includes('"media:') || comments === undefined) return document;
    // The clone keeps resolved data URLs out of the objects the materialized model holds. Around
    // it, just the path down to `comments` is copied; the rest stays shared.
    const resolvedComments = resolveMediaTokensWith(structuredClone(comments), (src) => this.core.media_data_url(src));
    return { ...document, package: { ...document.package, document: { ...document.package.document, comments: resolvedComments } } };
  }

  /** The package document model as the core read it, before its sections were paired with the model's, or null. */
  get openedAsRead(): PackageDocumentModel | null {
    return this.asRead;
  }

  /**
   * A preview returns host JSON but does not set `openedPackage` or `asRead`, so it is no basis
   * for package views. An empty answer from the core becomes null.
   */
  openDocxPreview(bytes: Uint8Array, blocks: number, paragraphBudget?: number): string | null {
    this.resetDocumentState();
    this.seedPackageComments = true;
    // The test is for undefined, so a budget of 0 still goes to the call that takes a budget.
    const answer = paragraphBudget === undefined ? this.core.open_docx_preview(bytes, blocks) : this.core.open_docx_preview_with_budget(bytes, blocks, paragraphBudget);
    if (answer === undefined || answer === null || answer === '') return null;
    return resolveCommentMedia(answer, (src) => this.core.media_data_url(src));
  }

  openSourceDocx(bytes: Uint8Array, options: OpenSourceOptions = {}): string {
    // Has to precede the opening, since the host JSON produced there is what the setting concerns.
    this.core.set_media_tokens(options.mediaTokens === true);
    const state = options.state ?? options.initialUpdate;
    const hostJson = this.openDocx(bytes, options.digest, options.generation, state === undefined);
    if (state !== undefined) {
      // The state can bring other section paragraphs than the package had, so the ids are paired
      // again after the load, and the core's stories are marked for projection.
      this.loadState(state);
      if (this.openedPackage !== null) this.openedPackage = this.aliasSections(this.openedPackage);
      this.markProjectionStories(this.core.story_ids());
    }
    return hostJson;
  }

  /**
   * Opens from a model instead of bytes. Pairing reads the core's body story, so on both branches
   * it comes after that story has been loaded or seeded.
   */
  openDocument(given: PackageDocumentModel, options: OpenDocumentOptions = {}): void {
    const document = withPackageCollections(given);
    this.resetDocumentState();
    this.mediaTokens.clear();
    this.seedPackageComments = options.initialUpdate === undefined;
    // When the document is about to be tokenized, its SVGs are found through `mediaTokens`, so
    // this list stays empty; filling both would make svgMedia report the same picture twice.
    this.svgSources = options.mediaTokens === true && options.initialUpdate === undefined ? [] : collectSvgDataUrls(document);
    this.openedPackage = document;
    const core = this.core;
    this.modelSession = createModelSession(core, {
      runInheritance: (styles) =>
        createRunInheritance(styles as StyleSheet | undefined, { theme: document.package.theme ?? null, compatibilityMode: compatibilityMode(document) }),
      // Tokens made in this session are looked up first, then the core's own; null means neither
      // knows the token.
      mediaDataUrl: (token) => this.mediaTokens.get(token) ?? core.media_data_url(token) ?? null,
    });
    if (options.initialUpdate !== undefined) {
      this.loadState(options.initialUpdate);
      this.openedPackage = this.aliasSections(document);
    } else {
      // Tokenizing fills `mediaTokens` as it goes and gives the core short tokens, while
      // `openedPackage` below is built from the document with its data URLs intact.
      const seeded = options.mediaTokens === true ? tokenizeMediaUrls(document, this.mediaTokens) : document;
      documentToCrdt(this.modelSession, seeded, options.generation === undefined ? {} : { generation: options.generation });
      this.openedPackage = this.aliasSections(document);
      core.set_part_metadata(packageJson(partMetadata(document.package)), '[]');
    }
    // Comes after set_part_metadata, so the metadata seeded above is not reported as changed.
    this.resetChangeFlags();
    this.markProjectionStories(core.story_ids());
    // Taken last, so the content just opened counts as saved and saveDocument looks for stories
    // changed after this point.
    this.savedMark = this.refreshMarks();
  }

  /** Pairs the package's section ids with the model's section paragraphs (recorded where they differ). */
  private aliasSections(document: PackageDocumentModel): PackageDocumentModel {
    // Pairs by position: with section paragraph P1 and package sections s1 and s2, P1 is recorded
    // against s1. The last section has no paragraph of its own here, so s2 stays unpaired and
    // keeps its id.
    this.residentToHost = new Map();
    this.hostToResident = new Map();
    this.sectionFingerprints = new Map();
    // Without a body story there is nothing to pair; the maps have been emptied by now, so no
    // names from an earlier document linger.
    if (!this.core.has_story('body')) return document;
    const ids: string[] = [];
    for (const paragraph of parseJson<Array<{ paraId: string; properties: PlainRecord }>>(this.core.section_paragraphs('body'))) {
      const section = paragraphSectionProperties(paragraph.properties);
      if (section === undefined) continue;
      ids.push(paragraph.paraId);
      this.sectionFingerprints.set(paragraph.paraId, canonicalJson(section));
    }
    const sections = document.package.document.sections ?? [];
    // A document with fewer than two sections needs no renaming, but its fingerprints have already
    // been recorded above.
    if (sections.length < 2) return document;
    ids.forEach((resident, index) => {
      const host = (sections[index] as { id?: string } | undefined)?.id;
      if (host !== undefined && host !== resident) {
        this.residentToHost.set(resident, host);
        this.hostToResident.set(host, resident);
      }
    });
    // The returned package carries the core's paragraph ids, which is the form later lookups by
    // paragraph id rely on.
    return assignSectionIds(document, ids);
  }

  // ---- package views ------------------------------------------------------------------------------

  private marginOverrides(): Record<string, PlainRecord> {
    // Keyed by the core's section id, with 'final' standing for the last section. An answer that
    // is not a record reads as no overrides.
    const answer = parseJson<unknown>(this.core.section_margins_json());
    return isRecord(answer) ? (answer as Record<string, PlainRecord>) : {};
  }

  /**
   * Overlays in a fixed order: part metadata first, then sections or margins, so that live section
   * properties win over those in the metadata. Ids in the result are the core's.
   */
  private residentPackageView(): PackageDocumentModel {
    const opened = this.openedPackage;
    if (opened === null) throw new Error('Part metadata requires an opened package');
    let view = opened;
    const metadata = parseJson<unknown>(this.core.part_metadata_json());
    if (isRecord(metadata) && isRecord(metadata.body)) view = mergePartMetadata(view, metadata);
    else {
      const properties = parseJson<unknown>(this.core.document_properties_json());
      // Document properties are used just when full metadata is missing and a metadata write has
      // happened; before that they merely repeat what the opening read.
      if (isRecord(properties) && isRecord(properties.metadata) && this.partMetadataChanged) view = mergePartMetadata(view, properties.metadata);
    }
    const overrides = this.marginOverrides();
    if (this.sectionsChanged) {
      // The key joins the core's section revision with the inputs that shape the collected
      // sections. Metadata has been merged by this point, so a hit saves the collecting alone.
      const key = JSON.stringify([
        this.core.resident_section_revision(),
        (view.package.document.sections ?? []).map((section) => [(section as { id?: string }).id, (section as { properties?: unknown }).properties]),
        view.package.document.finalSectionProperties,
        overrides,
      ]);
      if (this.sectionCache?.key === key) return this.sectionCache.view;
      // Once the number of sections may have changed, the list is rebuilt from the core instead of
      // patched. Its sections carry properties and empty content, and the last one also supplies
      // the final section properties.
      const collected = collectSectionProperties(this, view, overrides, this.sectionFingerprints, true);
      const last = collected.sections[collected.sections.length - 1];
      const body = {
        ...view.package.document,
        sections: collected.sections.map((entry) => ({ id: entry.section, properties: entry.properties, content: [] })),
        finalSectionProperties: last?.properties,
      } as PackageDocumentModel['package']['document'];
      const result = { ...view, package: { ...view.package, document: body } };
      this.sectionCache = { key, view: result };
      return result;
    }
    // Margin changes leave the section list as it is, so the properties are written into the
    // existing sections and their content survives.
    if (Object.keys(overrides).length > 0) return writeSectionProperties(view, collectSectionProperties(this, view, overrides, this.sectionFingerprints, false));
    return view;
  }

  /**
   * The form for callers outside the core: section ids are turned back into the package's own.
   */
  propertyDocument(): PackageDocumentModel {
    return renameSectionIds(this.residentPackageView(), this.residentToHost);
  }

  partDocument(): PackageDocumentModel {
    return this.propertyDocument();
  }

  /**
   * An unknown relationship id is used as it stands: with no alias for 'rId7' the story is
   * 'hf:rId7'.
   */
  partStory(relationshipId: string): string {
    return `hf:${this.headerFooterAliases().get(relationshipId) ?? relationshipId}`;
  }

  /**
   * The ids in this snapshot are the core's, unlike those of propertyDocument, so they can be used
   * directly as paragraph ids.
   */
  sectionProperties(): SectionPropertiesSnapshot {
    return collectSectionProperties(this, this.residentPackageView(), this.marginOverrides(), this.sectionFingerprints, this.sectionsChanged);
  }

  // ---- part and section metadata written back -----------------------------------------------------

  setPartDocument(document: PackageDocumentModel, sourceIds: readonly string[] = []): boolean {
    this.sectionCache = null;
    this.beginUndoCapture();
    // Callers hold the package's section ids, while the core and the paragraph lookups below need
    // its own.
    const renamed = renameSectionIds(document, this.hostToResident);
    let changed = false;
    // After a section change the properties live on the section paragraphs, so each is compared
    // and written there, not just in the metadata.
    if (this.sectionsChanged) {
      const wanted = new Map((renamed.package.document.sections ?? []).map((section) => [(section as { id?: string }).id, (section as { properties?: unknown }).properties]));
      for (const paragraph of this.paragraphs('body')) {
        const own = paragraphSectionProperties(paragraph.properties);
        const next = wanted.get(paragraph.paraId);
        // Skips paragraphs that end no section, so this cannot create one. The comparison is by
        // JSON text, so a different key order counts as a change.
        if (own === undefined || !isRecord(next) || JSON.stringify(own) === JSON.stringify(next)) continue;
        // The write stands before `|| changed`; the other way round, one earlier change would
        // short-circuit the remaining writes.
        changed = this.writeParagraphSection(paragraph.paraId, next) || changed;
      }
    }
    changed = this.core.set_part_metadata(packageJson(partMetadata(renamed.package)), JSON.stringify(sourceIds)) || changed;
    if (changed) {
      this.partMetadataChanged = true;
      // Metadata is not tied to one story, so all the core's stories are marked for projection
      // along with the body.
      this.markProjectionStories(['body', ...this.core.story_ids()]);
    }
    return changed;
  }

  setPropertyDocument(document: PackageDocumentModel): boolean {
    this.sectionCache = null;
    const renamed = renameSectionIds(document, this.hostToResident);
    const wanted = new Map((renamed.package.document.sections ?? []).map((section) => [(section as { id?: string }).id, (section as { properties?: unknown }).properties]));
    let changed = false;
    // Read once before the writes, so each section is compared with its state at the start of the
    // call.
    const current = this.sectionProperties().sections;
    // The last entry is left out because its properties do not sit on a paragraph; setPartDocument
    // carries them in the metadata at the end.
    for (const entry of current.slice(0, -1)) {
      const next = wanted.get(entry.section);
      if (isRecord(next) && JSON.stringify(next) !== JSON.stringify(entry.properties)) changed = this.writeParagraphSection(entry.section, next) || changed;
    }
    // Overrides are laid over the package again on the next read, so a new margin must be written
    // into the override or the old one would return. With an override of { top: 1440 } and a
    // wanted top of 720, the patch is { top: 720 }.
    for (const [section, margins] of Object.entries(this.marginOverrides())) {
      const source = section === 'final' ? renamed.package.document.finalSectionProperties : wanted.get(section);
      if (!isRecord(source) || !isRecord(margins)) continue;
      const patch: PlainRecord = {};
      for (const key of Object.keys(margins)) if (source[key] !== undefined && source[key] !== margins[key]) patch[key] = source[key];
      if (Object.keys(patch).length > 0) changed = this.setSectionMargins(section, patch) || changed;
    }
    // Called before `|| changed`, so the metadata is written even when a section has already
    // changed.
    return this.setPartDocument(renamed) || changed;
  }

  private writeParagraphSection(paraId: string, properties: PlainRecord): boolean {
    // The core's version before and after tells whether the write had an effect.
    const before = this.core.version();
    const at = { story: 'body', start: { paraId, offset: 0 }, end: { paraId, offset: 0 } };
    // The break type repeats the section start beside the full properties, and is null when the
    // properties name none.
    this.setParagraphAttrs(at, { other: { sectPr: properties, sectionBreakType: properties.sectionStart ?? null } });
    return this.core.version() !== before;
  }

  /**
   * The core answers whether something changed; an unchanged write leaves the flag, the cache and
   * the dirty stories alone.
   */
  setSectionMargins(section: string, margins: PlainRecord): boolean {
    this.beginUndoCapture();
    const changed = this.core.set_section_margins(section, JSON.stringify(margins));
    if (changed) {
      this.sectionMarginsChanged = true;
      this.sectionCache = null;
      this.dirtyStories.add('body');
    }
    return changed;
  }

  splitSection(at: CrdtLoc, properties: PlainRecord, sectionStart: string | null): CrdtLoc {
    this.beginUndoCapture();
    // The helper works through this session's own methods rather than the core's, so its edits
    // follow the same path as other edits here.
    const split = splitBodySection(
      { paragraphs: (story) => this.paragraphs(story), splitParagraph: (loc) => this.splitParagraph(loc), setParagraphAttrs: (range, attrs) => this.setParagraphAttrs(range, attrs) },
      this.core,
      at,
      () => properties,
      sectionStart,
    );
    // Must be raised before the view below is read; otherwise residentPackageView would describe
    // the section list from before the split.
    this.sectionsChanged = true;
    this.sectionCache = null;
    if (!split.closed) {
      const view = this.residentPackageView();
      // A null start type leaves the final section's properties as they are; a given one replaces
      // just `sectionStart`.
      const final = { ...(view.package.document.finalSectionProperties ?? {}), ...(sectionStart === null ? {} : { sectionStart }) };
      const next = { ...view, package: { ...view.package, document: { ...view.package.document, finalSectionProperties: final } } } as PackageDocumentModel;
      this.core.set_part_metadata(packageJson(partMetadata(next.package)), '[]');
      this.partMetadataChanged = true;
      // Reading the view above has filled the cache again with the old final properties, so it is
      // cleared a second time.
      this.sectionCache = null;
    }
    return split.at;
  }

  insertSectionBreak(at: CrdtLoc, sectionStart: string | null): CrdtLoc {
    // The new break takes the properties of the section at that place, so both halves begin with
    // the same page setup.
    const properties = sectionPropertiesAt(this.sectionProperties(), at);
    if (properties === null) throw new Error('Section break paragraph is unavailable');
    return this.splitSection(at, properties, sectionStart);
  }

  // ---- comments ---------------------------------------------------------------------------------

  initializeComments(recovery?: CommentRecovery): void {
    // Recovered aliases are put in first, and a recovered `initialized` flag then prevents the
    // package's comments from being seeded again.
    if (recovery !== undefined) {
      for (const [id, number] of recovery.aliases ?? []) this.commentAliases.set(id, number);
      if (recovery.initialized === true) this.commentsInitialized = true;
    }
    if (this.commentsInitialized) return;
    const comments = this.seedPackageComments ? (this.openedPackage?.package.document.comments ?? []) : [];
    const listed = new Set(this.listComments().map((comment) => comment.id));
    for (const comment of comments) {
      const id = String(comment.id);
      const record = comment as unknown as PlainRecord;
      const metadata: PlainRecord = {
        author: record.author ?? '',
        date: record.date ?? '',
        done: record.done ?? false,
        parentId: record.parentId === undefined || record.parentId === null ? null : String(record.parentId),
      };
      // A comment the session already lists keeps its text: it gets author, date, state and
      // parent, but no body. The parent test is for undefined and null, so a parent of 0 is kept
      // as '0'.
      if (!listed.has(id)) metadata.body = record.blockContent ?? record.content;
      this.core.seed_comment_metadata_json(id, JSON.stringify(metadata));
    }
    this.commentsInitialized = true;
  }

  commentProjection(renumber = false): MergedComments | null {
    if (this.openedPackage === null) return null;
    // The alias map is handed over by reference, not copied.
    return mergeSessionComments({ propertyDocument: () => this.propertyDocument(), listComments: () => this.listComments() }, this.commentAliases, this.commentsInitialized, renumber);
  }

  commentRecoveryState(): { aliases: Array<[string, number]>; initialized: boolean } {
    return { aliases: [...this.commentAliases], initialized: this.commentsInitialized };
  }

  // ---- media ---------------------------------------------------------------------------------------

  mediaDataUrl(token: string): string | null {
    return this.mediaTokens.get(token) ?? this.core.media_data_url(token) ?? null;
  }

  /**
   * Gathers from three places: tokens made here, data URLs named by the package, and the core's
   * numbered media. For a plain URL the source and the URL are the same string.
   */
  svgMedia(): Array<{ source: string; url: string }> {
    const out: Array<{ source: string; url: string }> = [];
    for (const [token, url] of this.mediaTokens) if (url.startsWith('data:image/svg+xml')) out.push({ source: token, url });
    for (const url of this.svgSources) out.push({ source: url, url });
    // Core tokens are tried as media:0, media:1 and so on until one has no type, so the numbering
    // is taken to have no gaps.
    for (let n = 0; ; n++) {
      const token = `media:${n}`;
      const type = this.core.media_type(token);
      if (type === undefined || type === null) break;
      // A token already listed from `mediaTokens` is skipped to avoid reporting it twice.
      if (type !== 'image/svg+xml' || this.mediaTokens.has(token)) continue;
      const url = this.core.media_data_url(token);
      if (typeof url === 'string' && url.startsWith('data:image/svg+xml')) out.push({ source: token, url });
    }
    return out;
  }

  revisionCount(excluded?: ReadonlySet<string>): number {
    return this.listRevisions().filter((revision) => excluded === undefined || !excluded.has(revision.revisionId)).length;
  }

  // ---- saving -------------------------------------------------------------------------------------

  /**
   * Reads the package kept for saves (it is otherwise read by the first save, which then waits
   * for it), a step at a time until `pause` says to stop; true once there is nothing left to read
   * (it is read, or there is none). A save meanwhile reads what is left itself.
   */
  readPackageForSave(pause: () => boolean = () => false): boolean {
    const source = sessionDocxSource(this.core);
    // `source` is null when nothing is kept for saves, which counts as finished.
    return source === null || source.readSome(pause);
  }

  /**
   * Walks the parts the opening read for the save plan, a step at a time until `pause` says to
   * stop; true once nothing is left. What is left runs by itself before the first change or save.
   */
  settleSavePlan(pause: () => boolean): boolean {
    // One step runs before `pause` is asked, so each call makes progress even if `pause` says stop
    // at once.
    for (;;) {
      if (this.core.settle_save_plan(1)) return true;
      if (pause()) return false;
    }
  }

  /** Starts exporting the body ahead of the first save, to be run a step at a time (null: nothing to do). */
  seedSave(saveState: SaveState): SaveSeeding | null {
    return residentSaveRoad().seedResidentSave(this.core, saveState);
  }

  async save(
    bytes: Uint8Array,
    hostPackage: SaveableDocument | undefined,
    comments: readonly Comment[] | undefined,
    saveState: SaveState,
    stories?: readonly string[],
  ): Promise<Uint8Array> {
    let host = hostPackage;
    // Metadata can be in the core without the flag being set, for instance from a loaded state;
    // checking the text covers that case.
    const heldMetadata = !isEmptyJson(this.core.part_metadata_json());
    if (this.partMetadataChanged || heldMetadata) {
      const view = this.residentPackageView();
      const metadata = parseJson<PlainRecord>(this.core.part_metadata_json());
      // The caller's package is preferred as the base, and the core's metadata is merged over it;
      // the session's view steps in when none was given.
      host = isRecord(metadata) && isRecord(metadata.body) ? mergePartMetadata(host ?? view, metadata) : (host ?? view);
    }
    // Follows the metadata step, so live section properties replace those the metadata brought.
    // With no changes, `host` goes on as the caller passed it, possibly undefined.
    if (this.sectionMarginsChanged || this.sectionsChanged || Object.keys(this.marginOverrides()).length > 0) {
      host = writeSectionProperties(host ?? this.residentPackageView(), this.sectionProperties());
    }
    return residentSaveRoad().saveResidentDocument(this.core, this.clientId, bytes, this.asRead, host, comments, saveState, this.dirtyStories, stories);
  }

  async saveDocument(hostPackage: SaveableDocument | undefined, comments: readonly Comment[] | undefined, saveState: SaveState): Promise<Uint8Array> {
    const session = this.modelSession;
    const opened = this.openedPackage;
    if (session === null || opened === null) throw new Error('The document worker holds no parsed document');
    // The capture and the mark are taken before the await, so edits arriving during the save are
    // still seen as changed by the next one.
    const capture = this.dirtyStories.capture();
    const mark = this.refreshMarks();
    const changed = this.storiesChangedSince(this.savedMark).stories;
    // Joins the captured dirty stories with those whose marks moved since the last save, so a
    // story noticed by one way alone is still exported.
    noteCrdtStoriesDirty(session, new Set([...capture.stories, ...changed]));
    // Builds on the document of the previous save when there is one, otherwise on the opened
    // package.
    const base = mergeDocxHostMetadata(saveState.base ?? opened, hostPackage ?? this.propertyDocument());
    const document: SaveableDocument = crdtToDocument(session, base);
    const saved = await residentSaveRoad().saveEditorDocument(session, document, comments, saveState);
    // The bookkeeping follows a successful save. If the save throws, the dirty stories and the old
    // mark remain, and the next attempt covers the same stories.
    document.originalBuffer = saved;
    saveState.base = document;
    capture.clear();
    this.savedMark = mark;
    return saved;
  }

  // ---- layout request regions -----------------------------------------------------------------------

  /** The layout request with the package's sections, part variants, notes and watermark added when they changed. */
  protected withLayoutRegions(request: string): string {
    // The common case for an unedited document: the request string is returned untouched, without
    // being parsed.
    if (
      !this.partMetadataChanged &&
      !this.sectionMarginsChanged &&
      !this.sectionsChanged &&
      // The document properties this core holds are those the opening read from the package
      // itself, so they change nothing until part metadata is written.
      isEmptyJson(this.core.part_metadata_json()) &&
      isEmptyJson(this.core.section_margins_json())
    ) {
      return request;
    }
    const document = this.propertyDocument();
    const body = document.package.document;
    const sections: PlainRecord[] = (body.sections ?? []).map((section) => {
      const record = section as unknown as { id?: string; properties?: PlainRecord };
      return { sectionId: record.id ?? record.properties?.sectionId, properties: record.properties };
    });
    // After a section change the list already includes the final section; otherwise that section
    // is added here under the preceding section's id, which is undefined if there is none.
    if (!this.sectionsChanged) sections.push({ sectionId: sections[sections.length - 1]?.sectionId, properties: body.finalSectionProperties ?? {} });
    const variants: PlainRecord[] = [];
    sections.forEach((section, sectionIndex) => {
      const properties = (section.properties ?? {}) as PlainRecord;
      for (const [kind, key] of [['header', 'headerReferences'], ['footer', 'footerReferences']] as const) {
        const references = Array.isArray(properties[key]) ? (properties[key] as PlainRecord[]) : [];
        // One entry per reference: a default header rId7 on the second section gives kind
        // 'header', type 'default', rId 'rId7', sectionIndex 1.
        for (const reference of references) variants.push({ kind, type: reference.type, rId: reference.rId ?? reference.id, sectionIndex });
      }
    });
    // Footnotes come before endnotes, and heights go out as 0 because nothing is measured here.
    const contents = [
      ...document.package.footnotes.map((note) => ({ id: note.id, noteKind: 'footnote', height: 0 })),
      ...document.package.endnotes.map((note) => ({ id: note.id, noteKind: 'endnote', height: 0 })),
    ];
    // The first header part with a defined watermark, in Map order, speaks for the whole document.
    const watermark = [...document.package.headers.values()].map((part) => (part as { watermark?: unknown }).watermark).find((mark) => mark !== undefined);
    const parsed = JSON.parse(request) as PlainRecord;
    const regions = isRecord(parsed.regions) ? parsed.regions : {};
    const nextRegions: PlainRecord = { ...regions, sections, watermark };
    if (regions.headersFooters !== undefined) nextRegions.headersFooters = { ...(regions.headersFooters as PlainRecord), watermark };
    const notes = isRecord(parsed.notes) ? parsed.notes : {};
    const out: PlainRecord = { ...parsed, regions: nextRegions, notes: { ...notes, contents } };
    // Variants are sent just for requests with `workerOwned` set; for others they are worked out
    // but left off.
    if (parsed.workerOwned !== undefined) out.workerHeadersFooters = { ...(isRecord(parsed.workerHeadersFooters) ? parsed.workerHeadersFooters : {}), variants };
    return JSON.stringify(out);
  }

  // ---- collaboration state (the section revision watch needs the flags above) ----------------------

  loadState(state: Uint8Array): void {
    // Segments and section views describe the state before the load, so both are dropped before
    // the core takes the new one.
    this.clearSegmentCache();
    this.sectionCache = null;
    this.core.load(state);
  }

  protected watchSections<T>(apply: () => T): T {
    this.sectionCache = null;
    // Compares just the part after the first colon of the revision: going from '4:7' to '5:8'
    // marks the sections as changed, while '4:7' to '5:7' does not.
    const field = (): string | undefined => String(this.core.resident_section_revision()).split(':')[1];
    const before = field();
    const result = apply();
    // The flag is raised but not lowered here, so an apply that leaves the sections alone cannot
    // hide an earlier change.
    if (field() !== before) this.sectionsChanged = true;
    return result;
  }
}
