// The viewer's session hook: opens the workbook in a worker session of its own whenever the file
// or the collaboration value changes, builds the controller and the handle over it, and disposes
// both when the viewer moves on. Answers that arrive after that are dropped.
import { useEffect, useReducer, useRef, useState } from 'react';
import { openWorkbookWorkerSession, type WorkbookWorkerSession } from '../../session/workbookWorkerSession.ts';
import type { XlsxCommandStore } from '../../ui/commands/commandStore.ts';
import { createViewerHandle, type ViewerHandle } from './viewerHandle.ts';
import { WorkerViewerController } from './workerViewerController.ts';

/**
 * `file` is compared by identity, so a new array holding the same bytes opens a new session, and
 * null or a missing file opens none. Any truthy `collaboration` is refused.
 */
export interface WorkerViewerSessionProps {
  file?: Uint8Array | ArrayBuffer | null;
  collaboration?: unknown;
  /**
   * If the host returns a function from here, it is kept and called once when this open is cleaned
   * up, before the controller is disposed.
   */
  onReady?: ((handle: ViewerHandle) => unknown) | null;
  onError?: ((error: Error) => void) | null;
  /** Stands in for the worker session opener (tests). */
  openSession?: (file: Uint8Array | ArrayBuffer, options: { signal: AbortSignal }) => Promise<WorkbookWorkerSession>;
}

export interface WorkerViewerSession {
  run: WorkerViewerController | null;
  error: string | null;
  /**
   * True from the moment a file is taken up until its session is open or has failed. It does not
   * wait for the first paint.
   */
  loading: boolean;
  reportError(error: unknown): void;
}

export const COLLABORATION_REFUSED = 'Collaboration is unavailable in the worker viewer';

/**
 * Turns whatever was thrown into an Error. An Error passes through as it is, `{ message: 'x' }`
 * becomes an Error saying "x", and other values go through String, so null reads "null".
 */
export function asReportedError(value: unknown): Error {
  if (value instanceof Error) return value;
  const message = typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string' ? (value as { message: string }).message : String(value);
  return new Error(message);
}

export function useWorkerViewerSession(props: WorkerViewerSessionProps, commands: XlsxCommandStore, focusGrid: () => void): WorkerViewerSession {
  const latest = useRef(props);
  // Refreshed on each render so that the long-lived callbacks below reach the host's newest
  // handlers without making the effect run again for a changed callback.
  latest.current = props;
  const opens = useRef(0);
  const [run, setRun] = useState<WorkerViewerController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // The controller changes in place, which React cannot notice, so its change callback bumps this
  // counter to force a render.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const focus = useRef(focusGrid);
  focus.current = focusGrid;

  // Only the first closure is kept. Its fixed identity lets it sit in the effect's dependencies
  // without reopening the workbook, and it stays correct because it reads `latest` instead of
  // captured props.
  const reportError = useRef((value: unknown) => {
    const reported = asReportedError(value);
    setError(reported.message);
    try {
      latest.current.onError?.(reported);
    } catch (failure) {
      // A throwing host handler is logged here so that it cannot break the open or the controller
      // callback that was reporting the failure.
      console.error('[XlsxWorkerViewer] onError threw', failure);
    }
  }).current;

  const { file, collaboration } = props;
  useEffect(() => {
    // Gives this open its own number. Cleanup raises the counter too, so if the first open is 1,
    // its cleanup makes it 2 and the next open takes 3.
    const open = ++opens.current;
    const abort = new AbortController();
    let cleanedUp = false;
    let controller: WorkerViewerController | null = null;
    let unsubscribe: (() => void) | null = null;
    let readyCleanup: unknown;
    setRun(null);
    setError(null);
    setLoading(Boolean(file));
    // The file check turns false as soon as a render brings another file, which is earlier than
    // the cleanup that sets the flag.
    const isCurrent = () => !cleanedUp && opens.current === open && latest.current.file === file;
    if (collaboration) {
      reportError(new Error(COLLABORATION_REFUSED));
      setLoading(false);
      return () => {
        cleanedUp = true;
        opens.current += 1;
      };
    }
    if (file) {
      void (async () => {
        try {
          const opener = latest.current.openSession ?? ((bytes, options) => openWorkbookWorkerSession(bytes, options));
          const session = await opener(file, { signal: abort.signal });
          if (!isCurrent()) {
            // Cleanup ran or will run without a controller to dispose, so a session that arrives
            // late has to be released here. Its own failure is swallowed because nobody is left to
            // hear it.
            await session.dispose().catch(() => undefined);
            return;
          }
          // The handle needs the controller and the controller's ready callback needs the handle,
          // so the variable starts as null and the callback checks it.
          let handle: ViewerHandle | null = null;
          controller = new WorkerViewerController(
            session,
            () => isCurrent() && rerender(),
            (failure) => isCurrent() && reportError(failure),
            () => {
              if (!isCurrent() || !handle) return;
              readyCleanup = latest.current.onReady?.(handle);
            },
            isCurrent,
            open,
          );
          handle = createViewerHandle(controller, session, commands, () => focus.current());
          const current = controller;
          unsubscribe = session.onFailure((failure) => current.fail(failure));
          // A session that failed before the listener was attached is handled by reading its
          // stored failure as well.
          if (session.failure) current.fail(session.failure);
          setRun(current);
          setLoading(false);
          void current.start();
        } catch (failure) {
          if (!isCurrent()) return;
          // Once a controller exists it has to be failed itself. Before that there is only the
          // error to report.
          if (controller) controller.fail(failure);
          else reportError(failure);
          setLoading(false);
        }
      })();
    }
    return () => {
      // The order matters: the flag goes first so that anything set off by the following steps
      // finds this open no longer current. The host's cleanup runs before disposal, and the
      // finally disposes the controller even if that cleanup throws.
      cleanedUp = true;
      opens.current += 1;
      abort.abort();
      unsubscribe?.();
      try {
        if (typeof readyCleanup === 'function') (readyCleanup as () => void)();
      } finally {
        controller?.dispose();
      }
    };
  }, [file, collaboration, commands, reportError]);

  // State still holds the old controller for the render between a change and the effect, and after
  // a failure, so one that is no longer current is given out as null.
  return { run: run && run.current ? run : null, error, loading, reportError };
}
