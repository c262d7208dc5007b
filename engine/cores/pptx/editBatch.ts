// Edit batches: a list of steps on text ranges, shapes and notes that is checked as a whole and
// applied in one transaction, inside the undo history as one step or outside it.

import type { DeckState } from './deckState.ts';
import { LOCAL_ORIGIN, UNTRACKED_ORIGIN } from './deckState.ts';
import { PptxEditDecodeError, PresentationInputError } from './errors.ts';
import * as edits from './edits.ts';
import { deleteStoryText, insertStoryText, readStory, splitsSurrogate } from './storyText.ts';
import { checkAlignment, checkStylePatch, checkText } from './valueRules.ts';

/**
 * This one list drives both the `EditStepOp` type and the op test in `decodeEditRequest`. A name
 * added here also needs a case in `applyStep`, and a branch in `checkStep` where it has rules of
 * its own.
 */
export const EDIT_STEP_OPS = ['replaceText', 'formatText', 'setParagraphAlignment', 'setShapeRect', 'setShapeFill', 'setShapeStroke', 'setShapeAdjust', 'setSlideNotes'] as const;
export type EditStepOp = (typeof EDIT_STEP_OPS)[number];

/**
 * The range is half-open and counts UTF-16 code units of the story's text, so `start` equal to
 * `end` is a bare position.
 */
export interface RangeTarget {
  kind: 'range';
  slideId: string;
  shapeId: string;
  storyId: string;
  start: number;
  end: number;
}

/**
 * The index signature leaves the other fields of a step as `unknown`: `text`, `style`, `patch`,
 * `alignment`, `rect`, `color`, `stroke` and `adjustments`. Their values are examined only where a
 * step is checked or applied.
 */
export interface EditStep {
  op: EditStepOp;
  target: RangeTarget | { slideId: string; shapeId?: string };
  [key: string]: unknown;
}

/**
 * `history` left out counts as 'separate', because `applyEditRequest` compares only with 'none'.
 */
export interface EditRequest {
  expectVersion?: string;
  history?: 'separate' | 'none';
  steps: EditStep[];
}

/**
 * A failure is returned as a value with its code. A malformed request takes the other way out and
 * is thrown by `decodeEditRequest`.
 */
export type EditFailure = { code: 'read-only' | 'invalid-step' | 'stale-version' | 'missing-target'; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The `never` return type lets TypeScript narrow the tested value after each call, so later lines
 * can use it without a cast.
 */
function decodeFail(message: string): never {
  throw new PptxEditDecodeError(message);
}

/** Checks the form of a request; a malformed one throws `PptxEditDecodeError`. */
export function decodeEditRequest(request: unknown): EditRequest {
  if (!isObject(request)) decodeFail('An edit request must be an object.');
  const { expectVersion, history, steps } = request;
  if (expectVersion !== undefined && typeof expectVersion !== 'string') decodeFail('expectVersion must be a version text.');
  if (history !== undefined && history !== 'separate' && history !== 'none') decodeFail('history must be "separate" or "none".');
  if (!Array.isArray(steps) || steps.length === 0) decodeFail('An edit request needs a list of steps.');
  // The count is tested before the walk over the steps, so an overlong list is refused without
  // looking at its entries.
  if (steps.length > 10000) decodeFail('An edit request takes at most 10000 steps.');
  steps.forEach((step, index) => {
    if (!isObject(step)) decodeFail(`Step ${index + 1} must be an object.`);
    if (typeof step.op !== 'string' || !(EDIT_STEP_OPS as readonly string[]).includes(step.op)) decodeFail(`Step ${index + 1} has an unknown op.`);
    const target = step.target;
    if (!isObject(target) || typeof target.slideId !== 'string') decodeFail(`Step ${index + 1} needs a target with a slideId.`);
    // The three text ops need a complete range. Only the types of `start` and `end` are tested
    // here; whether they are whole numbers within the story depends on the document and is left to
    // `checkStep`.
    if (step.op === 'replaceText' || step.op === 'formatText' || step.op === 'setParagraphAlignment') {
      if (target.kind !== 'range' || typeof target.shapeId !== 'string' || typeof target.storyId !== 'string' || typeof target.start !== 'number' || typeof target.end !== 'number') {
        decodeFail(`Step ${index + 1} needs a text range target.`);
      }
      if (step.op === 'replaceText' && typeof step.text !== 'string') decodeFail(`Step ${index + 1} needs the replacement text.`);
      if (step.op === 'formatText' && !isObject(step.patch)) decodeFail(`Step ${index + 1} needs a style patch.`);
    } else if (step.op === 'setSlideNotes') {
      if (typeof step.text !== 'string') decodeFail(`Step ${index + 1} needs the notes text.`);
    } else if (typeof target.shapeId !== 'string') {
      decodeFail(`Step ${index + 1} needs a shape target.`);
    }
  });
  // The caller gets its own object back, not a copy, so a change to it after decoding would bypass
  // these tests.
  return request as unknown as EditRequest;
}

export type EditCheck = { ok: true; version: string; steps: number } | { ok: false; version: string; failure: EditFailure };

/** Checks every step against the document as the earlier steps leave it, without changing anything. */
export function checkEditRequest(state: DeckState, request: EditRequest, version: string): EditCheck {
  // Without `expectVersion` the request applies to whatever version is current. With it, any
  // difference ends the check before a step is looked at.
  if (request.expectVersion !== undefined && request.expectVersion !== version) {
    return { ok: false, version, failure: { code: 'stale-version', message: 'The document changed after that version' } };
  }
  // Holds, for each story a `replaceText` step has touched, the text as it will read after that
  // step. Later ranges are measured against it while the document itself stays as it is.
  const texts = new Map<string, string>();
  for (const [index, step] of request.steps.entries()) {
    const failure = checkStep(state, step, texts, index);
    if (failure !== null) return { ok: false, version, failure };
  }
  return { ok: true, version, steps: request.steps.length };
}

function checkStep(state: DeckState, step: EditStep, texts: Map<string, string>, index: number): EditFailure | null {
  const where = `Step ${index + 1}`;
  const slide = state.slide(step.target.slideId);
  if (slide === undefined) return { code: 'missing-target', message: `${where}: there is no slide ${JSON.stringify(step.target.slideId)}.` };
  try {
    if ((step.target as { kind?: unknown }).kind === 'range') {
      const target = step.target as RangeTarget;
      const location = state.stories().get(target.storyId);
      if (location === undefined || location.slideId !== target.slideId || location.shapeId !== target.shapeId) {
        return { code: 'missing-target', message: `${where}: there is no such text story on that shape.` };
      }
      // A story no earlier step has replaced is read from the document. If step 1 turns 'Hello'
      // into 'Hi', step 2 is checked against a length of 2, so a range from 0 to 5 is then
      // refused.
      const text = texts.get(target.storyId) ?? readStory(location.text).text;
      // An end one past the text is taken as the end of the text: for 'abc', 4 becomes 3, while 5
      // fails the test below. `applyStep` does the same for a replacement with `Math.min`.
      const end = target.end === text.length + 1 ? text.length : target.end;
      // An offset between the two halves of a surrogate pair is refused, since cutting there would
      // leave half a character on each side.
      const valid = (offset: number) => Number.isSafeInteger(offset) && offset >= 0 && offset <= text.length && !splitsSurrogate(text, offset);
      if (!valid(target.start) || !valid(end) || end < target.start) return { code: 'invalid-step', message: `${where}: the range is not within the text.` };
      if (step.op === 'replaceText') {
        const replacement = checkText(step.text);
        checkStylePatch(step.style, true);
        // Only a replacement changes the length of the text, so the format and alignment steps
        // store nothing. The string kept is the one `checkText` returned, which `applyStep`
        // inserts as well.
        texts.set(target.storyId, text.slice(0, target.start) + replacement + text.slice(end));
      } else if (step.op === 'formatText') checkStylePatch(step.patch, true);
      else checkAlignment(step.alignment);
      return null;
    }
    if (step.op === 'setSlideNotes') {
      checkText(step.text, 'notes', 1000000);
      return null;
    }
    const shape = state.shape(slide, step.target.shapeId);
    if (shape === undefined || !state.isPresent(slide, shape)) return { code: 'missing-target', message: `${where}: there is no such shape on that slide.` };
    // The same rule as `topLevelShape` in the edits: a group member cannot be changed by a step.
    // The kind tests below also repeat refusals of the edit methods, so that they surface before
    // anything is written.
    if (shape.get('parent') !== null) return { code: 'invalid-step', message: `${where}: the shape is inside a group.` };
    const kind = shape.get('kind');
    if (step.op === 'setShapeFill' && kind !== 'shape') return { code: 'invalid-step', message: `${where}: only shapes take a fill colour.` };
    if (step.op === 'setShapeStroke' && kind !== 'shape' && kind !== 'connector' && kind !== 'picture') return { code: 'invalid-step', message: `${where}: that object takes no outline.` };
    if (step.op === 'setShapeAdjust' && typeof shape.get('geometry') !== 'string') return { code: 'invalid-step', message: `${where}: that shape has no adjustable outline.` };
    return null;
  } catch (error) {
    // Only a refusal of the input becomes a failure that names its step. Any other error is passed
    // on unchanged.
    if (error instanceof PresentationInputError) return { code: 'invalid-step', message: `${where}: ${error.message}` };
    throw error;
  }
}

export interface EditResult {
  ok: boolean;
  applied: number;
  changedSlides: string[];
  version: string;
  failure?: EditFailure;
}

/** Applies one checked step; the shape and notes steps go through the same edits as the methods. */
function applyStep(state: DeckState, step: EditStep): void {
  // The cast serves all ops alike: the shape steps read only `slideId` and `shapeId`, the notes
  // step only `slideId`.
  const target = step.target as RangeTarget;
  switch (step.op) {
    case 'replaceText': {
      const location = state.requireStory(target.storyId);
      // The length is read anew for each step, because an earlier step of the same batch may have
      // changed this story.
      const length = readStory(location.text).text.length;
      const end = Math.min(target.end, length);
      state.change(() => {
        // Deleting first keeps `target.start` valid as the place to insert. An empty replacement
        // stops after this line and is a plain deletion.
        deleteStoryText(location.text, target.start, end);
        const text = checkText(step.text);
        if (text !== '') insertStoryText(location.text, target.start, text, checkStylePatch(step.style, true), { newParagraphId: () => state.freshId('p') });
      });
      return;
    }
    case 'formatText':
      edits.formatText(state, target.storyId, target.start, target.end, step.patch);
      return;
    case 'setParagraphAlignment':
      edits.setParagraphAlignment(state, target.storyId, target.start, target.end, step.alignment);
      return;
    case 'setShapeRect':
      edits.setShapeRect(state, target.slideId, target.shapeId, step.rect);
      return;
    case 'setShapeFill':
      // A missing colour becomes null, which `setShapeFill` takes as no fill. In the same way a
      // missing stroke below becomes an empty object, which removes the outline.
      edits.setShapeFill(state, target.slideId, target.shapeId, step.color ?? null);
      return;
    case 'setShapeStroke':
      edits.setShapeStroke(state, target.slideId, target.shapeId, step.stroke ?? {});
      return;
    case 'setShapeAdjust':
      edits.setShapeAdjust(state, target.slideId, target.shapeId, step.adjustments);
      return;
    case 'setSlideNotes':
      edits.setSlideNotes(state, target.slideId, step.text);
      return;
  }
}

/**
 * Checks first and returns a failed check with nothing applied. `currentVersion` is a function
 * because the version is needed twice, once for the check and once after the steps have run.
 */
export function applyEditRequest(state: DeckState, request: EditRequest, currentVersion: () => string): EditResult {
  const check = checkEditRequest(state, request, currentVersion());
  if (!check.ok) return { ok: false, applied: 0, changedSlides: [], version: check.version, failure: check.failure };
  const changed = new Set<string>();
  // Collects the slides named by the change records while the batch runs. The listener is removed
  // in the `finally` block, so a step that throws does not leave it attached.
  const stop = state.onChange((record) => {
    for (const id of record.slides) changed.add(id);
  });
  const tracked = request.history !== 'none';
  try {
    // Closes the undo step that is still open, so the batch does not merge with the edit before
    // it. The second call, after the change, keeps the next edit from merging into the batch.
    if (tracked) state.undo.stopCapturing();
    // The `state.change` calls made by the single steps run inside this outer one, and its origin
    // decides whether the undo history follows the batch.
    state.change(() => {
      for (const step of request.steps) applyStep(state, step);
    }, tracked ? LOCAL_ORIGIN : UNTRACKED_ORIGIN);
    if (tracked) state.undo.stopCapturing();
  } finally {
    stop();
  }
  const order = state.slideIds();
  // Filtering the slide order, rather than listing the set, returns the ids in presentation order
  // and without any that are no longer in the deck.
  return { ok: true, applied: request.steps.length, changedSlides: order.filter((id) => changed.has(id)), version: currentVersion() };
}
