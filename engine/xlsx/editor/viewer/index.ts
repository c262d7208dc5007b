// The read-only worker viewer: its controller, session hook, handle and component.
export { WorkerViewerController, nearestScrollPosition, sameRequest, sameViewport, isViewerSelection, type ViewerFrame, type ViewerPaintRequest, type ViewerSheetView, type ViewerSurface } from './workerViewerController.ts';
export { useWorkerViewerSession, COLLABORATION_REFUSED, type WorkerViewerSession, type WorkerViewerSessionProps } from './useWorkerViewerSession.ts';
export { createViewerHandle, READ_ONLY_MESSAGE, type ViewerHandle } from './viewerHandle.ts';
export { XlsxWorkerViewer, ViewerCommandPerformer, type XlsxWorkerViewerProps } from './XlsxWorkerViewer.tsx';
