// The default spreadsheet editor in headless Chromium for its benchmark: the open of a workbook to
// its first painted frame, beside the worker session opened alone, and a toolbar Bold round trip
// to the pressed button, beside a bare cell edit through the session.
import { flushSync } from 'react-dom';
import { decode, root, until } from './xlsxEditorBenchHost.ts';
import { sessionEnvelopes } from '../engine/xlsx/session/testing/workbookCommandFixtures.ts';
import { openWorkbookWorkerSession } from '../engine/xlsx/session/workbookWorkerSession.ts';
import type { WorkbookWorkerHandle } from '../engine/xlsx/session/workbookWorker.ts';
import { XlsxPeerlessWorkerEditor } from '../engine/xlsx/editor/view/XlsxPeerlessWorkerEditor.tsx';

const startWorker = (): WorkbookWorkerHandle => new Worker('/xlsxSessionWorker.ts', { type: 'module' }) as unknown as WorkbookWorkerHandle;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

(window as unknown as Record<string, unknown>).xlsxEditorBench = {
  async open(base64: string) {
    const bytes = decode(base64);
    let ready = false;
    const start = performance.now();
    flushSync(() => root.render(<XlsxPeerlessWorkerEditor file={bytes} onReady={() => void (ready = true)} />));
    await until(() => ready);
    const editor = performance.now() - start;
    const alone = performance.now();
    const session = await openWorkbookWorkerSession(bytes, { includeEditState: true, initialViewport: { width: 1000, height: 560, zoom: 1, dpr: 1, requestGeneration: 0 }, worker: startWorker });
    const direct = performance.now() - alone;
    await session.dispose();
    return { editor, direct };
  },
  async bold(base64: string, runs: number) {
    const bytes = decode(base64);
    let ready = false;
    flushSync(() => root.render(<XlsxPeerlessWorkerEditor file={bytes} onReady={() => void (ready = true)} />));
    await until(() => ready);
    const button = () => [...document.querySelectorAll('button')].find((element) => element.getAttribute('aria-label')?.startsWith('Bold')) as HTMLButtonElement;
    await until(() => button() !== undefined && !button().disabled);
    const toolbar: number[] = [];
    for (let index = 0; index < runs; index += 1) {
      const pressed = button().getAttribute('aria-pressed');
      const start = performance.now();
      button().click();
      await until(() => button().getAttribute('aria-pressed') !== pressed);
      toolbar.push(performance.now() - start);
    }
    const session = await openWorkbookWorkerSession(bytes, { includeEditState: true, worker: startWorker });
    const envelope = sessionEnvelopes(session);
    const sheetId = session.state.sheets[0]!.id;
    const direct: number[] = [];
    for (let index = 0; index < runs; index += 1) {
      const start = performance.now();
      await session.submit(envelope('editCell', { args: [0, 0, 1, `e${index}`], target: { sheetId, range: { kind: 'rowCol', start: { row: 0, col: 1 }, end: { row: 0, col: 1 } } } }));
      direct.push(performance.now() - start);
    }
    await session.dispose();
    return { toolbar: median(toolbar), direct: median(direct), runs };
  },
};
