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
}

interface MediaSession {
  mediaDataUrl?: (token: string) => string | null | undefined;
}

export function crdtToDocumentWith<E extends StoryExporterHandle>(
  backend: StoryExportBackend<E>,
  session: object,
  base: PackageDocumentModel,
  options: CrdtExportOptions = {},
): PackageDocumentModel {
  const media = (session as MediaSession).mediaDataUrl;
  const restore = installMediaResolver((token) => (typeof media === 'function' ? (media.call(session, token) ?? null) : null));
  let exporter: E | undefined;
  try {
    exporter = backend.createExporter(session, base, options.commentIds, options.revisionIds, options.opened);
    return backend.assemble(exporter, session, base, options.storyIds === undefined ? {} : { storyIds: options.storyIds });
  } finally {
    try {
      exporter?.dispose();
    } finally {
      restore();
    }
  }
}
