// Display pages built over a run of edits take the primitives of the paragraph fragments they
// still show from the pages built before: every page so built equals, value for value and in its
// frame's bytes, the page built afresh from the same layout.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, footnoteRefMark, footnoteReference, image, p, r, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { FragmentReuse, type FragmentLift } from '../../../cores/docxLayout/fragmentReuse.ts';
import type { DisplayList, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { envelope, startedCommandSession } from '../testing/commandSessionHarness.ts';

const checks = vi.hoisted(() => ({ pages: 0, shared: 0, lifted: 0, tablesLifted: 0, mismatches: [] as string[], seen: new WeakSet<object>() }));

vi.mock('../../../cores/docxLayout/displayListBuilder.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../cores/docxLayout/displayListBuilder.ts')>();
  const { encodeFrameDelta: encode } = await import('../../../cores/docxLayout/frameCodec.ts');
  const bytesOf = (list: DisplayList, index: number) =>
    encode({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 1n, page: list.pages[index]! }] });
  return {
    ...actual,
    buildDisplayListFromLayout: (input: unknown, reuse?: unknown) => {
      const built = actual.buildDisplayListFromLayout(input, reuse as never);
      if (reuse === undefined) return built;
      const fresh = actual.buildDisplayListFromLayout(input);
      built.pages.forEach((page, index) => {
        checks.pages += 1;
        const regions = [page.primitives, page.header?.primitives ?? [], page.footer?.primitives ?? []];
        for (const primitive of regions.flat() as DisplayPrimitive[]) {
          if (checks.seen.has(primitive)) checks.shared += 1;
          else checks.seen.add(primitive);
        }
        // The bytes first: a moved line's glyph records are made only when something reads them.
        const sameBytes = Buffer.from(bytesOf(built, index)).equals(Buffer.from(bytesOf(fresh, index)));
        const same = sameBytes && JSON.stringify(page) === JSON.stringify(fresh.pages[index]);
        if (!same) checks.mismatches.push(`page ${checks.pages}`);
      });
      return built;
    },
  };
});

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function document(): Uint8Array {
  const body = [
    ...Array.from({ length: 6 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    table(...Array.from({ length: 3 }, (_, r) => tr({}, tc({}, p(`row ${r}`, WORDS)), tc({}, p(`right ${r}`))))),
    ...Array.from({ length: 6 }, (_, k) => p(`Middle ${k}`, WORDS.repeat(1 + (k % 3)))),
    p('A noted paragraph', footnoteReference(1), WORDS),
    table(tr({}, tc({}, p('cell one', WORDS)), tc({}, p('cell two')))),
    ...Array.from({ length: 3 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
    table(...Array.from({ length: 40 }, (_, r) => tr({}, tc({}, p(`long ${r}`)), tc({}, p(`cell ${r}`))))),
    ...Array.from({ length: 20 }, (_, k) => p(`Last ${k}`, WORDS.repeat(1 + (k % 4)))),
  ];
  return buildDocx({
    body,
    headers: [{ content: [p('Running head')] }],
    footers: [{ content: [p('Page ', complexField('PAGE', '1'))] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
  });
}

// Counts the fragments placed at another height from the primitives they were built into.
const keep = FragmentReuse.prototype.keep;
vi.spyOn(FragmentReuse.prototype, 'keep').mockImplementation(function (this: FragmentReuse, measure, block, place, primitives, height, lift?: FragmentLift) {
  const counted: FragmentLift | undefined =
    lift === undefined
      ? undefined
      : {
          lift: (...args) => {
            checks.lifted += 1;
            if ((measure as { kind?: unknown }).kind === 'table') checks.tablesLifted += 1;
            return lift.lift(...args);
          },
        };
  keep.call(this, measure, block, place, primitives, height, counted);
});

/** Paragraphs whose runs are underlined, struck, highlighted, raised and lowered, beside pictures and empty lines. */
function formattedDocument(): Uint8Array {
  const formatted = (k: number) =>
    p(
      r({ underline: 'single' }, `Underlined ${k}`),
      ' plain words',
      r({ strike: true }, ' struck through'),
      r({ highlight: 'yellow' }, ' marked'),
      r({ vertAlign: 'superscript', underline: 'single' }, 'up'),
      r({ vertAlign: 'subscript', strike: true }, 'down'),
      r({ size: 36, underline: 'double' }, ' large'),
      WORDS,
    );
  const body = [
    ...Array.from({ length: 4 }, (_, k) => p(`Top ${k}`, WORDS.repeat(1 + (k % 2)))),
    ...Array.from({ length: 10 }, (_, k) => (k % 3 === 2 ? p(`Picture ${k} `, image({ width: 40, height: 30 }), ' after it', WORDS) : formatted(k))),
    p(),
    p(),
    ...Array.from({ length: 20 }, (_, k) => formatted(10 + k)),
  ];
  return buildDocx({ body });
}

/** Tables of several shapes between paragraphs: shaded, merged, bordered, spaced, nested, and one over a page break. */
function tablesDocument(): Uint8Array {
  const spaced = (text: string) => p({ spacing: { before: 60, after: 120 } }, text, WORDS);
  const body = [
    ...Array.from({ length: 3 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 2)))),
    table(
      { style: 'TableGrid', grid: [2600, 2600, 2600], borders: true },
      tr({ header: true }, tc({ shading: 'D9E2F3' }, p('Head one')), tc({ gridSpan: 2, shading: 'FCE4D6' }, p('Head two'))),
      tr({}, tc({ vMerge: 'restart' }, p('Merged down', WORDS)), tc({}, spaced('spaced'), p('second paragraph')), tc({}, p('C'))),
      tr({}, tc({ vMerge: 'continue' }, p()), tc({ shading: 'E2EFDA' }, p('shaded')), tc({}, p('D', WORDS))),
    ),
    p('Between', WORDS),
    table({ grid: [3000, 3000] }, tr({}, tc({}, p('outer')), tc({}, table({ grid: [1400] }, [['nested']]), p()))),
    ...Array.from({ length: 4 }, (_, k) => p(`Middle ${k}`, WORDS.repeat(1 + (k % 3)))),
    table({ style: 'TableGrid', borders: true }, tr({ header: true }, tc({}, p('Repeated head')), tc({}, p('Second'))), ...Array.from({ length: 36 }, (_, r) => tr({}, tc({}, p(`long ${r}`)), tc({}, p(`cell ${r}`, r % 5 === 0 ? WORDS : ''))))),
    table(tr({}, tc({}, p('A tall row', WORDS.repeat(30))), tc({}, p('beside it')))),
    ...Array.from({ length: 10 }, (_, k) => p(`Last ${k}`, WORDS.repeat(1 + (k % 4)))),
  ];
  return buildDocx({ body, headers: [{ content: [p('Running head')] }] });
}

async function commands(bytes: Uint8Array) {
  const { worker } = await startedCommandSession(bytes, { displayWindow: [0, 3] });
  const session = worker.worker.state.session!;
  let seq = 0;
  let version = 0;
  const run = async (kind: string, payload: Record<string, unknown> = {}) => {
    seq += 1;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string }> };
    expect(ack.outcomes[0]!.status, kind).not.toBe('refused');
    version = ack.version;
  };
  const paragraphs = (story = 'body') => session.paragraphSpans(story);
  const at = (index: number, offset: number, story = 'body') => ({ story, paraId: paragraphs(story)[index]!.paraId, offset });
  const select = (anchor: ReturnType<typeof at>, focus = anchor) => run('select', { selection: { anchor, focus } });
  return { session, run, paragraphs, at, select };
}

describe('display pages built from the fragments of pages built before', () => {
  it('equal the pages built afresh where lines above them came and went', async () => {
    const { run, at, select } = await commands(formattedDocument());
    checks.mismatches = [];
    checks.lifted = 0;
    // Lines added and taken away above the formatted paragraphs move them down and up the page and
    // over its end; a break inside one of them moves its last lines only.
    await select(at(1, 3));
    await run('paragraphBreak');
    await run('paragraphBreak');
    await run('insertText', { text: 'a new line of words' });
    await run('deleteBackward');
    await run('undo');
    await run('undo');
    await select(at(6, 30));
    await run('paragraphBreak');
    await select(at(14, 0));
    await run('deleteBackward');
    await run('undo');
    await select(at(0, 0), at(3, 4));
    await run('deleteForward');
    await run('undo');
    await run('redo');

    expect(checks.mismatches).toEqual([]);
    expect(checks.lifted).toBeGreaterThan(20);
  }, 120_000);

  it('equal the pages built afresh where tables only moved up and down the page', async () => {
    const { run, at, select } = await commands(tablesDocument());
    checks.mismatches = [];
    checks.tablesLifted = 0;
    // Lines added and taken away above the tables move them down and up, some over the page's end;
    // the long table's rows and the tall row's parts move between pages.
    await select(at(1, 3));
    await run('paragraphBreak');
    await run('paragraphBreak');
    await run('insertText', { text: 'a new line of words' });
    await run('deleteBackward');
    await run('undo');
    await run('undo');
    await run('redo');
    await select(at(0, 0), at(3, 4));
    await run('deleteForward');
    await run('undo');
    await select(at(4, 2));
    for (let k = 0; k < 4; k += 1) await run('paragraphBreak');
    await run('undo');
    await run('toggleMark', { mark: { type: 'bold' } });

    expect(checks.mismatches).toEqual([]);
    expect(checks.tablesLifted).toBeGreaterThan(5);
  }, 120_000);

  it('equal the pages built afresh through typing, Enter, bold, undo, cells and the header', async () => {
    const { session, run, paragraphs, at, select } = await commands(document());

    // Typing in the middle of the first page: the paragraphs and the table after it only move.
    await select(at(4, 10));
    for (const letter of 'typed words ') await run('insertText', { text: letter });
    await run('paragraphBreak');
    await run('deleteBackward');
    await select(at(2, 0), at(2, 7));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo');
    await run('redo');
    // A break at a paragraph's end and its undo, then a paragraph split over two pages.
    await select(at(7, paragraphs()[7]!.length));
    await run('paragraphBreak');
    await run('undo');
    await select(at(10, 3));
    for (const letter of 'more') await run('insertText', { text: letter });
    // Typing in a body cell, and in the header.
    const cell = session.storyIds().find((story) => story.startsWith('body:t1:r0c0'))!;
    await select(at(0, 4, cell));
    await run('insertText', { text: 'x' });
    const header = session.storyIds().find((story) => /^hf:[^:]+$/.test(story) && paragraphs(story)[0]!.length === 'Running head'.length)!;
    await select(at(0, 7, header));
    await run('insertText', { text: 'ing' });
    await run('undo');
    // Lines added before a table that runs over a page break move its rows between the pages.
    await select(at(14, 3));
    await run('paragraphBreak');
    await run('paragraphBreak');
    await run('insertText', { text: 'pushing' });
    await run('undo');
    // Further on: the window follows the caret.
    await select(at(30, 2));
    await run('insertText', { text: 'late' });
    await run('paragraphBreak');
    await run('undo');

    expect(checks.mismatches).toEqual([]);
    expect(checks.pages).toBeGreaterThan(10);
    expect(checks.shared).toBeGreaterThan(100);
  }, 120_000);
});

