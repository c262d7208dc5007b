// The failure to fetch the default editor's code: the page has to be reloaded to try again.

export class XlsxWorkerEditorChunkLoadError extends Error {
  override readonly name: string = 'XlsxWorkerEditorChunkLoadError';
  readonly code = 'chunk-load-failed' as const;

  constructor(cause?: unknown) {
    super('Failed to load the editor code. Reload the page to retry.', { cause });
  }
}
