// The DOCX edit session over the real worker client and command connection, talking to the
// scripted fake document worker in this thread: opening, numbering, presentation, refusals and
// recovery from crashes in a fresh worker per incarnation.

import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isSessionFailure } from '../../../core/sessionFailure.ts';
import { openDocxEditRoad, type DocxEditRoadOptions } from '../../../../tests/fixtures/docxWorker/docxEditRoad.ts';
import type { FakeDocumentWorker } from '../../../../tests/fixtures/docxWorker/fakeDocumentWorker.ts';
import { startNodeFakeWorker, type NodeFakeWorker } from '../../../../tests/fixtures/docxWorker/nodeFakeWorker.ts';
import type { TicketOutcome } from './sessionTypes.ts';

const encoder = new TextEncoder();

/** A package whose body holds one paragraph per text. */
function docxBytes(...texts: string[]): Uint8Array {
  const body = texts.map((text, index) => `<w:p w14:paraId="p${index + 1}"><w:r><w:t>${text}</w:t></w:r></w:p>`).join('');
  return zipSync({ 'word/document.xml': encoder.encode(`<w:document><w:body>${body}</w:body></w:document>`) });
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens a road over fresh in-process fakes; `prepare` scripts each new worker before use. */
async function road(options: Partial<DocxEditRoadOptions> & { prepare?: (fake: FakeDocumentWorker, index: number) => void } = {}) {
  const workers: NodeFakeWorker[] = [];
  const opened = await openDocxEditRoad(
    { bytes: docxBytes('') },
    {
      newWorker(index) {
        const worker = startNodeFakeWorker();
        workers.push(worker);
        options.prepare?.(worker.fake, index);
        return worker.handle;
      },
      ...options,
    },
  );
  return { ...opened, workers, fake: () => workers[workers.length - 1]!.fake };
}

const edits = (fake: FakeDocumentWorker) => fake.requests('edit').map((request) => request.command as { seq: number; kind: string; replay?: boolean; payload: { text?: string } });

describe('DOCX edit session over the fake worker', () => {
  it('opens a package as a cut then in full, numbers six insertions with at most four in flight, and presents after a covering frame', async () => {
    let inFlight = 0;
    let most = 0;
    const opened = await road({
      cut: true,
      prepare(fake) {
        const edit = fake.handler('edit')!;
        fake.on('edit', async (request, worker) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          await new Promise((resolve) => setTimeout(resolve, 1));
          inFlight -= 1;
          return edit(request, worker);
        });
      },
    });
    const fake = opened.fake();
    expect(fake.requests('openSource').map((request) => (request.source as { cut?: unknown }).cut !== undefined)).toEqual([true, false]);
    fake.commands!.deferFrames = true;
    const tickets = [...'abcdef'].map((text) => opened.session.submit('insertText', { text }));
    const outcomes = await Promise.all(tickets.map((ticket) => ticket.ack));
    expect(outcomes.map((outcome) => outcome.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(most).toBe(4);
    let presented = false;
    void tickets[5]!.presented.then(() => (presented = true));
    await settle();
    expect(presented).toBe(false);
    fake.pushFrame({ coversThroughSeq: 6 });
    expect(await tickets[5]!.presented).toBe('presented');
    expect(await opened.text()).toBe('abcdef');
    await opened.session.dispose();
  });

  it('fails with the heap report when the worker runs out of memory and nothing recovers it', async () => {
    const opened = await road({ recovery: false, prepare: (fake) => fake.fault(1, 'out-of-memory') });
    const error = await opened.session.submit('insertText', { text: 'a' }).ack.catch((failure: unknown) => failure);
    expect(isSessionFailure(error) && error.code).toBe('out-of-memory');
    expect(JSON.parse((error as { diagnostics: string }).diagnostics)).toEqual([expect.objectContaining({ label: 'docx-edit', failedAllocationBytes: 1 << 20 })]);
    expect(opened.session.stage).toBe('failed');
  });

  it('replays both commands in flight at a crash in a fresh worker, in order and marked as replays', async () => {
    const opened = await road({
      prepare(fake, index) {
        if (index !== 0) return;
        fake.fault(1, { refuse: 'not-here' });
        fake.fault(2, 'silence');
      },
    });
    const first = opened.session.submit('insertText', { text: 'x' });
    expect(await first.ack).toMatchObject({ seq: 1, status: 'refused', reason: 'not-here' });
    const tickets = [opened.session.submit('insertText', { text: 'a' }), opened.session.submit('insertText', { text: 'b' })];
    await settle();
    await settle();
    expect(edits(opened.fake()).map((edit) => edit.seq)).toEqual([1, 2, 3]);
    opened.workers[0]!.fake.crash();
    const outcomes: TicketOutcome[] = await Promise.all(tickets.map((ticket) => ticket.ack));
    expect(outcomes).toEqual([expect.objectContaining({ seq: 2, status: 'applied' }), expect.objectContaining({ seq: 3, status: 'applied' })]);
    expect(opened.clients).toHaveLength(2);
    expect(opened.workers[0]!.handle.terminated).toBe(true);
    const fresh = opened.fake();
    expect(fresh.requests('commandInit')[0]!.request).toMatchObject({ incarnation: 2, refusedSeqs: [1], replayAppliedSeqs: [] });
    expect(edits(fresh).map(({ seq, replay }) => ({ seq, replay }))).toEqual([
      { seq: 2, replay: true },
      { seq: 3, replay: true },
    ]);
    expect(opened.reports.map((report) => report.phase)).toEqual(['recovering', 'recovered']);
    expect(await opened.text()).toBe('ab');
    await opened.session.dispose();
  });

  it('keeps every acknowledged character through three crashes at random points, replaying little thanks to checkpoints', async () => {
    // A fixed seed keeps the crash points reproducible.
    let seed = 46;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const points = [1 + Math.floor(random() * 120), 140 + Math.floor(random() * 100), 260 + Math.floor(random() * 130)];
    const opened = await road({
      prepare(fake, index) {
        const at = points[index];
        if (at !== undefined) fake.fault(at, 'crash');
      },
    });
    const typed = Array.from({ length: 400 }, (_, index) => String.fromCharCode(97 + (index % 26)));
    const tickets = typed.map((text) => opened.session.submit('insertText', { text }));
    const outcomes = await Promise.all(tickets.map((ticket) => ticket.ack));
    expect(outcomes.every((outcome) => outcome.status === 'applied')).toBe(true);
    expect(opened.clients).toHaveLength(4);
    expect(opened.reports.filter((report) => report.phase === 'recovered')).toHaveLength(3);
    for (const worker of opened.workers.slice(1)) {
      const replays = edits(worker.fake).filter((edit) => edit.replay === true);
      // What the last checkpoint did not cover: fewer than 128 applied plus those in flight.
      expect(replays.length).toBeLessThan(128 + 4);
    }
    // The later crashes came after checkpoints, which the reopened workers started from.
    expect(opened.workers.slice(2).map((worker) => worker.fake.openedAt?.throughSeq ?? 0).every((seq) => seq >= 128)).toBe(true);
    expect(await opened.text()).toBe(typed.join(''));
    await opened.session.dispose();
  });

  it('fails recovery when the reopened worker resumes at the wrong point or refuses a replay', async () => {
    const cases: Array<{ prepare: (fake: FakeDocumentWorker) => void; message: string }> = [
      { prepare: (fake) => void (fake.initAt = { throughSeq: 7 }), message: 'Reopened command connection has invalid initial state' },
      { prepare: (fake) => fake.fault(1, { refuse: 'gone', replayOnly: true }), message: 'Cannot restore DOCX command 1 (insertText): gone' },
    ];
    for (const { prepare, message } of cases) {
      const opened = await road({
        prepare(fake, index) {
          if (index === 0) fake.fault(1, 'crash');
          else prepare(fake);
        },
      });
      const error = await opened.session.submit('insertText', { text: 'a' }).ack.catch((failure: unknown) => failure);
      expect((error as Error).message).toBe(message);
      expect(opened.session.stage).toBe('failed');
      expect(opened.reports.at(-1)).toMatchObject({ phase: 'failed' });
    }
  });
});
