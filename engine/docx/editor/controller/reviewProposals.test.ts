import { afterEach, describe, expect, it } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import type { DocxEditorControllerHost } from './controllerTypes.ts';
import { createDocxEditorController, type DocxEditorController } from './docxEditorController.ts';

const controllers: DocxEditorController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

function open(host: Partial<DocxEditorControllerHost> & Record<string, unknown> = {}) {
  const road = openControllerRoad({ texts: ['hello'] });
  const controller = createDocxEditorController({ focus: () => undefined, read: (request) => road.read(request), readAt: (request, version) => road.readAt(request, version), ...host });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  return { controller, road };
}

const kinds = (road: ReturnType<typeof openControllerRoad>) => road.commands.envelopes.map((envelope) => envelope.kind);

describe('review snapshots and proposals', () => {
  it('reads a snapshot again after the next view change when its frame epoch lags the presented frame', async () => {
    const { controller, road } = open();
    road.reviewAnswers.push({ frameEpoch: -5 });
    const reading = controller.review();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(road.reviewAnswers).toEqual([]);
    road.override({ presentedThroughSeq: 0 });
    const snapshot = await reading;
    expect(snapshot.frameEpoch).toBe(0);
    expect(controller.reviewSnapshot()).toBe(snapshot);
  });

  it('fails when no snapshot matches within the review time', async () => {
    const { controller, road } = open({ reviewTimeoutMs: 30 });
    for (let index = 0; index < 50; index++) road.reviewAnswers.push({ frameEpoch: -1 });
    await expect(controller.getProposals()).rejects.toThrow('Review snapshot timed out');
  });

  it.each([
    ['stale-version', { code: 'stale-version', proposalId: 'p-1', message: 'the document changed since the expected version was read' }],
    ['invalid-payload', { code: 'invalid-step', proposalId: 'p-1', message: 'invalid-payload' }],
    ['odd-reason', { code: 'unsupported', proposalId: 'p-1', message: 'odd-reason' }],
    ['missing-target', { code: 'missing-target', proposalId: 'p-1' }],
  ])('answers a propose refused with %s as a failure value', async (reason, failure) => {
    const { controller, road } = open();
    road.commands.refuseKind('propose', reason);
    expect(await controller.proposeChanges({ expectVersion: '0', proposals: [{ id: 'p-1' }] })).toEqual({ ok: false, version: '0', failure });
  });

  it('refuses proposals in a read-only editor unless the host allows host proposals, and then returns the proposals', async () => {
    const closed = open({ readOnly: true });
    expect(await closed.controller.proposeChanges({ expectVersion: '0', proposals: [{ id: 'a' }, { id: 'b' }] })).toEqual({ ok: false, version: '0', failure: { code: 'read-only', message: 'The editor is read-only' } });
    expect(kinds(closed.road)).toEqual([]);
    const allowed = open({ readOnly: true, allowHostProposals: true });
    expect(await allowed.controller.withdrawProposals({ ids: ['a'] })).toEqual({ ok: true, snapshot: { version: '1', previewVersion: 0, proposals: [] } });
    expect(allowed.road.commands.envelopes[0]).toMatchObject({ kind: 'withdrawProposals', payload: { ids: ['a'], hostProposal: true } });
  });

  it('keeps the tracked-change index when a sidebar read disagrees with the snapshot', async () => {
    const { controller } = open();
    const review = await controller.query({ kind: 'reviewSnapshot' });
    (review.value as Record<string, unknown>).revisions = [{ revisionId: 7 }, { revisionId: 'x' }];
    (review.value as Record<string, unknown>).revisionGeometry = { 7: [{ x: 1 }] };
    const sidebar = await controller.query({ kind: 'sidebar' });
    sidebar.value = { revisions: [{ key: 'revision-7', start: { position: 30 } }, { key: 'revision-wrong', start: { position: 10 } }] };
    controller.revisions(review, sidebar);
    expect(controller.trackedChanges()).toBeNull();
    (sidebar.value as { revisions: Array<Record<string, unknown>> }).revisions[1]!.key = `revision-${(await import('../../model/review/revisionIds.ts')).foldRevisionId('x')}`;
    controller.revisions(review, sidebar);
    expect(controller.trackedChanges()).toMatchObject({ navigation: [{ revisionId: 'x', position: 10 }, { revisionId: '7', position: 30 }], anchors: new Map([['revision-7', { x: 1 }]]) });
    expect(controller.environment().revisions).toHaveLength(2);
  });
});
