// The hidden input surface of the worker-hosted DOCX editor over the fake document worker: every
// command the admission submits is recorded, and the surface can be unmounted mid-composition.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { buildDocx, p } from '../../../fixtures/docx.ts';
import { createStandInEchoPainter, createStandInViewStore } from '../../../fixtures/docxWorker/admissionStandIns.ts';
import { openDocxEditRoad } from '../../../fixtures/docxWorker/docxEditRoad.ts';
import { coalesceTypedText, holdTypedTextForCoalescing } from '../../../../engine/docx/editor/input/commandKinds.ts';
import { createInputAdmission, settleInput } from '../../../../engine/docx/editor/input/inputAdmission.ts';
import { WorkerInputSurface } from '../../../../engine/docx/editor/view/WorkerInputSurface.tsx';

async function start() {
  const road = await openDocxEditRoad(
    { bytes: buildDocx({ body: [p('')] }) },
    {
      newWorker: (index) => new Worker('/fake-docx-worker.js', { type: 'module', name: `fake-docx-${index}` }),
      session: { coalesce: coalesceTypedText, holdForCoalescing: holdTypedTextForCoalescing },
    },
  );
  const submitted: Array<{ kind: string; payload: unknown }> = [];
  const session = road.session;
  const submit = session.submit.bind(session);
  session.submit = ((kind: string, payload: unknown, options?: unknown) => {
    submitted.push({ kind, payload });
    return submit(kind, payload as never, options as never);
  }) as typeof session.submit;
  const viewStore = createStandInViewStore();
  const admission = createInputAdmission({ session, viewStore, echoPainter: createStandInEchoPainter() });
  const recoverable: string[] = [];
  const phases: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  flushSync(() =>
    root.render(
      <WorkerInputSurface
        admission={admission}
        viewStore={viewStore as never}
        autoFocus
        onRecoverableText={(text) => recoverable.push(text)}
        onCompositionChange={(state) => phases.push(`${state.phase}:${state.text}`)}
      />,
    ),
  );
  return {
    async settle() {
      await settleInput({ admission, session });
      return { text: await road.text(), submitted: submitted.splice(0), recoverable: [...recoverable], phases: phases.splice(0) };
    },
    unmount() {
      flushSync(() => root.unmount());
      return { recoverable: [...recoverable], submitted: submitted.splice(0) };
    },
  };
}

Object.assign(window, { docxSurface: start() });
