// Long work (opening, saving, large edits, recalculation, snapshots) tells the host it is alive
// through the global progress hook, at most every 100 ms.

let last = 0;

export function engineProgress(): void {
  const hook = (globalThis as { __lindenharrowEngineProgress?: unknown }).__lindenharrowEngineProgress;
  if (typeof hook !== 'function') return;
  const now = Date.now();
  if (now - last < 100) return;
  last = now;
  try {
    (hook as () => void)();
  } catch {
    // The host's hook failing must not fail the engine's work.
  }
}

/** A counter that calls the hook every `every` steps. */
export function progressTicker(every = 4096): () => void {
  let count = 0;
  return () => {
    count += 1;
    if (count % every === 0) engineProgress();
  };
}
