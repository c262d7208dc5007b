// Progress of long engine work. A document worker installs a process-wide hook that posts a
// progress message (at most one per second); the exporter ticks once per story segment, and every
// 256th tick reaches the hook.

declare global {
  var __lindenharrowEngineProgress: (() => void) | undefined;
}

let ticks = 0;

/** Counts one unit of work; every 256th reports progress. */
export function engineProgressTick(): void {
  ticks = (ticks + 1) >>> 0;
  if (ticks % 256 === 0) reportEngineProgress();
}

/** Calls the worker's progress hook when one is installed. */
export function reportEngineProgress(): void {
  const hook = globalThis.__lindenharrowEngineProgress;
  if (typeof hook === 'function') hook();
}
