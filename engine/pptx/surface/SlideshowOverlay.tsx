// The worker surface's slideshow: each slide's frame is fetched from the document worker with its
// pictures pinned, and the shown slide is painted again when its revision changes in the document.

import { useCallback, type ReactNode } from 'react';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { SlideshowScreen, type SlideshowLabels } from './SlideshowScreen.tsx';
import type { PaintableSlide } from './slidePng.ts';

export interface SlideshowOverlayProps extends SlideshowLabels {
  frameSource(index: number): Promise<PaintableSlide>;
  subscribeRevision?(listener: () => void): () => void;
  /** Changes whenever slide `index` changes in the document; null when there is none. */
  revision?(index: number): unknown;
}

export function SlideshowOverlay({ frameSource, ...rest }: SlideshowOverlayProps): ReactNode {
  const loadSlide = useCallback(
    async (index: number) => {
      const slide = await frameSource(index);
      return { layout: slide.frame as SlideLayout, resolveImage: slide.resolveImage, release: () => slide.release() };
    },
    [frameSource],
  );
  return <SlideshowScreen {...rest} loadSlide={loadSlide} />;
}
