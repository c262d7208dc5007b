// The canvas host's hook over the worker binding: one run per source (a new source tears the
// old run down first); every other option is read from the latest render when it is used.

import { useEffect, useRef, useState } from 'react';
import { startWorkerEditorBinding, type WorkerBindingRun, type WorkerBindingState, type WorkerSessionOptions } from './workerEditorBinding.ts';

export function useWorkerEditorBinding(options: WorkerSessionOptions): WorkerBindingState {
  const latest = useRef(options);
  latest.current = options;
  const run = useRef<WorkerBindingRun | null>(null);
  const [state, setState] = useState<WorkerBindingState>({ status: 'opening' });

  useEffect(() => {
    setState({ status: 'opening' });
    const started = startWorkerEditorBinding(() => latest.current, setState);
    run.current = started;
    return () => {
      if (run.current === started) run.current = null;
      started.dispose();
    };
  }, [options.source]);

  useEffect(() => {
    run.current?.rasterScaleChanged();
  }, [options.rasterScale, state]);

  return state;
}
