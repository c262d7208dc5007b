// The worker surface's side of the presentation command store: one store per presentation, a
// binding that describes the surface (the environment the command states are computed from) and
// performs every built-in command against the `WorkerPresentation`, and the undo and redo keys.

import { useEffect, useMemo } from 'react';
import { flushSync } from 'react-dom';
import { createPptxCommandStore, type PptxCommandBinding, type PptxCommandController, type PptxCommandStore } from '../commands/commandStore.ts';
import type { PptxCommandEnvironment, PptxTextFormatting } from '../commands/commandEnvironment.ts';
import { fontFamilyPresets, fontSizePresets, type PptxZoom } from '../commands/commandOptions.ts';
import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import type { UiStringsOverride } from '../../core/messages/index.ts';
import { commandFailure, type CommandResult } from '../session/commandReasons.ts';
import { hit } from '../session/editStoreOperations.ts';
import { commandResultFromAck, dispatchTextFormat, endTextComposition, runShapeFormatCommand, textFormattingState, type ShapeFormatRequest, type TextFormatRequest } from '../session/presentationCommandHelpers.ts';
import type { PresentationAck } from '../session/presentationClientTypes.ts';
import type { EditStoreSnapshot, PresentationEditStore } from '../session/presentationEditStore.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { insertSlideAfterActive, invokePresentationMethod, slideEntries } from './slideNavigation.ts';

/** The built-in commands this surface performs: every id of the catalogue. */
export const surfaceCommandIds: readonly string[] = Object.freeze([
  'bold', 'italic', 'underline', 'fontFamily', 'fontSize', 'fontSizeStep', 'textColor', 'alignment', 'tool', 'insertImage', 'save', 'undo', 'redo',
  'shapeFill', 'shapeStrokeColor', 'shapeStrokeWidth', 'shapeAdjustment', 'zOrder', 'insertSlide', 'zoom', 'proposalsPanel', 'proposalSelect',
  'proposalDiff', 'proposalAccept', 'proposalReject', 'slideshow', 'exportPng',
]);

export interface ReviewState {
  open: boolean;
  selectedId: string | null;
  diff: boolean;
  /** The slideshow is running. */
  presenting?: boolean;
}

/** What the binding reads of the surface and asks it to do. */
export interface WorkerBindingSurface {
  tool: string;
  setTool(tool: string): void;
  openPicture(): void;
  /** Saves; answers "requested" when the host kept the save to itself (vetoed it). */
  save(): unknown;
  focus(): void;
  i18n?: UiStringsOverride | null;
  zoom: PptxZoom;
  setZoom(zoom: PptxZoom): void;
  review: ReviewState;
  setReview(patch: Partial<ReviewState>): void;
  exportPng(): unknown;
  present?(): void;
}

export type BindingPresentation = Pick<WorkerPresentation, 'store' | 'client' | 'current' | 'require'>;

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The JSON text of the selection's [slideId, shapeId, storyId, kind, anchor, focus], or null. */
export function selectionKey(store: Pick<PresentationEditStore, 'getSnapshot'> | null | undefined): string | null {
  const selection = store?.getSnapshot().selection as ({ slideId: string; shapeId: string; storyId: string; kind?: string; anchor: number; focus: number } | null | undefined);
  if (selection === null || selection === undefined) return null;
  return JSON.stringify([selection.slideId, selection.shapeId, selection.storyId, selection.kind ?? null, selection.anchor, selection.focus]);
}

export function dispatchHistoryCommand(store: PresentationEditStore, kind: 'undo' | 'redo', inputTime = Date.now()): Promise<PresentationAck> | null {
  const snapshot = store.getSnapshot();
  if (snapshot.editState.readOnly) return null;
  if (snapshot.composition !== null) endTextComposition(store, '', inputTime).catch(() => {});
  return store.dispatch({ kind, payload: { inputTime, undoGroup: 'history' } });
}

interface HistoryKeyEvent {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  defaultPrevented: boolean;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  timeStamp: number;
  preventDefault(): void;
}

/** Mod+Z undoes, Mod+Shift+Z and Mod+Y redo, on the element that handles the event itself. */
export function handleHistoryKeys(event: HistoryKeyEvent, store: PresentationEditStore | null | undefined): void {
  if (event.defaultPrevented || event.target !== event.currentTarget || event.altKey || !(event.ctrlKey || event.metaKey)) return;
  const key = event.key.toLowerCase();
  const kind = key === 'z' ? (event.shiftKey ? 'redo' : 'undo') : key === 'y' && !event.shiftKey ? 'redo' : null;
  if (kind === null) return;
  event.preventDefault();
  if (event.repeat || store === null || store === undefined) return;
  try {
    dispatchHistoryCommand(store, kind, event.timeStamp)?.catch(() => {});
  } catch {
    // A disposed store refuses; the key has nothing more to do.
  }
}

interface ProposalRecord {
  id: string;
  agentId?: string;
  note?: string;
  changes?: Array<{ slideId?: string }>;
  staleTargets?: unknown;
}

function isStale(record: ProposalRecord): boolean {
  const stale = record.staleTargets;
  return Array.isArray(stale) ? stale.length > 0 : stale === true || (typeof stale === 'number' && stale > 0);
}

/** One layout option per distinct layout part the slides use, in first-seen order. */
export function layoutOptions(slides: ReadonlyArray<{ layoutPartPath?: string | null }>, translate: Translate): PptxCommandEnvironment['layouts'] {
  const seen: string[] = [];
  for (const slide of slides) {
    const path = slide.layoutPartPath;
    if (typeof path === 'string' && path !== '' && !seen.includes(path)) seen.push(path);
  }
  return seen.map((path, index) => ({ value: path, label: translate('toolbar.layoutOption', { number: index + 1 }), args: { layoutPartPath: path } }));
}

const pendingCaret: PptxTextFormatting = Object.freeze({ bold: 'mixed', italic: 'mixed', underline: 'mixed', fontFamily: null, fontSize: null, color: null, alignment: null });

/** A click into text whose caret the worker has not confirmed yet. */
function clickPendingIntoText(store: PresentationEditStore, snapshot: EditStoreSnapshot): boolean {
  const newest = [...snapshot.pending].reverse().find((entry) => entry.status === 'pending');
  if (newest === undefined || newest.intent.kind !== 'selectAtPoint') return false;
  const payload = newest.intent.payload as { x?: unknown; y?: unknown };
  const point = { x: Number(payload.x), y: Number(payload.y) };
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  return hit(store, point)?.kind === 'text';
}

export function workerCommandEnvironment(presentation: BindingPresentation | null, surface: WorkerBindingSurface, translate: Translate, focused: boolean): PptxCommandEnvironment {
  const store = presentation?.store ?? null;
  const snapshot = store?.getSnapshot() ?? null;
  const editState = snapshot?.editState ?? null;
  const slides = presentation === null ? [] : slideEntries(presentation);
  const confirmedId = snapshot?.confirmed?.frame.slideId ?? null;
  const shown = confirmedId === null ? undefined : slides.find((slide) => slide.id === confirmedId);
  const pendingIntents = snapshot?.pending.filter((entry) => entry.status === 'pending') ?? [];
  const waiting = pendingIntents.length > 0 || (snapshot?.waitingInputCount ?? 0) > 0;
  const historyPending = pendingIntents.some((entry) => entry.intent.kind === 'undo' || entry.intent.kind === 'redo');
  let text: PptxTextFormatting | null = snapshot === null ? null : (textFormattingState(snapshot) as PptxTextFormatting | null);
  if (focused && text === null && store !== null && snapshot !== null && clickPendingIntoText(store, snapshot)) text = pendingCaret;
  const records = (Array.isArray(editState?.proposals) ? editState.proposals : []) as ProposalRecord[];
  const pending = records.map((record) => ({ id: record.id, label: record.note ?? record.agentId ?? record.id, stale: isStale(record) }));
  const available = pending.filter((_, index) => confirmedId !== null && (records[index]!.changes ?? []).some((change) => change.slideId === confirmedId));
  return {
    status: presentation?.current === true ? 'ready' : 'unavailable',
    readOnly: editState?.readOnly ?? true,
    reviewing: surface.review.diff,
    pendingInput: waiting && (editState?.canUndo !== true || historyPending),
    canUndo: editState?.canUndo === true,
    canRedo: editState?.canRedo === true,
    slide: confirmedId === null ? null : { id: confirmedId, layoutPartPath: shown?.layoutPartPath ?? null },
    layouts: layoutOptions(slides, translate),
    text,
    shape: (editState?.object ?? null) as PptxCommandEnvironment['shape'],
    tool: surface.tool,
    zoom: surface.zoom,
    fontFamilies: fontFamilyPresets,
    fontSizes: fontSizePresets,
    proposals: { open: surface.review.open, pending, canvas: { available, selectedId: surface.review.selectedId, diff: surface.review.diff } },
    hostDisabled: (id: string) => !surfaceCommandIds.includes(id),
    translate,
  };
}

export interface CommandOrigin {
  generation: 0;
  run: BindingPresentation;
  id: string;
  slideId: string | null;
  target: string | null;
}

const UNCHECKED_TARGETS = new Set(['undo', 'redo', 'save', 'tool', 'insertImage']);

export function createWorkerCommandBinding(presentation: BindingPresentation | null, surface: WorkerBindingSurface, translate: Translate): PptxCommandBinding {
  const slideIdOf = () => presentation?.store.getSnapshot().confirmed?.frame.slideId ?? null;
  const fromAck = async (environment: PptxCommandEnvironment, dispatch: () => Promise<PresentationAck | null> | null): Promise<CommandResult> => {
    const ack = await dispatch();
    presentation!.require();
    return commandResultFromAck(ack, environment);
  };
  const textFormat = (environment: PptxCommandEnvironment, request: TextFormatRequest) => fromAck(environment, () => dispatchTextFormat(presentation!.store, request));
  const shapeFormat = (environment: PptxCommandEnvironment, request: ShapeFormatRequest) => fromAck(environment, () => runShapeFormatCommand(presentation!, request));
  const setReview = (patch: Partial<ReviewState>) => flushSync(() => surface.setReview(patch));

  const run = async (id: string, args: Record<string, unknown> | null, environment: PptxCommandEnvironment): Promise<CommandResult> => {
    const store = presentation!.store;
    const a = args ?? {};
    switch (id) {
      case 'zoom':
        surface.setZoom(a.scale as PptxZoom);
        return { ok: true, status: 'executed' };
      case 'proposalsPanel':
        setReview({ open: args === null ? !surface.review.open : a.open === true });
        return { ok: true, status: 'opened' };
      case 'proposalSelect':
        setReview({ selectedId: (a.proposalId as string | null | undefined) ?? null });
        return { ok: true, status: 'executed' };
      case 'proposalDiff': {
        const enabled = a.enabled === true;
        const composition = store.getSnapshot().composition;
        if (enabled && composition !== null) {
          const result = commandResultFromAck(await endTextComposition(store, composition.text, Date.now()), environment);
          if (!result.ok) return result;
        }
        await store.fence();
        presentation!.require();
        setReview({ diff: enabled });
        return { ok: true, status: 'executed' };
      }
      case 'slideshow':
        await store.fence();
        surface.present?.();
        return { ok: true, status: 'opened' };
      case 'exportPng':
        await surface.exportPng();
        return { ok: true, status: 'executed' };
      case 'proposalAccept': {
        const ack = invokePresentationMethod(presentation!, { method: 'acceptProposal', args: [a.proposalId, { force: a.force === true }] });
        setReview({ diff: false });
        return fromAck(environment, () => ack);
      }
      case 'proposalReject': {
        const ack = invokePresentationMethod(presentation!, { method: 'rejectProposal', args: [a.proposalId] });
        setReview({ diff: false });
        return fromAck(environment, () => ack);
      }
      case 'insertSlide':
        return fromAck(environment, () => ('layoutPartPath' in a ? insertSlideAfterActive(presentation!, a.layoutPartPath as string | null) : insertSlideAfterActive(presentation!)));
      case 'shapeFill':
        return shapeFormat(environment, { kind: 'fill', color: (a.color as string | null) ?? null });
      case 'shapeStrokeColor':
        return shapeFormat(environment, { kind: 'strokeColor', color: (a.color as string | null) ?? null });
      case 'shapeStrokeWidth':
        return shapeFormat(environment, { kind: 'strokeWidth', points: (a.points as number | null) ?? null });
      case 'shapeAdjustment':
        return shapeFormat(environment, { kind: 'adjust', name: a.name as string, value: a.value as number });
      case 'zOrder':
        return shapeFormat(environment, { kind: 'zOrder', value: a.value as 'front' | 'forward' | 'backward' | 'back' });
      case 'tool':
        surface.setTool(a.value as string);
        return { ok: true, status: 'executed' };
      case 'insertImage':
        surface.openPicture();
        return { ok: true, status: 'opened' };
      case 'save':
        // A save the host vetoed was only requested.
        return { ok: true, status: (await surface.save()) === 'requested' ? 'requested' : 'executed' };
      case 'undo':
      case 'redo':
        return fromAck(environment, () => dispatchHistoryCommand(store, id));
      case 'bold':
      case 'italic':
      case 'underline':
        return textFormat(environment, { type: id });
      case 'fontFamily':
        return textFormat(environment, { type: 'fontFamily', value: a.family as string });
      case 'fontSize':
        return textFormat(environment, { type: 'fontSize', value: a.points as number });
      case 'fontSizeStep':
        return textFormat(environment, { type: 'fontSizeStep', direction: a.direction as number, sizes: environment.fontSizes });
      case 'textColor':
        return textFormat(environment, { type: 'textColor', value: a.color as string });
      case 'alignment':
        return textFormat(environment, { type: 'align', value: a.value as string });
      default:
        return { ok: false, failure: commandFailure('unsupported-command', environment) };
    }
  };

  return {
    environment: (focused) => workerCommandEnvironment(presentation, surface, translate, focused),
    ordered: (id) => id !== 'tool' && id !== 'insertImage',
    admit<T>(step: () => Promise<T>): Promise<T> {
      try {
        presentation?.require();
        return step();
      } catch {
        return Promise.reject(new PptxCommandAdmissionError('input-failed'));
      }
    },
    capture: (id) => (presentation?.current === true ? ({ generation: 0, run: presentation, id, slideId: slideIdOf(), target: selectionKey(presentation.store) } satisfies CommandOrigin) : null),
    resume(origin) {
      const captured = origin as CommandOrigin | null;
      if (presentation === null || !presentation.current || captured === null || captured.run !== presentation) return 'document-replaced';
      if (slideIdOf() !== captured.slideId) return 'target-changed';
      if (!UNCHECKED_TARGETS.has(captured.id) && selectionKey(presentation.store) !== captured.target) return 'target-changed';
      return null;
    },
    async perform(id, args, environment) {
      if (presentation === null || !presentation.current) return { ok: false, failure: commandFailure('editor-unavailable', environment) };
      const result = await run(id, (args ?? null) as Record<string, unknown> | null, environment);
      if (result.ok) surface.focus();
      return result;
    },
    chrome: () => ({ i18n: surface.i18n ?? null }),
    focusEditor: () => surface.focus(),
  };
}

/** The command store of the surface's presentation, told when command states may have changed. */
export function useWorkerCommandBinding(presentation: WorkerPresentation | null, surface: WorkerBindingSurface, translate: Translate): PptxCommandStore {
  const controller: PptxCommandController = useMemo(() => createPptxCommandStore(), [presentation]);
  const { tool, setTool, openPicture, save, focus, i18n, zoom, setZoom, review, setReview, exportPng, present } = surface;
  const binding = useMemo(
    () => createWorkerCommandBinding(presentation, { tool, setTool, openPicture, save, focus, i18n, zoom, setZoom, review, setReview, exportPng, present }, translate),
    [presentation, tool, setTool, openPicture, save, focus, i18n, zoom, setZoom, review, setReview, exportPng, present, translate],
  );
  useEffect(() => {
    controller.attach(binding);
    controller.refresh();
    if (presentation === null) return () => controller.detach(binding);
    let last = '';
    const check = () => {
      let text: string;
      try {
        text = JSON.stringify(binding.environment(false));
      } catch {
        return;
      }
      if (text === last) return;
      last = text;
      controller.refresh();
    };
    check();
    const unsubscribers = [presentation.store.subscribeEditState(check), presentation.store.subscribePresentation(check)];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      controller.detach(binding);
    };
  }, [controller, binding, presentation]);
  return controller.store;
}
