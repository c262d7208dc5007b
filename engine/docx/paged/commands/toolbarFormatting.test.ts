import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, p, r } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { createCrdtInputPositionMap } from '../../model/positions/inputPositionMap.ts';
import { applyToolbarFormatting, readFormattingContext } from './applyToolbarFormatting.ts';
import type { PagedEditSession } from './pagedEditSession.ts';
import { mergeStoredFormatting, styleRunFormattingToMarks, toolbarFormatToMarkAction, toRunColor, type ToolbarFormat } from './toolbarFormat.ts';

describe('toolbar ids on a caret', () => {
  it.each<[string, ToolbarFormat, Record<string, unknown>, unknown]>([
    ['bold toggles with the current state', 'bold', { bold: false }, { type: 'toggle', mark: 'bold', active: false }],
    ['strikethrough toggles strike', 'strikethrough', { strike: true }, { type: 'toggle', mark: 'strike', active: true }],
    ['a font size is set in points', { type: 'fontSize', value: 11 }, {}, { type: 'set', delta: { fontSize: 11 } }],
    ['highlight "none" removes it', { type: 'highlightColor', value: 'none' }, {}, { type: 'set', delta: { highlight: null } }],
    ['a hex colour loses its "#"', { type: 'textColor', value: '#ff0000' }, {}, { type: 'set', delta: { color: { rgb: 'ff0000' } } }],
    ['a font family sets both names', { type: 'fontFamily', value: 'Arial' }, {}, { type: 'set', delta: { fontFamily: { ascii: 'Arial', hAnsi: 'Arial' } } }],
    ['clear formatting clears', 'clearFormatting', {}, { type: 'clear' }],
    ['indent stores nothing', 'indent', {}, null],
    ['alignment stores nothing', { type: 'alignment', value: 'center' }, {}, null],
  ])('%s', (_name, format, context, expected) => {
    expect(toolbarFormatToMarkAction(context, format)).toEqual(expected);
  });

  it.each([
    ['#00ff00', { rgb: '00ff00' }],
    [{ auto: true }, null],
    [{ themeColor: 'accent1' }, { themeColor: 'accent1' }],
    [{ rgb: '#123456' }, { rgb: '123456' }],
    [42, null],
  ])('run colour of %j', (value, expected) => {
    expect(toRunColor(value)).toEqual(expected);
  });

  it('shows stored formatting in the context: a clear resets the marks, the delta replaces them', () => {
    const selection = { context: { bold: true, italic: true, fontSize: 24, color: '000000' }, tableContext: null, range: null as never, startParagraphIndex: 0, endParagraphIndex: 0 };
    const merged = mergeStoredFormatting(selection, { clear: true, delta: { underline: 'single', fontSize: 11, color: { themeColor: 'accent2' }, other: { superscript: true } } });
    expect(merged.context).toMatchObject({ bold: false, italic: false, underline: true, fontSize: 22, color: 'accent2', superscript: true, subscript: false, highlight: null });
    expect(mergeStoredFormatting(selection, null)).toBe(selection);
  });

  it('converts a paragraph style run formatting to formatting marks', () => {
    expect(
      styleRunFormattingToMarks({ bold: true, fontSize: 28, highlight: 'none', underline: { style: 'double', color: 'ff0000' }, color: { themeColor: 'text1' }, fontFamily: { hAnsi: 'Cambria' } }),
    ).toEqual({ bold: true, fontSize: 14, highlight: null, underline: { style: 'double', color: 'ff0000' }, color: { themeColor: 'text1' }, fontFamily: { ascii: 'Cambria', hAnsi: 'Cambria' } });
    expect(styleRunFormattingToMarks(undefined)).toEqual({});
  });
});

describe('toolbar formatting on the page-thread session', () => {
  let page: PageEditSession | null = null;
  afterEach(() => {
    page?.destroy();
    page = null;
  });

  async function open(...paragraphs: ReturnType<typeof p>[]): Promise<{ session: PagedEditSession; ids: string[]; map: ReturnType<typeof createCrdtInputPositionMap> }> {
    page = await createCrdtSession({ clientId: 11 });
    page.openDocx(buildDocx({ body: paragraphs }));
    const session: PagedEditSession = page;
    const ids = session.paragraphs('body').map((paragraph) => paragraph.paraId);
    return { session, ids, map: createCrdtInputPositionMap('body', session.paragraphSpans('body')) };
  }

  const props = (session: PagedEditSession, index: number) => session.paragraphs('body')[index]!.properties as Record<string, unknown>;

  it('indents a plain paragraph by 720 twips and outdents to no less than 0', async () => {
    const { session, ids, map } = await open(p({ indent: { left: 1000 } }, 'First'), p({ indent: { left: 500 } }, 'Second'), p('Third'));
    session.setSelection({ story: 'body', paraId: ids[0]!, offset: 1 });
    expect(applyToolbarFormatting(session, map, 'indent')).toBe(true);
    expect(props(session, 0).indentLeft).toBe(1720);
    session.setSelection({ story: 'body', paraId: ids[1]!, offset: 0 });
    expect(applyToolbarFormatting(session, map, 'outdent')).toBe(true);
    expect(props(session, 1).indentLeft).toBe(0);
    session.setSelection({ story: 'body', paraId: ids[2]!, offset: 0 });
    expect(applyToolbarFormatting(session, map, 'outdent')).toBe(false);
  });

  it('numbered list on paragraphs of list 2 removes their list; bullets convert them keeping each level', async () => {
    const { session, ids, map } = await open(p({ numId: 2 }, 'One'), p({ numId: 2, ilvl: 1 }, 'Two'), p('After'));
    session.setSelection({ story: 'body', paraId: ids[0]!, offset: 0 }, { story: 'body', paraId: ids[1]!, offset: 2 });
    expect(applyToolbarFormatting(session, map, 'bulletList')).toBe(true);
    expect([props(session, 0).numPr, props(session, 1).numPr]).toEqual([
      { numId: 1, ilvl: 0 },
      { numId: 1, ilvl: 1 },
    ]);
    expect(applyToolbarFormatting(session, map, 'numberedList')).toBe(true);
    expect(applyToolbarFormatting(session, map, 'numberedList')).toBe(true);
    expect([props(session, 0).numPr ?? null, props(session, 1).numPr ?? null, props(session, 2).numPr ?? null]).toEqual([null, null, null]);
  });

  it('numbered list on paragraphs already in list 2 takes the list off every selected paragraph', async () => {
    const { session, ids, map } = await open(p({ numId: 2 }, 'One'), p({ numId: 2, ilvl: 2 }, 'Two'));
    session.setSelection({ story: 'body', paraId: ids[0]!, offset: 1 }, { story: 'body', paraId: ids[1]!, offset: 1 });
    expect(applyToolbarFormatting(session, map, 'numberedList')).toBe(true);
    expect([props(session, 0).numPr ?? null, props(session, 1).numPr ?? null]).toEqual([null, null]);
  });

  it('moves a list paragraph between levels 0 and 8; outdent at level 0 removes the list', async () => {
    const { session, ids, map } = await open(p({ numId: 2, ilvl: 8 }, 'Deep'), p({ numId: 2, ilvl: 0 }, 'Top'));
    session.setSelection({ story: 'body', paraId: ids[0]!, offset: 0 });
    expect(applyToolbarFormatting(session, map, 'indent')).toBe(false);
    expect(applyToolbarFormatting(session, map, 'outdent')).toBe(true);
    expect(props(session, 0).numPr).toEqual({ numId: 2, ilvl: 7 });
    session.setSelection({ story: 'body', paraId: ids[1]!, offset: 0 });
    expect(applyToolbarFormatting(session, map, 'outdent')).toBe(true);
    expect(props(session, 1).numPr ?? null).toBeNull();
  });

  it('formats a range and skips a font size that is already in force', async () => {
    const { session, ids, map } = await open(p(r({ size: 22 }, 'Eleven points'), r({ size: 24 }, ' twelve')));
    const range = (from: number, to: number) => session.setSelection({ story: 'body', paraId: ids[0]!, offset: from }, { story: 'body', paraId: ids[0]!, offset: to });
    range(0, 6);
    expect(applyToolbarFormatting(session, map, { type: 'fontSize', value: 11 })).toBe(false);
    expect(applyToolbarFormatting(session, map, 'bold')).toBe(true);
    expect(readFormattingContext(session, map)?.context.bold).toBe(true);
    range(14, 20);
    expect(applyToolbarFormatting(session, map, { type: 'fontSize', value: 11 })).toBe(true);
    expect(readFormattingContext(session, map)?.context.fontSize).toBe(22);
    expect(applyToolbarFormatting(session, map, { type: 'highlightColor', value: 'yellow' })).toBe(true);
    expect(readFormattingContext(session, map)?.context.highlight).toBe('yellow');
    expect(applyToolbarFormatting(session, map, { type: 'highlightColor', value: 'none' })).toBe(true);
    expect(readFormattingContext(session, map)?.context.highlight ?? null).toBeNull();
    // A caret edits no marks.
    session.setSelection({ story: 'body', paraId: ids[0]!, offset: 3 });
    expect(applyToolbarFormatting(session, map, 'italic')).toBe(false);
  });

  it('orders a backward selection and finds no context outside the map story', async () => {
    const { session, ids, map } = await open(p('Alpha'), p('Beta'));
    session.setSelection({ story: 'body', paraId: ids[1]!, offset: 2 }, { story: 'body', paraId: ids[0]!, offset: 1 });
    expect(readFormattingContext(session, map)).toMatchObject({ range: { start: { paraId: ids[0], offset: 1 }, end: { paraId: ids[1], offset: 2 } }, startParagraphIndex: 0, endParagraphIndex: 1 });
    expect(readFormattingContext(session, createCrdtInputPositionMap('hf:rId9', []))).toBeNull();
  });
});
