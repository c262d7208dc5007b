// The save road as the resident edit session calls it. A save exports the stories that changed
// since the last save over the package it was opened from and writes the package so that every
// part the export did not change keeps its bytes. The engine entry's save road (with its
// section-aware minimal patches) plugs in here through `installResidentSaveRoad`.

import { createModelSession, type DocxEditSession, type ModelSession } from '../../../cores/docxEdit/index.ts';
import type { Comment, PackageDocumentModel, StyleSheet } from '../../../cores/docxParse/model.ts';
import { compareBodyAhead, writeDocx } from '../../../cores/docxParse/index.ts';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import {
  crdtToDocument,
  steppedCrdtToDocument,
  createRunInheritance,
  type DirtyProjectionStories,
  type ExportSession,
  type SteppedExport,
  compatibilityMode,
  noteCrdtStoriesDirty,
  sessionDocxSource,
  dirtyProjectionStory,
  indexBaseAhead,
  indexOpenedAhead,
  StorySegmentCache,
  type StoryId,
} from '../../model/index.ts';

/** A package document model with the bytes it was read from or last saved as. */
export type SaveableDocument = PackageDocumentModel & { originalBuffer?: Uint8Array };

/** What the worker keeps between saves of one opened document. */
export interface SaveState {
  full: boolean;
  commentIds?: Map<number, string>;
  base?: SaveableDocument;
}

/** The body exported ahead of the first save, a step at a time; `step` answers true once it is done. */
export interface SaveSeeding {
  step(pause: () => boolean): boolean;
  /** Stops it; the first save then exports the body itself. */
  dispose(): void;
}

interface ResidentSaveRoad {
  /** Starts exporting the body ahead of the first save (null: it is not needed or cannot be). */
  seedResidentSave(core: DocxEditSession, saveState: SaveState): SaveSeeding | null;
  saveResidentDocument(
    core: DocxEditSession,
    clientId: number,
    bytes: Uint8Array,
    /** The package model as opened, for a core that hands back none of its own. */
    asRead: PackageDocumentModel | null,
    hostPackage: SaveableDocument | undefined,
    comments: readonly Comment[] | undefined,
    saveState: SaveState,
    dirtyStories: DirtyProjectionStories,
    stories?: readonly StoryId[],
  ): Promise<Uint8Array>;
  saveEditorDocument(session: ModelSession, document: SaveableDocument, comments: readonly Comment[] | undefined, saveState: SaveState): Promise<Uint8Array>;
}

/** The base with the host package's styles, theme, settings, fonts, relationships, sections and comments. */
export function mergeDocxHostMetadata(base: SaveableDocument, host: SaveableDocument | undefined): SaveableDocument {
  if (host === undefined || host === base) return base;
  const from = host.package;
  const pkg = { ...base.package, document: { ...base.package.document } };
  if (from.styles !== undefined) pkg.styles = from.styles;
  if (from.theme !== undefined) pkg.theme = from.theme;
  if (from.settings !== undefined) pkg.settings = from.settings;
  if (from.fontTable !== undefined) pkg.fontTable = from.fontTable;
  if (from.relationships !== undefined) pkg.relationships = from.relationships;
  // The page adds header and footer parts (a watermark's header) and sets or clears a watermark on
  // a header; the parts' content stays the worker's, which its stories edit.
  if (from.headers instanceof Map) pkg.headers = withPageParts(base.package.headers, from.headers, true);
  if (from.footers instanceof Map) pkg.footers = withPageParts(base.package.footers, from.footers, false);
  if (Array.isArray(from.document?.sections)) pkg.document.sections = from.document.sections;
  if (from.document?.finalSectionProperties !== undefined) pkg.document.finalSectionProperties = from.document.finalSectionProperties;
  if (Array.isArray(from.document?.comments)) pkg.document.comments = from.document.comments;
  return { ...base, package: pkg };
}

type PartMap = PackageDocumentModel['package']['headers'];

function withPageParts(own: PartMap | undefined, page: PartMap, watermarks: boolean): PartMap {
  const out: PartMap = new Map(own ?? []);
  for (const [rId, part] of page) {
    const held = out.get(rId);
    if (held === undefined) out.set(rId, part);
    else if (watermarks && held.watermark !== part.watermark) {
      const { watermark: _dropped, ...rest } = held;
      out.set(rId, part.watermark === undefined ? rest : { ...rest, watermark: part.watermark });
    }
  }
  return out;
}

/**
 * The export session of one document's saves, kept from save to save: its export memo keeps the
 * blocks of stories that did not change, and its segment cache reads again only the paragraphs
 * the core reports changed, handing out the others as the arrays it held, so that an unchanged
 * paragraph is known by identity. It belongs to the save state, so a save with a fresh state
 * exports everything again.
 */
interface SaveExport {
  core: DocxEditSession;
  session: ModelSession & ExportSession;
  base: PackageDocumentModel;
  /** The core's version at the last export; what changed after it is dirty in the memo. */
  version: number;
  segments: StorySegmentCache;
}

const saveExports = new WeakMap<SaveState, SaveExport>();

/** The export session kept with the save state, made on first use. */
function heldExport(core: DocxEditSession, base: PackageDocumentModel, saveState: SaveState): SaveExport {
  let held = saveExports.get(saveState);
  if (held === undefined || held.core !== core) {
    const state = { core, base, version: -1 } as SaveExport;
    const session = createModelSession(core, {
      runInheritance: (styles) =>
        createRunInheritance(styles as StyleSheet | undefined, { theme: state.base.package.theme ?? null, compatibilityMode: compatibilityMode(state.base) }),
      mediaDataUrl: (token) => core.media_data_url(token) ?? null,
    });
    const segments = new StorySegmentCache({
      version: () => core.version(),
      storySegments: (story) => session.storySegments(story),
      paragraphsChangedSince: (story, revision) => JSON.parse(core.paragraphs_changed_since(story, revision)) as { revision: number; count: number; paragraphs: number[] | null },
      paragraphRangeSegments: (story, first, last) => JSON.parse(core.story_paragraph_range_segments(story, first, last)) as StorySegment[],
    });
    state.session = { ...session, storyParagraphSegments: (story: StoryId) => segments.paragraphSegments(story) };
    state.segments = segments;
    saveExports.set(saveState, (held = state));
  }
  return held;
}

/**
 * The export session for this save, the root stories the core changed since the last saved one
 * (null: not known), and what marks this save done (a failed save leaves the changes to the next).
 */
function exportSession(
  core: DocxEditSession,
  base: PackageDocumentModel,
  saveState: SaveState,
): { session: ModelSession & ExportSession; changed: StoryId[] | null; saved(): void } {
  const held = heldExport(core, base, saveState);
  held.base = base;
  const version = core.version();
  let changed: StoryId[] | null = [];
  if (held.version < 0) {
    noteCrdtStoriesDirty(held.session, 'all');
    changed = null;
  } else if (version !== held.version) {
    const stories = (JSON.parse(core.stories_changed_since(held.version)) as { stories: StoryId[] }).stories;
    noteCrdtStoriesDirty(held.session, stories);
    changed = stories.map(dirtyProjectionStory);
  }
  return {
    session: held.session,
    changed,
    saved: () => {
      held.version = version;
    },
  };
}

function withComments(document: SaveableDocument, comments: readonly Comment[] | undefined): SaveableDocument {
  if (comments === undefined) return document;
  return { ...document, package: { ...document.package, document: { ...document.package.document, comments: [...comments] } } };
}

/** What an export reads besides the stories: the styles, theme, compatibility mode and comments. */
interface ExportContext {
  styles: unknown;
  theme: unknown;
  mode: number;
  comments: string;
  commentIds: string;
}

function exportContext(document: PackageDocumentModel, commentIds: ReadonlyMap<string, number> | undefined): ExportContext {
  const pkg = document.package;
  return {
    styles: pkg.styles,
    theme: pkg.theme,
    mode: compatibilityMode(document),
    comments: JSON.stringify((pkg.document?.comments ?? []).map((comment) => [comment?.id, comment?.parentId ?? null])),
    commentIds: JSON.stringify([...(commentIds ?? [])]),
  };
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

function sameContext(a: ExportContext, b: ExportContext): boolean {
  return a.mode === b.mode && a.comments === b.comments && a.commentIds === b.commentIds && sameValue(a.styles, b.styles) && sameValue(a.theme, b.theme);
}

/**
 * The body exported ahead of the first save, as a save of the version it started at exports it;
 * the first save then exports over it only what changed since, as later saves do.
 */
interface SaveSeed {
  held: SaveExport;
  version: number;
  context: ExportContext;
  running: SteppedExport | undefined;
  document?: SaveableDocument;
  /** Runs what is left of it without pausing. */
  finish?: () => void;
}

const saveSeeds = new WeakMap<SaveState, SaveSeed>();

/** Session comment id -> package comment id, as the export takes them. */
function exportCommentIds(saveState: SaveState): Map<string, number> | undefined {
  return saveState.commentIds === undefined ? undefined : new Map([...saveState.commentIds].map(([word, session]) => [session, word]));
}

/**
 * The seed for this save, when the save exports the body under what the seed ran with; one
 * still running is finished first (what is left of it is less than the export it stands for).
 */
function usableSeed(seed: SaveSeed | undefined, saveState: SaveState, roots: ReadonlySet<StoryId>, merged: PackageDocumentModel, commentIds: Map<string, number> | undefined): SaveSeed | undefined {
  if (seed === undefined || saveState.base !== undefined || seed.held.version >= 0 || !roots.has('body')) return undefined;
  if (!sameContext(seed.context, exportContext(merged, commentIds))) return undefined;
  if (seed.document === undefined) {
    try {
      seed.finish?.();
    } catch {
      return undefined;
    }
  }
  return seed.document === undefined ? undefined : seed;
}

const ownRoad: ResidentSaveRoad = {
  seedResidentSave(core, saveState) {
    if (saveState.base !== undefined || saveSeeds.has(saveState)) return null;
    const opened = core.materialize_docx() as SaveableDocument | undefined;
    const openedBytes = opened?.originalBuffer;
    if (opened === undefined || !(openedBytes instanceof Uint8Array)) return null;
    const held = heldExport(core, opened, saveState);
    if (held.version >= 0) return null;
    held.base = opened;
    noteCrdtStoriesDirty(held.session, 'all');
    const commentIds = exportCommentIds(saveState);
    const running = steppedCrdtToDocument(held.session, opened, { storyIds: new Set(['body']), ...(commentIds === undefined ? {} : { commentIds }) });
    const seed: SaveSeed = { held, version: core.version(), context: exportContext(opened, commentIds), running };
    // The body's segments are read in parts first: read whole, they would take one long step.
    let reading: Generator<void, void> | undefined = held.segments.readSteps('body', () => pauseNow());
    let pauseNow: () => boolean = () => false;
    let comparing: Generator<void, void> | undefined;
    let indexing: Generator<void, void> | undefined;
    saveSeeds.set(saveState, seed);
    const stop = (): void => {
      if (saveSeeds.get(saveState) === seed) saveSeeds.delete(saveState);
      seed.running = undefined;
      running.dispose();
    };
    const step = (pause: () => boolean): boolean => {
      if (saveSeeds.get(saveState) !== seed || seed.running === undefined) return true;
      let document: PackageDocumentModel | undefined;
      try {
        pauseNow = pause;
        if (reading !== undefined) {
          if (reading.next().done !== true) return false;
          reading = undefined;
          if (pause()) return false;
        }
        if (seed.document === undefined) {
          document = running.step(pause);
          if (document === undefined) return false;
          seed.document = { ...document, originalBuffer: openedBytes };
          comparing = compareBodyAhead(seed.document, sessionDocxSource(core) ?? openedBytes, () => pauseNow());
          // The first save's export reads the body it gave as its base, and the opened package
          // for what that base no longer holds: read both ahead too.
          const base = seed.document;
          indexing = (function* () {
            yield* indexBaseAhead(held.session, base, () => pauseNow());
            yield* indexOpenedAhead(held.session, opened, () => pauseNow());
          })();
          if (pause()) return false;
        }
      } catch (error) {
        stop();
        throw error;
      }
      // The body compared with the opened one ahead of the save; the save compares what is left.
      try {
        pauseNow = pause;
        if (comparing?.next().done === false) return false;
      } catch {
        // The save meets what failed here and reports it.
      }
      comparing = undefined;
      try {
        if (indexing?.next().done === false) return false;
      } catch {
        // The save's export reads the body itself.
      }
      indexing = undefined;
      seed.running = undefined;
      return true;
    };
    seed.finish = () => {
      step(() => false);
    };
    return { step, dispose: stop };
  },
  async saveResidentDocument(core, _clientId, bytes, asRead, hostPackage, comments, saveState, dirtyStories, stories) {
    const seed = saveSeeds.get(saveState);
    let base = saveState.base ?? (core.materialize_docx() as SaveableDocument | undefined) ?? (asRead === null ? undefined : ({ ...asRead, originalBuffer: bytes } as SaveableDocument));
    if (base === undefined) throw new Error('The document worker holds no opened package');
    const packageBytes = base.originalBuffer;
    if (!(packageBytes instanceof Uint8Array)) throw new Error('The document worker holds no opened package');
    const capture = dirtyStories.capture();
    const roots = new Set((stories ?? capture.stories).map(dirtyProjectionStory));
    const commentIds = exportCommentIds(saveState);
    let merged = withComments(mergeDocxHostMetadata(base, hostPackage), comments);
    const seeded = usableSeed(seed, saveState, roots, merged, commentIds);
    saveSeeds.delete(saveState);
    seed?.running?.dispose();
    if (seeded?.document !== undefined) {
      // As if the body had been saved at the version the seed started at.
      seeded.held.version = seeded.version;
      base = seeded.document;
      merged = withComments(mergeDocxHostMetadata(base, hostPackage), comments);
    }
    const { session, changed, saved: exportSaved } = exportSession(core, base, saveState);
    // A story the core changed is exported even when no mark of the page names it.
    for (const story of changed ?? []) roots.add(story);
    const opened = saveState.base === undefined && seeded === undefined ? undefined : (core.materialize_docx() as SaveableDocument | undefined);
    let exported: SaveableDocument;
    let saved: Uint8Array;
    try {
      exported = crdtToDocument(session, merged, {
        storyIds: roots,
        ...(commentIds === undefined ? {} : { commentIds }),
        ...(opened === undefined ? {} : { opened }),
      });
      saved = writeDocx(exported, sessionDocxSource(core) ?? packageBytes);
    } catch (error) {
      // The seed is not kept as a save: the next save exports everything again.
      if (seeded !== undefined) seeded.held.version = -1;
      throw error;
    }
    exported.originalBuffer = saved;
    saveState.base = exported;
    exportSaved();
    capture.clear();
    return saved;
  },
  async saveEditorDocument(_session, document, comments, saveState) {
    const base = saveState.base?.originalBuffer ?? document.originalBuffer;
    if (!(base instanceof Uint8Array)) throw new Error('The document worker holds no opened package');
    return writeDocx(withComments(document, comments), base);
  },
};

let road: ResidentSaveRoad = ownRoad;

/** Replaces the save road (the engine entry installs its own); answers the undo. */
function installResidentSaveRoad(next: ResidentSaveRoad): () => void {
  const previous = road;
  road = next;
  return () => {
    road = previous;
  };
}

export function residentSaveRoad(): ResidentSaveRoad {
  return road;
}
