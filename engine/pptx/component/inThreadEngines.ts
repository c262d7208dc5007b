// The page-thread engines the front door can mount, each a lazily loaded module of its own. An
// engine this build does not hold is null: its route prints its warning and shows a notice of
// what the page lacks instead of an editor.

import type { ComponentType } from 'react';

export type InThreadEngineLoader = () => Promise<ComponentType<Record<string, unknown>>>;

export const inThreadEngines: { asyncSession: InThreadEngineLoader | null; editor: InThreadEngineLoader | null; hybrid: InThreadEngineLoader | null } = {
  /** `PptxAsyncInThreadSession`: the page-thread engine behind the asynchronous handle. */
  asyncSession: null,
  /** `InThreadPptxEditor`: the synchronous page-thread editor of the legacy route. */
  editor: () => import('../inthread/InThreadPptxEditor.tsx').then((module) => module.InThreadPptxEditor as ComponentType<Record<string, unknown>>),
  /** `HybridEditorRoute`: the page-thread editor over the worker's hybrid peer. */
  hybrid: null,
};
