// The editor controller's own cost: a pinned `query` through the controller (settling input,
// pinning the version, reading at it) to the fake command session in this thread, beside one
// bare host read of the same kind, in the same run; and `environment()` plus a command store
// refresh with 500 cached states, as a share of one display frame (16.7 ms).

import { createDocxEditorController } from '../engine/docx/editor/controller/docxEditorController.ts';
import { openControllerRoad } from '../tests/fixtures/docxWorker/controllerBinding.ts';
import { measurePair, report, measure } from './harness.ts';

const FRAME_MS = 16.7;
const QUERIES = 200;
const STATES = 500;

export default async function docxEditorController(): Promise<void> {
  const road = openControllerRoad({ texts: ['one', 'two', 'three'] });
  const controller = createDocxEditorController({ focus: () => undefined, read: (request) => road.read(request), readAt: (request, version) => road.readAt(request, version) });
  controller.opening('bench');
  controller.attach(road.binding);
  const [ours, anchor] = await measurePair(
    async () => {
      for (let index = 0; index < QUERIES; index++) await controller.query({ kind: 'sidebar' });
    },
    async () => {
      for (let index = 0; index < QUERIES; index++) await road.read({ kind: 'sidebar' });
    },
  );
  report(`${QUERIES} controller queries`, ours, { label: 'bare fake reads', sample: anchor }, { 'µs per query': ((ours.median * 1000) / QUERIES).toFixed(1) });

  const store = controller.commands.store;
  store.subscribe(() => undefined);
  for (let index = 0; index < STATES; index++) store.getState('fontSize', { points: 1 + index });
  const refresh = await measure(() => {
    controller.environment();
    controller.commands.refresh();
  });
  report(`environment + refresh of ${STATES} states`, refresh, undefined, { 'of a display frame': `${((refresh.median / FRAME_MS) * 100).toFixed(2)}%` });
  controller.dispose();
}
