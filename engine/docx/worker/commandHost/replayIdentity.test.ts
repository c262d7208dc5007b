import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { carlito, envelope, identity } from '../testing/commandSessionHarness.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';

type Ack = { version: number; throughSeq: number; outcomes: Array<{ seq: number; status: string; reason?: string }>; selection: unknown };

const bytes = buildDocx({ body: [p('Alpha beta')] });
const layoutInput = JSON.stringify(buildLayoutInput(parseDocx(bytes) as never, 24));

/** A worker opened from the package bytes with its command session installed, as the page opens one. */
async function opened(source: Record<string, unknown> = {}, init: Record<string, unknown> = {}) {
  const worker = new InProcessWorker();
  const reply = await worker.ok('openSource', { source: { bytes, ...source } });
  const started = await worker.ok('commandInit', { request: { ...identity, layoutInput, layoutWithRegions: true, fonts: [carlito], extras: '{}', ...init } });
  return { worker, clientId: reply.clientId as number, initial: started.commandInitial as { clientId?: number } };
}

const edit = async (worker: InProcessWorker, command: Record<string, unknown>): Promise<Ack> => (await worker.ok('edit', { command })).commandAck as Ack;
const bodyText = (worker: InProcessWorker) => worker.worker.state.session!.paragraphSpans('body').map((span) => span.paraId);

describe('replaying a crashed worker’s commands', () => {
  it('rebuilds the same paragraphs and sticky selections under the crashed worker’s id, then edits under a fresh one', async () => {
    const first = await opened();
    expect(first.initial.clientId).toBe(first.clientId);
    // Typing, Enter, typing, the new line selected, then a size from the toolbar over that selection.
    const log: Array<Record<string, unknown>> = [];
    const acks: Ack[] = [];
    const run = async (kind: string, payload: (previous: Ack | undefined) => Record<string, unknown>) => {
      const previous = acks[acks.length - 1];
      const command = envelope(log.length + 1, kind, payload(previous), previous?.version ?? 0);
      log.push(command);
      acks.push(await edit(first.worker, command));
    };
    await run('insertText', () => ({ text: 'Hello' }));
    await run('paragraphBreak', () => ({}));
    await run('insertText', () => ({ text: 'World' }));
    const [, second] = first.worker.worker.state.session!.paragraphSpans('body');
    await run('select', () => ({ selection: { anchor: { story: 'body', paraId: second!.paraId, offset: 0 }, focus: { story: 'body', paraId: second!.paraId, offset: 5 } } }));
    await run('formatRange', (previous) => ({ selection: previous!.selection, delta: { fontSize: 36 } }));
    expect(acks.map((ack) => ack.outcomes[0]!.status)).toEqual(['applied', 'applied', 'applied', 'noop', 'applied']);
    expect(JSON.stringify(acks[3]!.selection)).toContain('sticky');
    const paragraphs = bodyText(first.worker);

    // Under a new random id the new paragraph and the sticky selection name nothing the rebuilt
    // worker has.
    const stranger = await opened();
    const strangerAcks: Ack[] = [];
    for (const command of log) strangerAcks.push(await edit(stranger.worker, { ...command, incarnation: 1, replay: true }));
    expect(strangerAcks[4]!.outcomes[0]).toMatchObject({ status: 'refused', reason: 'stale-anchor' });

    const fresh = first.clientId === 7 ? 8 : 7;
    const rebuilt = await opened({ replayClientId: first.clientId }, { replayIdentity: { clientIds: [[0, first.clientId]], fresh } });
    expect(rebuilt.clientId).toBe(first.clientId);
    const replayed: Ack[] = [];
    for (const command of log) replayed.push(await edit(rebuilt.worker, { ...command, replay: true }));
    expect(replayed.map((ack) => [ack.outcomes[0]!.status, ack.version])).toEqual(acks.map((ack) => [ack.outcomes[0]!.status, ack.version]));
    expect(bodyText(rebuilt.worker)).toEqual(paragraphs);
    const session = rebuilt.worker.worker.state.session!;
    expect(session.clientId).toBe(first.clientId);

    const typed = await edit(rebuilt.worker, envelope(6, 'insertText', { text: '!' }, replayed[4]!.version));
    expect(typed.outcomes[0]!.status).toBe('applied');
    expect(session.clientId).toBe(fresh);
    expect(session.editCore.client_id()).toBe(fresh);
  });

  it('refuses a malformed identity before the command session starts', async () => {
    for (const replayIdentity of [{ clientIds: [], fresh: 1 }, { clientIds: [[0, 5]], fresh: 5 }, { clientIds: [[3, 5], [2, 6]], fresh: 1 }, { clientIds: [[0, -1]], fresh: 1 }]) {
      const worker = new InProcessWorker();
      await worker.ok('openSource', { source: { bytes } });
      const answer = await worker.request('commandInit', { request: { ...identity, layoutInput, layoutWithRegions: true, fonts: [carlito], extras: '{}', replayIdentity } });
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('Invalid replay identity') });
    }
    const worker = new InProcessWorker();
    expect(await worker.request('openSource', { source: { bytes, replayClientId: 3, collaboration: { clientId: 4 } } })).toMatchObject({ ok: false, error: 'Invalid DOCX replay client id' });
  });
});
