// The DOCX editor handle's support: the replica opening, the worker proposal routes, the member
// classes of the handle and the edit-batch functions.
export { authorityAsPeer, type AuthorityRoute } from './authorityAsPeer.ts';
export { classifyRefApi, warnDeprecatedMember } from './classifyRefApi.ts';
export {
  applyEditBatch,
  applyProposalsOnSession,
  checkEditBatchMode,
  editBatchFailure,
  flushEditorInput,
  flushEditorInputOrThrow,
  INPUT_CHANGED_MESSAGE,
  INPUT_UNAVAILABLE_MESSAGE,
  VIEWER_PROPOSALS_MESSAGE,
  type AppliedBatchOutcome,
  type EditBatch,
  type EditBatchFailure,
  type EditBatchResult,
  type FlushOutcome,
  type InputEditor,
  type InputEditorReference,
} from './editBatches.ts';
export {
  buildDocxEditorRefHandle,
  completedPageCount,
  createRefHandleLifetime,
  isWorkerViewerEditor,
  NO_DISPLAY_LIST_MESSAGE,
  useDocxEditorRefHandle,
  WORKER_DOCUMENT_UNAVAILABLE_MESSAGE,
  WORKER_PROPOSALS_UNAVAILABLE_MESSAGE,
  type DocxEditorRefHandleInputs,
  type EditingModeName,
  type HostSearchApi,
  type PagedEditorHandle,
  type RefHandleLifetime,
} from './docxEditorRefHandle.ts';
export type * from './handleSession.ts';
export {
  createLegacyMembers,
  findBodyParagraph,
  legacyMarksToFormat,
  paragraphTargetFor,
  selectionRangeInStory,
  type LegacyComment,
  type LegacyContext,
  type LegacyEditor,
  type LegacyMembers,
} from './legacyMembers.ts';
export {
  memoryPressureLevel,
  memoryStatsOf,
  useMemoryPressure,
  type DocxMemoryStats,
  type MemoryBudget,
  type MemoryPressureLevel,
  type MemoryRecord,
  type WorkerMemory,
} from './memoryPressure.ts';
export { sessionMirrorOf, sessionProposalsOf } from './mirrorRecords.ts';
export type { Fallback, MutationFallback, WorkerProposalPeer, WorkerProposalRoute } from './proposalRoute.ts';
export { NO_PROPOSAL_RESULT_MESSAGE, PROPOSALS_CHANGED_MESSAGE, WORKER_UNAVAILABLE_MESSAGE } from './proposalQueue.ts';
export {
  awaitProposalPeer,
  canonicalJson,
  decodeStateVector,
  failProposalRoutes,
  hasEditorRounds,
  hasProposalPeerFactory,
  proposalEditKey,
  proposalMutationRoute,
  proposalPeerOf,
  proposalReadRoute,
  proposalRouteFailure,
  proposalRouteOf,
  rebaseProposalRequest,
  registerProposalPeerFactory,
  sameStateVectors,
  stateVectorHasNews,
  subscribeProposalPeer,
  TruncatedStateVectorError,
} from './proposalRoutes.ts';
export type * from './proposalTypes.ts';
export {
  DocxAsyncOnlyError,
  DocxEditorNotReadyError,
  DocxReplicaNotReadyError,
  DocxSyncApiError,
  READ_ONLY_MESSAGE,
  readOnlyError,
  readOnlyFailure,
  readOnlyResultOf,
  type EditorFailureRecord,
} from './refApiErrors.ts';
export {
  ASYNC_ONLY_VIEWER_MEMBERS,
  DEPRECATED_REF_MEMBERS,
  DEPRECATED_WITHOUT_REPLACEMENT,
  DOCX_REF_API_TIMING,
  MAIN_THREAD_EDIT_MEMBERS,
  PENDING_REPLICA_DEFAULTS,
  replacementText,
  VIEWER_FIXED_RESULTS,
  VIEWER_NAVIGATION_MEMBERS,
  WORKER_READ_MEMBERS,
  type RefApiTiming,
} from './refApiMembers.ts';
export {
  createReplicaOpening,
  ensureReplica,
  failReplica,
  isReplicaHeld,
  isReplicaPending,
  isReplicaReady,
  isReplicaStarted,
  mappedReplicaVersion,
  mapReplicaVersion,
  openReplica,
  rebaseExpectVersion,
  REPLICA_CHANGED_MESSAGE,
  REPLICA_LAYOUT_CAP_MS,
  REPLICA_LAYOUT_IDLE_MS,
  replicaLoadedVersion,
  replicaOpeningOf,
  reportReplicaLayout,
  requestReplicaReady,
  setReplicaHandoverVersion,
  setReplicaMirrorVersion,
  startReplica,
  takeHeldReplicaOpening,
  whenReplicaReady,
  WorkerOpenDocumentHeldError,
  type ReplicaEnsureMode,
  type ReplicaFallback,
  type ReplicaLayoutProgress,
  type ReplicaLoadStep,
  type ReplicaOpening,
  type ReplicaOpeningOptions,
} from './replicaOpening.ts';
export {
  NO_STRUCTURED_EXPORT_MESSAGE,
  registerStructuredExport,
  setStructuredExportRouting,
  structuredExportOf,
  structuredExportRouting,
  type RegisteredStructuredExport,
  type StructuredExportHandleContext,
  type StructuredExportRouting,
} from './structuredExports.ts';
export { sameVersion, type VersionedSession } from './versions.ts';
export { activeProposalAuthority, beginProposalHandover, createWorkerProposalAuthority, proposalAuthorityOf, type WorkerProposalAuthority } from './workerProposalAuthority.ts';
export {
  createWorkerProposalPeer,
  PEER_INTEGRATION_UNAVAILABLE_MESSAGE,
  StalePeerVersionError,
  UNREBUILDABLE_PROPOSALS_MESSAGE,
  type PeerSession,
  type ProposalPeerHooks,
} from './workerProposalPeer.ts';
export { LAYOUT_WAIT_TIMED_OUT_MESSAGE, wrapRefTiming, type EditorReference, type TimedEditor } from './wrapRefTiming.ts';
export { yieldToScheduler } from './yieldToScheduler.ts';
