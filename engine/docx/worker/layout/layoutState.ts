// The worker's layout state: what is laid out, the display window with its provisional and
// partial limits, the headers-and-footers epoch, the update collector, the pending and completed
// region layouts, and the current frame. Small helpers over it live here too.

import { type AppliedFrame, resolveReservations, validReservationsPayload, type ReservationResolution } from '../../model/index.ts';
import type { ResidentEditSession, RetainedLayoutSummary } from '../session/residentEditSession.ts';
import type { DisplayWindow } from '../workerProtocol.ts';

export type { DisplayWindow };

interface PendingRegionLayout {
  layoutInput: string;
  workerAuthoritative: boolean;
  extras: string;
  layoutExtras?: string;
}

interface CompletedRegionLayout {
  workerAuthoritative: boolean;
  extras: string;
  layoutExtras?: string;
  layoutJson: string;
  headersFootersJson: string | null;
}

export interface CompletionJob {
  id: number;
  expectedFrameEpoch: number;
  paintCaret: boolean;
  blocks: number;
  begun: boolean;
  restarts: number;
  /** The command session that started the completion (id 0); its frames announce the result. */
  commandOwner?: object;
  /** A command session's frame the next slice posts (and does nothing else): the layout is whole, or more pages are placed. */
  frameDue?: 'whole' | 'progress';
}

/** A command session's provisional layout, completed by region-layout slices or at once. */
export interface RegionLayoutController {
  readonly owner: object;
  /** The final pages of the provisional layout; null once the layout is whole. */
  certifiedPages(): number | null;
  begin(): void;
  /** One slice of at most `blocks` blocks and `ms` milliseconds; an answer with `done` means the layout is whole. */
  resume(blocks?: number, ms?: number): Record<string, unknown>;
  /** Completes at once; answers whether there was anything to complete. */
  complete(): boolean;
  /** After a slice that did not finish: the layout under way has `pages` final pages; answers whether a frame showing them is due. */
  placed(pages: number): boolean;
  /** Runs a step as frame work of the command session. */
  withFrameWork<T>(step: () => T | PromiseLike<T>): Promise<T>;
  /** Posts an unsolicited command frame. */
  postFrame(): void;
  /** Whether its command session is still the installed one. */
  installed(): boolean;
}

interface BackgroundPageBuild {
  id: number;
  pages: number[];
  paintCaret: boolean;
  owner: ResidentEditSession;
  frameEpoch: number;
  frames: Uint8Array[];
  offset: number;
  started: number;
  engineMs: number;
  pagesPerSlice: number;
  sliced: boolean;
}

export interface LayoutMetaRecord extends RetainedLayoutSummary {
  v: 1;
  layoutRevision: number;
  headersFootersEpoch: number;
  headersFooters?: string;
}

export interface LayoutState {
  layoutRevision: number;
  regionLayout: boolean;
  laidOutVersion: number | null;
  laidOut: boolean;
  registeredFontRevision: number;
  displayWindow: DisplayWindow | null;
  partialPageLimit: number | null;
  provisionalPageLimit: number | null;
  savedWindow: { window: DisplayWindow; retain: boolean } | null;
  headersFootersText: string | null | undefined;
  headersFootersEpoch: number;
  headersFootersEpochSent: number;
  reservationCache: { version: number; key: string; reservations: ReservationResolution } | null;
  pendingRegion: PendingRegionLayout | null;
  completedRegion: CompletedRegionLayout | null;
  completionJob: CompletionJob | null;
  regionController: RegionLayoutController | null;
  currentFrame: AppliedFrame | null;
  /** Page ids (text) whose canvases must be repainted. */
  pagesToRepaint: Set<string>;
  backgroundBuild: BackgroundPageBuild | null;
  sourcePreviewPainted: boolean;
  /** The bundled default faces are registered because no font set came yet. */
  defaultFacesRegistered: boolean;
}

export function createLayoutState(): LayoutState {
  return {
    layoutRevision: 0,
    regionLayout: false,
    laidOutVersion: null,
    laidOut: false,
    registeredFontRevision: -1,
    displayWindow: null,
    partialPageLimit: null,
    provisionalPageLimit: null,
    savedWindow: null,
    headersFootersText: undefined,
    headersFootersEpoch: 0,
    headersFootersEpochSent: 0,
    reservationCache: null,
    pendingRegion: null,
    completedRegion: null,
    completionJob: null,
    regionController: null,
    currentFrame: null,
    pagesToRepaint: new Set(),
    backgroundBuild: null,
    sourcePreviewPainted: false,
    defaultFacesRegistered: false,
  };
}

const clamp = (window: DisplayWindow, limit: number): DisplayWindow => [window[0], Math.min(window[1], Math.max(window[0], limit))];

/** Sets the session's display window within the provisional and partial limits. */
export function applyDisplayWindow(state: LayoutState, session: ResidentEditSession, window?: DisplayWindow | null, retain?: boolean): void {
  if (window) state.displayWindow = [window[0], window[1]];
  if (state.partialPageLimit === null) {
    if (window && state.provisionalPageLimit === null) {
      session.setDisplayWindow(window[0], window[1]);
      session.setDisplayRetainBuiltPages(retain === true);
    } else if (window && state.provisionalPageLimit !== null) {
      state.savedWindow = { window: [window[0], window[1]], retain: retain === true };
      const clamped = clamp(window, state.provisionalPageLimit);
      session.setDisplayWindow(clamped[0], clamped[1]);
      session.setDisplayRetainBuiltPages(false);
    }
    session.setWindowedIncrementalBuilds(Boolean(window));
    return;
  }
  const clamped = clamp(window ?? [0, state.partialPageLimit], state.partialPageLimit);
  session.setDisplayWindow(clamped[0], clamped[1]);
  session.setDisplayRetainBuiltPages(Boolean(window) && retain === true);
  session.setWindowedIncrementalBuilds(true);
}

export function restoreDisplayWindow(state: LayoutState, session: ResidentEditSession | null): void {
  state.provisionalPageLimit = null;
  const saved = state.savedWindow;
  state.savedWindow = null;
  if (saved !== null && session !== null) {
    session.setDisplayWindow(saved.window[0], saved.window[1]);
    session.setDisplayRetainBuiltPages(saved.retain);
  }
}

/** The current retained headers-and-footers JSON; a new text advances the epoch. */
export function currentHeadersFooters(state: LayoutState, session: ResidentEditSession): string | null {
  let text: string | null;
  try {
    text = session.retainedHeadersFootersJson();
  } catch {
    text = null;
  }
  if (text !== state.headersFootersText) {
    state.headersFootersText = text;
    state.headersFootersEpoch += 1;
  }
  return text;
}

export function layoutMetaRecord(state: LayoutState, session: ResidentEditSession, summary: RetainedLayoutSummary, knownEpoch?: number): LayoutMetaRecord {
  const known = knownEpoch ?? state.headersFootersEpochSent;
  const text = currentHeadersFooters(state, session);
  const record: LayoutMetaRecord = { v: 1, layoutRevision: state.layoutRevision, ...summary, headersFootersEpoch: state.headersFootersEpoch };
  if (known !== state.headersFootersEpoch && text !== null) record.headersFooters = text;
  return record;
}

let retainedPartsExtras: { given: string; text: string } | null = null;

/**
 * The command session's extras for a display frame: headers and footers left to the core, which
 * places those of its retained layout (copying them through here would cost every frame the
 * document's page count, one laid-out footer per page number).
 */
export function retainedPartsDisplayExtras(extras: string): string {
  if (retainedPartsExtras?.given === extras) return retainedPartsExtras.text;
  const record = JSON.parse(extras) as Record<string, unknown>;
  record.headersFooters = null;
  retainedPartsExtras = { given: extras, text: JSON.stringify(record) };
  return retainedPartsExtras.text;
}

const EXTRAS_ORDER = ['contractVersion', 'headersFooters', 'fontChains', 'noteAreas', 'resolvedCommentIds', 'commentAuthors', 'commentThreads'] as const;

/** The display extras as the layout core's display-list builder reads them: present members in their fixed order. */
function encodeDisplayExtras(record: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const key of EXTRAS_ORDER) {
    if (!Object.prototype.hasOwnProperty.call(record, key) || record[key] === undefined) continue;
    const value = record[key];
    out[key] = key === 'resolvedCommentIds' && Array.isArray(value) ? [...value].sort() : value;
  }
  return JSON.stringify(out);
}

export function displayExtras(state: LayoutState, session: ResidentEditSession, extras: string, layoutExtras?: string, headersFootersJson?: string | null): string {
  if (layoutExtras === undefined) return extras;
  const text = headersFootersJson !== undefined ? headersFootersJson : state.regionLayout ? currentHeadersFooters(state, session) : null;
  const record = JSON.parse(layoutExtras === '' ? '{}' : layoutExtras) as Record<string, unknown>;
  if (text !== null && text !== undefined) record.headersFooters = JSON.parse(text);
  else delete record.headersFooters;
  return encodeDisplayExtras(record);
}

/** Replaces the reservation sets of the layout input's render environment by resolved reservations. */
export function resolveLayoutReservations(state: LayoutState, session: ResidentEditSession, layoutInput: string, store = false): string {
  if (!layoutInput.includes('"reservationSets"')) {
    if (store) state.reservationCache = null;
    return layoutInput;
  }
  const input = JSON.parse(layoutInput) as { renderEnv?: Record<string, unknown> };
  const sets = input.renderEnv?.reservationSets;
  if (input.renderEnv === undefined || sets === undefined) {
    if (store) state.reservationCache = null;
    return layoutInput;
  }
  const version = session.version();
  const key = JSON.stringify(sets);
  const cache = state.reservationCache;
  let reservations: ReservationResolution;
  if (validReservationsPayload(sets) && String(sets.version) === String(version)) {
    reservations = cache !== null && cache.version === version && cache.key === key ? cache.reservations : resolveReservations(session.geometryReader as never, sets, version, cache?.reservations ?? null);
    if (store) state.reservationCache = { version, key, reservations };
  } else reservations = cache?.reservations ?? {};
  const { reservationSets: _sets, ...env } = input.renderEnv;
  void _sets;
  return JSON.stringify({ ...input, renderEnv: { ...env, reservations } });
}
