import { afterEach, describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import type { CommentRecord } from './commentOperations.ts';
import type { DocxEditorControllerHost } from './controllerTypes.ts';
import { createDocxEditorController, type DocxEditorController } from './docxEditorController.ts';

const controllers: DocxEditorController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

function open(host: Partial<DocxEditorControllerHost> & Record<string, unknown> = {}) {
  const road = openControllerRoad({ texts: ['hello world', 'second'] });
  const reads: unknown[] = [];
  const controller = createDocxEditorController({
    focus: () => undefined,
    read: (request) => {
      reads.push(request);
      return road.read(request);
    },
    readAt: (request, version) => {
      reads.push(request);
      return road.readAt(request, version);
    },
    ...host,
  });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  return { controller, road, reads };
}

const kinds = (road: ReturnType<typeof openControllerRoad>) => road.commands.envelopes.map((envelope) => envelope.kind);

describe('comment operations', () => {
  it('inserts a comment at a searched text and lists it', async () => {
    const changes: CommentRecord[][] = [];
    const { controller, road } = open({ author: 'Ada', onCommentsChange: (list: CommentRecord[]) => void changes.push(list) });
    const id = await controller.insertComment({ paraId: 'p1', search: 'world', text: 'Check this' });
    expect(id).toBe(1);
    expect(road.commands.envelopes[0]).toMatchObject({ kind: 'addComment', payload: { ranges: [{ story: 'body', start: { paraId: 'p1', offset: 6 }, end: { offset: 11 } }], author: 'Ada', body: 'Check this', expectVersion: '0' } });
    expect(controller.getComments()).toEqual([expect.objectContaining({ id: 1, author: 'Ada', body: 'Check this' })]);
    expect(changes.at(-1)).toEqual([expect.objectContaining({ id: 1 })]);
    expect(await controller.insertComment({ paraId: 'p9', text: 'nowhere' })).toBeNull();
  });

  it('deletes a comment with two replies, replies first, and reports the list without all three', async () => {
    const deleted = vi.fn();
    const changes: CommentRecord[][] = [];
    const { controller, road } = open({ onCommentDelete: deleted, onCommentsChange: (list: CommentRecord[]) => void changes.push(list) });
    const parent = await controller.insertComment({ paraId: 'p1', text: 'parent' });
    await controller.insertComment({ paraId: 'p2', text: 'other' });
    const first = await controller.insertCommentReply(parent!, 'reply one');
    const second = await controller.insertCommentReply(parent!, 'reply two');
    expect(await controller.comment({ kind: 'delete', id: parent! })).toEqual({ ok: true, status: 'executed' });
    const removed = road.commands.envelopes.filter((envelope) => envelope.kind === 'removeComment').map((envelope) => (envelope.payload as { id: number }).id);
    expect(removed).toEqual([first, second, parent]);
    expect(changes.at(-1)!.map((comment) => comment.id)).toEqual([2]);
    expect(deleted).toHaveBeenCalledWith(expect.objectContaining({ id: parent }));
  });

  it('answers null without reading in a read-only editor', async () => {
    const { controller, reads, road } = open({ readOnly: true });
    expect(await controller.insertComment({ paraId: 'p1', text: 'no' })).toBeNull();
    expect(reads).toEqual([]);
    expect(await controller.setCommentDone(1, true)).toEqual({ ok: false, failure: { code: 'read-only', message: 'The editor is read-only.' } });
    expect(kinds(road)).toEqual([]);
  });

  it('fails to resolve a comment the worker does not know, but resolves and replies to host comments through the host', async () => {
    const hostComments: CommentRecord[] = [{ id: 4, author: 'Host', done: false }];
    const changes: CommentRecord[][] = [];
    const { controller, road } = open();
    expect(await controller.setCommentDone(9, true)).toEqual({ ok: false, failure: { code: 'command-failed', message: 'unknown-comment' } });
    const hosted = open({ hostComments, onCommentsChange: (list: CommentRecord[]) => void changes.push(list) });
    expect(await hosted.controller.setCommentDone(4, true)).toEqual({ ok: true, status: 'executed' });
    expect(changes.at(-1)).toEqual([{ id: 4, author: 'Host', done: true }]);
    const reply = await hosted.controller.replyToComment(4, 'local answer', 'Bea');
    expect(reply).toMatchObject({ id: 5, author: 'Bea', parentId: 4, content: [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'local answer' }] }] }] });
    expect(changes.at(-1)!.map((comment) => comment.id)).toEqual([4, 5]);
    expect(kinds(hosted.road)).toEqual([]);
    expect(kinds(road)).toEqual([]);
  });

  it('begins a comment on a range selection only, and adds it through the draft', async () => {
    const added = vi.fn();
    const { controller, road } = open({ onCommentAdd: added });
    expect(await controller.beginComment()).toBeNull();
    road.document.selection = { anchor: { story: 'body', paraId: 'p1', offset: 0 }, focus: { story: 'body', paraId: 'p1', offset: 5 } };
    await controller.submit({ kind: 'select', payload: {} });
    const draft = await controller.beginComment();
    expect(draft).not.toBeNull();
    expect(await controller.comment({ kind: 'add', draft: draft!, text: 'on hello' })).toEqual({ ok: true, status: 'executed' });
    expect(added).toHaveBeenCalledWith(expect.objectContaining({ body: 'on hello', ranges: [{ story: 'body', start: expect.objectContaining({ offset: 0 }), end: expect.objectContaining({ offset: 5 }) }] }));
  });
});
