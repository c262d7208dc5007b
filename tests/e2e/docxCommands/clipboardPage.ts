// A page with two editing surfaces over real edit sessions that copy and paste through the
// system clipboard with the clipboard HTML format, plus direct access to the reader.
import { applyClipboardFragment, readClipboardSlice, type ClipboardFragment } from '../../../engine/docx/model/queries/index.ts';
import { clipboardEditSession, coreSession, type CoreSession } from '../../../engine/docx/model/testing/editCoreReader.ts';
import { clipboardHtmlToFragment } from '../../../engine/docx/commands/support/clipboardHtmlToFragment.ts';
import { fragmentToClipboardHtml } from '../../../engine/docx/commands/support/fragmentToClipboardHtml.ts';
import { paragraph, table } from '../../fixtures/docxStories.ts';

/**
 * Carries a table from one edit session to another by way of real browser copy and paste events.
 * The source session holds a two by two table whose cells are stories of their own, and the target
 * starts as one empty paragraph. A copy event reads the table and fills the event's clipboard
 * data; a paste event turns the HTML back into a fragment and applies it to the target. Both
 * handlers leave what they saw in a shared state object, which a test reads through one global.
 */
const source = coreSession({
  body: [...paragraph('P1', 'before'), ...paragraph('P2', table([['body:t0:r0c0', 'body:t0:r0c1'], ['body:t0:r1c0', 'body:t0:r1c1']], { grid: [2000, 3000], tblPr: { width: 5000, widthType: 'dxa' } }))],
  'body:t0:r0c0': paragraph('C1', 'A1'),
  'body:t0:r0c1': paragraph('C2', 'B1'),
  'body:t0:r1c0': paragraph('C3', 'A2'),
  'body:t0:r1c1': paragraph('C4', 'B2 & <c>'),
});
let target: CoreSession = coreSession({ body: [...paragraph('Q1', '')] });

const readerOf = (session: CoreSession) => ({
  storySegments: (story: string) => session.geometryReader.storySegments(story),
  tablePayload: (story: string, index: number) => session.tablePayload(story, index),
});

/**
 * Both corners belong to the selection, so rows 0 to 1 and columns 0 to 1 cover all four cells. It
 * also reads the target, where the pasted table is the first in the body.
 */
const wholeTable = {
  cells: { anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 }, head: { story: 'body', tableIndex: 0, row: 1, column: 1 } },
};

const state = {
  copied: null as { plain: string; html: string; fragment: ClipboardFragment | null } | null,
  pasted: null as { html: string; fragment: ClipboardFragment | null; usedPlain: string | null } | null,
};

function surface(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  // A div takes focus only with a tab index, and the key events need a focused surface.
  element.tabIndex = 0;
  element.textContent = id;
  document.body.append(element);
  return element;
}

surface('editorA').addEventListener('copy', (event) => {
  const slice = readClipboardSlice(readerOf(source), wholeTable);
  event.clipboardData!.setData('text/plain', slice.text);
  const html = slice.fragment ? fragmentToClipboardHtml(slice.fragment) : '';
  if (slice.fragment) event.clipboardData!.setData('text/html', html);
  state.copied = { plain: slice.text, html, fragment: slice.fragment };
  // The browser keeps data set in a copy event only if the default action is cancelled.
  event.preventDefault();
});

surface('editorB').addEventListener('paste', (event) => {
  const html = event.clipboardData!.getData('text/html');
  const fragment = clipboardHtmlToFragment(html);
  // Start and end are the same point, so nothing is replaced. The session is looked up when the
  // event fires, so a paste after a reset goes into the new one.
  if (fragment) applyClipboardFragment(clipboardEditSession(target.core), { story: 'body', start: { paraId: 'Q1', offset: 0 }, end: { paraId: 'Q1', offset: 0 } }, fragment);
  // The plain text is recorded when the HTML gives no fragment, but it is not put into the
  // document.
  state.pasted = { html, fragment, usedPlain: fragment ? null : event.clipboardData!.getData('text/plain') };
  event.preventDefault();
});

Object.assign(globalThis, {
  clipboardPage: {
    state,
    read: (html: string) => clipboardHtmlToFragment(html),
    write: (fragment: ClipboardFragment) => fragmentToClipboardHtml(fragment),
    /** The pasted table read back from the second editor as a fragment. */
    pastedSlice: () => readClipboardSlice(readerOf(target), wholeTable).fragment,
    reset: () => {
      target = coreSession({ body: [...paragraph('Q1', '')] });
      state.copied = null;
      state.pasted = null;
    },
  },
});
