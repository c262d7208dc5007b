/*
 * Runs an in-process worker over a two-paragraph document and checks when font requirements are
 * asked of the session again, and when a proposal reply still carries those already known. A
 * helper opens and lays out the document, then puts a counter around the session's requirement
 * reader. The tests send requests to the worker and also act on its session directly, to move the
 * version or to force a failure.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';

const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));

/**
 * Goes as far as a first layout, since a proposal request throws before one. The counter goes on
 * after the bootstrap, so it starts from zero whatever the bootstrap itself read.
 */
async function laidOut() {
  const bytes = buildDocx({ body: [p('The quick brown fox'), p('Plain words here')] });
  const worker = new InProcessWorker();
  await worker.ok('open', { bytes });
  const layoutInput = JSON.stringify(buildLayoutInput(parseDocx(bytes) as never, 24));
  await worker.ok('bootstrap', {
    opened: true,
    snapshot: { workerAuthoritative: true, fonts: [carlito], fontsRevision: 1, layoutInput, layoutWithRegions: true, layoutRevision: 1 },
    extras: '{}',
    expectedFrameEpoch: 0,
  });
  const session = worker.worker.state.session!;
  let asked = 0;
  const read = session.layoutFontRequirementsJson.bind(session);
  session.layoutFontRequirementsJson = (input) => {
    asked += 1;
    return read(input);
  };
  // The count is handed out as a function, so a destructured copy still reads its value at the
  // time of the call.
  return { worker, session, layoutInput, asked: () => asked };
}

const proposalOf = (paraId: string, search: string, replaceWith: string, id: string) => ({
  id,
  paragraph: { kind: 'session', sessionId: 'any', story: 'body', paraId },
  suggest: { author: 'Ann', date: '2024-03-05T00:00:00Z' },
  op: 'replaceText',
  search,
  replaceWith,
});

describe('font requirements and proposals', () => {
  it('asks the session once per layout input and version, again after an update', async () => {
    const { worker, session, layoutInput, asked } = await laidOut();
    const first = await worker.ok('fontRequirements', { layoutInput });
    // The id and memory fields may differ between replies; everything else has to match the first
    // answer.
    expect(await worker.ok('fontRequirements', { layoutInput })).toEqual({ ...first, id: expect.any(Number), memory: expect.any(Array) });
    expect(asked()).toBe(1);
    // Editing through the session moves its version past the cached one, so the same input text
    // misses.
    session.insertText({ story: 'body', paraId: session.paragraphSpans('body')[0]!.paraId, offset: 0 }, 'A');
    await worker.ok('fontRequirements', { layoutInput });
    expect(asked()).toBe(2);
  });

  it('keeps the cached requirements through an ASCII proposal into ASCII text and drops them for an accented letter', async () => {
    const { worker, session, layoutInput } = await laidOut();
    await worker.ok('fontRequirements', { layoutInput });
    const [first, second] = session.paragraphSpans('body');
    const ascii = await worker.ok('proposal', {
      operation: { kind: 'propose', request: { expectVersion: String(session.version()), proposals: [proposalOf(first!.paraId, 'quick', 'abc', 'p1')] } },
    });
    expect(ascii.proposal).toMatchObject({ result: { ok: true }, fontRequirements: { layoutInput } });
    // The é lies outside printable ASCII, so the worker drops its requirements and the reply has
    // no such field.
    const accented = await worker.ok('proposal', {
      operation: { kind: 'propose', request: { expectVersion: String(session.version()), proposals: [proposalOf(second!.paraId, 'words', 'é', 'p2')] } },
    });
    expect(accented.proposal).toMatchObject({ result: { ok: true } });
    expect((accented.proposal as Record<string, unknown>).fontRequirements).toBeUndefined();
  });

  it('removes a comment from the body and answers a failing removal plainly', async () => {
    const { worker, session } = await laidOut();
    // The document has no comment with this id, and the removal is still answered as ok.
    const removed = await worker.ok('proposal', { operation: { kind: 'removeComment', id: 'c-none' } });
    expect(removed.proposal).toMatchObject({ result: { ok: true } });
    // The replacement throws before any update is collected, which is the case answered without
    // the terminal flag.
    Object.assign(session, {
      applyRawOps: () => {
        throw new Error('A comment removal needs an id');
      },
    });
    const failed = await worker.request('proposal', { operation: { kind: 'removeComment', id: 'c1' } });
    expect(failed).toMatchObject({ ok: false, error: 'A comment removal needs an id' });
    expect(failed.terminal).toBeUndefined();
  });
});
