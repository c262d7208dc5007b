// Runs a callback three animation frames later (the layout and paint after a scroll have settled by
// then) unless the signal aborts first.
export function afterThreeFrames(callback: () => void, signal?: AbortSignal | null): void {
  if (signal?.aborted) return;
  let frame = 0;
  const onAbort = (): void => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const step = (left: number): void => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (signal?.aborted) return;
      if (left > 1) step(left - 1);
      else {
        signal?.removeEventListener('abort', onAbort);
        callback();
      }
    });
  };
  step(3);
}
