// Typed characters through the intent mapping, the input admission and the DOCX edit session to
// a connection in this thread that acknowledges at once, beside the session alone fed the same
// commands, in the same run (10 000 characters at size 1, 4x and 16x after). The admission's
// share of each keystroke is printed as a ratio of the 2 ms echo budget.

import type { CommandAck, CommandEnvelope } from '../engine/core/commandRecords.ts';
import { coalesceTypedText, holdTypedTextForCoalescing } from '../engine/docx/editor/input/commandKinds.ts';
import { admitIntents, createInputAdmission } from '../engine/docx/editor/input/inputAdmission.ts';
import { initialInputMappingState, mapKeyToIntents } from '../engine/docx/editor/input/mapKeyToIntents.ts';
import { createDocxWorkerEditSession } from '../engine/docx/editor/session/docxWorkerEditSession.ts';
import type { CommandConnection } from '../engine/docx/editor/session/sessionTypes.ts';
import { createStandInEchoPainter, createStandInViewStore } from '../tests/fixtures/docxWorker/admissionStandIns.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

const CHARACTERS = 10_000;
const ECHO_BUDGET_MS = 2;
const identity = { session: 'bench', incarnation: 1, epoch: 0 };

function instantConnection(): CommandConnection {
  let revision = 1;
  return {
    initial: { ...identity, throughSeq: 0, version: 0, outcomes: [], selection: null, editState: {}, frame: { coversThroughSeq: 0, revision, payload: {} } },
    client: {
      call: {
        edit: (envelope: CommandEnvelope): Promise<CommandAck> =>
          Promise.resolve({ ...identity, throughSeq: envelope.seq, version: envelope.seq, outcomes: [{ seq: envelope.seq, status: 'applied' }], selection: null, editState: {}, frame: { coversThroughSeq: envelope.seq, revision: (revision += 1), payload: {} } }),
      },
      failure: undefined,
      onFailure: () => () => undefined,
      onFrame: () => () => undefined,
      dispose: () => Promise.resolve(),
    },
  };
}

const newSession = () =>
  createDocxWorkerEditSession({ connection: instantConnection(), maxRecoveryAttempts: 0, coalesce: coalesceTypedText, holdForCoalescing: holdTypedTextForCoalescing, checkpointPolicy: () => false });

/** Keystrokes 600 ms apart, so that none merge and each is one command as in the plain run. */
const inputTime = (index: number): number => index * 600;

async function throughAdmission(count: number): Promise<void> {
  const session = newSession();
  const admission = createInputAdmission({ session, viewStore: createStandInViewStore(), echoPainter: createStandInEchoPainter() });
  let state = initialInputMappingState();
  let last;
  for (let index = 0; index < count; index++) {
    const mapping = mapKeyToIntents({ source: 'beforeinput', eventId: index + 1, inputTime: inputTime(index), inputType: 'insertText', data: 'a', isComposing: false }, state);
    state = mapping.state;
    last = admitIntents(admission, mapping.intents, { inputTime: inputTime(index), fence: mapping.fence, source: 'typing' })[0];
  }
  if (last?.status === 'submitted') await last.ticket.ack;
  admission.dispose();
  await session.dispose();
}

async function sessionAlone(count: number): Promise<void> {
  const session = newSession();
  let last;
  for (let index = 0; index < count; index++) last = session.submit('insertText', { text: 'a' }, { coalesceKey: 'insertText', inputTime: inputTime(index), fence: false });
  await last?.ack;
  await session.dispose();
}

export default async function docxInputAdmission(): Promise<void> {
  const count = CHARACTERS * benchSize(1);
  const [ours, anchor] = await measurePair(
    () => throughAdmission(count),
    () => sessionAlone(count),
  );
  const shareMs = Math.max(0, ours.median - anchor.median) / count;
  report(`${count} typed characters through mapping and admission`, ours, { label: 'session alone', sample: anchor }, {
    'admission per keystroke': `${(shareMs * 1000).toFixed(2)} µs`,
    'of the 2 ms echo budget': `${((shareMs / ECHO_BUDGET_MS) * 100).toFixed(3)}%`,
  });
}
