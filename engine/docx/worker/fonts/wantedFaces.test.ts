import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { buildDocx, p, r } from '../../../../tests/fixtures/docx.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';

const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));
const IDENTITY = { session: 'doc-1', incarnation: 1, epoch: 1 };
// The chains answer plain Calibri only: bold Calibri and Georgia are faces to ask the page for.
const CHAINS = { 'calibri|0|0': [0] };

/** A body long enough that reading it for the font check takes many slices, Georgia met only at its end. */
const bytes = buildDocx({
  body: [...Array.from({ length: 600 }, (_, index) => p(`Paragraph ${index} of the body, in plain Calibri.`)), p(r({ font: 'Georgia' }, 'A face met at the end'))],
});

async function idle(worker: InProcessWorker): Promise<void> {
  const scheduler = (worker.worker as unknown as { scheduler: { pending: { foreground: number; background: number } } }).scheduler;
  while (scheduler.pending.background > 0 || scheduler.pending.foreground > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

const wantedKeys = (worker: InProcessWorker): string[][] =>
  worker.messages.flatMap((message) => {
    const event = (message as { fontEnvironmentEvent?: { phase: string; keys: string[] } }).fontEnvironmentEvent;
    return event?.phase === 'wanted' ? [event.keys] : [];
  });

describe('faces an edit needs while the stories are read for the font check', () => {
  it.each([
    ['before the reading is done', false],
    ['after it', true],
  ])('are asked for at the edit %s, and the whole document is asked for once read', async (_name, waitFirst) => {
    const worker = new InProcessWorker();
    await worker.ok('openSource', { source: { bytes } });
    const layoutInput = buildLayoutInput(parseDocx(bytes) as never, 24) as Record<string, unknown>;
    layoutInput.measurement = { fontChains: CHAINS };
    const init = await worker.request('commandInit', {
      request: { ...IDENTITY, layoutInput: JSON.stringify(layoutInput), layoutWithRegions: true, fonts: [carlito], extras: '{}', displayWindow: [0, 2], provisionalPages: 2 },
    });
    expect(init.ok).toBe(true);
    if (waitFirst) await idle(worker);
    const session = worker.worker.state.session!;
    expect(session.fontRequirementsPrimed()).toBe(waitFirst);
    const paraId = session.paragraphSpans('body')[1]!.paraId;
    let seq = 0;
    let version = (init.commandInitial as { version?: number }).version ?? 0;
    const edit = async (kind: string, payload: Record<string, unknown>) => {
      seq += 1;
      const reply = await worker.ok('edit', { command: { ...IDENTITY, seq, basis: { epoch: 1, version }, kind, payload } });
      const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string; reason?: string }> };
      expect(ack.outcomes[0]!.reason ?? ack.outcomes[0]!.status).not.toBe('refused');
      version = ack.version;
    };
    await edit('select', { selection: { anchor: { story: 'body', paraId, offset: 0 }, focus: { story: 'body', paraId, offset: 9 } } });
    await edit('toggleMark', { mark: { type: 'bold' } });
    // The edit's own face is asked for by its acknowledgement.
    expect(wantedKeys(worker).flat()).toContain('calibri|1|0');
    await idle(worker);
    const asked = wantedKeys(worker);
    expect(asked.flat().sort()).toEqual(['calibri|1|0', 'georgia|0|0']);
    // Read ahead of the edit, the whole document is asked for with it; else what is left follows once read.
    expect(asked.length).toBe(waitFirst ? 1 : 2);
    void worker.request('destroy');
  });
});
