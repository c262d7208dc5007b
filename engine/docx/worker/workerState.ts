// The state of one document worker: the open document and what was opened, the save record,
// collaboration, proposals, the latches of a failed worker, the running requests and the wait
// for the page's compiled edit module. Each started worker has its own.

import type { BridgedHooks } from './collaborationBridge.ts';
import type { ProposalMirror } from '../../cores/docxEdit/index.ts';
import type { CommandHost } from './commandHost/commandHostState.ts';
import { createCanvasState, type CanvasState } from './layout/canvasPainting.ts';
import { createLayoutState, type LayoutState } from './layout/layoutState.ts';
import type { ResidentEditSession } from './session/residentEditSession.ts';
import type { SaveState } from './session/residentSaveRoad.ts';
import type { DocxSource } from './workerProtocol.ts';

/** The collaboration bridge over the resident edit session, as the worker uses it. */
export interface CollaborationBridge {
  /** Pending output, or nothing; `transfer` lists the pipe records' buffers. */
  drain(): ({ clock: number; updates: Uint8Array[]; inferences: unknown[]; pipe?: unknown[]; transfer: Transferable[] } & Record<string, unknown>) | null | undefined;
  /** The command session's hooks with the collaboration merges routed through the bridge. */
  wrap?<H extends BridgedHooks>(hooks: H): H;
  dispose(): void;
}

export type CollaborationBridgeFactory = (session: ResidentEditSession, options: { onPipeOutput(): void }) => CollaborationBridge;

interface ModuleWait {
  promise: Promise<unknown>;
  resolve(module: unknown): void;
}

export function createModuleWait(): ModuleWait {
  let resolve!: (module: unknown) => void;
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface WorkerState {
  session: ResidentEditSession | null;
  opened: { heapLimitBytes?: number } | null;
  openedPackage: { bytes: Uint8Array } | null;
  fromSource: boolean;
  fromDocumentModel: boolean;
  partialOpen: boolean;
  partialDocument: boolean;
  cutSource: DocxSource | null;
  saveRecord: SaveState;
  /** The document version of the first frame after a whole open; null once a change came first. */
  asOpenedVersion: string | null | undefined;
  documentChanged: boolean;
  collaboration: CollaborationBridge | null;
  collaborationFlushArmed: boolean;
  proposalMirror: ProposalMirror | null;
  /** Updates the edit session produced while a collector runs, or null. */
  collectedUpdates: Uint8Array[] | null;
  stopCollector: (() => void) | null;
  svgUrls: Map<string, string>;
  hostImages: Map<string, { close?(): void }>;
  fontRequirements: Map<string, string>;
  trap: Error | null;
  projectionFailure: Error | null;
  trapAnsweredIds: Set<number>;
  runningIds: number[];
  progressClock: number;
  currentRequestId: number;
  moduleWait: ModuleWait;
  editCoreLoaded: boolean;
  layout: LayoutState;
  canvas: CanvasState;
  /** The installed command session and what its host keeps, or null. */
  command: CommandHost | null;
  /** Font requirement cache of `readFontRequirements`: the answers for one session at one document version. */
  fontRequirementCache: { session: ResidentEditSession; version: number; entries: Map<string, string> } | null;
  /** The requirements last answered and the document version they hold for. */
  cachedFontRequirements: { version: number; layoutInput: string; requirementsJson: string } | null;
  lastFontRequest: { session: ResidentEditSession; layoutInput: string } | null;
  /** The version of the last proposal geometry computed. */
  proposalGeometryVersion: number | null;
}

export function createWorkerState(): WorkerState {
  return {
    session: null,
    opened: null,
    openedPackage: null,
    fromSource: false,
    fromDocumentModel: false,
    partialOpen: false,
    partialDocument: false,
    cutSource: null,
    saveRecord: { full: false },
    asOpenedVersion: undefined,
    documentChanged: false,
    collaboration: null,
    collaborationFlushArmed: false,
    proposalMirror: null,
    collectedUpdates: null,
    stopCollector: null,
    svgUrls: new Map(),
    hostImages: new Map(),
    fontRequirements: new Map(),
    trap: null,
    projectionFailure: null,
    trapAnsweredIds: new Set(),
    runningIds: [],
    progressClock: 0,
    currentRequestId: 0,
    moduleWait: createModuleWait(),
    editCoreLoaded: false,
    layout: createLayoutState(),
    canvas: createCanvasState(),
    command: null,
    fontRequirementCache: null,
    cachedFontRequirements: null,
    lastFontRequest: null,
    proposalGeometryVersion: null,
  };
}
