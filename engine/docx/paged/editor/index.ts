// The paged editor component and its handle.
export * from './pagedEditorHandle.ts';
export * from './pagedInputHandle.ts';
export * from './usePagedEditorHandle.ts';
export * from './PagedEditor.tsx';
export * from './pagedEditorState.ts';
