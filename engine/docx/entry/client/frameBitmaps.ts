// The image bitmaps a staged frame carries are closed exactly once, whichever of the frames or
// replies that carry them is dropped first.

interface Closeable {
  close(): void;
}

const closed = new WeakSet<object>();

function isCloseable(value: unknown): value is Closeable {
  return typeof value === 'object' && value !== null && typeof (value as { close?: unknown }).close === 'function';
}

/** Closes the bitmap unless it was closed through here before. */
export function closeBitmapOnce(bitmap: unknown): void {
  if (!isCloseable(bitmap) || closed.has(bitmap)) return;
  closed.add(bitmap);
  try {
    bitmap.close();
  } catch {
    // A bitmap that cannot be closed (already detached) holds nothing any more.
  }
}

/** Closes every page and background bitmap of a frame's staged presentation. */
export function releaseFrameBitmaps(frame?: unknown): void {
  if (typeof frame !== 'object' || frame === null) return;
  const payload = (frame as { payload?: unknown }).payload;
  if (typeof payload !== 'object' || payload === null) return;
  const staged = (payload as { stagedPresentation?: unknown }).stagedPresentation;
  if (typeof staged !== 'object' || staged === null) return;
  const pages = (staged as { pages?: unknown }).pages;
  if (!Array.isArray(pages)) return;
  for (const page of pages) {
    if (typeof page !== 'object' || page === null) continue;
    closeBitmapOnce((page as { bitmap?: unknown }).bitmap);
    const backgrounds = (page as { backgrounds?: unknown }).backgrounds;
    if (!Array.isArray(backgrounds)) continue;
    for (const background of backgrounds) {
      if (typeof background === 'object' && background !== null) closeBitmapOnce((background as { bitmap?: unknown }).bitmap);
    }
  }
}
