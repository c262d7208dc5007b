// A test page whose text area plays the hidden input surface of the worker-hosted DOCX editor:
// its keyboard, input and composition events go through the intent mapping and the input
// admission to a DOCX edit session over the fake document worker as a module worker.
import { buildDocx, p } from '../../../fixtures/docx.ts';
import { createStandInEchoPainter, createStandInViewStore } from '../../../fixtures/docxWorker/admissionStandIns.ts';
import { openDocxEditRoad } from '../../../fixtures/docxWorker/docxEditRoad.ts';
import { coalesceTypedText, holdTypedTextForCoalescing } from '../../../../engine/docx/editor/input/commandKinds.ts';
import { admitIntents, createInputAdmission, settleInput, type CompositionTarget } from '../../../../engine/docx/editor/input/inputAdmission.ts';
import { initialInputMappingState, mapKeyToIntents, type InputEventRecord } from '../../../../engine/docx/editor/input/mapKeyToIntents.ts';

async function start() {
  const road = await openDocxEditRoad(
    { bytes: buildDocx({ body: [p('')] }) },
    {
      newWorker: (index) => new Worker('/fake-docx-worker.js', { type: 'module', name: `fake-docx-${index}` }),
      session: { coalesce: coalesceTypedText, holdForCoalescing: holdTypedTextForCoalescing },
    },
  );
  const admission = createInputAdmission({ session: road.session, viewStore: createStandInViewStore(), echoPainter: createStandInEchoPainter() });
  const area = document.createElement('textarea');
  document.body.append(area);
  let state = initialInputMappingState();
  let eventId = 0;
  let keyPending = false;
  let composition: { slot: number; target: CompositionTarget } | null = null;
  const failures: string[] = [];

  const feed = (record: InputEventRecord, event: Event): void => {
    const mapping = mapKeyToIntents(record, state);
    state = mapping.state;
    if (mapping.preventDefault) event.preventDefault();
    try {
      admitIntents(admission, mapping.intents, { inputTime: record.inputTime, fence: mapping.fence, source: record.source === 'paste' ? 'paste' : 'typing' });
    } catch (error) {
      failures.push(String(error));
    }
  };
  const idForInput = (): number => {
    if (!keyPending) eventId += 1;
    return eventId;
  };

  // Keys pressed during a composition are admitted (and held by the admission until the
  // composition settles); the composed text itself arrives with compositionend.
  area.addEventListener('keydown', (event) => {
    eventId += 1;
    keyPending = true;
    if (event.key === 'Process') return;
    feed({ source: 'keydown', eventId, inputTime: event.timeStamp, key: event.key, code: event.code, shift: event.shiftKey, alt: event.altKey, ctrl: event.ctrlKey, meta: event.metaKey }, event);
  });
  area.addEventListener('beforeinput', (event) => {
    if (event.inputType === 'insertCompositionText') return;
    feed({ source: 'beforeinput', eventId: idForInput(), inputTime: event.timeStamp, inputType: event.inputType, data: event.data, isComposing: false }, event);
  });
  area.addEventListener('input', (event) => {
    const input = event as InputEvent;
    const id = idForInput();
    keyPending = false;
    if (input.inputType === 'insertCompositionText' || composition !== null) return;
    feed({ source: 'input', eventId: id, inputTime: event.timeStamp, inputType: input.inputType, value: '', isComposing: false }, event);
  });
  area.addEventListener('compositionstart', () => {
    composition = admission.reserveComposition();
  });
  area.addEventListener('compositionend', (event) => {
    const open = composition;
    composition = null;
    if (open === null) return;
    state = { ...state, trailingCompositionText: event.data };
    try {
      admission.settleComposition(open.slot, event.data === '' ? null : { text: event.data, target: open.target });
    } catch (error) {
      failures.push(String(error));
    }
  });
  area.focus();

  return {
    async text() {
      await settleInput({ admission, session: road.session });
      return { text: await road.text(), failures };
    },
  };
}

Object.assign(window, { docxInput: start() });
