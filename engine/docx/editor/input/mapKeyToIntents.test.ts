/*
 * Checks a pure-looking contract: one input record plus a mapping state goes in, and a new state,
 * an ordered list of intents, a preventDefault flag and a fence flag come out. Small builders make
 * records and expected intents, and tables of cases run them through the mapper. Most cases start
 * from a fresh initial state; the guard cases pass in a state that already holds a handled event
 * id, a running composition or a just-finished composition text. The goal-pending check, the
 * select-all check and the paste splitter are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { initialInputMappingState, isGoalPending, isSelectAllChord, mapKeyToIntents, splitPastedText, type InputEventRecord, type KeydownRecord } from './mapKeyToIntents.ts';

/**
 * The overrides are spread last, so a case can replace any default. Every key record has event id
 * 1 unless overridden, which the handled-id assertions and the duplicate-event guard below rely
 * on.
 */
const key = (name: string, modifiers: Partial<KeydownRecord> = {}): KeydownRecord => ({ source: 'keydown', eventId: 1, inputTime: 0, key: name, shift: false, alt: false, ctrl: false, meta: false, ...modifiers });
/**
 * The default state is built anew on each call, so no case sees an event id or composition text
 * left by another.
 */
const map = (record: InputEventRecord, state = initialInputMappingState()) => mapKeyToIntents(record, state);
const kinds = (record: InputEventRecord) => map(record).intents.map((intent) => intent.kind);
/**
 * Optional payload fields such as goalX and distance go through extra. A case that leaves them out
 * therefore also asserts that the mapper adds no such field with a defined value.
 */
const nav = (unit: string, direction: string, extend: boolean, extra: Record<string, unknown> = {}) => ({ kind: 'navigate', payload: { unit, direction, extend, ...extra } });

describe('keydown mapping', () => {
  // Each row holds a title, the record, the exact intents and the fence flag. Some rows pin
  // precedence: with Meta and Ctrl both set, ArrowLeft moves by line, not by word; Ctrl+Alt+Z maps
  // to nothing, while Ctrl+Alt+A still selects all as a jump to the document start followed by an
  // extending jump to its end. A page move needs a positive distance, so a missing one, 0, NaN and
  // -3 all yield no intent.
  it.each<[string, KeydownRecord, unknown[], boolean]>([
    ['Ctrl+Z', key('z', { ctrl: true }), [{ kind: 'undo', payload: {} }], true],
    ['Ctrl+Shift+Z', key('Z', { ctrl: true, shift: true }), [{ kind: 'redo', payload: {} }], true],
    ['Ctrl+Y', key('y', { ctrl: true }), [{ kind: 'redo', payload: {} }], true],
    ['Meta+Z', key('z', { meta: true }), [{ kind: 'undo', payload: {} }], true],
    ['Ctrl+Alt+Z', key('z', { ctrl: true, alt: true }), [], false],
    ['Ctrl+Alt+A', key('a', { ctrl: true, alt: true }), [nav('document-boundary', 'backward', false), nav('document-boundary', 'forward', true)], true],
    ['ArrowLeft', key('ArrowLeft'), [nav('character', 'backward', false)], true],
    ['Ctrl+Shift+ArrowRight', key('ArrowRight', { ctrl: true, shift: true }), [nav('word', 'forward', true)], true],
    ['Alt+ArrowRight', key('ArrowRight', { alt: true }), [nav('word', 'forward', false)], true],
    ['Meta+ArrowLeft', key('ArrowLeft', { meta: true, ctrl: true }), [nav('line', 'backward', false)], true],
    ['Meta+ArrowUp', key('ArrowUp', { meta: true }), [nav('document-boundary', 'backward', false)], true],
    ['Ctrl+ArrowDown', key('ArrowDown', { ctrl: true }), [nav('paragraph', 'forward', false)], true],
    ['ArrowUp with a goal', key('ArrowUp', { goalX: 42 }), [nav('line', 'up', false, { goalX: 42 })], true],
    ['Shift+ArrowDown', key('ArrowDown', { shift: true }), [nav('line', 'down', true, { goalX: 0 })], true],
    ['PageDown', key('PageDown', { pageDistance: 600, goalX: 5 }), [nav('page', 'down', false, { goalX: 5, distance: 600 })], true],
    ['PageUp without a distance', key('PageUp'), [], false],
    ['PageDown with distance 0', key('PageDown', { pageDistance: 0 }), [], false],
    ['PageDown with distance NaN', key('PageDown', { pageDistance: Number.NaN }), [], false],
    ['PageDown with a negative distance', key('PageDown', { pageDistance: -3 }), [], false],
    ['Ctrl+PageDown', key('PageDown', { ctrl: true, pageDistance: 600 }), [], false],
    ['Home', key('Home'), [nav('line', 'backward', false)], true],
    ['Ctrl+Shift+End', key('End', { ctrl: true, shift: true }), [nav('document-boundary', 'forward', true)], true],
    ['Backspace', key('Backspace'), [{ kind: 'deleteBackward', payload: {} }], false],
    ['Delete', key('Delete'), [{ kind: 'deleteForward', payload: {} }], false],
    ['Ctrl+Backspace', key('Backspace', { ctrl: true }), [nav('word', 'backward', true), { kind: 'deleteBackward', payload: {} }], true],
    ['Meta+Delete', key('Delete', { meta: true }), [nav('line', 'forward', true), { kind: 'deleteForward', payload: {} }], true],
    ['Enter', key('Enter'), [{ kind: 'paragraphBreak', payload: {} }], true],
    ['Shift+Enter', key('Enter', { shift: true }), [{ kind: 'lineBreak', payload: {} }], true],
    ['Ctrl+Enter', key('Enter', { ctrl: true }), [], false],
    ['a letter', key('a'), [], false],
  ])('%s', (_name, record, intents, fence) => {
    const result = map(record);
    // Order matters here: Ctrl+Backspace must first extend the selection one word backward and
    // then delete, because the delete intent itself carries no unit.
    expect(result.intents).toEqual(intents);
    // The fence is listed per row because it doesn't follow from the intents: plain Backspace
    // yields one and stays unfenced, while Ctrl+Backspace is fenced.
    expect(result.fence).toBe(fence);
    // The default action is prevented exactly when something was mapped. An unmapped key, such as
    // a plain letter, keeps its default and leaves the handled id null.
    expect(result.preventDefault).toBe(intents.length > 0);
    expect(result.state.lastHandledEventId).toBe(intents.length > 0 ? 1 : null);
  });

  // A vertical line move without a goal carries goalX 0, as the Shift+ArrowDown row shows, so the
  // payload alone can't tell a missing goal from a real column 0. The separate check makes that
  // distinction, and a page move isn't pending even when it was given no goal.
  it('marks vertical moves without a goal column as goal-pending, and only those', () => {
    const [pending] = map(key('ArrowUp')).intents;
    const [given] = map(key('ArrowUp', { goalX: 10 })).intents;
    const [page] = map(key('PageUp', { pageDistance: 10 })).intents;
    expect([isGoalPending(pending!), isGoalPending(given!), isGoalPending(page!)]).toEqual([true, false, true]);
    // A spread copy has an equal payload but is no longer pending, so code that clones such an
    // intent loses the mark.
    expect(isGoalPending({ ...pending! })).toBe(false);
  });

  it('knows the select-all chord in either case, with any other modifiers', () => {
    // The bare letter fails for want of a modifier, and a paste record whose text is "a" fails
    // because it isn't a keydown.
    expect([isSelectAllChord(key('A', { meta: true, shift: true })), isSelectAllChord(key('a')), isSelectAllChord({ source: 'paste', eventId: 1, inputTime: 0, text: 'a' })]).toEqual([true, false, false]);
  });
});

describe('input-type mapping', () => {
  const before = (inputType: string, data: string | null = null): InputEventRecord => ({ source: 'beforeinput', eventId: 2, inputTime: 0, inputType, data, isComposing: false });
  // Empty or absent text yields no intent and no fence. An input record with an empty or missing
  // inputType counts as inserted text, whereas insertCompositionText arriving through input is
  // ignored.
  it.each<[InputEventRecord, string[], boolean]>([
    [before('historyUndo'), ['undo'], true],
    [before('historyRedo'), ['redo'], true],
    [before('insertText', 'x'), ['insertText'], false],
    [before('insertFromComposition', 'é'), ['insertText'], false],
    [before('insertText', ''), [], false],
    [before('insertFromPaste', 'a\nb'), ['replaceSelection', 'paragraphBreak', 'insertText'], true],
    [before('insertFromDrop'), [], false],
    [before('insertReplacementText', 'word'), ['replaceSelection'], true],
    [before('insertReplacementText', ''), [], false],
    [before('insertLineBreak'), ['lineBreak'], true],
    [before('insertParagraph'), ['paragraphBreak'], true],
    [before('deleteContentBackward'), ['deleteBackward'], false],
    [before('deleteContentForward'), ['deleteForward'], false],
    [before('deleteByCut'), ['deleteForward'], true],
    [before('deleteWordBackward'), ['navigate', 'deleteBackward'], true],
    [before('deleteSoftLineForward'), ['navigate', 'deleteForward'], true],
    [before('formatSuperscript'), [], false],
    [{ source: 'input', eventId: 3, inputTime: 0, inputType: '', value: 'q' }, ['insertText'], false],
    [{ source: 'input', eventId: 3, inputTime: 0, value: 'q' }, ['insertText'], false],
    [{ source: 'input', eventId: 3, inputTime: 0, inputType: 'insertCompositionText', value: 'q' }, [], false],
  ])('%o', (record, expected, fence) => {
    const result = map(record);
    expect(result.intents.map((intent) => intent.kind)).toEqual(expected);
    expect(result.fence).toBe(fence);
  });

  it('reads the navigate of a word or line deletion as an extension in the deletion direction', () => {
    // The table above compares kinds only, so unit, direction and extend are pinned here.
    expect(map(before('deleteWordForward')).intents[0]).toEqual(nav('word', 'forward', true));
    expect(map(before('deleteSoftLineBackward')).intents[0]).toEqual(nav('line', 'backward', true));
    expect(map({ source: 'input', eventId: 3, inputTime: 0, inputType: '', value: 'q' }).intents).toEqual([{ kind: 'insertText', payload: { text: 'q' } }]);
  });
});

describe('guards', () => {
  // The Enter keydown stores event id 1 in its state, and both later records carry the same id.
  // Without this guard one key press would break the paragraph more than once.
  it('swallows the beforeinput and input of a key press already mapped, preventing their defaults', () => {
    const down = map(key('Enter'));
    const later: InputEventRecord[] = [
      { source: 'beforeinput', eventId: 1, inputTime: 0, inputType: 'insertParagraph', data: null },
      { source: 'input', eventId: 1, inputTime: 0, inputType: 'insertParagraph', value: '' },
    ];
    for (const record of later) expect(map(record, down.state)).toEqual({ state: down.state, intents: [], preventDefault: true, fence: false });
  });

  it('lets every record through unmapped while composing', () => {
    // Composition is recognised from either side: the flag in the state or isComposing on the
    // record itself is enough.
    const composing = { ...initialInputMappingState(), composing: true };
    expect(map(key('Enter'), composing)).toEqual({ state: composing, intents: [], preventDefault: false, fence: false });
    expect(map(key('Enter', { isComposing: true })).preventDefault).toBe(false);
    expect(kinds({ source: 'beforeinput', eventId: 4, inputTime: 0, inputType: 'insertText', data: 'x', isComposing: true })).toEqual([]);
  });

  it('swallows the duplicate of a finished composition once, fenced', () => {
    const after = { ...initialInputMappingState(), trailingCompositionText: 'é' };
    for (const record of [
      { source: 'beforeinput', eventId: 5, inputTime: 0, inputType: 'insertCompositionText', data: 'é' },
      { source: 'input', eventId: 5, inputTime: 0, inputType: 'insertText', value: 'é' },
    ] as InputEventRecord[]) {
      const result = map(record, after);
      // Clearing the remembered text limits the swallowing to one record; the event id is stored
      // as well, so a later record with id 5 counts as handled.
      expect(result).toEqual({ state: { ...after, lastHandledEventId: 5, trailingCompositionText: null }, intents: [], preventDefault: true, fence: true });
    }
    // Another text is no duplicate, and mapping it ends the wait for one.
    const other = map({ source: 'beforeinput', eventId: 6, inputTime: 0, inputType: 'insertText', data: 'x' }, after);
    expect(other.intents).toEqual([{ kind: 'insertText', payload: { text: 'x' } }]);
    expect(other.state.trailingCompositionText).toBeNull();
  });
});

describe('paste split', () => {
  // The first piece always becomes replaceSelection, even when empty, and each later piece adds a
  // paragraph break plus an insert if it has text. CR LF counts as one break, while two CRs count
  // as two. In the last row five separators give six pieces, x, two empty, y, two empty, hence one
  // replacement, five breaks and one insert of y.
  it.each([
    ['a\r\nb', [{ kind: 'replaceSelection', payload: { text: 'a' } }, { kind: 'paragraphBreak', payload: {} }, { kind: 'insertText', payload: { text: 'b' } }]],
    ['\n', [{ kind: 'replaceSelection', payload: { text: '' } }, { kind: 'paragraphBreak', payload: {} }]],
    ['', []],
    ['x\r\r\u000by\u2028\u2029', ['x', '', '', 'y', '', ''].flatMap((piece, index) => [...(index === 0 ? [{ kind: 'replaceSelection', payload: { text: piece } }] : [{ kind: 'paragraphBreak', payload: {} }]), ...(index > 0 && piece !== '' ? [{ kind: 'insertText', payload: { text: piece } }] : [])])],
  ])('%j', (text, intents) => {
    expect(splitPastedText(text)).toEqual(intents);
  });

  it('maps a paste record to its fenced split', () => {
    // Only the listed fields are compared, but the intents array must still have exactly three
    // entries.
    expect(map({ source: 'paste', eventId: 9, inputTime: 0, text: 'a\r\nb' })).toMatchObject({ fence: true, preventDefault: true, intents: [{ kind: 'replaceSelection' }, { kind: 'paragraphBreak' }, { kind: 'insertText' }] });
    expect(map({ source: 'paste', eventId: 9, inputTime: 0, text: '' })).toMatchObject({ fence: false, preventDefault: false, intents: [] });
  });
});
