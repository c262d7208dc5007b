// A slide fetched from the document worker once every sent edit is in, with its pictures pinned:
// the source of the slideshow and of the PNG export, which paints the confirmed display list
// afresh at layout size, so the typing echo, the caret and the selection never reach the picture.

import { decodeSlideDisplayList } from '../../core/presentation/slideGeometry.ts';
import { renderSlidePng } from '../engine/slideCanvas.ts';
import type { ImageResolver, SlideLayout } from '../engine/slideLayoutTypes.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import type { ConfirmedSlide, SlideImageLease } from './slideImageStore.ts';

export { canvasToPng, createSlideCanvas, renderSlidePng } from '../engine/slideCanvas.ts';

type PaintableRun = Pick<WorkerPresentation, 'client' | 'store' | 'images' | 'require'>;

export interface PaintableSlide {
  frame: SlideLayout;
  resolveImage: ImageResolver;
  /** Gives the pin back; call once when done. */
  release(): void;
  confirmed: ConfirmedSlide;
  index: number;
}

/** Slide `index` (from 0; the active slide when omitted) as the worker has it after every sent edit. */
export async function loadPaintableSlide(run: PaintableRun, index?: number): Promise<PaintableSlide> {
  run.require();
  await run.store.fence();
  run.require();
  const slides = run.client.state.slides;
  const at = index ?? slides.findIndex((slide) => slide.id === run.client.state.activeSlideId);
  const slide = Number.isSafeInteger(at) ? slides[at] : undefined;
  if (slide === undefined) throw new Error('Slide is unavailable');
  const reply = await run.client.thumbnail(slide.id);
  run.require();
  if (reply.status !== 'frame' || reply.frame === undefined) throw new Error('Slide frame is unavailable');
  const confirmed = { frame: reply.frame, displayList: decodeSlideDisplayList(reply.frame) } as ConfirmedSlide;
  const lease = run.images.pin(confirmed, reply.frame.media) as SlideImageLease;
  try {
    await lease.ready;
    run.require();
  } catch (failure) {
    lease.release();
    throw failure;
  }
  const resolveImage: ImageResolver = (assetId) => lease.resolve(assetId) as ReturnType<ImageResolver>;
  return { frame: confirmed.displayList as unknown as SlideLayout, resolveImage, release: () => lease.release(), confirmed, index: at };
}

/** The active slide as a PNG at its layout size, and its index from 0. */
export async function renderActiveSlidePng(run: PaintableRun): Promise<{ png: Blob; index: number }> {
  const paintable = await loadPaintableSlide(run);
  try {
    const png = await renderSlidePng(paintable.frame, { resolveImage: paintable.resolveImage });
    run.require();
    return { png, index: paintable.index };
  } finally {
    paintable.release();
  }
}
