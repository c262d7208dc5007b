// Export and save of a document of 60 pages times the size, opened into the edit core as the
// editor opens it. Export: every story written back into the package document model, beside
// reading every story's segments out of the edit core (what any export must read). Save after one
// edit: one character typed, then the save road (export of the changed story, package written
// against the kept source), beside zipping the package's parts afresh.
import { zipSync, type Zippable } from 'fflate';
import { createModelSession } from '../engine/cores/docxEdit/index.ts';
import { crdtToDocument } from '../engine/docx/model/export/index.ts';
import { createRunInheritance } from '../engine/docx/model/export/index.ts';
import { unzip } from '../engine/cores/ooxml/index.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { openRoad, saveRoad } from '../tests/fixtures/docxRoad.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

const STORED = /\.(png|jpe?g|gif)$/;

export default async function docxExportBench(): Promise<void> {
  const pages = 60 * benchSize(1);
  const bytes = buildLargeDocx(pages);
  const road = await openRoad(bytes);
  const parsed = road.base;
  const theme = parsed.package.theme ?? null;
  const stories = road.session.storyIds();

  // A fresh model session each time, so that nothing of an earlier export is reused.
  const exportAll = () => crdtToDocument(createModelSession(road.core, { runInheritance: (styles) => createRunInheritance(styles as never, { theme }) }), parsed);
  const readAll = () => {
    let segments = 0;
    for (const story of stories) segments += road.session.storySegments(story).length;
    return segments;
  };
  const [exported, read] = await measurePair(exportAll, readAll, { budgetMs: 20_000 });
  report('export (every story)', exported, { label: 'read every story', sample: read }, { pages, stories: stories.length });

  const paragraphs = (JSON.parse(road.core.paragraphs('body')) as Array<{ paraId: string }>).map((paragraph) => paragraph.paraId).filter((id) => id !== '');
  let typed = 0;
  const saveAfterEdit = () => {
    const paragraph = paragraphs[(typed * 7919) % paragraphs.length] as string;
    typed += 1;
    road.core.insert_text('body', paragraph, 0, 'x');
    return saveRoad(road, ['body']).bytes;
  };
  const parts = unzip(bytes);
  const zipParts = () => zipSync(Object.fromEntries(Object.entries(parts).map(([name, data]) => [name, [data, { level: STORED.test(name) ? 0 : 6 }]])) as Zippable);
  const [saved, zipped] = await measurePair(saveAfterEdit, zipParts, { budgetMs: 20_000 });
  report('save after one typed character', saved, { label: 'zip the parts afresh', sample: zipped }, { pages });
}
