// The save road on a generated document of 75 pages times the size (the 300-page document at
// size 4), opened in a page-side edit session with one paragraph edited: the incremental save
// (the package writer's minimal-patch save against the kept source package) and the full save of
// the same model, beside zipping the package's parts afresh with fflate. Goal: the incremental
// save near the re-zip.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { crdtToDocument } from '../engine/docx/model/export/crdtToDocument.ts';
import { createCrdtSession } from '../engine/docx/entry/client/crdtSession.ts';
import { saveEditorDocument } from '../engine/docx/entry/save/packageWriter.ts';
import type { SavedModel } from '../engine/docx/entry/save/runEngineSave.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { benchSize, measure, measurePair, report } from './harness.ts';

export const sizes = [1, 4];

const STORED = /\.(png|jpe?g|gif)$/;

export default async function docxSaveRoadBench(): Promise<void> {
  const pages = 75 * benchSize(1);
  const bytes = buildLargeDocx(pages);
  const session = await createCrdtSession({ clientId: 11 });
  session.openDocx(bytes);
  const paragraphs = session.paragraphs('body');
  session.core.insert_text('body', paragraphs[Math.floor(paragraphs.length / 2)]!.paraId, 0, 'Edited: ');
  const model = crdtToDocument(session, session.materializeDocx()!) as SavedModel;
  const comments = model.package.document.comments;

  const incremental = () => saveEditorDocument(session, model, comments, { full: false });
  const full = () => saveEditorDocument(session, model, comments, { full: true });
  const parts = unzipSync(bytes);
  const rezip = () => zipSync(Object.fromEntries(Object.entries(parts).map(([name, data]) => [name, [data, { level: STORED.test(name) ? 0 : 6 }]])) as Zippable);

  const [saved, zipped] = await measurePair(incremental, rezip, { budgetMs: 30_000 });
  report('incremental save after one edit', saved, { label: 'fflate re-zip of the parts', sample: zipped }, { pages });
  const fullSample = await measure(full, { budgetMs: 30_000 });
  report('full save of the same model', fullSample, { label: 'fflate re-zip of the parts', sample: zipped }, { pages });
  session.destroy();
}
