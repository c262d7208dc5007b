// The argument domains and the state rules of the built-in commands, on scripted environments.
import { describe, expect, it } from 'vitest';
import { commandEnvironment } from '../../../../tests/fixtures/docxCommandBinding.ts';
import { clampZoom, isValidCommandArgs, isValidTableActionArgs } from './commandArgs.ts';
import type { DocxCommandEnvironment } from './commandEnvironment.ts';
import { builtinCommandState } from './commandState.ts';

function refusal(id: string, args: unknown, overrides: Partial<DocxCommandEnvironment> = {}): string | null {
  const state = builtinCommandState(id, args, commandEnvironment(overrides));
  return state.enabled ? null : state.disabledReason!.code;
}

const tableContext = { isInTable: true, rowCount: 3, columnCount: 1, hasMultiCellSelection: false, canSplitCell: true };

describe('isValidCommandArgs', () => {
  it('accepts each domain up to its bounds and nothing past them', () => {
    const cases: Array<[string, unknown, boolean]> = [
      ['fontSize', { points: 1638 }, true], ['fontSize', { points: 1638.5 }, false], ['fontSize', { points: 0.5 }, false], ['fontSize', { points: 1 }, true],
      ['lineSpacing', { value: 31680 }, true], ['lineSpacing', { value: 0 }, false], ['lineSpacing', { value: 31680.5 }, false],
      ['insertTable', { rows: 1000, columns: 63 }, true], ['insertTable', { rows: 2, columns: 64 }, false], ['insertTable', { rows: 2.5, columns: 2 }, false],
      ['zoom', { scale: 0.1 }, true], ['zoom', { scale: 5 }, true], ['zoom', { scale: 0.09 }, false], ['zoom', { scale: Number.NaN }, false],
      ['textColor', null, false], ['textColor', { color: 'auto' }, true], ['textColor', { color: { rgb: '#A0b0C0' } }, true],
      ['textColor', { color: { themeColor: 'accent1', themeTint: '99' } }, true], ['textColor', { color: { rgb: 'red' } }, false],
      ['textColor', { color: { themeColor: ' ' } }, false], ['textColor', { color: { themeColor: 'accent1', themeShade: '9' } }, false],
      ['bold', {}, false], ['bold', null, true], ['bold', undefined, true], ['save', [], false],
      ['paragraphStyle', { styleId: '  ' }, false], ['alignment', { value: 'thaiDistribute' }, true], ['alignment', { value: 'middle' }, false],
      ['imageWrap', { wrap: 'through' }, true], ['imageTransform', { action: 'rotate' }, false],
      ['editingMode', { mode: 'suggesting' }, true], ['editingMode', { mode: 'review' }, false],
      ['reviewAccept', null, true], ['reviewAccept', { revisionId: '' }, false], ['reviewReject', { revisionId: 'r1' }, true],
      ['highlightColor', { color: 'yellow' }, true], ['fontFamily', ['Arial'], false],
    ];
    expect(cases.map(([id, args]) => [id, isValidCommandArgs(id, args)])).toEqual(cases.map(([id, , valid]) => [id, valid]));
  });

  it('checks table actions by name and by record type', () => {
    const cases: Array<[unknown, boolean]> = [
      ['addRowAbove', true], ['borderRight', true], ['explode', false], [{ type: 'cellFillColor', color: null }, true],
      [{ type: 'cellFillColor', color: 'ff00ff' }, true], [{ type: 'borderColor', color: 'blue' }, false], [{ type: 'borderWidth', size: -1 }, false],
      [{ type: 'cellBorder', side: 'all', style: 'single', size: 4, color: '#000000' }, true], [{ type: 'cellBorder', side: 'middle', style: 'single', size: 4, color: '000000' }, false],
      [{ type: 'tableProperties', props: [] }, false], [{ type: 'applyTableStyle', styleId: 'Grid' }, true], [{ type: 'openTableProperties' }, true],
      [{ type: 'somethingElse' }, true], [{ type: 3 }, false], [null, false],
    ];
    expect(cases.map(([args]) => isValidTableActionArgs(args))).toEqual(cases.map(([, valid]) => valid));
  });

  it('clamps zoom factors', () => {
    expect([clampZoom(7), clampZoom(0.01), clampZoom('2'), clampZoom(Number.POSITIVE_INFINITY), clampZoom(1.5)]).toEqual([5, 0.1, 1, 1, 1.5]);
  });
});

describe('builtinCommandState', () => {
  it('refuses without an environment, for bad arguments and for unsupported commands, in that order', () => {
    expect(builtinCommandState('bold', undefined, null)).toEqual({ enabled: false, disabledReason: { code: 'editor-unavailable', message: 'The editor is not ready.' } });
    expect(refusal('bold', {})).toBe('invalid-arguments');
    expect(refusal('textColor', null)).toBe('invalid-arguments');
    expect(refusal('textColor', null, { status: 'loading' })).toBe('document-loading');
    expect(refusal('bold', null, { supportedCommands: new Set(['italic']) })).toBe('unsupported-command');
    expect(refusal('noSuchCommand', undefined)).toBe('unsupported-command');
  });

  it('gates formatting, insertion and images on the document, mode, story and selection', () => {
    const cases: Array<[string, Partial<DocxCommandEnvironment>, string | null]> = [
      ['bold', {}, null], ['bold', { status: 'empty' }, 'no-document'], ['bold', { readOnly: true }, 'read-only'],
      ['bold', { mode: 'viewing' }, 'viewing-mode'], ['bold', { selection: null }, 'selection-required'], ['bold', { selection: 'unsupported' }, 'unsupported-selection'],
      ['insertLink', { bodyStory: false }, 'unsupported-story'], ['insertTable', { mode: 'suggesting' }, 'suggesting-unsupported'], ['insertLink', { mode: 'suggesting' }, null],
      ['imageWrap', {}, 'image-required'], ['imageWrap', { image: { wrap: 'inline' }, mode: 'suggesting' }, 'suggesting-unsupported'],
      ['imageProperties', { image: { wrap: null } }, null], ['pageSetup', { mode: 'suggesting' }, 'suggesting-unsupported'],
      ['undo', { canUndo: false }, 'nothing-to-undo'], ['undo', { canUndo: false, pendingInput: true }, null], ['redo', { canRedo: false }, 'nothing-to-redo'],
      ['outdent', {}, 'cannot-outdent'], ['outdent', { selection: { context: { paragraphProperties: { numPr: { ilvl: 0 } } }, fontFamily: null, fontSize: null } }, null],
      ['reviewNext', {}, 'no-revisions'], ['reviewNext', { readOnly: true, revisions: [{ revisionId: 'r1', position: 3 }] }, null],
      ['commentsSidebar', { sidebarControl: 'fixed' }, 'controlled-sidebar'], ['tableGridlines', {}, 'unsupported-command'],
      ['open', { canOpen: false }, 'host-disabled'], ['open', { canOpen: false, status: 'unavailable' }, 'editor-unavailable'], ['reportIssue', { status: 'empty' }, null],
      ['find', { readOnly: true }, null], ['replace', { readOnly: true }, 'read-only'], ['zoom', { status: 'loading' }, 'document-loading'],
      ['zoom', { status: 'loading', zoomWhileOpening: true }, null],
    ];
    expect(cases.map(([id, env]) => [id, refusal(id, undefined, env)])).toEqual(cases.map(([id, , code]) => [id, code]));
  });

  it('refuses a table of contents with its own message, after the edit gate', () => {
    expect(builtinCommandState('insertTOC', undefined, commandEnvironment()).disabledReason).toEqual({
      code: 'unsupported-command',
      message: 'Inserting a table of contents is not supported yet.',
    });
    expect(builtinCommandState('insertTOC', undefined, commandEnvironment({ readOnly: true })).disabledReason?.code).toBe('read-only');
  });

  it('shows character flags, styles, alignment and numbering from the selection', () => {
    const selection = {
      context: { bold: 'mixed' as const, italic: true, styleId: 'Heading1', alignment: 'justifyLow', paragraphProperties: { numPr: { numId: 4 }, lineSpacing: 276 } },
      fontFamily: 'Calibri',
      fontSize: 12,
    };
    const env = commandEnvironment({ selection, styles: [{ args: { styleId: 'Heading1' }, label: 'Heading 1' }] });
    expect([builtinCommandState('bold', undefined, env).active, builtinCommandState('italic', null, env).active, builtinCommandState('underline', undefined, env).active]).toEqual(['mixed', true, false]);
    expect(builtinCommandState('paragraphStyle', { styleId: 'Heading1' }, env)).toMatchObject({ enabled: true, value: 'Heading1', active: true });
    expect(builtinCommandState('paragraphStyle', { styleId: 'Title' }, env).disabledReason?.code).toBe('invalid-arguments');
    expect(builtinCommandState('alignment', undefined, env).value).toBe('left');
    expect(builtinCommandState('alignment', { value: 'left' }, env).active).toBe(true);
    expect(builtinCommandState('alignment', undefined, env).options?.map((option) => option.label)).toEqual(['Align Left', 'Center', 'Align Right', 'Justify']);
    expect(builtinCommandState('alignment', undefined, commandEnvironment({ selection: null })).value).toBeNull();
    expect(builtinCommandState('lineSpacing', { value: 276 }, env)).toMatchObject({ value: 276, active: true });
    expect(builtinCommandState('lineSpacing', undefined, env).options?.map((option) => option.label)).toEqual(['Single', '1.15', '1.5', 'Double']);
    expect([builtinCommandState('bulletList', undefined, env).active, builtinCommandState('numberedList', undefined, env).active]).toEqual([false, true]);
    expect([builtinCommandState('setLtr', undefined, env).active, builtinCommandState('setRtl', undefined, env).active]).toEqual([true, false]);
    expect(builtinCommandState('setLtr', undefined, commandEnvironment({ selection: null })).active).toBe(false);
    expect(builtinCommandState('fontSize', undefined, env)).toMatchObject({ value: 12 });
    expect(builtinCommandState('fontFamily', undefined, env).value).toBe('Calibri');
    // The value stays visible while the gate refuses.
    expect(builtinCommandState('fontSize', undefined, commandEnvironment({ selection, readOnly: true }))).toMatchObject({ enabled: false, value: 12 });
  });

  it('refuses review changes without a tracked change at the caret or for one that is gone', () => {
    const env = { revisionIds: new Set(['r1']), currentRevisionId: null };
    expect(refusal('reviewAccept', null, env)).toBe('revision-required');
    expect(refusal('reviewAccept', { revisionId: 'r9' }, env)).toBe('revision-not-found');
    expect(refusal('reviewReject', { revisionId: 'r1' }, env)).toBeNull();
    expect(refusal('reviewAccept', undefined, { currentRevisionId: 'r1' })).toBeNull();
  });

  it('gates table actions by action, mode and table shape', () => {
    const inTable = { table: tableContext };
    const cases: Array<[unknown, Partial<DocxCommandEnvironment>, string | null]> = [
      [undefined, {}, 'table-required'], [undefined, inTable, null], ['selectRow', { ...inTable, readOnly: true }, null],
      ['addRowBelow', { ...inTable, readOnly: true }, 'read-only'], ['addColumnLeft', { ...inTable, mode: 'suggesting' }, 'suggesting-unsupported'],
      ['addRowBelow', { ...inTable, mode: 'suggesting' }, null], [{ type: 'openTableProperties' }, inTable, null], [{ type: 'mystery' }, inTable, 'unsupported-command'],
      ['deleteColumn', inTable, 'last-column'], ['deleteRow', inTable, null], ['deleteRow', { table: { isInTable: true } }, 'last-row'],
      ['mergeCells', inTable, 'multiple-cells-required'], ['splitCell', inTable, null], ['mergeCells', { ...inTable, tableActions: new Set(['splitCell']) }, 'unsupported-command'],
      ['addRowAbove', { ...inTable, bodyStory: false }, 'unsupported-story'],
    ];
    expect(cases.map(([args, env]) => refusal('tableAction', args, env))).toEqual(cases.map(([, , code]) => code));
    const colours = { table: { ...tableContext, cellBorderColor: { rgb: '#336699' }, cellBackgroundColor: 'FFEEDD', table: { attrs: { justification: 'center' } } } };
    expect(builtinCommandState('tableAction', undefined, commandEnvironment(colours)).value).toEqual({ borderColor: '336699', fillColor: 'FFEEDD', justification: 'center' });
    expect(builtinCommandState('tableAction', undefined, commandEnvironment()).value).toBeNull();
    expect(builtinCommandState('tableAction', 'addRowAbove', commandEnvironment(colours))).not.toHaveProperty('value');
  });

  it('offers the editing modes and lets the current one be asked for even when read-only', () => {
    const readOnly = builtinCommandState('editingMode', { mode: 'viewing' }, commandEnvironment({ readOnly: true }));
    expect(readOnly).toMatchObject({ enabled: true, value: 'viewing', active: true });
    expect(readOnly.options?.map((option) => option.label)).toEqual(['Editing', 'Suggesting', 'Viewing']);
    expect(refusal('editingMode', { mode: 'editing' }, { readOnly: true })).toBe('read-only');
    expect(refusal('editingMode', { mode: 'suggesting' }, { modeControl: 'fixed' })).toBe('controlled-mode');
    expect(refusal('editingMode', undefined, { modeControl: 'fixed' })).toBe('controlled-mode');
    expect(refusal('editingMode', { mode: 'suggesting' }, { status: 'loading' })).toBeNull();
    expect(refusal('editingMode', undefined, { status: 'unavailable' })).toBe('editor-unavailable');
  });

  it('shows zoom presets and marks the zoom that is within a thousandth', () => {
    const state = builtinCommandState('zoom', { scale: 1 }, commandEnvironment({ zoom: 1.0004 }));
    expect(state).toMatchObject({ enabled: true, value: 1.0004, active: true });
    expect(state.options?.map((option) => option.label)).toEqual(['50%', '75%', '90%', '100%', '125%', '150%', '200%']);
    expect(builtinCommandState('zoom', { scale: 1.25 }, commandEnvironment({ zoom: 1.0004 })).active).toBe(false);
    expect(builtinCommandState('imageWrap', { wrap: 'behind' }, commandEnvironment({ image: { wrap: 'behind' } }))).toMatchObject({ value: 'behind', active: true });
    expect(builtinCommandState('commentsSidebar', undefined, commandEnvironment({ sidebarOpen: true })).active).toBe(true);
    expect(builtinCommandState('tableGridlines', undefined, commandEnvironment({ tableGridlines: true }))).toMatchObject({ enabled: true, active: true });
  });
});
