// The export entry: the package document of an edit session's stories over a base document.

import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { assemblePackage } from './assemblePackage.ts';
import { crdtToDocumentWith, steppedCrdtExport, type CrdtExportOptions, type SteppedExport, type StoryExportBackend } from './crdtExport.ts';
import { indexBaseAhead, StoryExporter, type ExportSession } from './storyExporter.ts';

const backend: StoryExportBackend<StoryExporter> = {
  createExporter: (session, base, commentIds, _revisionIds, opened) => new StoryExporter(session as ExportSession, base, commentIds, opened),
  assemble: (exporter, session, base, options) => assemblePackage(exporter, session, base, options),
  prepare: (session, base, pause) => indexBaseAhead(session, base, pause),
};

/**
 * A copy of `base` in which the selected stories are replaced by what the session now holds.
 * The result is meant to be the base of the next export, so that unchanged stories and blocks
 * come back as the same objects.
 */
export function crdtToDocument(session: ExportSession, base: PackageDocumentModel, options: CrdtExportOptions = {}): PackageDocumentModel {
  return crdtToDocumentWith(backend, session, base, options);
}

/** The export `crdtToDocument` makes, run a part at a time (see `steppedCrdtExport`). */
export function steppedCrdtToDocument(session: ExportSession, base: PackageDocumentModel, options: CrdtExportOptions = {}): SteppedExport {
  return steppedCrdtExport(backend, session, base, options);
}
