// The worker-hosted page view over a hand-made frame geometry: two pages and a selected floating
// picture of 100 x 50. The admission is real; the commands and picture intents it would send are
// recorded instead.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createDocxViewStore } from '../../../../engine/docx/editor/binding/docxViewStore.ts';
import { createInputAdmission, type AdmissionSession } from '../../../../engine/docx/editor/input/inputAdmission.ts';
import { WorkerPageView, type PageViewBinding } from '../../../../engine/docx/editor/view/WorkerPageView.tsx';
import { createStandInEchoPainter } from '../../../fixtures/docxWorker/admissionStandIns.ts';

const identity = { session: 's', incarnation: 1, epoch: 0 };
const pages = [0, 1].map((index) => ({
  page: { pageId: `p${index}`, pageIndex: index },
  bounds: { x: 0, y: index * 1072, width: 816, height: 1056 },
  transform: [1, 0, 0, 1, 0, index * 1072],
}));
const picture = { kind: 'image', handle: 'pic', story: 'body', rects: [{ pageIndex: 0, x: 200, y: 200, width: 100, height: 50 }], floating: true, selected: true };
const geometry = {
  identity,
  coversThroughSeq: 0,
  frameEpoch: 1,
  layoutEpoch: 1,
  layoutRevision: 1,
  documentVersion: 'v1',
  documentWidth: 816,
  pages,
  caret: { x: 96, y: 96, width: 1, height: 18 },
  selectionFocus: null,
  selectionRects: [],
  parts: [],
  objects: { version: 'v1', frameEpoch: 1, layoutRevision: 1, objects: [picture] },
};
const viewStore = createDocxViewStore({ identity, version: 1, throughSeq: 0, geometry: geometry as never });

let seq = 0;
const ticket = () => {
  seq += 1;
  return { id: seq, seq, ack: Promise.resolve({ seq, status: 'applied', committed: true }), presented: Promise.resolve('presented') } as never;
};
const session: AdmissionSession = {
  submit: () => ticket(),
  subscribe: () => () => {},
  flush: async () => {},
  state: { throughSeq: 0, selection: null, editState: {} },
};
const admission = createInputAdmission({ session, viewStore: viewStore as never, echoPainter: createStandInEchoPainter() });
const log: Array<{ kind: string; payload: Record<string, unknown> }> = [];
const binding: PageViewBinding = {
  viewStore: viewStore as never,
  admission,
  commands: {
    submit: (intent) => {
      log.push(intent as never);
      return { status: 'submitted', ticket: ticket(), echoEnabled: false };
    },
    format: (intent) => {
      log.push(intent as never);
      return { status: 'submitted', ticket: ticket(), echoEnabled: false };
    },
  },
  setDisplayWindow: () => {},
};
const canvases = new Map<string, HTMLCanvasElement>();
const host = document.getElementById('app')!;
flushSync(() =>
  createRoot(host).render(
    <WorkerPageView
      binding={binding}
      canvasForPage={(id) => {
        if (!canvases.has(id)) canvases.set(id, document.createElement('canvas'));
        return canvases.get(id)!;
      }}
      displayWindow={[0, 2]}
      queryEngineReady={false}
      pictures={{ canMove: () => true, canMoveInline: () => true, move: (intent) => log.push(intent as never), resize: (intent) => log.push(intent as never) }}
    />,
  ),
);

Object.assign(window, { pageView: { log: () => log.splice(0), ready: true } });
