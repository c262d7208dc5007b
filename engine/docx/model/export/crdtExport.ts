// The export entry: a copy of a package document in which the selected stories are replaced by
// what the edit session now holds. The story exporter and the package assembly do the work; this
// entry installs the session's media for the duration and disposes of the exporter in every case.

import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { installMediaResolver } from '../shared/mediaTokens.ts';
import type { StoryId } from '../shared/storyIds.ts';

export interface CrdtExportOptions {
  /** Root stories to export (as dirty projection stories give them); absent means all. */
  storyIds?: ReadonlySet<StoryId>;
  /** Session comment id -> package comment id. */
  commentIds?: ReadonlyMap<string, number>;
  /** Model revision id -> the Word revision it maps to, for the internal export variant. */
  revisionIds?: ReadonlyMap<string, Record<string, unknown>>;
  /**
   * The package the session was opened from, when the base is a later save: a table or paragraph
   * the base no longer holds (deleted, saved, then restored) is exported against it.
   */
  opened?: PackageDocumentModel;
}

interface StoryExporterHandle {
  warnings: string[];
  dispose(): void;
}

/** The exporter and assembly an export runs with. */
export interface StoryExportBackend<E extends StoryExporterHandle = StoryExporterHandle> {
  createExporter(
    session: object,
    base: PackageDocumentModel,
    commentIds: ReadonlyMap<string, number> | undefined,
    revisionIds: ReadonlyMap<string, Record<string, unknown>> | undefined,
    opened?: PackageDocumentModel,
  ): E;
  assemble(exporter: E, session: object, base: PackageDocumentModel, options: { storyIds?: ReadonlySet<StoryId> }): PackageDocumentModel;
  /** Work the next exporter over `base` would do in one piece, done ahead a part at a time. */
  prepare?(session: object, base: PackageDocumentModel, pause: () => boolean): Generator<void, void>;
}

interface MediaSession {
  mediaDataUrl?: (token: string) => string | null | undefined;
}

/** Runs `step` with the session's media installed for the export's pictures. */
function withSessionMedia<T>(session: object, step: () => T): T {
  const media = (session as MediaSession).mediaDataUrl;
  const restore = installMediaResolver((token) => (typeof media === 'function' ? (media.call(session, token) ?? null) : null));
  try {
    return step();
  } finally {
    restore();
  }
}

export function crdtToDocumentWith<E extends StoryExporterHandle>(
  backend: StoryExportBackend<E>,
  session: object,
  base: PackageDocumentModel,
  options: CrdtExportOptions = {},
): PackageDocumentModel {
  return withSessionMedia(session, () => {
    let exporter: E | undefined;
    try {
      exporter = backend.createExporter(session, base, options.commentIds, options.revisionIds, options.opened);
      return backend.assemble(exporter, session, base, options.storyIds === undefined ? {} : { storyIds: options.storyIds });
    } finally {
      exporter?.dispose();
    }
  });
}

/** An export run a part at a time: each `step` does some of it and answers the document once it is done. */
export interface SteppedExport {
  step(pause: () => boolean): PackageDocumentModel | undefined;
  /** Stops the export where it is. */
  dispose(): void;
}

type SteppedExporter = StoryExporterHandle & {
  storyIds: ReadonlySet<StoryId>;
  storyBlockSteps(story: StoryId, pause?: () => boolean): Generator<void, unknown>;
};

/**
 * The export `crdtToDocumentWith` makes, with the body walked over as many steps as it takes. The
 * steps read the session as it is when each runs, so the caller keeps the version it started at.
 */
export function steppedCrdtExport<E extends SteppedExporter>(backend: StoryExportBackend<E>, session: object, base: PackageDocumentModel, options: CrdtExportOptions = {}): SteppedExport {
  let exporter: E | undefined;
  let preparing: Generator<void, void> | undefined;
  let body: Generator<void, unknown> | undefined;
  let pauseNow: () => boolean = () => false;
  let done = false;
  const stop = (): void => {
    done = true;
    const held = exporter;
    exporter = undefined;
    preparing = undefined;
    body = undefined;
    held?.dispose();
  };
  const bodySelected = options.storyIds === undefined || options.storyIds.has('body');
  return {
    step(pause) {
      if (done) throw new Error('The export was stopped');
      pauseNow = pause;
      try {
        return withSessionMedia(session, () => {
          if (exporter === undefined) {
            preparing ??= backend.prepare?.(session, base, () => pauseNow());
            if (preparing !== undefined && preparing.next().done !== true) return undefined;
            exporter = backend.createExporter(session, base, options.commentIds, options.revisionIds, options.opened);
            if (pause()) return undefined;
          }
          if (bodySelected && exporter.storyIds.has('body')) {
            body ??= exporter.storyBlockSteps('body', () => pauseNow());
            if (body.next().done !== true) return undefined;
          }
          const document = backend.assemble(exporter, session, base, options.storyIds === undefined ? {} : { storyIds: options.storyIds });
          stop();
          return document;
        });
      } catch (error) {
        stop();
        throw error;
      }
    },
    dispose: stop,
  };
}
