// What the legacy worker editor stands on: its input coordinator, session holder, host handle and
// session hook.
export { CELL_TEXT_LIMIT, CELL_TEXT_LIMIT_MESSAGE, exceedsCellTextLimit } from './cellTextLimit.ts';
export { createInputCoordinator, type CoordinatorDraft, type InputCoordinator, type InputIntent, type InputMark, type InputSink, type SealAnswer } from './inputCoordinator.ts';
export { coerceError, XlsxWorkerEditorCollaborationError } from './legacyErrors.ts';
export { createWorkbookEditorHandle, type GridSelection, type PreviewCell, type WorkerEditorBridge, type WorkerEditorHandle } from './workbookEditorHandle.ts';
export { WorkbookSessionHolder, type EditPeerBuilder, type WorkbookSessionHolderOptions } from './workbookSessionHolder.ts';
export { useWorkbookWorkerSession, type WorkbookSessionOpenerLike, type WorkbookWorkerSessionHook, type WorkbookWorkerSessionProps } from './useWorkbookWorkerSession.ts';
export { LegacyWorkerEditor, type LegacyWorkerEditorProps } from './LegacyWorkerEditor.tsx';
export { LegacyCommandPerformer, type LegacyPerformerContext } from './legacyCommandPerformer.ts';
export { createLegacyPluginAccess, type LegacyPluginAccess } from './legacyPluginAccess.ts';
export { EditPipeline, sessionCheck, type LegacyDraft } from './editPipeline.ts';
export { WorkerPaintScheduler, AFTER_PAINT_TIMEOUT_MS, paintCovers, sameView, type PaintRecord, type PaintRequest, type FrameReply, type WorkerPaintSchedulerOptions } from './workerPaintScheduler.ts';
