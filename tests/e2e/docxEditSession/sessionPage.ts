// The page side of the edit session's browser test: the real DOCX worker client, command
// connection, recovery provider and edit session over the fake document worker as module
// workers, one per incarnation.
import { buildDocx, p } from '../../fixtures/docx.ts';
import { openDocxEditRoad } from '../../fixtures/docxWorker/docxEditRoad.ts';

const WORKER_SCRIPT = '/fake-docx-worker.js';

/** Types `text` one character per command, the first worker crashing at command `crashAt`. */
async function typeThroughCrash(text: string, crashAt: number) {
  const workers: Worker[] = [];
  const road = await openDocxEditRoad(
    { bytes: buildDocx({ body: [p('')] }) },
    {
      newWorker(index) {
        const worker = new Worker(WORKER_SCRIPT, { type: 'module', name: `fake-docx-${index}` });
        if (index === 0) worker.postMessage({ type: 'fake:fault', seq: crashAt, fault: 'crash' });
        workers.push(worker);
        return worker;
      },
    },
  );
  const errors: string[] = [];
  workers[0]!.addEventListener('error', (event) => void errors.push(event.message));
  const outcomes = await Promise.all([...text].map((character) => road.session.submit('insertText', { text: character }).ack));
  const result = {
    statuses: [...new Set(outcomes.map((outcome) => outcome.status))],
    workers: workers.length,
    phases: road.reports.map((report) => report.phase),
    errors,
    text: await road.text(),
  };
  await road.session.dispose();
  return result;
}

Object.assign(window, { docxEditSession: { typeThroughCrash } });
