// A seeded run of random edits over every story of a document: the body, cells (nested ones too),
// notes, headers and footers, edited through the session's edit calls and laid out after the edit,
// or typed at a selection. After each step the layout, the frame built from the deltas and the
// story geometry are compared with those a second session, edited alike, gives when laid out anew
// and framed whole. The run answers the first difference it meets, or null.
import { isDeepStrictEqual } from 'node:util';
import { br, buildDocx, endnoteRefMark, endnoteReference, footnoteRefMark, footnoteReference, p, r, sectPr, simpleField, table } from '../../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../../docxLayout/frameCodec.ts';
import { seededRandom } from '../../docxEdit/testSupport.ts';
import type { LayoutEditSession } from '../../editCore.ts';
import { normalized } from './freshLayout.ts';
import { openLayoutSession } from './layoutTestSession.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** Two sections with headers of their own, a numbered footer, notes (one long enough to continue), nested cells and page breaks. */
export function storyRunDocument(): Uint8Array {
  // Main part relationships: styles rId1, settings rId2, footnotes rId3, endnotes rId4, headers rId5 and rId6, the footer rId7.
  const body = [
    ...Array.from({ length: 6 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    p('A short note', footnoteReference(1), WORDS),
    p('A long note', footnoteReference(2), WORDS.repeat(2)),
    table([[['Cell one'], [p('Outer'), table([[['Inner one'], ['Inner two']]]), p('After the inner table')]], [['Cell three'], ['Cell four', WORDS]]]),
    ...Array.from({ length: 6 }, (_, k) => p(k === 3 ? { pageBreakBefore: true } : {}, `Middle ${k}`, WORDS.repeat(1 + (k % 2)))),
    p(r('Before a break'), r(br('page')), r('after it')),
    p('An endnote', endnoteReference(1), WORDS),
    p({ sectPr: sectPr({ type: 'nextPage', headers: { default: 'rId5' }, footers: { default: 'rId7' } }) }, 'The first section ends here'),
    ...Array.from({ length: 8 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
    p('A third note', footnoteReference(3), WORDS),
    p({ sectPr: sectPr({ type: 'continuous' }) }, 'A continuous break'),
    ...Array.from({ length: 8 }, (_, k) => p(`Last ${k}`, WORDS.repeat(1 + (k % 3)))),
  ];
  return buildDocx({
    body,
    headers: [{ content: [p('The first section')] }, { content: [p('The later sections')] }],
    footers: [{ content: [p('Page ', simpleField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1'))] }],
    footnotes: [
      { id: 1, content: [p(footnoteRefMark(), ' A note.')] },
      { id: 2, content: Array.from({ length: 30 }, (_, k) => p(k === 0 ? footnoteRefMark() : '', ` Long note ${k}`, WORDS.repeat(2))) },
      { id: 3, content: [p(footnoteRefMark(), ' Another note.')] },
    ],
    endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' An endnote.')] }],
  });
}

interface Span {
  paraId: string;
  length: number;
}

function spansOf(session: LayoutEditSession, story: string): Span[] {
  return JSON.parse(session.paragraph_spans(story)) as Span[];
}

/** One edit of the run, done alike in both sessions. */
export interface Step {
  story: string;
  kind: 'type' | 'delete' | 'enter' | 'join' | 'more' | 'less' | 'undo';
  typed: boolean;
  paragraph: number;
  offset: number;
  length: number;
}

export interface RunDifference {
  step: number;
  what: string;
  steps: Step[];
}

const KINDS: Step['kind'][] = ['type', 'delete', 'enter', 'join', 'more', 'less', 'undo'];

/** The stories a step may edit: the body, every cell, the notes and the parts. */
function storiesOf(session: LayoutEditSession): string[] {
  return session.story_ids().filter((story) => story === 'body' || story.startsWith('body:') || /^(fn|en):[1-9]/.test(story) || story.startsWith('hf:'));
}

export function randomSteps(seed: number, count: number, stories: string[]): Step[] {
  // Seeds next to each other start far apart.
  const random = seededRandom(Math.imul(seed + 1, 2654435761) ^ 0x9e3779b9);
  return Array.from({ length: count }, () => {
    // The body half the time, another story otherwise.
    const story = random.int(2) === 0 ? 'body' : stories[random.int(stories.length)]!;
    return { story, kind: KINDS[random.int(KINDS.length)]!, typed: random.int(2) === 0, paragraph: random.int(1000), offset: random.int(40), length: random.int(90) };
  });
}

/** A location and the text to put there for a step, in the session's present paragraphs; null when the step does nothing here. */
function planOf(session: LayoutEditSession, step: Step): { story: string; from: [string, number]; to: [string, number]; text: string; split: boolean } | null {
  if (!session.has_story(step.story)) return null;
  const spans = spansOf(session, step.story);
  if (spans.length === 0) return null;
  const k = step.paragraph % spans.length;
  const span = spans[k]!;
  const at = Math.min(step.offset, span.length);
  const here: [string, number] = [span.paraId, at];
  switch (step.kind) {
    case 'type': return { story: step.story, from: here, to: here, text: WORDS.slice(0, 1 + (step.length % 6)), split: false };
    case 'more': return { story: step.story, from: here, to: here, text: WORDS.repeat(1 + (step.length % 3)), split: false };
    case 'enter': return { story: step.story, from: here, to: here, text: '\n', split: true };
    case 'delete': {
      const end = Math.min(span.length, at + 1 + (step.length % 8));
      return end === at ? null : { story: step.story, from: here, to: [span.paraId, end], text: '', split: false };
    }
    case 'less': {
      const from = Math.max(0, at - step.length);
      return from === at && at === span.length ? null : { story: step.story, from: [span.paraId, from], to: [span.paraId, Math.min(span.length, from + step.length + 30)], text: '', split: false };
    }
    case 'join': {
      if (k === 0) return null;
      const previous = spans[k - 1]!;
      return { story: step.story, from: [previous.paraId, previous.length], to: [span.paraId, 0], text: '', split: false };
    }
    default: return null;
  }
}

/** Does a step in the session edited by the calls it names (typed at a selection, or edited and laid out after the edit); answers the frame delta when typed. */
function doStep(session: LayoutEditSession, step: Step, typing: { epoch: number } | null): Uint8Array | null {
  if (step.kind === 'undo') {
    session.undo();
    session.add_undo_boundary();
    return null;
  }
  const plan = planOf(session, step);
  if (plan === null) return null;
  const [fromPara, fromOffset] = plan.from;
  const [toPara, toOffset] = plan.to;
  let bytes: Uint8Array | null = null;
  if (typing !== null) {
    if (step.kind === 'join') {
      session.set_selection(plan.story, toPara, 0, toPara, 0);
      bytes = session.apply_delete('backward', typing.epoch, 1);
    } else if (step.kind === 'delete' && step.length % 2 === 0) {
      session.set_selection(plan.story, fromPara, fromOffset, fromPara, fromOffset);
      bytes = session.apply_delete('forward', typing.epoch, toOffset - fromOffset);
    } else if (step.kind === 'delete') {
      session.set_selection(plan.story, toPara, toOffset, toPara, toOffset);
      bytes = session.apply_delete('backward', typing.epoch, toOffset - fromOffset);
    } else {
      session.set_selection(plan.story, fromPara, fromOffset, toPara, toOffset);
      bytes = plan.text === '' ? session.apply_delete('backward', typing.epoch, 1) : session.apply_input(plan.text, typing.epoch);
    }
  } else if (plan.split) {
    session.split_paragraph(plan.story, fromPara, fromOffset);
  } else if (plan.text !== '' && fromPara === toPara && fromOffset === toOffset) {
    session.insert_text(plan.story, fromPara, fromOffset, plan.text);
  } else {
    session.edit_text_resident(plan.story, fromPara, fromOffset, toPara, toOffset, plan.text);
  }
  session.add_undo_boundary();
  return bytes;
}

/** The step as the second session does it: the same model edit, with no layout. */
function mirrorStep(session: LayoutEditSession, step: Step): void {
  if (!step.typed) {
    doStep(session, step, null);
    return;
  }
  if (step.kind === 'undo') {
    doStep(session, step, null);
    return;
  }
  const plan = planOf(session, step);
  if (plan === null) return;
  // Typing replaces the selection's range through the resident edit call.
  session.edit_text_resident(plan.story, plan.from[0], plan.from[1], plan.to[0], plan.to[1], plan.text);
  session.add_undo_boundary();
}

function framePages(frame: AppliedFrame): unknown[] {
  return frame.displayList.pages.map((page) => normalized(JSON.stringify(page)));
}

/** Runs the steps; answers the first step whose layout, frame or geometry differ from a whole new layout's. */
export function runStoryEdits(bytes: Uint8Array, steps: Step[], clientId: number): RunDifference | null {
  const edited = openLayoutSession(bytes, { clientId });
  const whole = openLayoutSession(bytes, { clientId });
  try {
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    let frame = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
    for (const [index, step] of steps.entries()) {
      const fail = (what: string): RunDifference => ({ step: index, what, steps: steps.slice(0, index + 1) });
      let delta: Uint8Array | null = null;
      try {
        if (step.typed && step.kind !== 'undo' && planOf(edited, step) !== null) delta = doStep(edited, step, { epoch: frame.frameEpoch });
        else {
          doStep(edited, step, null);
          edited.layout_document_with_regions_after_edit('{}');
        }
        const bytes = delta ?? edited.build_display_list_frame('{}', frame.frameEpoch);
        const decoded = decodeFrameDelta(bytes);
        // What a holder in this thread takes instead of decoding the bytes.
        if (!isDeepStrictEqual(edited.display_frame_of(bytes), decoded)) return fail('the frame kept for the bytes');
        frame = applyFrameDelta(frame, decoded);
      } catch (error) {
        return fail(`threw ${(error as Error).stack ?? String(error)}`);
      }
      mirrorStep(whole, step);
      if (edited.has_story(step.story) && JSON.stringify(spansOf(edited, step.story)) !== JSON.stringify(spansOf(whole, step.story))) return fail('the sessions were edited apart');
      const fresh = normalized(whole.layout_document_with_regions_retained_json('{}'));
      if (!isDeepStrictEqual(normalized(edited.retained_layout_json()), fresh)) return fail('layout');
      const wholeFrame = applyFrameDelta(null, decodeFrameDelta(whole.build_display_list_frame('{}', 0)));
      const [mine, theirs] = [framePages(frame), framePages(wholeFrame)];
      if (mine.length !== theirs.length) return fail(`frame pages ${mine.length} vs ${theirs.length}`);
      const page = mine.findIndex((item, k) => !isDeepStrictEqual(item, theirs[k]));
      if (page >= 0) return fail(`frame page ${page}`);
      for (const story of new Set(['body', step.story])) {
        if (!edited.has_story(story)) continue;
        if (edited.resident_geometry_json(story, '{}') !== whole.resident_geometry_json(story, '{}')) return fail(`geometry of ${story}`);
      }
    }
    return null;
  } finally {
    edited.free();
    whole.free();
  }
}

export function storiesOfDocument(bytes: Uint8Array): string[] {
  const session = openLayoutSession(bytes);
  try {
    return storiesOf(session);
  } finally {
    session.free();
  }
}
