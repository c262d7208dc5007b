// The spreadsheet editor's route warnings. Each text prints once per page, however many editors
// mount and however many copies of this package the page loaded: the printed texts live in one set
// on the global object under a registered symbol every copy shares.

export type XlsxEngineWarningReason = 'deprecated' | 'no-worker' | 'no-offscreen-canvas' | 'legacy-sync-api';

export const xlsxEngineWarnings: Readonly<Record<XlsxEngineWarningReason, string>> = Object.freeze({
  deprecated: '[XlsxEditor] `experimentalWorkerOpen={false}` selects the deprecated in-thread engine. Omit it and `legacySyncApi` to use the worker-owned async editor.',
  'no-worker': '[XlsxEditor] `Worker` is not available in this environment; using the deprecated in-thread engine.',
  'no-offscreen-canvas': '[XlsxEditor] `OffscreenCanvas` is not available in this environment; using the deprecated in-thread engine.',
  'legacy-sync-api': '[XlsxEditor] `legacySyncApi` keeps the deprecated synchronous API on the in-thread engine, removed in 0.6.0. Omit it to use the async editor.',
});

export const engineWarningsRegistryKey: symbol = Symbol.for('@keldesk/xlsx-editor/engine-warnings');

/** The page's set of printed warning texts, made by the first copy of the package that asks. */
export function printedEngineWarnings(): Set<string> {
  const scope = globalThis as unknown as Record<symbol, unknown>;
  const held = scope[engineWarningsRegistryKey];
  if (held instanceof Set) return held as Set<string>;
  const made = new Set<string>();
  scope[engineWarningsRegistryKey] = made;
  return made;
}

export function warnEngineOnce(reason: XlsxEngineWarningReason): void {
  const text = xlsxEngineWarnings[reason];
  if (text === undefined) return;
  const printed = printedEngineWarnings();
  if (printed.has(text)) return;
  printed.add(text);
  console.warn(text);
}
