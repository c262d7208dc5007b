/*
 * Drives the presentation command editor in process, against small decks built in memory. The
 * helpers open an editor, number the commands and carry the version of the latest ack into the
 * next basis, so a test states just the payload it cares about. Acks are checked for outcome,
 * selection and frame, while document text is read straight from the core through the state hook.
 * Commands within one test build on each other: sequence numbers, undo groups and object
 * selections from earlier steps are inputs to later ones.
 */
import { describe, expect, it } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { isSessionTransfer } from '../../core/sessionResults.ts';
import { openPresentation } from '../../cores/pptx/index.ts';
import { createPresentationCommandEditor } from './presentationCommandEditor.ts';
import type { PresentationAckRecord } from './versionBasisMap.ts';

/**
 * Positions and sizes are in EMU, 9525 to a pixel at 96 dpi: the first box starts at 914400, which
 * is pixel 96, and is 315 pixels wide. The pixel coordinates in the drag test depend on this. The
 * second box, 50000 wide, is about 5 pixels across and serves the resize test.
 */
const deck = buildPptx({
  slides: [
    { title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }, { text: 'Thin', x: 4000000, y: 914400, width: 50000, height: 600000 }], group: { x: 5000000, y: 500000, width: 2000000, height: 1000000, boxes: [{ text: 'G', x: 0, y: 0, width: 500000, height: 500000 }] } },
    { title: 'Two' },
  ],
});

/**
 * Handlers answer either with a plain value or with a wrapper that also lists buffers to transfer.
 * Both forms are reduced to the value here, and the cast to T is unchecked.
 */
const unwrap = <T>(value: unknown): T => (isSessionTransfer(value) ? (value.value as T) : (value as T));

/**
 * The extra options are spread last, so a test can override the session, the incarnation or the
 * client id.
 */
async function openEditor(extra: Record<string, unknown> = {}) {
  const editor = createPresentationCommandEditor();
  const opened = unwrap<PresentationAckRecord & { recoveryUpdate: ArrayBuffer; shared: unknown; frame: unknown }>(await editor.handlers.openCommandEditor(null, deck, { session: 's', incarnation: 'i', clientId: 9, ...extra }));
  let seq = 0;
  let version = opened.version;
  // Without an explicit seq the counter advances by one; with one it stays put, so repeating 4 or
  // jumping to 7 does not shift later numbers. The basis defaults to the version of the last ack,
  // which makes each command current unless a test passes an older basis.
  const send = (kind: string, payload: Record<string, unknown>, options: { afterSeq?: number; seq?: number; basis?: string } = {}) => {
    const number = options.seq ?? (seq += 1);
    const ack = unwrap<PresentationAckRecord>(editor.handlers.command(null, { session: 's', incarnation: 'i', seq: number, basis: { epoch: 1, version: options.basis ?? version }, kind, payload, ...(options.afterSeq === undefined ? {} : { afterSeq: options.afterSeq }) }));
    version = ack.version;
    return ack;
  };
  // The fence is a function because seq grows with each send; a fence object built once would keep
  // the number it was made with.
  return { editor, opened, send, fence: () => ({ session: 's', incarnation: 'i', seq }) };
}

/**
 * The shape id is cut from the story id, so '256/3' gives shape '3'. The slide is fixed at 256,
 * which limits the helper to stories of the first slide.
 */
const caret = (storyId: string, offset: number) => ({ source: 'confirmed', selection: { slideId: '256', shapeId: storyId.split('/')[1], storyId, anchor: offset, focus: offset, affinity: 'downstream' } });

/**
 * atob yields a string with one character per byte, so each character code becomes one array
 * element.
 */
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

describe('command editor pictures and points', () => {
  it('sends a picture whose first read failed with a later frame, and answers a point on it with noop', async () => {
    const withPicture = buildPptx({ slides: [{ boxes: [{ text: 'Box', x: 0, y: 0, width: 1000000, height: 500000 }], picture: { png, x: 2000000, y: 2000000, width: 952500, height: 952500 } }] });
    // The injected loader does nothing and takes the place of the default one for this editor.
    const editor = createPresentationCommandEditor({ initWasm: async () => {} });
    const opened = unwrap<PresentationAckRecord & { frame: { media: unknown[] } }>(await editor.handlers.openCommandEditor(null, withPicture, { session: 's', incarnation: 'i' }));
    expect(opened.frame.media).toHaveLength(1);
    // A second editor whose first picture read fails.
    const second = createPresentationCommandEditor();
    let failures = 1;
    const ack0 = unwrap<PresentationAckRecord & { frame: { media: unknown[] } }>(await second.handlers.openCommandEditor(null, withPicture, { session: 's', incarnation: 'i', activeSlideIndex: 0 }));
    expect(ack0.frame.media).toHaveLength(1);
    const state = second.state()!;
    // Opening has already delivered the picture once. Clearing the record of sent items makes the
    // next frame try to include it again.
    state.frames.sent.clear();
    // The original method is bound before it is replaced; the replacement calls this copy and so
    // does not call itself.
    const read = state.core.mediaBytes.bind(state.core);
    state.core.mediaBytes = (id: string) => {
      // The counter is compared before it drops: the first read sees 1 and throws, the second sees
      // 0 and goes through.
      if (failures-- > 0) throw new Error('not yet');
      return read(id);
    };
    // Without this the flush could reuse the layout made at opening.
    state.frames.clearLayouts();
    // Sequence 0 is a valid fence before any command, because it equals the editor's throughSeq.
    const flushed = unwrap<PresentationAckRecord & { frame: { media: unknown[] } }>(second.handlers.flushCommandEditor(null, { session: 's', incarnation: 'i', seq: 0 }));
    expect(flushed.frame.media).toHaveLength(0);
    const later = unwrap<PresentationAckRecord & { frame: { media: unknown[] } }>(second.handlers.flushCommandEditor(null, { session: 's', incarnation: 'i', seq: 0 }));
    expect(later.frame.media).toHaveLength(1);
    // The slide revision is still 0: flushing builds frames but bumps no revision.
    const frame = { slideId: '256', incarnation: 'i', slideRevision: 0, coversThroughSeq: 0, documentEpoch: 1 };
    // The picture covers pixels 210 to 310 both ways (2000000 / 9525 is about 210, and 952500 /
    // 9525 is 100), so 260, 260 is its centre.
    const hit = unwrap<PresentationAckRecord>(second.handlers.command(null, { session: 's', incarnation: 'i', seq: 1, basis: { epoch: 1, version: later.version }, kind: 'selectAtPoint', payload: { frame, x: 260, y: 260, extend: false, inputTime: 0, undoGroup: 'p' } }));
    expect(hit.outcomes[0]).toMatchObject({ status: 'noop' });
  });
});

describe('command editor', () => {
  it('opens with a frame and a recovery state, types one undo group and undoes it as one step', async () => {
    const { editor, opened, send } = await openEditor();
    expect(opened.activeSlideId).toBe('256');
    expect(opened.frame).not.toBeNull();
    expect(opened.recoveryUpdate.byteLength).toBeGreaterThan(0);
    // The shared form counts versions and incarnations as numbers from 0, unlike the string
    // version and the incarnation 'i' of the command protocol.
    expect(opened.shared).toMatchObject({ version: 0, incarnation: 0 });
    const first = send('insertText', { text: 'a', inputTime: 0, undoGroup: 'g', at: caret('256/3', 0) });
    expect(first.outcomes).toEqual([{ seq: 1, status: 'applied', committed: true }]);
    // The caret is given as the position left by command 1, so the client need not know the offset
    // when it types ahead.
    send('insertText', { text: 'b', inputTime: 100, undoGroup: 'g', at: { source: 'afterSeq', seq: 1 } }, { afterSeq: 1 });
    const third = send('insertText', { text: 'c', inputTime: 200, undoGroup: 'g', at: { source: 'afterSeq', seq: 2 } }, { afterSeq: 2 });
    expect((third.frame as { coversThroughSeq: number }).coversThroughSeq).toBe(3);
    expect(editor.state()!.core.story('256/3').paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('abcBox');
    // The three letters came 100 ms apart in one undo group, each at the caret the last one left,
    // so a single undo removes all of 'abc'.
    const undone = send('undo', { inputTime: 300, undoGroup: 'u' });
    expect(undone.outcomes[0]!.status).toBe('applied');
    expect(editor.state()!.core.story('256/3').paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('Box');
  });

  it('opens a new undo step for typing 600 ms later', async () => {
    const { editor, send } = await openEditor();
    send('insertText', { text: 'a', inputTime: 0, undoGroup: 'g', at: caret('256/3', 0) });
    // The group id matches, but a pause of 600 ms reaches the 500 ms limit, so 'b' opens a second
    // step and the undo leaves 'a'.
    send('insertText', { text: 'b', inputTime: 600, undoGroup: 'g', at: { source: 'afterSeq', seq: 1 } }, { afterSeq: 1 });
    send('undo', { inputTime: 700, undoGroup: 'u' });
    expect(editor.state()!.core.story('256/3').paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('aBox');
  });

  it('keeps the sequence rule, fences and access methods', async () => {
    const { editor, send, fence } = await openEditor();
    for (let i = 0; i < 4; i++) send('insertText', { text: 'x', inputTime: i * 1000, undoGroup: `g${i}`, at: i === 0 ? caret('256/3', 0) : { source: 'afterSeq', seq: i } }, i === 0 ? {} : { afterSeq: i });
    // Number 4 was already applied, so its stored outcome comes back before the payload is
    // decoded. The missing caret position therefore does not matter, and the saved text below has
    // four letters, not five.
    const repeated = send('insertText', { text: 'x', inputTime: 0, undoGroup: 'g' }, { seq: 4 });
    expect(repeated.outcomes).toEqual([{ seq: 4, status: 'applied', committed: true }]);
    // After 4 only 5 can be applied. Number 7 gets an ack without outcomes whose throughSeq tells
    // the sender where to resume.
    const gap = send('insertText', { text: 'x', inputTime: 0, undoGroup: 'g' }, { seq: 7 });
    expect(gap.outcomes).toEqual([]);
    expect(gap.throughSeq).toBe(4);
    // A fence may not run ahead of the applied commands: 5 is refused while the editor stands at
    // 4.
    expect(() => editor.handlers.flushCommandEditor(null, { session: 's', incarnation: 'i', seq: 5 })).toThrow('Presentation command fence differs');
    const saved = unwrap<{ bytes: ArrayBuffer }>(editor.handlers.saveCommandEditor(null, { ...fence(), seq: 4 }));
    // Reopening the saved bytes proves that the edits reached the file, not just the live
    // document.
    const reopened = openPresentation(new Uint8Array(saved.bytes));
    expect(reopened.story('256/3').paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('xxxxBox');
    expect(() => editor.handlers.accessCommandEditor(null, { ...fence(), seq: 4 }, 'nope', [])).toThrow('Unsupported access method');
    expect(editor.handlers.accessCommandEditor(null, { ...fence(), seq: 4 }, 'story', ['256/2'])).toMatchObject({ length: 4 });
    await expect(editor.handlers.openCommandEditor(null, deck, { session: 's', incarnation: 'i' })).rejects.toThrow('Presentation command session is already open');
  });

  it('loses the outcome of a command whose application throws, and fails every later call', async () => {
    const { editor, send, fence } = await openEditor();
    // Four harmless commands come first, so the failing one carries number 5, which the messages
    // below must name.
    for (let i = 0; i < 4; i++) send('setSelection', { selection: null, inputTime: i, undoGroup: 'g' });
    const core = editor.state()!.core;
    // Replacing the method on the live core makes the failure happen while the command is being
    // applied, after decoding has accepted it.
    core.insertText = () => {
      throw new Error('boom');
    };
    expect(() => send('insertText', { text: 'x', inputTime: 9, undoGroup: 'g', at: caret('256/3', 0) })).toThrow('Command 5 has an unknown outcome: boom');
    try {
      editor.handlers.flushCommandEditor(null, fence());
    } catch (error) {
      expect((error as Error).name).toBe('CommandOutcomeUnknown');
      expect((error as { seq: number }).seq).toBe(5);
      expect((error as Error).message).toBe('Presentation command session has failed');
    }
    // The state hook does not go through the open check, so it stays readable after the session
    // has failed.
    expect(editor.state()!.readOnly).toBe(true);
  });

  it('decodes the edge cases: emoji backspace, another slide, read-only', async () => {
    const { editor, send } = await openEditor();
    send('insertText', { text: '👍', inputTime: 0, undoGroup: 'g', at: caret('256/3', 0) });
    // The emoji is one code point but two UTF-16 units. Deleting by code point must remove both,
    // or half a surrogate pair would stay in front of 'Box'.
    send('deleteBackward', { unit: 'codePoint', inputTime: 10, undoGroup: 'g', at: { source: 'afterSeq', seq: 1 } }, { afterSeq: 1 });
    expect(editor.state()!.core.story('256/3').paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('Box');
    // Slide 257 exists but slide 256 is the active one. The refusal still uses up number 3.
    const other = send('insertTextBox', { slideId: '257', draft: { name: 'T', rect: { x: 0, y: 0, width: 100000, height: 100000 }, text: 'x' }, inputTime: 20, undoGroup: 'i' });
    expect(other.outcomes[0]).toMatchObject({ status: 'refused', reason: 'bad-target' });
    const inserted = send('insertTextBox', { slideId: '256', draft: { name: 'T', rect: { x: 0, y: 0, width: 100000, height: 100000 }, text: 'new' }, inputTime: 30, undoGroup: 'i' });
    expect(inserted.creation).toMatchObject({ shapeId: expect.any(String) });
    // The caret is placed at the start of the new box, although the draft already holds three
    // characters.
    expect(inserted.selection).toMatchObject({ anchor: 0, focus: 0 });
    send('setReadOnly', { readOnly: true, inputTime: 40, undoGroup: 'r' });
    // The basis is unknown as well, yet the answer is read-only: that reason takes precedence over
    // the stale one.
    const refused = send('insertText', { text: 'x', inputTime: 50, undoGroup: 'g', at: caret('256/3', 0) }, { basis: 'some old version' });
    expect(refused.outcomes[0]).toMatchObject({ status: 'refused', reason: 'read-only' });
    // The refused command moved the editor to 6. A fence at 5 still passes, since an older number
    // is accepted.
    expect(editor.handlers.accessCommandEditor(null, { session: 's', incarnation: 'i', seq: 5 }, 'validateEdits', [{ steps: [] }])).toMatchObject({ ok: false, failure: { code: 'read-only' } });
  });

  it('selects from a press to a drag of the same gesture, and refuses a drag without a press', async () => {
    const { editor, send } = await openEditor();
    const state = editor.state()!;
    // Rebuilt for each command, because throughSeq advances even when a command is refused.
    const frame = () => ({ slideId: '256', incarnation: 'i', slideRevision: state.revisions.get('256'), coversThroughSeq: state.throughSeq, documentEpoch: 1 });
    // No press carries the undo group 'lonely', so the drag has no starting point.
    const orphan = send('selectAtPoint', { frame: frame(), x: 140, y: 110, extend: false, drag: true, inputTime: 0, undoGroup: 'lonely' });
    expect(orphan.outcomes[0]).toMatchObject({ reason: 'bad-target' });
    // The box starts at pixel 96, so 106 is ten pixels inside it and lands before the first
    // letter.
    const press = send('selectAtPoint', { frame: frame(), x: 106, y: 110, extend: false, inputTime: 1, undoGroup: 'drag' });
    expect(press.selection).toMatchObject({ storyId: '256/3', anchor: 0, focus: 0 });
    // The shared undo group ties the drag to the press. The anchor stays at 0 and the focus goes
    // to 3, the end of 'Box'.
    const drag = send('selectAtPoint', { frame: frame(), x: 140, y: 110, extend: false, drag: true, inputTime: 2, undoGroup: 'drag' });
    expect(drag.selection).toMatchObject({ storyId: '256/3', anchor: 0, focus: 3 });
  });

  it('selects the shape under a click made on the frame shown before the typing sent ahead of it came back', async () => {
    const withEllipse = buildPptx({ slides: [{ boxes: [{ text: 'Title', x: 914400, y: 457200, width: 4000000, height: 600000 }], shapes: [{ geometry: 'ellipse', fill: '4472C4', x: 3000000, y: 2000000, width: 1905000, height: 1905000 }] }] });
    const editor = createPresentationCommandEditor();
    const opened = unwrap<PresentationAckRecord>(await editor.handlers.openCommandEditor(null, withEllipse, { session: 's', incarnation: 'i' }));
    const state = editor.state()!;
    // Taken once, before any typing, and kept: this is the frame the click refers to after the
    // slide has moved on to a newer revision.
    const seen = { slideId: '256', incarnation: 'i', slideRevision: state.revisions.get('256'), coversThroughSeq: state.throughSeq, documentEpoch: 1 };
    const command = (seq: number, kind: string, payload: Record<string, unknown>, afterSeq?: number) =>
      unwrap<PresentationAckRecord>(editor.handlers.command(null, { session: 's', incarnation: 'i', seq, basis: { epoch: 1, version: opened.version }, kind, payload, ...(afterSeq === undefined ? {} : { afterSeq }) }));
    // Offset 5 is the end of 'Title'. Both commands carry the version from opening, as a client
    // does when it sends the second before the first is acknowledged.
    command(1, 'insertText', { text: ' 2025', inputTime: 0, undoGroup: 'typing', at: caret('256/2', 5) });
    // The ellipse's centre, in slide pixels, on the frame the user saw.
    const clicked = command(2, 'selectObject', { frame: seen, x: 415, y: 310, scale: 1, inputTime: 10, undoGroup: 'shape-1' });
    expect(clicked.outcomes[0]).toMatchObject({ status: 'applied' });
    expect(clicked.selection).toMatchObject({ kind: 'object', shapeId: '3' });
  });

  it('checks moves and resizes against the object selection', async () => {
    const { editor, send } = await openEditor();
    const state = editor.state()!;
    const frame = () => ({ slideId: '256', incarnation: 'i', slideRevision: state.revisions.get('256'), coversThroughSeq: state.throughSeq, documentEpoch: 1 });
    const selected = send('selectObject', { frame: frame(), shapeId: '3', inputTime: 0, undoGroup: 'o' });
    const object = selected.selection as { token: string; rect: { x: number; y: number; width: number; height: number } };
    expect(object.token).toBeTypeOf('string');
    // The payload has a shape id and a delta but no target from an earlier ack, as the resizes
    // below have.
    const noDelta = send('moveShape', { frame: frame(), shapeId: '3', delta: { x: 1, y: 1 }, inputTime: 1, undoGroup: 'm' });
    expect(noDelta.outcomes[0]).toMatchObject({ reason: 'invalid-payload' });
    const reselected = send('selectObject', { frame: frame(), shapeId: '4', inputTime: 2, undoGroup: 'o' }).selection as typeof object;
    expect(reselected.rect.width).toBe(50000);
    // The width of 50000 is left as it was, so changing only the height is accepted for this
    // narrow box.
    const keep = send('setShapeRect', { frame: frame(), target: reselected, rect: { ...reselected.rect, height: 80000 }, inputTime: 3, undoGroup: 'r' });
    expect(keep.outcomes[0]).toMatchObject({ status: 'applied', committed: true });
    // The next command must use the selection from this ack, since its rectangle has the new
    // height.
    const again = keep.selection as typeof object;
    // Here the width itself changes, to 60000, and is refused although it is larger than before.
    const thin = send('setShapeRect', { frame: frame(), target: again, rect: { ...again.rect, width: 60000 }, inputTime: 4, undoGroup: 'r' });
    expect(thin.outcomes[0]).toMatchObject({ reason: 'invalid-payload' });
  });
});
