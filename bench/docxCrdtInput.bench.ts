// Typing into the paged editor's hidden input on a long document: 1 000 characters typed one at a
// time into the middle of a 300-page document (4x and 16x the pages after), each waited for until
// the input's state report, beside the edit session alone inserting the same characters at the
// caret. The time per keystroke is printed as a ratio of one display frame (16.7 ms). The input
// position map is cached and dropped on direct input, as the editing session does.

import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { createCrdtSession } from '../engine/docx/entry/client/crdtSession.ts';
import type { PageEditSession } from '../engine/docx/entry/client/pageEditSession.ts';
import { createCrdtInputPositionMap, mapLocToDisplayPosition, type CrdtInputPositionMap } from '../engine/docx/model/positions/inputPositionMap.ts';
import { CrdtInputController } from '../engine/docx/paged/input/crdtInputController.ts';
import { inputEditSessionOf, type InputLoc } from '../engine/docx/paged/input/inputEditSession.ts';
import { insertText } from '../engine/docx/paged/input/inputOperations.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

const CHARACTERS = 1000;
const PAGES = 300;
/** About one page of body text: twelve paragraphs of some 300 characters. */
const PARAGRAPHS_PER_PAGE = 12;
const FRAME_MS = 1000 / 60;
const LINE = 'The quick brown fox jumps over the lazy dog while the input keeps its caret in view. ';

function documentBytes(pages: number): Uint8Array {
  const body = Array.from({ length: pages * PARAGRAPHS_PER_PAGE }, (_, index) => p(`${index} ${LINE.repeat(3)}`));
  return buildDocx({ body });
}

async function openSession(bytes: Uint8Array): Promise<{ session: PageEditSession }> {
  const session = await createCrdtSession({ clientId: 77 });
  session.openDocx(bytes);
  const editor = inputEditSessionOf(session);
  const paragraphs = editor.paragraphs('body');
  const caret = { story: 'body', paraId: paragraphs[Math.floor(paragraphs.length / 2)]!.paraId, offset: 0 };
  editor.setSelection(caret, caret);
  return { session };
}

/** Types the characters one at a time, each waited for until its state report. */
function inputTyping(session: PageEditSession): () => Promise<void> {
  const editor = inputEditSessionOf(session);
  const input = new CrdtInputController();
  let map: CrdtInputPositionMap | null = null;
  const mapOf = (story: string) => (map ??= createCrdtInputPositionMap(story, editor.paragraphSpans(story)));
  let reported: (() => void) | null = null;
  input.render({
    session,
    inputPositionMap: mapOf,
    locToDisplayPosition: (loc) => mapLocToDisplayPosition(mapOf(loc.story), loc),
    onDirectInput: () => {
      map = null;
    },
    onStateChange: (_selection, contentChanged) => {
      if (contentChanged) reported?.();
    },
  });
  return async () => {
    for (let index = 0; index < CHARACTERS; index++) {
      const report = new Promise<void>((resolve) => (reported = resolve));
      insertText(input, 'a');
      await report;
    }
  };
}

/** The session alone: the same insertions at the caret, one microtask apart. */
function sessionTyping(session: PageEditSession): () => Promise<void> {
  const editor = inputEditSessionOf(session);
  return async () => {
    for (let index = 0; index < CHARACTERS; index++) {
      const at = editor.selection()!.head;
      editor.insertText(at, 'a');
      const next: InputLoc = { ...at, offset: at.offset + 1 };
      editor.setSelection(next, next);
      await Promise.resolve();
    }
  };
}

export default async function docxCrdtInput(): Promise<void> {
  const pages = PAGES * benchSize(1);
  const bytes = documentBytes(pages);
  const typed = await openSession(bytes);
  const alone = await openSession(bytes);
  const [ours, anchor] = await measurePair(inputTyping(typed.session), sessionTyping(alone.session), { minRuns: 3, budgetMs: 20_000 });
  const perKeystroke = ours.median / CHARACTERS;
  report(`${CHARACTERS} keystrokes into a ${pages}-page document`, ours, { label: 'session alone', sample: anchor }, {
    'keystroke to report': `${perKeystroke.toFixed(3)} ms`,
    'ratio to one 16.7 ms frame': (perKeystroke / FRAME_MS).toFixed(3),
  });
  typed.session.destroy();
  alone.session.destroy();
}
