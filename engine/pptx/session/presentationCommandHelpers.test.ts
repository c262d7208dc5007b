/*
 * Runs the command helpers against an in-memory store whose dispatch records each intent, so the
 * assertions are mostly about what was sent and in which order. The store operations that the
 * helpers look up are registered on that same object, which lets a test replace one of them, such
 * as the end of a composition. The selection, composition and edit state live in one snapshot that
 * a test can swap between calls, to show that the helpers read it anew. Key mapping and
 * acknowledgement results are plain functions and are checked without a store, mainly through
 * tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { commandFailure } from './commandReasons.ts';
import { registerStoreOperations, type StoreOperations } from './editStoreOperations.ts';
import { caretMotionForKey, commandResultFromAck, dispatchTextFormat, endTextComposition, runShapeFormatCommand, textFormattingState } from './presentationCommandHelpers.ts';
import type { EditStoreSnapshot, PresentationEditStore } from './presentationEditStore.ts';
import { ack, editState } from './testing/scriptedWorker.ts';

/**
 * Anchor and focus are equal, so this reads as a caret and not a range. It has no kind field,
 * which is why the shape commands find no target in it.
 */
const caret = { slideId: 'A', shapeId: '3', storyId: 'A/3', anchor: 2, focus: 2, affinity: 'downstream' as const };
/**
 * Takes slide A and shape 3 from the caret, the two ids expected later as the first arguments of
 * each shape method. The kind 'object' is what makes it a shape selection.
 */
const object = { ...caret, kind: 'object', anchor: 0, focus: 0, token: 't', bounds: { x: 0, y: 0, width: 1, height: 1 }, rect: null, canMove: true, canResize: true, aspectRatioLocked: false, units: { x: 1, y: 1 } };

/** A store stand-in: a snapshot, a recording dispatch and the internal operations the helpers reach. */
function fakeStore(snapshot: Partial<EditStoreSnapshot>, operations: Partial<StoreOperations> = {}) {
  const sent: Array<{ kind: string; payload: Record<string, unknown> }> = [];
  // The defaults come first, so any field the test passes replaces them: no composition, the caret
  // selection and a default edit state.
  let current = { composition: null, selection: caret, editState: editState(), ...snapshot } as EditStoreSnapshot;
  const store = {
    // Reads the variable at call time, so a change made through set shows up in the next snapshot
    // a helper takes.
    getSnapshot: () => current,
    dispatch: vi.fn((intent: { kind: string; payload: Record<string, unknown> }) => {
      sent.push(intent);
      // Every intent is acknowledged as applied, whatever it holds, so these tests learn nothing
      // about refusals from the store.
      return Promise.resolve(ack(1, { outcomes: [{ seq: 1, status: 'applied', committed: true }] }));
    }),
    fence: vi.fn(async () => undefined),
  } as unknown as PresentationEditStore;
  // Must run before a helper is called with this store, because helpers such as endTextComposition
  // and dispatchTextFormat go through these operations. The overrides are spread last so that they
  // win over the defaults.
  registerStoreOperations(store, {
    install: () => false,
    known: () => true,
    reference: () => ({ source: 'confirmed', selection: current.selection }),
    hit: () => null,
    navigate: () => null,
    inTableCell: () => false,
    finishComposition: () => null,
    ...operations,
  });
  // The merge is shallow: passing editState replaces the whole edit state, while fields not passed
  // keep their value.
  return { store, sent, set: (next: Partial<EditStoreSnapshot>) => void (current = { ...current, ...next }) };
}

describe('presentation command helpers', () => {
  it('maps navigation keys to caret motions', () => {
    // Each row is key, modifiers, platform and expected motion. The same Ctrl+ArrowLeft appears
    // for two platforms because only one of them treats Ctrl as the word key.
    const table: Array<[string, Record<string, boolean>, string, string | null]> = [
      ['ArrowLeft', { altKey: true }, 'MacIntel', 'wordLeft'],
      ['ArrowLeft', { ctrlKey: true }, 'MacIntel', 'left'],
      ['ArrowLeft', { ctrlKey: true }, 'Win32', 'wordLeft'],
      ['ArrowLeft', { metaKey: true, altKey: true }, 'MacIntel', 'lineStart'],
      ['ArrowRight', { shiftKey: true }, 'Linux x86_64', 'right'],
      ['Home', { ctrlKey: true }, 'Win32', 'storyStart'],
      ['End', {}, 'Win32', 'lineEnd'],
      ['ArrowUp', { shiftKey: true }, 'Win32', 'up'],
      ['Tab', { ctrlKey: true }, 'Win32', null],
      ['Tab', { shiftKey: true }, 'Win32', 'previousCell'],
      ['Tab', {}, 'iPad', 'nextCell'],
      ['Enter', {}, 'Win32', null],
    ];
    // The platform is always passed, so the result does not depend on the machine running the
    // tests. The message names the failing row.
    for (const [key, modifiers, platform, motion] of table) expect(caretMotionForKey(key, modifiers, platform), `${key} ${JSON.stringify(modifiers)} ${platform}`).toBe(motion);
  });

  it('turns acknowledgements into host results', () => {
    // Leaves the reason key out entirely when none is given. The cast lets the table below pass
    // statuses as plain strings.
    const outcome = (status: string, reason?: string) => ack(1, { outcomes: [{ seq: 1, status: status as 'applied', ...(reason === undefined ? {} : { reason }) }] });
    // Echoes the message key with a prefix, so the assertion shows which key was looked up.
    const environment = { translate: (key: string) => `t:${key}` };
    expect(commandResultFromAck(null)).toEqual({ ok: false, failure: { code: 'unsupported-selection', message: 'unsupported-selection' } });
    // A cancelled outcome fails like a refused one, and a reason without a mapping of its own ends
    // up as input-failed.
    expect(commandResultFromAck(outcome('cancelled', 'dependency-refused'), environment)).toEqual({ ok: false, failure: { code: 'input-failed', message: 't:commands.reasons.inputFailed' } });
    const table: Array<[string, string | undefined, unknown]> = [
      ['refused', 'read-only', 'read-only'], ['refused', 'bad-target', 'target-changed'], ['refused', 'stale-basis', 'target-changed'],
      ['refused', 'invalid-payload', 'invalid-arguments'], ['refused', 'invalid-offset', 'invalid-arguments'], ['refused', 'unsupported', 'input-failed'],
    ];
    // Compares the code only; the message text is left open here.
    for (const [status, reason, code] of table) expect(commandResultFromAck(outcome(status, reason))).toMatchObject({ ok: false, failure: { code } });
    expect(commandResultFromAck(outcome('applied'))).toEqual({ ok: true, status: 'executed' });
    expect(commandResultFromAck(outcome('noop'))).toEqual({ ok: true, status: 'noop' });
    expect(commandFailure('editor-unavailable')).toEqual({ code: 'editor-unavailable', message: 'The editor is not ready.' });
  });

  it('ends a composition with a commit only when it has text', async () => {
    // The position after sequence 4 has to reach the commit unchanged, which the payload check
    // below confirms.
    const composition = { id: 'ime', selection: caret, text: 'x', at: { source: 'afterSeq' as const, seq: 4 } };
    const finish = vi.fn(() => composition);
    const { store, sent } = fakeStore({}, { finishComposition: finish });
    await endTextComposition(store, '', 10);
    // Empty text sends no commit at all, only an end marked as cancelled.
    expect(sent).toEqual([{ kind: 'compositionEnd', payload: { compositionId: 'ime', inputTime: 10, undoGroup: 'ime', cancelled: true } }]);
    // Empties the array in place, because dispatch keeps pushing to this same array.
    sent.length = 0;
    await endTextComposition(store, 'かな', 11);
    // The commit has to go out before the end of the composition it belongs to.
    expect(sent.map((intent) => intent.kind)).toEqual(['compositionCommit', 'compositionEnd']);
    expect(sent[0]!.payload).toEqual({ compositionId: 'ime', at: composition.at, text: 'かな', inputTime: 11, undoGroup: 'ime' });
    // From here on no composition is open, so the helper resolves to null.
    finish.mockReturnValue(null as never);
    expect(await endTextComposition(store, 'z', 12)).toBeNull();
  });

  it('reads the toolbar state and toggles bold against it', async () => {
    // Bold is null and italic is not given, and both are expected as 'mixed'; the underline style
    // 'sng' is expected as true.
    const { store, sent, set } = fakeStore({ editState: editState({ formatting: { bold: null as never, underline: 'sng', fontSizePt: 18 }, alignment: 'ctr' }) });
    expect(textFormattingState(store.getSnapshot())).toEqual({ kind: 'caret', bold: 'mixed', italic: 'mixed', underline: true, fontFamily: null, fontSize: 18, color: null, alignment: 'ctr' });
    await dispatchTextFormat(store, { type: 'bold' }, 5);
    // An unknown bold state is not true, so the toggle asks for bold on.
    expect(sent[0]).toEqual({ kind: 'formatText', payload: { at: { source: 'confirmed', selection: caret }, inputTime: 5, undoGroup: 'format', patch: { bold: true }, toggle: 'bold' } });
    await dispatchTextFormat(store, { type: 'underline' }, 5);
    expect(sent[1]!.payload.patch).toEqual({ underline: 'none' });
    set({ editState: editState({ formatting: { bold: true } }) });
    await dispatchTextFormat(store, { type: 'bold' }, 6);
    expect(sent[2]!.payload.patch).toEqual({ bold: false });
    // An open composition blocks formatting even while its text is empty. The null comes back
    // directly and not as a promise, hence no await below.
    set({ composition: { id: 'c', selection: caret, text: '' } });
    expect(dispatchTextFormat(store, { type: 'italic' })).toBeNull();
    set({ composition: null, editState: editState({ canEditText: false }) });
    expect(textFormattingState(store.getSnapshot())).toBeNull();
  });

  it('formats the selected shape after earlier commands, unless the target moved meanwhile', async () => {
    const { store, sent, set } = fakeStore({ selection: object as never, editState: { ...editState(), object: { adjustments: { adj: 1000 } } } });
    const run = { store, require: vi.fn() };
    await runShapeFormatCommand(run, { kind: 'adjust', name: 'adj2', value: 5 });
    // The existing adj of 1000 is sent along with the new adj2 of 5, since the helper merges them
    // into one object.
    expect(sent[0]).toMatchObject({ kind: 'invoke', payload: { method: 'setShapeAdjust', args: ['A', '3', { adj: 1000, adj2: 5 }], undoGroup: 'object' } });
    await runShapeFormatCommand(run, { kind: 'zOrder', value: 'backward' });
    expect(sent[1]!.payload).toMatchObject({ method: 'sendShapeBackward', args: ['A', '3'] });
    // Moves the selection from shape 3 to shape 9 during the wait, so the comparison made after
    // the fence no longer matches.
    (store.fence as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => set({ selection: { ...object, shapeId: '9' } as never }));
    expect(await runShapeFormatCommand(run, { kind: 'fill', color: '#ff0000' })).toBeNull();
    // Still the two earlier intents: the fill was dropped and not sent to either shape.
    expect(sent).toHaveLength(2);
    set({ selection: caret });
    expect(await runShapeFormatCommand(run, { kind: 'remove' })).toBeNull();
  });
});
