// The page-thread editor's side of the presentation command store: the environment it describes
// itself by (status, selections summarised once per environment, layouts, proposals, the hybrid
// backend's disabled commands), which commands wait behind queued input, the target captured when
// a command is issued and checked when it runs, and the perform table over the editor's actions.

import { useLayoutEffect, useMemo, useRef } from 'react';
import type { UiStringsOverride } from '../../core/messages/index.ts';
import { pptxCommandState } from '../commands/commandAvailability.ts';
import type { PptxCommandEnvironment, PptxCommandState, PptxShapeSelection, PptxTextFormatting, TriState } from '../commands/commandEnvironment.ts';
import { fontFamilyPresets, fontSizePresets, stepFontSize, type ParagraphAlignment, type PptxZoom } from '../commands/commandOptions.ts';
import type { PptxCommandBinding, PptxCommandController } from '../commands/commandStore.ts';
import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import { commandFailure, type CommandResult } from '../session/commandReasons.ts';
import { findShape } from '../ui/geometry/index.ts';
import type { InputCoordinator, InThreadPresentation, InThreadSlideModel, ProposalRecord, ShapeSelection, TextSelection } from './editorModel.ts';
import { PresentationReplacedError, QueuedInputFailedError } from './inputQueue.ts';
import type { ShapeFormatRequest } from './canvasGestures.ts';
import { proposalOptionLabel } from './useCanvasProposalReview.ts';
import {
  normalizeHexColorLower,
  rangeAlignment,
  rangeStyleSummary,
  shapeFormat,
  storyStyleSummary,
  storyTextLength,
  type AlignedTextBox,
  type PartialRunStyle,
  type RunStyle,
  type ShapeFormatRecord,
  type Story,
} from './textStyles.ts';

/**
 * Two places read this set: the binding's `ordered` answers false for these ids, and `resume` lets
 * them run during a pointer gesture. An id missing here, such as `undo`, is ordered and is refused
 * mid-gesture.
 */
export const unorderedCommands: ReadonlySet<string> = new Set(['insertImage', 'save', 'exportPng', 'slideshow', 'zoom', 'proposalsPanel', 'proposalSelect', 'proposalDiff']);
/**
 * This set and the next two choose what commandTargetKey compares. An id in none of them, such as
 * `undo` or `save`, gets a null key, so `resume` cannot answer `target-changed` for it.
 */
export const textCommands: ReadonlySet<string> = new Set(['bold', 'italic', 'underline', 'fontFamily', 'fontSize', 'fontSizeStep', 'textColor', 'alignment']);
export const shapeCommands: ReadonlySet<string> = new Set(['shapeFill', 'shapeStrokeColor', 'shapeStrokeWidth', 'shapeAdjustment', 'zOrder']);
export const slideCommands: ReadonlySet<string> = new Set(['insertSlide', 'tool']);
/**
 * Read only while a worker mode is set. A mode that is preparing or failed disables every id, so
 * this list matters only once the mode is neither.
 */
const HYBRID_DISABLED = new Set(['exportPng', 'slideshow', 'proposalSelect', 'proposalDiff']);

export type SaveOutcome = 'saved' | 'requested' | 'gesture' | 'replaced' | 'input-failed' | 'failed';
export type ExportOutcome = 'exported' | 'replaced' | 'input-failed' | 'failed';

/** What the editor lets its commands do. */
export interface InThreadEditorActions {
  /**
   * For the actions run through `wrapped`, true becomes `executed`, false becomes `noop`, and a
   * throw is reported and becomes `command-failed`. An action must therefore return false, not
   * throw, when there was nothing to change.
   */
  format(patch: PartialRunStyle): boolean;
  align(value: ParagraphAlignment): boolean;
  formatShape(request: ShapeFormatRequest): boolean;
  insertSlide(layoutPartPath?: string | null): boolean;
  history(which: 'undo' | 'redo'): boolean;
  setTool(tool: string): boolean;
  setZoom(zoom: PptxZoom): boolean;
  openPicker(): void;
  /**
   * `saved` and `requested` are the successes. A string outside SaveOutcome is accepted by the
   * type and ends as `command-failed`, the same as `failed`.
   */
  save(): Promise<SaveOutcome | string>;
  exportPng(): Promise<ExportOutcome | string>;
  present(): void;
  setProposalsOpen(open: boolean): void;
  selectProposal(id: string | null): void;
  showProposalDiff(enabled: boolean): void;
  /**
   * Only the exact answer `accepted` counts as success; any other string is passed on as
   * `proposal-stale`.
   */
  acceptProposal(id: string, force: boolean): string | Promise<string>;
  rejectProposal(id: string): boolean;
  reportError(error: unknown): void;
  focusEditor(): void;
}

export interface Ref<T> {
  readonly current: T;
}

/**
 * The ref fields are read at the moment of use, so a command that waited sees the selection and
 * document as they are when it runs. The plain fields, such as `status` and `workerMode`, are as
 * fresh as the last render.
 */
export interface InThreadBindingContext {
  handle: InThreadPresentation | null;
  handleRef: Ref<InThreadPresentation | null>;
  modelRef: Ref<InThreadSlideModel | null>;
  selectionRef: Ref<TextSelection | null>;
  shapeSelectionRef: Ref<ShapeSelection | null>;
  textStyleRef: Ref<RunStyle>;
  activeToolRef: Ref<string>;
  zoomRef: Ref<PptxZoom>;
  generationRef: Ref<number>;
  coordinator: Pick<InputCoordinator, 'busy' | 'keyboardQueued' | 'run'>;
  status: 'ready' | 'loading' | 'empty';
  readOnlyRef: Ref<boolean>;
  proposalsRef: Ref<readonly ProposalRecord[]>;
  proposalsOpenRef: Ref<boolean>;
  reviewEnabledRef: Ref<boolean>;
  reviewSelectedIdRef: Ref<string | null>;
  proposalsAvailable: boolean;
  gestureActive(): boolean;
  baseStyle: RunStyle;
  i18n?: UiStringsOverride | null;
  t(key: string, values?: Record<string, unknown>): string;
  workerMode?: { preparing: boolean; failed: boolean } | null;
  actions: InThreadEditorActions;
  /**
   * Compared entry by entry after each render; a difference refreshes the store. A value that
   * command states depend on has to be listed here unless its change also reaches the handle's
   * onUpdate, or the states stay as they were.
   */
  stamp: readonly unknown[];
}

export interface TextSelectionSummary extends PptxTextFormatting {
  readonly kind: 'caret' | 'range' | 'shape';
}

export type ShapeFormatSummary = PptxShapeSelection;

/**
 * Made by `capture` and handed back to `resume`. A null `target` means the target is not compared,
 * while `generation` is compared for every command.
 */
export interface CommandOrigin {
  id: string;
  generation: number;
  target: string | null;
}

/**
 * Gives null without a model, before the model has a frame, and when slideIndex points past the
 * snapshot's slides, so callers need only one null test.
 */
function activeSlide(context: InThreadBindingContext) {
  const model = context.modelRef.current;
  return model === null || model.frame === null ? null : (model.snapshot.slides[model.slideIndex] ?? null);
}

/** What a command acts on, as text to compare when it runs; null for commands never compared. */
export function commandTargetKey(context: InThreadBindingContext, id: string): string | null {
  if (textCommands.has(id)) {
    const selection = context.selectionRef.current;
    // Both ends of the selection are in the key, so moving a caret from 3 to 4 between issue and
    // run already counts as another target.
    if (selection !== null) return JSON.stringify([selection.shapeId, selection.storyId, selection.anchor, selection.focus]);
    // With no shape selected either, this is the text "null" and not the value null. It is still
    // compared, so a selection that appears before the command runs makes it refuse.
    return JSON.stringify(context.shapeSelectionRef.current);
  }
  if (shapeCommands.has(id)) return JSON.stringify(context.shapeSelectionRef.current);
  // Only the slide's id counts, so moving the selection within the slide does not stop these
  // commands. Without a shown slide the key is null and the comparison is skipped.
  if (slideCommands.has(id)) return activeSlide(context)?.id ?? null;
  return null;
}

function firstTextBox(frame: InThreadSlideModel['frame'], storyId: string): AlignedTextBox | null {
  // Walks nested primitives depth first and stops at the first text box of the story. When a story
  // is laid out in several boxes, the alignment is judged with the first one only.
  const search = (primitives: ReadonlyArray<Record<string, unknown>> | undefined): AlignedTextBox | null => {
    for (const primitive of primitives ?? []) {
      if (primitive.kind === 'textBox' && primitive.storyId === storyId) return primitive as AlignedTextBox;
      const nested = search(primitive.primitives as ReadonlyArray<Record<string, unknown>> | undefined);
      if (nested !== null) return nested;
    }
    return null;
  };
  return search(frame?.primitives as never);
}

/**
 * An undefined value stands for runs that give no single answer. False has to stay false, which is
 * why this tests for undefined and not for falsiness.
 */
const tri = (value: boolean | undefined): TriState => (value === undefined ? 'mixed' : value);

export function textSelectionSummary(context: InThreadBindingContext): TextSelectionSummary | 'unsupported' | null {
  const handle = context.handleRef.current;
  const selection = context.selectionRef.current;
  // A text selection decides the story. Without one, the selected shape's first story is used, but
  // only if that shape belongs to the shown slide; a selection left over from another slide gives
  // null.
  let storyId = selection?.storyId;
  if (storyId === undefined) {
    const chosen = context.shapeSelectionRef.current;
    const slide = activeSlide(context);
    if (chosen !== null && slide !== null && chosen.slideId === slide.id) storyId = (findShape(slide.shapes as never, chosen.shapeId) as { textStoryIds?: string[] } | null)?.textStoryIds?.[0];
  }
  if (storyId === undefined || handle === null) return null;
  // Anything thrown while the story is read or summarised becomes 'unsupported', so one unreadable
  // story does not break the rest of the environment. textOf later treats that answer like no
  // selection.
  try {
    const story = handle.story(storyId) as Story;
    const box = firstTextBox(context.modelRef.current?.frame ?? null, storyId);
    // Without a text selection the range is the whole story: a story of length 12 is judged from 0
    // to 12.
    const from = selection?.anchor ?? 0;
    const to = selection?.focus ?? storyTextLength(story);
    const alignment = rangeAlignment(story, box, from, to) ?? null;
    // A caret covers no characters, so its formatting comes from the editor's current text style
    // instead of the runs. Its flags are then plain booleans, and each underline kind other than
    // 'none' counts as underlined.
    if (selection !== null && selection.anchor === selection.focus) {
      const style = context.textStyleRef.current;
      return { kind: 'caret', bold: style.bold, italic: style.italic, underline: style.underline !== 'none', fontFamily: style.fontFamily, fontSize: style.fontSizePt, color: normalizeHexColorLower(style.color), alignment };
    }
    const summary = selection !== null ? rangeStyleSummary(story, selection.anchor, selection.focus, context.baseStyle) : storyStyleSummary(story, context.baseStyle);
    return {
      kind: selection !== null ? 'range' : 'shape',
      bold: tri(summary.bold),
      italic: tri(summary.italic),
      underline: tri(summary.underline),
      fontFamily: summary.fontFamily ?? null,
      fontSize: summary.fontSize ?? null,
      color: normalizeHexColorLower(summary.textColor),
      alignment,
    };
  } catch {
    return 'unsupported';
  }
}

export function shapeFormatSummary(context: InThreadBindingContext): ShapeFormatSummary | null {
  const slide = activeSlide(context);
  const chosen = context.shapeSelectionRef.current;
  // The selection's slide id is checked first, so a shape chosen on another slide is not described
  // as if it were on this one.
  if (slide === null || chosen === null || chosen.slideId !== slide.id) return null;
  const shape = findShape(slide.shapes as never, chosen.shapeId) as (ShapeFormatRecord & { kind?: string }) | null;
  if (shape === null) return null;
  const format = shapeFormat(shape);
  // Only the slide's own list is searched. The third of five shapes gives `{ index: 2, count: 5
  // }`; a shape that findShape finds but this list lacks gives -1 and so a null order.
  const index = slide.shapes.findIndex((top) => top.id === chosen.shapeId);
  return {
    formattable: shape.kind === 'shape',
    geometry: format.geometry ?? null,
    fill: format.fillColor === null ? null : format.fillColor.toLowerCase(),
    stroke: format.strokeColor === null ? null : format.strokeColor.toLowerCase(),
    strokeWidth: format.strokeWidthPt,
    adjustments: format.adjustments,
    order: index < 0 ? null : { index, count: slide.shapes.length },
  };
}

function layoutOptions(context: InThreadBindingContext): PptxCommandEnvironment['layouts'] {
  // Keeps each layout path once, in the order slides first use it. Slides using A, B, A give two
  // options numbered 1 and 2, so the numbers follow slide order and can change when slides move.
  const seen: string[] = [];
  for (const slide of context.modelRef.current?.snapshot.slides ?? []) {
    const path = slide.layoutPartPath;
    if (typeof path === 'string' && !seen.includes(path)) seen.push(path);
  }
  return seen.map((path, index) => ({ value: path, args: { layoutPartPath: path }, label: context.t('toolbar.layoutOption', { number: index + 1 }) }));
}

function touchesSlide(proposal: ProposalRecord, slideId: string | undefined): boolean {
  return slideId !== undefined && (proposal.changes ?? []).some((change) => change.slideId === slideId);
}

const isStale = (proposal: ProposalRecord) => Array.isArray(proposal.staleTargets) && proposal.staleTargets.length > 0;

/** Whether the on-canvas review shows a proposal's change of the shown slide. */
export function isReviewing(context: InThreadBindingContext): boolean {
  // A worker mode or a read-only editor rules out the review whatever the proposals say. Without a
  // shown slide the id is undefined and touchesSlide answers false for each proposal.
  if (context.workerMode || !context.reviewEnabledRef.current || context.readOnlyRef.current) return false;
  const slideId = activeSlide(context)?.id;
  return context.proposalsRef.current.some((proposal) => touchesSlide(proposal, slideId));
}

function hybridTranslate(context: InThreadBindingContext): PptxCommandEnvironment['translate'] {
  const mode = context.workerMode;
  if (!mode) return context.t;
  // Only the two reasons that the worker itself can cause get its wording; other keys pass
  // through. `failed` is tested before `preparing`, so a mode with both set reads as failed.
  return (key, values) => {
    if (key === 'commands.reasons.hostDisabled' || key === 'commands.reasons.documentLoading') return context.t(mode.failed ? 'worker.failed' : mode.preparing ? 'worker.preparing' : 'worker.disabled');
    return context.t(key, values);
  };
}

/**
 * Builds the environment afresh from the refs on each call. With `forExecution` set,
 * `pendingInput` is false even when the coordinator is busy, so queued input shows only in states
 * read for display.
 */
export function inThreadCommandEnvironment(context: InThreadBindingContext, forExecution: boolean): PptxCommandEnvironment {
  const handle = context.handleRef.current;
  // A ready editor whose handle is still null is reported as 'loading'. The undo and redo reads
  // below dereference the handle whenever status is 'ready', so they depend on this line.
  const status = context.status === 'ready' ? (handle !== null ? 'ready' : 'loading') : context.status;
  const ready = status === 'ready';
  const slide = activeSlide(context);
  const readOnly = context.readOnlyRef.current;
  const mode = context.workerMode;
  let text: PptxCommandEnvironment['text'] | undefined;
  let shape: PptxCommandEnvironment['shape'] | undefined;
  const proposals = context.proposalsRef.current;
  // Numbers restart with each list passed in. A proposal third among all pending ones but first
  // among those touching the shown slide is numbered 3 in `pending` and 1 in `canvas.available`.
  const label = (list: readonly ProposalRecord[]) => list.map((proposal, index) => ({ id: proposal.id, label: proposalOptionLabel(proposal as never, index + 1), stale: isStale(proposal) }));
  const available = readOnly ? [] : label(proposals.filter((proposal) => touchesSlide(proposal, slide?.id)));
  const reviewSelected = context.reviewSelectedIdRef.current;
  const environment = {
    status,
    readOnly,
    reviewing: isReviewing(context),
    pendingInput: forExecution ? false : context.coordinator.busy,
    canUndo: ready && handle!.canUndo(),
    canRedo: ready && handle!.canRedo(),
    slide: slide === null ? null : { id: slide.id, layoutPartPath: slide.layoutPartPath },
    layouts: layoutOptions(context),
    // Worked out on first read, because summarising a story means walking it and many commands do
    // not look at text. A summary once found is kept, so later reads of the same environment agree
    // with it.
    get text() {
      text ??= ready ? textSelectionSummary(context) : null;
      return text;
    },
    get shape() {
      shape ??= ready ? shapeFormatSummary(context) : null;
      return shape;
    },
    tool: context.activeToolRef.current,
    zoom: context.zoomRef.current,
    fontFamilies: fontFamilyPresets,
    fontSizes: fontSizePresets,
    proposals: !context.proposalsAvailable
      ? null
      : {
          open: context.proposalsOpenRef.current,
          pending: label(proposals),
          canvas: {
            available,
            selectedId: available.some((entry) => entry.id === reviewSelected) ? reviewSelected : (available[0]?.id ?? null),
            diff: mode ? false : context.reviewEnabledRef.current,
          },
        },
    translate: hybridTranslate(context),
  } as PptxCommandEnvironment & { hostDisabled?: (id: string) => boolean };
  // The function is added only under a worker mode, so without one the environment has no
  // `hostDisabled` at all.
  if (mode) environment.hostDisabled = (id: string) => mode.preparing || mode.failed || HYBRID_DISABLED.has(id);
  return environment;
}

/**
 * Turns a synchronous action into a result. UnsupportedActionError is passed up unreported so that
 * performInThreadCommand can answer it with its own code; other errors reach the editor through
 * reportError.
 */
function wrapped(context: InThreadBindingContext, environment: PptxCommandEnvironment, run: () => boolean): CommandResult {
  try {
    return { ok: true, status: run() ? 'executed' : 'noop' };
  } catch (error) {
    if (error instanceof UnsupportedActionError) throw error;
    context.actions.reportError(error);
    return { ok: false, failure: commandFailure('command-failed', environment) };
  }
}

const fail = (code: string, environment: PptxCommandEnvironment): CommandResult => ({ ok: false, failure: commandFailure(code, environment) });

/**
 * Folds 'unsupported' into null so that the toggles and the font size step can read one shape of
 * value and fall back to their defaults.
 */
function textOf(environment: PptxCommandEnvironment): PptxTextFormatting | null {
  const text = environment.text;
  return text === null || text === 'unsupported' ? null : text;
}

/** An action the editor does not offer here: its command answers `unsupported-command`. */
export class UnsupportedActionError extends Error {
  constructor() {
    super('This command is not supported.');
    this.name = 'UnsupportedActionError';
  }
}

export async function performInThreadCommand(context: InThreadBindingContext, id: string, args: unknown, environment: PptxCommandEnvironment): Promise<CommandResult> {
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrived, and the catch below would not see it.
    return await performCommand(context, id, args, environment);
  } catch (error) {
    if (error instanceof UnsupportedActionError) return fail('unsupported-command', environment);
    throw error;
  }
}

async function performCommand(context: InThreadBindingContext, id: string, args: unknown, environment: PptxCommandEnvironment): Promise<CommandResult> {
  const actions = context.actions;
  // Commands issued without arguments get an empty object, so field reads below give undefined
  // instead of throwing. `proposalsPanel` looks at the raw `args`, because null has a meaning
  // there.
  const a = (args ?? {}) as Record<string, unknown>;
  const format = (patch: PartialRunStyle) => wrapped(context, environment, () => actions.format(patch));
  const shape = (request: ShapeFormatRequest) => wrapped(context, environment, () => actions.formatShape(request));
  switch (id) {
    case 'bold':
    case 'italic':
      // Only a selection that is bold throughout is turned off. False, 'mixed' and unreadable text
      // all give true, so a half-bold range becomes bold as a whole on the first press.
      return format({ [id]: textOf(environment)?.[id] !== true });
    case 'underline':
      // Underline is stored as a kind and not a flag: `sng` switches it on and 'none' off. A
      // 'mixed' range goes to `sng`.
      return format({ underline: textOf(environment)?.underline === true ? 'none' : 'sng' });
    case 'fontFamily':
      return format({ fontFamily: a.family as string });
    case 'fontSize':
      return format({ fontSizePt: a.points as number });
    case 'fontSizeStep':
      // A range of mixed sizes has a null size, and so has a missing text; both step from 24. A
      // direction other than 'increase' steps down.
      return format({ fontSizePt: stepFontSize(textOf(environment)?.fontSize ?? 24, fontSizePresets, a.direction === 'increase' ? 'increase' : 'decrease') });
    case 'textColor':
      return format({ color: a.color as string });
    case 'alignment':
      return wrapped(context, environment, () => actions.align(a.value as ParagraphAlignment));
    case 'insertSlide':
      return wrapped(context, environment, () => actions.insertSlide(a.layoutPartPath as string | null | undefined));
    case 'insertImage':
      actions.openPicker();
      return { ok: true, status: 'opened' };
    case 'tool':
      // Not run through `wrapped`, so an ordinary error thrown by setTool rejects the command's
      // promise instead of becoming `command-failed`. setZoom below works the same way.
      return { ok: true, status: actions.setTool(a.value as string) ? 'executed' : 'noop' };
    case 'shapeFill':
      // A missing colour is sent on as null, so the request carries either a string or null and
      // not undefined.
      return shape({ type: 'fillColor', value: (a.color as string | null) ?? null });
    case 'shapeStrokeColor':
      return shape({ type: 'strokeColor', value: (a.color as string | null) ?? null });
    case 'shapeStrokeWidth':
      return shape({ type: 'strokeWidth', value: (a.points as number | null) ?? null });
    case 'shapeAdjustment':
      return shape({ type: 'adjust', name: a.name as string, value: a.value as number });
    case 'zOrder':
      return shape({ type: 'zOrder', value: a.value as 'front' | 'back' | 'forward' | 'backward' });
    case 'save': {
      const outcome = await actions.save();
      if (outcome === 'saved') return { ok: true, status: 'executed' };
      if (outcome === 'requested') return { ok: true, status: 'requested' };
      // The named outcomes keep their own reason so the user can be told why the save stopped;
      // everything left over falls to `command-failed`.
      const code = outcome === 'replaced' ? 'document-replaced' : outcome === 'gesture' ? 'gesture-active' : outcome === 'input-failed' ? 'input-failed' : 'command-failed';
      return fail(code, environment);
    }
    case 'exportPng': {
      const outcome = await actions.exportPng();
      if (outcome === 'exported') return { ok: true, status: 'executed' };
      return fail(outcome === 'replaced' ? 'document-replaced' : outcome === 'input-failed' ? 'input-failed' : 'command-failed', environment);
    }
    case 'slideshow':
      actions.present();
      return { ok: true, status: 'opened' };
    case 'undo':
    case 'redo':
      return wrapped(context, environment, () => actions.history(id));
    case 'zoom':
      return { ok: true, status: actions.setZoom(a.scale as PptxZoom) ? 'executed' : 'noop' };
    case 'proposalsPanel': {
      const open = context.proposalsOpenRef.current;
      // Null arguments flip the panel. With arguments, only `open: true` asks for an open panel,
      // so an empty object closes one that is open.
      const wanted = args === null ? !open : a.open === true;
      if (wanted === open) return { ok: true, status: 'noop' };
      actions.setProposalsOpen(wanted);
      return { ok: true, status: wanted ? 'opened' : 'executed' };
    }
    case 'proposalSelect':
      actions.selectProposal((a.proposalId as string | null | undefined) ?? null);
      return { ok: true, status: 'executed' };
    case 'proposalDiff': {
      const wanted = a.enabled === true;
      // The current state is taken from the environment, where a worker mode forces `diff` to
      // false and absent proposals count as false. Asking for false then ends as a noop.
      if (wanted === (environment.proposals?.canvas?.diff ?? false)) return { ok: true, status: 'noop' };
      actions.showProposalDiff(wanted);
      return { ok: true, status: 'executed' };
    }
    case 'proposalAccept':
      try {
        // Awaited inside the try so that a rejection from an asynchronous accept is reported here,
        // just like a throw from a synchronous one.
        return (await actions.acceptProposal(a.proposalId as string, a.force === true)) === 'accepted' ? { ok: true, status: 'executed' } : fail('proposal-stale', environment);
      } catch (error) {
        if (error instanceof UnsupportedActionError) throw error;
        actions.reportError(error);
        return fail('command-failed', environment);
      }
    case 'proposalReject':
      return wrapped(context, environment, () => actions.rejectProposal(a.proposalId as string));
    default:
      return fail('unsupported-command', environment);
  }
}

/** The binding over the latest context the editor gave. */
export function createInThreadCommandBinding(latest: Ref<InThreadBindingContext>): PptxCommandBinding {
  return {
    environment: (forExecution) => inThreadCommandEnvironment(latest.current, forExecution),
    ordered: (id) => !unorderedCommands.has(id),
    async admit<T>(step: () => Promise<T>): Promise<T> {
      try {
        // The step waits in the coordinator. Its two known queue errors are translated to
        // admission codes the command store works with, and other errors keep their identity.
        // Without the await the catch would miss rejections.
        return await latest.current.coordinator.run(step);
      } catch (error) {
        if (error instanceof QueuedInputFailedError) throw new PptxCommandAdmissionError('input-failed');
        if (error instanceof PresentationReplacedError) throw new PptxCommandAdmissionError('document-replaced');
        throw error;
      }
    },
    capture(id) {
      const context = latest.current;
      if (context.handleRef.current === null) return null;
      // Keys still queued may move the selection before this command runs. A target taken now
      // would then differ for a change the user made earlier, so none is recorded.
      return { id, generation: context.generationRef.current, target: context.coordinator.keyboardQueued ? null : commandTargetKey(context, id) } satisfies CommandOrigin;
    },
    resume(origin) {
      const context = latest.current;
      const captured = origin as CommandOrigin;
      if (context.handleRef.current === null) return 'editor-unavailable';
      // Tested before the target, since another document would usually differ in its ids too and
      // the answer would be `target-changed` instead of the real cause.
      if (captured.generation !== context.generationRef.current) return 'document-replaced';
      if (captured.target !== null && captured.target !== commandTargetKey(context, captured.id)) return 'target-changed';
      // `tool` is ordered but exempt, so a tool can be switched while a gesture is active. The
      // unordered commands are exempt as well.
      if (captured.id !== 'tool' && !unorderedCommands.has(captured.id) && context.gestureActive()) return 'gesture-active';
      return null;
    },
    perform: (id, args, environment) => performInThreadCommand(latest.current, id, args, environment),
    chrome: () => ({ i18n: latest.current.i18n ?? null }),
    focusEditor: () => latest.current.actions.focusEditor(),
  };
}

function sameStamp(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  // Stamps are compared by content, so a new array with the same entries on each render causes no
  // refresh. The null start makes the first comparison fail and gives the first refresh.
  return a !== null && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** Attaches the editor's binding to its store and keeps the store's states current; gives a state reader for execution. */
export function useInThreadCommandBinding(controller: PptxCommandController, context: InThreadBindingContext): (id: string, args?: unknown) => PptxCommandState {
  const latest = useRef(context);
  // Written during render so that the binding, created once, reads the newest context through the
  // ref. Its identity stays the same, so it is attached again only when the controller changes.
  latest.current = context;
  const binding = useMemo(() => createInThreadCommandBinding(latest), []);
  // Declared before the stamp effect because effects of one component run in order: the binding is
  // attached by the time the first refresh asks for an environment.
  useLayoutEffect(() => {
    controller.attach(binding);
    return () => controller.detach(binding);
  }, [controller, binding]);
  const stamp = useRef<readonly unknown[] | null>(null);
  // Has no dependency list on purpose of the stamp, which decides by itself after each commit
  // whether anything changed.
  useLayoutEffect(() => {
    if (sameStamp(stamp.current, context.stamp)) return;
    stamp.current = context.stamp;
    controller.refresh();
  });
  const handle = context.handle;
  useLayoutEffect(() => {
    // The rendered handle can lag behind the ref when the presentation has just been swapped.
    // Nothing is subscribed then; the render that brings the new handle runs this effect again.
    if (handle === null || latest.current.handleRef.current !== handle) return undefined;
    let scheduled = false;
    let live = true;
    const unsubscribe = handle.onUpdate(() => {
      if (scheduled) return;
      scheduled = true;
      // Several updates in one synchronous run lead to a single refresh in the microtask. The flag
      // is cleared before refreshing, so an update raised by the refresh itself can schedule
      // another.
      queueMicrotask(() => {
        scheduled = false;
        if (live) controller.refresh();
      });
    });
    return () => {
      // A microtask may already be queued when the effect is cleaned up, and unsubscribing does
      // not cancel it. This flag keeps it from refreshing for a handle no longer in use.
      live = false;
      unsubscribe();
    };
  }, [controller, handle]);
  // Reads with `forExecution` true, so queued input alone does not make a command look pending to
  // callers of this reader.
  return useMemo(() => (id: string, args?: unknown) => pptxCommandState(id, args, binding.environment(true)), [binding]);
}
