// The page-thread engines the front door can mount, all from one lazily loaded module. An engine
// a build does not hold is null: its route prints its warning and shows a notice of what the page
// lacks instead of an editor.

import type { ComponentType } from 'react';

export type InThreadEngineLoader = () => Promise<ComponentType<Record<string, unknown>>>;

export const inThreadEngines: { asyncSession: InThreadEngineLoader | null; editor: InThreadEngineLoader | null; hybrid: InThreadEngineLoader | null } = {
  /** `PptxAsyncInThreadSession`: the page-thread engine behind the asynchronous handle. */
  asyncSession: () => import('../inthread/index.ts').then((module) => module.PptxAsyncInThreadSession as unknown as ComponentType<Record<string, unknown>>),
  /** `InThreadPptxEditor`: the synchronous page-thread editor of the legacy route. */
  editor: () => import('../inthread/index.ts').then((module) => module.InThreadPptxEditor as unknown as ComponentType<Record<string, unknown>>),
  /** `HybridEditorRoute`: the page-thread editor over the worker's hybrid peer. */
  hybrid: () => import('../inthread/index.ts').then((module) => module.HybridEditorRoute as unknown as ComponentType<Record<string, unknown>>),
};
