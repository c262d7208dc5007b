// Opening the long report in the worker-hosted editor (the suite's default word processor route,
// mounted as the word window mounts it, with its first-page preview) to its first painted page, in
// headless Chromium, at 145, 576 and 2,304 pages (1x, 4x, 16x): timed from the editor's mount with
// the package's bytes to the first page on screen (the preview's canvas painted by the worker, or
// the editor's own first page if that comes first), each open in a fresh page with a worker of its
// own. The anchor, by turns in the same run, opens the report's first two chapters alone (the
// same first page with about three pages behind it): what the first page costs when nothing after
// it is read, so a ratio near 1 at every size means the first page does not wait for the rest of
// the document. Also printed, against the same anchor's: the open to the editor's first editable
// page, and the open to the acknowledgement of a key typed on that page as soon as it is editable
// (the worker's answer to the edit, with its frame).
import { serveEditorPage } from '../tests/e2e/docxWorkerEditor/serveEditorPage.ts';
import { benchSize, eventSample, report } from './harness.ts';

export const sizes = [1, 4, 16];

const OPENING_CHAPTERS = 2;
/** Opens of each, by turns, after one untimed open of each. */
const RUNS = 4;

interface Opened {
  /** The first page on screen. */
  shown: number;
  /** The editor's own first page, editable. */
  editable: number;
  /** Whether the preview showed the first page. */
  preview: boolean;
  /** The worker's acknowledgement of a key typed once the first page was editable. */
  firstKey: number;
}

export default async function docxFirstPageBench(): Promise<void> {
  const copies = benchSize(1);
  const server = await serveEditorPage(new URL('./docxPeerlessEditor.page.tsx', import.meta.url));
  const times: Record<'long' | 'longOpening', Opened[]> = { long: [], longOpening: [] };
  let pages = 0;
  // The times are the page's own, from the mount: a fresh page's start and the document's making are not in them.
  const open = async (kind: 'long' | 'longOpening', count: number): Promise<Opened> => {
    const { page, context } = await server.open('bench', { viewport: { width: 1360, height: 900 } });
    try {
      const ready = (await page.evaluate(({ kind, count }) => (window as any).bench.mount(kind, count, { previewFirstPage: true }), { kind, count })) as number;
      const preview = (await page.evaluate(() => (window as any).bench.previewPainted())) as number | null;
      await page.evaluate(() => (window as any).bench.focusFirstPage());
      await page.keyboard.type('k');
      const acknowledged = (await (await page.waitForFunction(() => (window as any).bench.firstEdit()?.acknowledged ?? false, undefined, { timeout: 120_000, polling: 'raf' })).jsonValue()) as number;
      if (kind === 'long' && pages === 0) pages = (await page.evaluate(() => (window as any).bench.layout())) as number;
      return { shown: preview === null ? ready : Math.min(preview, ready), editable: ready, preview: preview !== null, firstKey: acknowledged };
    } finally {
      await context.close();
    }
  };
  try {
    await open('long', copies);
    await open('longOpening', OPENING_CHAPTERS);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['long', 'longOpening'] as const) : (['longOpening', 'long'] as const);
      for (const kind of order) times[kind].push(await open(kind, kind === 'long' ? copies : OPENING_CHAPTERS));
    }
    const previews = times.long.filter((opened) => opened.preview).length;
    const anchorLabel = `the first ${OPENING_CHAPTERS} chapters alone`;
    const sample = (kind: 'long' | 'longOpening', what: 'shown' | 'editable' | 'firstKey') => eventSample(times[kind].map((opened) => opened[what]));
    report('open to first page shown', sample('long', 'shown'), { label: anchorLabel, sample: sample('longOpening', 'shown') }, { pages, 'shown by the preview': `${previews} of ${RUNS}` });
    report('open to first page editable', sample('long', 'editable'), { label: anchorLabel, sample: sample('longOpening', 'editable') }, { pages });
    report('open to first key acknowledged', sample('long', 'firstKey'), { label: anchorLabel, sample: sample('longOpening', 'firstKey') }, { pages });
  } finally {
    await server.close();
  }
}
