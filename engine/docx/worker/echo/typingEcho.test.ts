/*
 * Runs a command worker in process over small built documents and checks the typing echo at both
 * ends: what the worker's frames and acknowledgements carry, and what the page's glyph model and
 * echo painter make of it. Tests of refusals and of list searches go below the commands: they call
 * the builder directly, over the worker's current frame or an altered copy of it, so one condition
 * can be changed while the document stays as it is. Commands share one worker within a test and
 * each moves its caret, text or frame, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import type { DisplayPrimitive, GlyphRunPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { buildDocx, image, p, r, tab } from '../../../../tests/fixtures/docx.ts';
import { createEchoPainter, type EchoContext as PageEchoContext } from '../../editor/binding/echoPainter.ts';
import { createEchoGlyphModel, layoutEchoGlyphRun as pageLayoutEchoGlyphRun } from '../../editor/session/echoGlyphModel.ts';
import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { commandWorker } from '../testing/commandWorker.ts';
import type { InProcessWorker } from '../testing/inProcessWorker.ts';
import { echoGlyphSources, type EchoGlyphSetPayload } from './echoGlyphSources.ts';
import { buildTypingEcho, type EchoContext, graphemeStarts, someGlyphInBand, someGlyphNear } from './typingEcho.ts';

const utf8 = (text: string): number => new TextEncoder().encode(text).length;

/**
 * A frame may carry neither field, and an echo may come without sets when the page already holds
 * the ones it names.
 */
type Payload = { echoContext?: EchoContext; echoGlyphSets?: EchoGlyphSetPayload[]; [field: string]: unknown };

async function started(bytes: Uint8Array) {
  return commandWorker<Payload>(bytes);
}

/** The echo the worker would build now for its own selection, over a frame changed by `edit` (and `extra` painted last on its first page). */
function echoOver(worker: InProcessWorker, edit: (run: GlyphRunPrimitive) => void, paragraphLength?: number, extra: DisplayPrimitive[] = []): EchoContext | undefined {
  const state = worker.worker.state;
  const resident = state.session!;
  // With a paragraphLength only the reported span of the paragraph is replaced; its text, caret
  // and frame remain the real ones.
  const session =
    paragraphLength === undefined
      ? resident
      : {
          // Called through the session and not passed as a bare function, so the method keeps its
          // receiver.
          residentCaretSnapshot: () => resident.residentCaretSnapshot(),
          proposalEngine: resident.proposalEngine,
          geometryReader: { locateParagraph: () => ({ start: 0, end: paragraphLength }) },
        };
  const frame = state.layout.currentFrame!;
  // The copy goes down to each primitive, so an edit can set a field such as size without touching
  // the frame the worker holds. The glyph arrays inside are still shared, so an edit must not
  // write into them.
  const pages = frame.pages.map((entry) => ({ ...entry, page: { ...entry.page, primitives: entry.page.primitives.map((primitive) => ({ ...primitive })) } }));
  // Edits reach the glyph runs of the first page only, and before the extra primitives are added,
  // so these stay as given.
  for (const primitive of pages[0]!.page.primitives) if (primitive.kind === 'glyphRun') edit(primitive as GlyphRunPrimitive);
  pages[0]!.page.primitives.push(...extra);
  // Reuses the outline cache made when a frame's echo is prepared; the cast relies on a frame
  // having been built first.
  const sources = echoGlyphSources(state.canvas.glyphOutlines as object, resident);
  return buildTypingEcho({
    engine: session,
    selection: state.command!.hooks.selection(),
    layout: { frame: { ...frame, pages } as AppliedFrame, layoutRevision: state.layout.layoutRevision },
    glyphs: sources.provider(1),
  });
}

describe('the typing echo', () => {
  it('describes a plain caret line exactly, sends its glyph set once per generation and agrees with the page', async () => {
    const { worker, frame, command } = await started(buildDocx({ body: [p('Alpha beta'), p('Second paragraph')] }));
    const echo = frame.payload.echoContext!;
    expect(echo).toMatchObject({ text: 'Alpha beta', shaping: 'simple-ltr', page: { pageId: '1', pageIndex: 0 }, selection: { anchorGrapheme: 0, focusGrapheme: 0 } });
    // The field counts its own digits: a record of 1497 bytes without them has to say 1501, since
    // that number adds four.
    expect(echo.serializedBytes).toBe(utf8(JSON.stringify(echo)));
    // Ten characters have eleven boundaries, one before each and one after the last.
    expect(echo.boundaries.map((entry) => entry.utf16)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // 14.667 is 11 points at 96 pixels to the inch, 44/3, kept to three decimals.
    expect(echo.styleRuns).toEqual([expect.objectContaining({ startUtf16: 0, endUtf16: 10, fontSizePx: 14.667, bold: false, italic: false })]);
    // The whole line is a single glyph run, so one primitive id is left out of the background.
    expect(echo.damage).toEqual([expect.objectContaining({ backgroundId: `${echo.frameEpoch}:1:echo`, omittedPrimitiveIds: [expect.stringMatching(/^\d+$/)] })]);
    const sets = frame.payload.echoGlyphSets!;
    expect(sets.map((set) => set.key)).toEqual([echo.glyphs!.glyphSet]);

    // The page lays the line out from the set it was sent at the layout's own positions.
    const line = echo.glyphs!;
    const model = createEchoGlyphModel({ ...sets[0]! });
    // The first line's run is taken to be the first primitive of the page.
    const run = worker.worker.state.layout.currentFrame!.pages[0]!.page.primitives[0] as GlyphRunPrimitive;
    // The frame's positions are rounded to thousandths before comparing, so 96.04167 is expected
    // as 96.042.
    expect(pageLayoutEchoGlyphRun(model, echo.text, line.next, line.x)!.xs).toEqual(run.glyphs.map((glyph) => Math.round(glyph.x * 1000) / 1000));

    // Typing: the echo follows the caret; the set is not sent again until a full frame.
    const typed = await command('insertText', { text: 'x' });
    // The caret stood at 0, so the letter lands before the text and the caret moves on to 1.
    expect(typed.frame!.payload.echoContext).toMatchObject({ text: 'xAlpha beta', selection: { focusGrapheme: 1 } });
    // The field is left out altogether when there is nothing to ship, not sent as an empty list.
    expect(typed.frame!.payload.echoGlyphSets).toBeUndefined();
    const full = await worker.ok('requestFullFrame', {});
    const fullFrame = (full.commandAck as { frame: CommandFrame<Payload> }).frame;
    expect(fullFrame.payload.echoGlyphSets?.map((set) => set.key)).toEqual([line.glyphSet]);

    // A selection command is acknowledged without a frame, with an echo from the shipped set alone.
    const moved = await command('navigate', { unit: 'character', direction: 'forward', extend: false });
    expect(moved.frame).toBeUndefined();
    expect(moved.echoContext).toMatchObject({ text: 'xAlpha beta', selection: { focusGrapheme: 2 }, glyphs: { glyphSet: line.glyphSet } });
    // An acknowledgement gets an echo only when the current frame's epoch equals the last
    // published revision. Without this wait the next command could run before the two agree and
    // come back without one.
    await expect.poll(() => worker.worker.state.command!.lastPublishedRevision).toBe(worker.worker.state.layout.currentFrame!.frameEpoch);
    const paraId = worker.worker.state.session!.paragraphSpans('body')[0]!.paraId;
    // The caret is already at 2 after the step forward from 1, so this selects the same place
    // again; the acknowledgement must carry the echo all the same.
    const kept = await command('select', { selection: { anchor: { story: 'body', paraId, offset: 2 }, focus: { story: 'body', paraId, offset: 2 } } });
    expect(kept.frame).toBeUndefined();
    expect(kept.echoContext).toMatchObject({ text: 'xAlpha beta', selection: { focusGrapheme: 2 }, glyphs: { glyphSet: line.glyphSet } });

    // The page's echo painter takes the context and echoes the next keystroke.
    const painted: string[] = [];
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => void painted.push(key, ...(key === 'drawImage' ? [String((args[0] as { name?: string }).name)] : []))),
      set: (target, key: string, value) => ((target[key] = value), true),
    });
    const page = { width: 816, height: 1056, getContext: () => context as never };
    const painter = createEchoPainter({ canvasForPage: () => page });
    const rect = echo.damage[0]!.rect;
    // Staged by hand as the page would receive it: the background's id and rectangle are those of
    // the echo's damage entry, which is how the two belong together.
    const staged = {
      frameEpoch: echo.frameEpoch,
      pages: [{ page: echo.page, frameEpoch: echo.frameEpoch, bitmap: { width: 816, height: 1056, close() {} }, backgrounds: [{ id: echo.damage[0]!.backgroundId, rect, bitmap: { name: 'background', width: Math.round(rect.width), height: Math.round(rect.height), close() {} } }] }],
    };
    painter.reconcile({ ...frame, payload: { ...frame.payload, stagedPresentation: staged } } as CommandFrame, [], []);
    expect(painter.contextThroughSeq).toBe(0);
    const value = painter.preview({ kind: 'insertText', payload: { text: 'y' } } as never);
    // The painter was handed the first frame alone, so its preview names that epoch although the
    // worker has since moved on.
    expect(value).toMatchObject({ originalIntentCount: 1, contextFrameEpoch: echo.frameEpoch });
    painter.paint([{ ticket: {} as never, value }]);
    // The name is recorded only by a drawImage call with the staged bitmap, so its presence shows
    // that the background was put back.
    expect(painted).toContain('background');
    painter.dispose();
  });

  it.each([
    ['a Hebrew letter', p('Shalom \u05d0 here')],
    ['a tab', p(r('Before', tab(), 'after'))],
    ['an inline picture', p('Picture ', image({ width: 20, height: 20 }), ' here')],
  ])('sends no echo on a line with %s', async (_name, first) => {
    // The caret starts in the first paragraph, so the odd line is the one the first frame would
    // echo; the plain second paragraph does not help it.
    const { frame } = await started(buildDocx({ body: [first, p('Second')] }));
    expect(frame.payload.echoContext).toBeUndefined();
    expect(frame.payload.echoGlyphSets).toBeUndefined();
  });

  it('takes only run sizes a half-point font size gives', async () => {
    const { worker } = await started(buildDocx({ body: [p('Alpha beta')] }));
    // The unedited run must pass first, or the refusals below would prove nothing about size.
    expect(echoOver(worker, () => {})?.glyphs).toBeDefined();
    // Half-point steps are 2/3 of a pixel, so 14.5 falls between 14 (21 steps) and 14.667 (22
    // steps). 44/3 is 22 steps at full floating-point precision and is refused too: being very
    // close to an accepted size is not enough.
    for (const size of [14.5, 44 / 3]) expect(echoOver(worker, (run) => void (run.size = size))).toBeUndefined();
  });

  it('echoes paragraphs up to 16384 positions long', async () => {
    const { worker } = await started(buildDocx({ body: [p('Alpha beta')] }));
    // The limit is inclusive, and it is the reported span that counts: the text itself is still
    // ten characters long.
    expect(echoOver(worker, () => {}, 16384)).toBeDefined();
    expect(echoOver(worker, () => {}, 16385)).toBeUndefined();
  });

  it('refuses a line whose painted rectangle a picture comes within its height (16 at least) of, beside or above it', async () => {
    const { worker } = await started(buildDocx({ body: [p('Alpha beta')] }));
    // Measured from an accepted echo, so the pictures below are placed relative to the real
    // rectangle and not at fixed coordinates.
    const rect = echoOver(worker, () => {})!.damage[0]!.rect;
    const picture = (x: number, y: number, w: number, h: number): DisplayPrimitive => ({ kind: 'image', x, y, w, h }) as DisplayPrimitive;
    // Each picture [gap] away from the rectangle's left or top edge: within 16 it is painted over it.
    const cases: Array<[string, number, (gap: number) => DisplayPrimitive]> = [
      ['a small picture to the left', 4, (gap) => picture(rect.x - gap - 4, rect.y + 2, 4, 4)],
      ['a small picture above', 4, (gap) => picture(rect.x + 8, rect.y - gap - 4, 4, 4)],
      ['a tall picture to the left', 30, (gap) => picture(rect.x - gap - 4, rect.y + 2, 4, 30)],
    ];
    for (const [name, reach, at] of cases) {
      // The distance is the picture's height but at least 16: the pictures 4 high give 16, the one
      // 30 high gives 30.
      const grows = Math.max(reach, 16);
      // Two pixels to either side of the limit: 14 is refused and 18 accepted for the small
      // pictures, 28 and 32 for the tall one. The exact edge is left untested.
      expect(echoOver(worker, () => {}, undefined, [at(grows - 2)]), `${name} ${grows - 2} away`).toBeUndefined();
      expect(echoOver(worker, () => {}, undefined, [at(grows + 2)]), `${name} ${grows + 2} away`).toBeDefined();
    }
  });

  it('splits style runs at a colour change and merges runs of one style', async () => {
    const { worker, command } = await started(buildDocx({ body: [p(r({ color: 'FF0000' }, 'Red'), r({ color: 'FF0000' }, 'Red'), r({ color: '0000FF' }, 'Blue'))] }));
    const paraId = worker.worker.state.session!.paragraphSpans('body')[0]!.paraId;
    // Offset 6 is the seam between the second red run and the blue one.
    await command('select', { selection: { anchor: { story: 'body', paraId, offset: 6 }, focus: { story: 'body', paraId, offset: 6 } } });
    const echo = echoOver(worker, () => {});
    // Two colours: no glyph line (one colour per line), but the style runs tell them apart.
    expect(echo).toBeUndefined();
    // Without a glyph provider the builder still returns a record, which makes the style runs
    // visible on a line that gets no glyph line.
    const plain = buildTypingEcho({
      engine: worker.worker.state.session!,
      selection: worker.worker.state.command!.hooks.selection(),
      layout: { frame: worker.worker.state.layout.currentFrame!, layoutRevision: 0 },
    });
    // The two red runs of three characters join into 0 to 6, and the four blue ones follow as 6 to
    // 10.
    expect(plain?.styleRuns.map((run) => [run.startUtf16, run.endUtf16, run.color])).toEqual([
      [0, 6, expect.stringMatching(/ff0000/i)],
      [6, 10, expect.stringMatching(/0000ff/i)],
    ]);
    expect(plain?.selection.focusGrapheme).toBe(6);
  });

  it('finds glyphs in a band or near a baseline as a look at every glyph does, frozen lists kept from call to call', () => {
    const glyph = (y: number) => ({ id: 1, x: 0, y, cluster: 0, advance: 5 });
    // The lists aim at shortcuts such as keeping only the lowest and highest y. Glyphs at 80 and
    // 120 span 85 to 115 yet none lies in it, and a NaN or undefined y would spoil a minimum or
    // maximum although the glyph at 100 beside it must still be found.
    const lists: Array<Array<ReturnType<typeof glyph>>> = [
      [],
      [glyph(100)],
      [glyph(100), glyph(100), glyph(100)],
      // A raised glyph among glyphs on the line, and a gap between two lines' glyphs.
      [glyph(100), glyph(94.5), glyph(100)],
      [glyph(80), glyph(120)],
      [glyph(0.1 + 0.2), glyph(0.3)],
      [glyph(100), glyph(Number.NaN)],
      [glyph(100), { ...glyph(100), y: undefined as unknown as number }],
    ];
    // Both ends belong to the band, so 100 to 100 finds a glyph at 100. The reversed band and the
    // NaN one find nothing, and since 0.1 + 0.2 is slightly above 0.3, those two glyphs fall in
    // different bands.
    const bands: Array<[number, number]> = [
      [90, 110],
      [100, 100],
      [100.0000001, 130],
      [85, 115],
      [0, 0.3],
      [0.30000000000000004, 1],
      [110, 90],
      [Number.NaN, 200],
    ];
    // The distance is inclusive as well: glyphs at 80 and 120 are both exactly 20 from 100 and
    // count. A negative or NaN size, or a NaN baseline, matches nothing.
    const near: Array<[number, number]> = [
      [100, 0],
      [100, 5.5],
      [100, 5.4],
      [99, 1],
      [0.1, 0.2],
      [100, 20],
      [100, -1],
      [Number.NaN, 10],
      [100, Number.NaN],
    ];
    for (const list of lists) {
      // Each list is tried as a plain array and as a frozen copy with frozen glyphs, since an
      // answer may be kept only for a list that cannot change.
      for (const glyphs of [list, Object.freeze(list.map((entry) => Object.freeze({ ...entry })))]) {
        // The second round asks the same questions again, so an answer kept from the first is
        // checked too.
        for (let round = 0; round < 2; round++) {
          // The expected answer is a scan of the same list using the comparisons written out here.
          for (const [top, bottom] of bands) expect(someGlyphInBand(glyphs as never, top, bottom), `${JSON.stringify(list)} in ${top}..${bottom}`).toBe(glyphs.some((entry) => entry.y >= top && entry.y <= bottom));
          for (const [baseline, size] of near) expect(someGlyphNear(glyphs as never, baseline, size), `${JSON.stringify(list)} near ${baseline}±${size}`).toBe(glyphs.some((entry) => Math.abs(entry.y - baseline) <= size));
        }
      }
    }
  });

  it('builds the same echo from the frame as from copies of its glyph lists, caret by caret and key by key', async () => {
    const text = 'The quarter closed with growth in every region and the board asked for more detail on each one of them.';
    const { worker, command } = await started(buildDocx({ body: [p('Heading line'), p(text), p(r({ bold: true }, 'Bold'), ' and plain text below the caret line'), p('Last')] }));
    const state = worker.worker.state;
    const paraId = state.session!.paragraphSpans('body')[1]!.paraId;
    // The echo over the frame as held (its glyph lists frozen and shared from frame to frame), or
    // over copies of every glyph list and glyph.
    const echoNow = (thaw: boolean): EchoContext | undefined => {
      // Read anew on each call, because commands replace the current frame.
      const frame = state.layout.currentFrame!;
      const pages = frame.pages.map((entry) => ({
        ...entry,
        page: { ...entry.page, primitives: entry.page.primitives.map((primitive) => (thaw && primitive.kind === 'glyphRun' ? { ...primitive, glyphs: (primitive as GlyphRunPrimitive).glyphs.map((entry) => ({ ...entry })) } : primitive)) },
      }));
      const sources = echoGlyphSources(state.canvas.glyphOutlines as object, state.session!);
      return buildTypingEcho({ engine: state.session!, selection: state.command!.hooks.selection(), layout: { frame: { ...frame, pages } as AppliedFrame, layoutRevision: state.layout.layoutRevision }, glyphs: sources.provider(1) });
    };
    // Gathers 18 results, six from carets, nine from typed letters and three after the move down;
    // a refused line is stored as undefined.
    const echoes: Array<EchoContext | undefined> = [];
    for (const offset of [0, 7, 30, 60, 90, text.length]) {
      const at = { story: 'body', paraId, offset };
      await command('select', { selection: { anchor: at, focus: at } });
      echoes.push(echoNow(false));
      // Two undefined results also count as equal here, which is why the number of real echoes is
      // checked at the end.
      expect(echoes.at(-1), `caret at ${offset}`).toEqual(echoNow(true));
    }
    // The last caret was at the end of the text, so the letters are appended there.
    for (const letter of 'typed on ') {
      const typed = await command('insertText', { text: letter });
      echoes.push(echoNow(false));
      expect(echoes.at(-1), `after typing ${letter}`).toEqual(echoNow(true));
      // The frame the worker sent must hold the very echo that is built from its state afterwards.
      expect(typed.frame!.payload.echoContext).toEqual(echoes.at(-1));
    }
    // Lines added above move the caret paragraph's lines down the page: their glyph lists are placed again.
    const heading = { story: 'body', paraId: state.session!.paragraphSpans('body')[0]!.paraId, offset: 4 };
    // The caret goes into the heading, so the two breaks add paragraphs above the long one and
    // leave its content alone.
    await command('select', { selection: { anchor: heading, focus: heading } });
    await command('paragraphBreak', {});
    await command('paragraphBreak', {});
    // The last offset is now nine characters before the paragraph's end, because of the letters
    // typed above.
    for (const offset of [0, 30, text.length]) {
      const at = { story: 'body', paraId, offset };
      await command('select', { selection: { anchor: at, focus: at } });
      echoes.push(echoNow(false));
      expect(echoes.at(-1), `caret at ${offset} moved down`).toEqual(echoNow(true));
    }
    // The lines of the paragraph are echoed (not every one refused alike), each record's length its UTF-8 length.
    expect(echoes.filter((echo) => echo !== undefined).length).toBeGreaterThan(echoes.length / 2);
    for (const echo of echoes) if (echo !== undefined) expect(echo.serializedBytes).toBe(utf8(JSON.stringify(echo)));
  });

  it('breaks printable ASCII text at every character, as the grapheme segmenter does', () => {
    // The 95 codes from the space, 32, to the tilde, 126.
    const printable = Array.from({ length: 95 }, (_, k) => String.fromCharCode(32 + k)).join('');
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // Reversing the printable characters puts each pair of neighbours in the other order. The
    // remaining texts hold graphemes longer than one unit: the marked e makes the starts run 0, 2,
    // and the carriage return and line feed count as one, so after 4 comes 6.
    for (const text of ['', 'a', printable, [...printable].reverse().join(''), 'e\u0301 ascii after a mark', 'tab\there', 'line\r\nend', 'emoji 👍🏽 here']) {
      expect(graphemeStarts(text), JSON.stringify(text)).toEqual([...segmenter.segment(text)].map((segment) => segment.index));
    }
  });

  it('writes its UTF-8 length into a record of text beyond ASCII', async () => {
    const { worker, command } = await started(buildDocx({ body: [p('Café über naïve façade')] }));
    const paraId = worker.worker.state.session!.paragraphSpans('body')[0]!.paraId;
    const at = { story: 'body', paraId, offset: 4 };
    await command('select', { selection: { anchor: at, focus: at } });
    // No glyph provider is given, so the record can be examined without a glyph line.
    const echo = buildTypingEcho({ engine: worker.worker.state.session!, selection: worker.worker.state.command!.hooks.selection(), layout: { frame: worker.worker.state.layout.currentFrame!, layoutRevision: 0 } });
    expect(echo?.text).toBe('Café über naïve façade');
    // The text has 22 characters but takes 26 bytes, as its four accented letters need two each,
    // so a count of string units would fall short.
    expect(echo!.serializedBytes).toBe(utf8(JSON.stringify(echo)));
  });
});
