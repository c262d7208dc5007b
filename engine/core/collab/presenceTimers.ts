/**
 * Clock and timers of presence. Timers are unref'd where the platform can, so that presence
 * never keeps a process alive; the globals are looked up at each call so test clocks apply.
 */
export type PresenceTimer = ReturnType<typeof setTimeout>;

/** Milliseconds of the monotonic clock, or of the wall clock where there is none. */
export function monotonicNow(): number {
  const performance = globalThis.performance;
  return performance && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function unref(timer: PresenceTimer): PresenceTimer {
  const handle = timer as unknown as { unref?: () => void };
  if (typeof handle === 'object' && handle !== null && typeof handle.unref === 'function') handle.unref();
  return timer;
}

export function startTimeout(callback: () => void, delay: number): PresenceTimer {
  return unref(setTimeout(callback, delay));
}

export function startInterval(callback: () => void, period: number): PresenceTimer {
  return unref(setInterval(callback, period));
}

export function cancelTimeout(timer: PresenceTimer | undefined): void {
  if (timer !== undefined) clearTimeout(timer);
}

export function cancelInterval(timer: PresenceTimer | undefined): void {
  if (timer !== undefined) clearInterval(timer);
}

/**
 * Where the monotonic clock starts, in wall-clock milliseconds: lets two threads move peer
 * timestamps from one monotonic clock to the other. 0 without a monotonic clock.
 */
export function clockOrigin(): number {
  const performance = globalThis.performance;
  if (!performance || typeof performance.now !== 'function') return 0;
  return typeof performance.timeOrigin === 'number' ? performance.timeOrigin : Date.now() - performance.now();
}
