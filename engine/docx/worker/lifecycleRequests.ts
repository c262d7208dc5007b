// The requests that bring a document into the worker, keep it in step with the page, save it,
// hand its state over and take it away again, and the reset every reopen passes through.

import { stateVectorClock } from '../../core/collab/stateVector.ts';
import { createProposalMirror } from '../../cores/docxEdit/index.ts';
import type { PackageDocumentModel } from '../../cores/docxParse/model.ts';
import { documentWithoutContent } from '../model/index.ts';
import { editCoreLoader } from '../model/onDemand.ts';
import { isCoreTrap } from './commandProtocolSupport.ts';
import { decodeDocxHostJson } from './docxHostJson.ts';
import type { WorkerRuntime } from './documentWorkerModule.ts';
import { openResidentEditSession, randomClientId } from './session/openResidentEditSession.ts';
import type { ResidentEditSession } from './session/residentEditSession.ts';
import type { SaveSeeding } from './session/residentSaveRoad.ts';
import { COMMANDS_NOT_INITIALIZED, CutKeptError, NOT_INITIALIZED, SaveUnavailableError } from './workerErrors.ts';
import { validateDocxSource, type DocumentWorkerRequest, type DocxSource, type RequestOf } from './workerProtocol.ts';
import { createModuleWait } from './workerState.ts';
import { createCanvasState } from './layout/canvasPainting.ts';
import { createLayoutState } from './layout/layoutState.ts';
import {
  attachCanvases,
  bootstrapOrSync,
  buildFrame,
  cancelRegionCompletion,
  completeLayout,
  defaultPreviewLayoutInput,
  eraseCaret,
  finishRegionLayout,
  paintSourcePreview,
  previewSource,
} from './layout/layoutRequests.ts';
import { applyTyping, buildPages, markDocumentChanged, releasePages, supersedeBackgroundBuild } from './layout/pageFrames.ts';
import { checkpoint, commandBuildPages, commandInit, commandUpdate, commandViewport, edit, requestFullFrame } from './commandHost/commandRequests.ts';
import { fontRequirements as fontRequirementsRequest, proposal } from './commandHost/proposalRequests.ts';
import { beginFontReading, scheduleFontReading } from './fonts/wantedFaces.ts';
import { documentRead } from './reads/documentReads.ts';

const HOST_MODULE_WAIT_MS = 10000;
const FONT_REQUIREMENT_CACHE = 8;

const ownBuffer = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
const bufferOf = (bytes: Uint8Array): ArrayBuffer => ownBuffer(bytes).buffer as ArrayBuffer;
const documentVersion = (session: ResidentEditSession): string => String(session.version());

function requireSession(runtime: WorkerRuntime): ResidentEditSession {
  const session = runtime.state.session;
  if (session === null) throw new Error(NOT_INITIALIZED);
  return session;
}

function asBytes(value: unknown, what: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`${what} must be a byte array`);
}

/** Handles the request when it is one of this module's types; false otherwise. */
export async function handleLifecycleRequest(runtime: WorkerRuntime, request: DocumentWorkerRequest): Promise<boolean> {
  const state = runtime.state;
  switch (request.type) {
    case 'warm':
      await warm(runtime, request);
      return true;
    case 'destroy':
      resetWorker(runtime, false);
      return true;
    case 'previewSource':
      if (state.session === null || !state.fromSource) throw new Error('A source preview requires an opened source before commands');
      await previewSource(runtime, request);
      return true;
    case 'commandInit':
      await commandInit(runtime, request);
      return true;
    case 'edit':
      await edit(runtime, request);
      return true;
    case 'checkpoint':
      await checkpoint(runtime, request);
      return true;
    case 'requestFullFrame':
      await requestFullFrame(runtime, request);
      return true;
    case 'commandUpdate':
      commandUpdate(runtime, request);
      return true;
    case 'commandViewport':
      await commandViewport(runtime, request);
      return true;
    case 'proposal':
      proposal(runtime, request);
      return true;
    case 'documentRead':
      await documentRead(runtime, request);
      return true;
    case 'openSource':
      await openSource(runtime, request);
      return true;
    case 'open':
      await open(runtime, request);
      return true;
    case 'bootstrap':
      if (request.opened === true && (state.session === null || state.opened === null)) throw new Error('Document worker has no opened document');
      if (request.opened === true && request.heapLimitBytes !== undefined && request.heapLimitBytes !== state.opened?.heapLimitBytes) {
        throw new Error('Document worker opened its document under another heap limit');
      }
      await bootstrapOrSync(runtime, request);
      return true;
    case 'fontRequirements':
      fontRequirementsRequest(runtime, request);
      return true;
    case 'encodeState':
      encodeState(runtime, request);
      return true;
    case 'save':
      await save(runtime, request);
      return true;
    case 'revisionCount':
      revisionCount(runtime, request);
      return true;
    case 'eraseCaret':
      await eraseCaret(runtime, request);
      return true;
    default:
      break;
  }
  if (state.session === null) throw new Error(NOT_INITIALIZED);
  switch (request.type) {
    case 'layoutJson':
      layoutJson(runtime, request);
      return true;
    case 'applyUpdate':
      applyUpdate(runtime, request);
      return true;
    case 'syncUpdate':
      syncUpdate(runtime, request);
      return true;
    case 'sync':
      await bootstrapOrSync(runtime, request);
      return true;
    case 'buildPages':
      if (runtime.state.command !== null) commandBuildPages(runtime, request);
      else await buildPages(runtime, request);
      return true;
    case 'releasePages':
      await releasePages(runtime, request);
      return true;
    case 'completeLayout':
      await completeLayout(runtime, request);
      return true;
    case 'buildFrame':
      await buildFrame(runtime, request);
      return true;
    case 'attachCanvases':
      await attachCanvases(runtime, request);
      return true;
    case 'applyInput':
    case 'applyDelete':
      await applyTyping(runtime, request, () => void finishRegionLayout(runtime));
      return true;
    default:
      return false;
  }
}

// ---- warm ----------------------------------------------------------------------------------------

async function warm(runtime: WorkerRuntime, request: RequestOf<'warm'>): Promise<void> {
  const state = runtime.state;
  try {
    if (request.hostModule === true) {
      const wait = state.moduleWait;
      const timer = setTimeout(() => wait.resolve(null), HOST_MODULE_WAIT_MS);
      await editCoreLoader.preloadFrom(wait.promise.finally(() => clearTimeout(timer)));
    } else {
      await editCoreLoader.preload();
    }
    state.editCoreLoaded = true;
  } catch (error) {
    if (request.hostModule === true) state.moduleWait = createModuleWait();
    throw error;
  }
  runtime.replies.postReply({ id: request.id, ok: true });
}

async function newSession(runtime: WorkerRuntime, heapLimitBytes?: number, clientId?: number): Promise<ResidentEditSession> {
  const session = await openResidentEditSession(heapLimitBytes, clientId);
  runtime.state.editCoreLoaded = true;
  return session;
}

// ---- open --------------------------------------------------------------------------------------------

async function open(runtime: WorkerRuntime, request: RequestOf<'open'>): Promise<void> {
  const state = runtime.state;
  const previewBlocks = request.previewBlocks;
  if (previewBlocks !== undefined && !(Number.isSafeInteger(previewBlocks) && previewBlocks > 0)) throw new TypeError('open previewBlocks must be a positive integer');
  const bytes = asBytes(request.bytes, 'open bytes');
  if (state.session !== null && (!state.partialOpen || previewBlocks !== undefined)) throw new Error('Document worker already holds a document');
  if (state.session !== null) resetWorker(runtime, true);
  state.openedPackage = null;
  state.saveRecord = { full: false };
  const heapLimitBytes = request.heapLimitBytes;
  const session = await newSession(runtime, heapLimitBytes);
  let hostJson: string | null;
  try {
    if (previewBlocks === undefined) {
      session.setDirectBatches(true);
      hostJson = session.openDocx(bytes, request.digest, request.generation);
    } else {
      hostJson = session.openDocxPreview(bytes, previewBlocks, request.previewParagraphBudget);
    }
  } catch (error) {
    if (!isCoreTrap(error)) session.destroy();
    throw error;
  }
  if (hostJson === null) {
    session.destroy();
    runtime.replies.postReply({ id: request.id, ok: true, previewRefused: true });
    return;
  }
  state.proposalMirror?.destroy();
  state.proposalMirror = null;
  state.session = session;
  if (previewBlocks === undefined) state.asOpenedVersion = undefined;
  state.documentChanged = false;
  state.opened = heapLimitBytes === undefined ? {} : { heapLimitBytes };
  state.partialOpen = previewBlocks !== undefined;
  if (previewBlocks === undefined) state.openedPackage = { bytes: ownBuffer(bytes) };
  const stateVector = session.encodeStateVector();
  runtime.replies.postReply({ id: request.id, ok: true, hostJson, stateVector: bufferOf(stateVector) }, [bufferOf(stateVector)]);
  if (previewBlocks === undefined) {
    beginFontReading(session);
    scheduleSavePlan(runtime, session);
  }
}

// ---- openSource -----------------------------------------------------------------------------------------

interface SourceOpened {
  document: PackageDocumentModel;
  hostJson: string | undefined;
}

/** Opens a source into a fresh session and installs it; nothing when a cut was refused. */
function sourceOpen(runtime: WorkerRuntime, source: DocxSource, session: ResidentEditSession): SourceOpened | null {
  const state = runtime.state;
  let document: PackageDocumentModel;
  let hostJson: string | undefined;
  let wholeBody = true;
  if (source.document !== undefined) {
    document = source.document;
    session.openDocument(document, {
      ...(source.collaboration?.initialUpdate === undefined ? {} : { initialUpdate: source.collaboration.initialUpdate }),
      ...(source.mediaTokens === undefined ? {} : { mediaTokens: source.mediaTokens }),
      ...(source.generation === undefined ? {} : { generation: source.generation }),
    });
  } else if (source.cut !== undefined) {
    const opened = session.openDocxPreview(source.bytes!, source.cut.blocks, source.cut.paragraphBudget);
    if (opened === null) return null;
    hostJson = opened;
    const decoded = decodeDocxHostJson(opened, source.bytes);
    document = decoded.document;
    wholeBody = decoded.wholeBody;
  } else {
    hostJson = session.openSourceDocx(source.bytes!, {
      ...(source.mediaTokens === undefined ? {} : { mediaTokens: source.mediaTokens }),
      ...(source.state === undefined ? {} : { state: source.state }),
      ...(source.collaboration?.initialUpdate === undefined ? {} : { initialUpdate: source.collaboration.initialUpdate }),
      ...(source.digest === undefined ? {} : { digest: source.digest }),
      ...(source.generation === undefined ? {} : { generation: source.generation }),
    });
    globalThis.__lindenharrowEngineProgress?.();
    document = session.openedAsRead ?? decodeDocxHostJson(hostJson, source.bytes).document;
    globalThis.__lindenharrowEngineProgress?.();
  }
  if (source.cut === undefined) session.setDirectBatches(true);
  state.session = session;
  state.opened = source.heapLimitBytes === undefined ? {} : { heapLimitBytes: source.heapLimitBytes };
  state.fromSource = true;
  state.partialOpen = source.cut !== undefined;
  state.partialDocument = source.cut !== undefined && !wholeBody;
  state.cutSource = source.cut !== undefined ? source : null;
  state.fromDocumentModel = source.document !== undefined;
  state.openedPackage = source.bytes !== undefined && hostJson !== undefined && source.cut === undefined ? { bytes: ownBuffer(source.bytes) } : null;
  state.saveRecord = { full: false };
  state.documentChanged = false;
  return { document, hostJson };
}

function ownClock(session: ResidentEditSession): number {
  return stateVectorClock(session.encodeStateVector(), session.clientId);
}

async function reopenCut(runtime: WorkerRuntime, cut: DocxSource): Promise<boolean> {
  const session = await newSession(runtime, cut.heapLimitBytes);
  try {
    if (sourceOpen(runtime, cut, session) !== null) return true;
  } catch (error) {
    if (isCoreTrap(error)) throw error;
  }
  if (runtime.state.session === session) resetWorker(runtime, true);
  else session.destroy();
  return false;
}

async function openSource(runtime: WorkerRuntime, request: RequestOf<'openSource'>): Promise<void> {
  const state = runtime.state;
  const source = request.source;
  validateDocxSource(source);
  if (state.session !== null && (!state.partialOpen || source.cut !== undefined)) throw new Error('Document worker already holds a document');
  const keptCut = state.partialOpen ? state.cutSource : null;
  if (state.session !== null) resetWorker(runtime, true);
  const started = runtime.now();
  const collaboration = source.collaboration;
  const clockOnly = collaboration?.clientClock !== undefined && collaboration.initialUpdate === undefined;
  let session: ResidentEditSession | null = null;
  try {
    session = await newSession(runtime, source.heapLimitBytes, collaboration !== undefined && !clockOnly ? collaboration.clientId : source.replayClientId);
    let opened = sourceOpen(runtime, source, session);
    if (opened !== null && !clockOnly && collaboration?.clientClock !== undefined && ownClock(session) < collaboration.clientClock) {
      resetWorker(runtime, true);
      session = await newSession(runtime, source.heapLimitBytes, randomClientId());
      opened = sourceOpen(runtime, source, session);
    }
    if (opened === null) {
      session.destroy();
      session = null;
      runtime.replies.postReply({ id: request.id, ok: true, previewRefused: true });
      return;
    }
    if (collaboration !== undefined && runtime.options.collaborationBridge !== undefined) {
      state.collaboration = runtime.options.collaborationBridge(session, { onPipeOutput: () => armCollaborationFlush(runtime) });
    }
    const sourceDocument = documentWithoutContent(opened.document as never);
    const svgMedia = session.svgMedia();
    state.svgUrls = new Map(svgMedia.map((entry) => [entry.source, entry.url]));
    const fields: Record<string, unknown> = {
      sourceDocument,
      hostJson: opened.hostJson,
      clientId: session.clientId,
      clientClock: ownClock(session),
      ...(svgMedia.length > 0 ? { svgMedia } : {}),
    };
    if (source.preview !== undefined && source.preview !== false) {
      const options = source.preview === true ? {} : source.preview;
      await paintSourcePreview(runtime, request.id, options, defaultPreviewLayoutInput(sourceDocument as never), started, fields);
      return;
    }
    const stateVector = bufferOf(session.encodeStateVector());
    runtime.replies.postReply({ id: request.id, ok: true, ...fields, stateVector }, [stateVector]);
    beginFontReading(session);
    scheduleSavePlan(runtime, session);
    schedulePackageReading(runtime, session);
  } catch (error) {
    if (isCoreTrap(error)) throw error;
    if (session !== null) {
      if (state.session === session) resetWorker(runtime, true);
      else session.destroy();
    }
    if (keptCut !== null && (await reopenCut(runtime, keptCut))) throw new CutKeptError(error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/**
 * Walks the parts the opening read for the save plan in background slices once the open is
 * answered, so that the first frame does not wait for it (the core walks what is left itself
 * before the document first changes, or when a save asks for its plan). The stories are read for
 * the font check after it: an edit before either is done waits for what is left of the walk
 * (unless it only types), but the font check reads only what the edit changed.
 */
function scheduleSavePlan(runtime: WorkerRuntime, session: ResidentEditSession): void {
  runtime.scheduler.schedule({
    kind: 'savePlan',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    onStale: () => 'continue',
    fail: () => {
      // The core walks what is left before the first change, and reports what fails there.
      if (runtime.state.session === session) scheduleFontReading(runtime, session);
    },
    run: (budget) => {
      if (runtime.state.session !== session || runtime.state.trap !== null) return 'done';
      const deadline = runtime.now() + budget;
      if (!session.settleSavePlan(() => runtime.now() >= deadline)) return 'yield';
      scheduleFontReading(runtime, session);
      return 'done';
    },
  });
}

/** Time without input after which the package kept for saves is read. */
const PACKAGE_READING_IDLE_MS = 1000;

/**
 * Reads the package the saves write against once the user has paused, in slices, so that the
 * first save does not wait for it and a key pressed meanwhile waits for one slice at most.
 */
function schedulePackageReading(runtime: WorkerRuntime, session: ResidentEditSession): void {
  runtime.scheduler.schedule({
    kind: 'savePackage',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    idleAfterInputMs: PACKAGE_READING_IDLE_MS,
    onStale: () => 'continue',
    fail: () => {
      // The first save reads the package itself (and reports what fails there).
    },
    run: (budget) => {
      if (runtime.state.session !== session || runtime.state.trap !== null) return 'done';
      const deadline = runtime.now() + budget;
      if (!session.readPackageForSave(() => runtime.now() >= deadline)) return 'yield';
      scheduleSaveSeed(runtime, session);
      return 'done';
    },
  });
}

/**
 * Exports the body for the first save in idle slices once the layout and page work before it are
 * done, so that the first save after an edit exports only what changed since, as later saves do.
 */
function scheduleSaveSeed(runtime: WorkerRuntime, session: ResidentEditSession): void {
  const state = runtime.state;
  const saveState = state.saveRecord;
  if (state.fromDocumentModel || state.openedPackage === null) return;
  let seeding: SaveSeeding | null | undefined;
  const stop = (): void => {
    seeding?.dispose();
    seeding = null;
  };
  runtime.scheduler.schedule({
    kind: 'saveSeed',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    idleAfterInputMs: PACKAGE_READING_IDLE_MS,
    onStale: () => 'continue',
    cancel: stop,
    fail: stop,
    run: (budget) => {
      if (state.session !== session || state.saveRecord !== saveState || state.trap !== null) {
        stop();
        return 'done';
      }
      if (runtime.scheduler.pending.background > 0) return 'yield';
      seeding ??= session.seedSave(saveState);
      if (seeding === null) return 'done';
      const deadline = runtime.now() + budget;
      return seeding.step(() => runtime.now() >= deadline) ? 'done' : 'yield';
    },
  });
}

/** Posts pending collaboration output on a later turn, once per burst. */
function armCollaborationFlush(runtime: WorkerRuntime): void {
  const state = runtime.state;
  if (state.collaborationFlushArmed) return;
  state.collaborationFlushArmed = true;
  setTimeout(() => {
    state.collaborationFlushArmed = false;
    if (state.collaboration === null) return;
    try {
      runtime.replies.postReply({ id: 0, ok: true });
    } catch {
      // A flush that cannot be posted waits for the next reply's drain.
    }
  }, 0);
}

// ---- updates ------------------------------------------------------------------------------------------

function applyUpdate(runtime: WorkerRuntime, request: RequestOf<'applyUpdate'>): void {
  const session = requireSession(runtime);
  markDocumentChanged(runtime);
  runtime.state.fontRequirements.clear();
  const update = asBytes(request.update, 'applyUpdate update');
  // An empty update applies nothing; it is not an error either.
  if (update.byteLength > 0) session.applyUpdate(update);
  // The page sends null when it has no selection to install.
  const selection = request.selection;
  if (selection !== undefined && selection !== null) session.setSelection(selection.anchor, selection.head);
}

function syncUpdate(runtime: WorkerRuntime, request: RequestOf<'syncUpdate'>): void {
  const session = requireSession(runtime);
  markDocumentChanged(runtime);
  runtime.state.fontRequirements.clear();
  const update = asBytes(request.update, 'syncUpdate update');
  const pageVector = asBytes(request.stateVector, 'syncUpdate stateVector');
  if (update.byteLength > 0) session.applyUpdate(update);
  const stateVector = bufferOf(session.encodeStateVector());
  const repair = bufferOf(session.encodeStateAsUpdate(pageVector));
  runtime.replies.postReply({ id: request.id, ok: true, version: documentVersion(session), stateVector, repair }, [stateVector, repair]);
}

// ---- reset ------------------------------------------------------------------------------------------------

export function resetWorker(runtime: WorkerRuntime, keepSurfaces: boolean): void {
  const state = runtime.state;
  state.command?.dispose();
  state.command = null;
  state.collaboration?.dispose();
  state.collaboration = null;
  supersedeBackgroundBuild(runtime);
  state.fontRequirements.clear();
  state.fontRequirementCache = null;
  state.cachedFontRequirements = null;
  state.lastFontRequest = null;
  state.stopCollector?.();
  state.stopCollector = null;
  state.proposalMirror?.destroy();
  state.proposalMirror = null;
  state.session?.destroy();
  state.session = null;
  for (const image of state.hostImages.values()) image.close?.();
  state.hostImages.clear();
  state.svgUrls.clear();
  state.opened = null;
  state.openedPackage = null;
  state.fromSource = false;
  state.fromDocumentModel = false;
  state.partialOpen = false;
  state.partialDocument = false;
  state.cutSource = null;
  state.saveRecord = { full: false };
  state.asOpenedVersion = undefined;
  state.documentChanged = false;
  state.collectedUpdates = null;
  cancelRegionCompletion(runtime);
  state.layout = createLayoutState();
  if (!keepSurfaces) state.canvas = createCanvasState();
  else {
    state.canvas.buffers.clear();
    state.canvas.caretComposited.clear();
    state.canvas.paintedCaret = null;
    state.canvas.caretToPaint = null;
    state.canvas.glyphOutlines = null;
  }
}

// ---- save and state hand-over ----------------------------------------------------------------------------------

async function save(runtime: WorkerRuntime, request: RequestOf<'save'>): Promise<void> {
  const state = runtime.state;
  if (state.partialOpen) throw new SaveUnavailableError('Document worker is still opening');
  const session = state.session;
  if (session === null || (state.openedPackage === null && !state.fromDocumentModel)) {
    throw new SaveUnavailableError('Document worker has no opened document to save');
  }
  const setAside = state.collectedUpdates;
  state.collectedUpdates = setAside === null ? null : [];
  try {
    const { comments, host, stories } = request;
    const saved = state.fromDocumentModel
      ? await session.saveDocument(host, comments, state.saveRecord)
      : await session.save(state.openedPackage!.bytes, host, comments, state.saveRecord, stories);
    const savedBuffer = new Uint8Array(saved).buffer;
    const updates: ArrayBuffer[] = [];
    if (request.stateVector !== undefined) updates.push(bufferOf(session.encodeStateAsUpdate(asBytes(request.stateVector, 'save stateVector'))));
    const stateVector = bufferOf(session.encodeStateVector());
    runtime.replies.postReply(
      { id: request.id, ok: true, saved: savedBuffer, updates, stateVector, version: documentVersion(session) },
      [savedBuffer, ...updates, stateVector],
    );
  } finally {
    state.collectedUpdates = setAside;
  }
}

function encodeState(runtime: WorkerRuntime, request: RequestOf<'encodeState'>): void {
  const session = requireSession(runtime);
  const state = bufferOf(session.encodeState());
  const fields: Record<string, unknown> = { state };
  const transfer: Transferable[] = [state];
  if (request.peerMetadata !== undefined) {
    if (!session.canEncodePeerMetadata) fields.peerMetadataReason = 'missing-capability: Worker cannot encode peer metadata';
    else {
      try {
        const metadata = bufferOf(session.encodePeerMetadata());
        fields.peerMetadata = metadata;
        transfer.push(metadata);
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name !== 'PeerMetadataError') throw error;
        const failure = error as Error & { code?: string };
        fields.peerMetadataReason = `${failure.code ?? 'metadata-error'}: ${failure.message}`;
      }
    }
  }
  const proposals = runtime.state.proposalMirror?.exportState() ?? { previewVersion: 0, entries: [] };
  runtime.replies.postReply({ id: request.id, ok: true, ...fields, version: documentVersion(session), proposals }, transfer);
}

function revisionCount(runtime: WorkerRuntime, request: RequestOf<'revisionCount'>): void {
  const session = requireSession(runtime);
  const excluded = new Set<string>();
  for (const entry of runtime.state.proposalMirror?.snapshot().proposals ?? []) for (const id of entry.revisionIds) excluded.add(id);
  runtime.replies.postReply({ id: request.id, ok: true, revisionCount: session.revisionCount(excluded) });
}

function layoutJson(runtime: WorkerRuntime, request: RequestOf<'layoutJson'>): void {
  const state = runtime.state.layout;
  const session = requireSession(runtime);
  if (!state.regionLayout || request.layoutRevision !== state.layoutRevision || state.laidOutVersion !== session.version()) {
    runtime.replies.postReply({ id: request.id, ok: true, layoutJsonStatus: 'stale' });
    return;
  }
  runtime.replies.postReply({ id: request.id, ok: true, layoutJsonStatus: 'ok', layoutRevision: state.layoutRevision, layoutJson: session.retainedLayoutJson() });
}

/** The proposal mirror, created on first use. */
function proposalMirror(runtime: WorkerRuntime): ReturnType<typeof createProposalMirror> {
  const session = requireSession(runtime);
  runtime.state.proposalMirror ??= createProposalMirror(session.proposalEngine as never);
  return runtime.state.proposalMirror;
}
