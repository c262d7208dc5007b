// The page-thread editor's slideshow, a module of its own so that it loads only when a show
// starts: each slide is laid out through the editor's handle and painted with its picture resolver.

import { useCallback, type ReactNode } from 'react';
import type { ImageResolver, SlideLayout } from '../engine/slideLayoutTypes.ts';
import { SlideshowScreen, type SlideshowLabels } from './SlideshowScreen.tsx';

export interface PresentationOverlayProps extends SlideshowLabels {
  handle: { layoutSlide(index: number): SlideLayout };
  resolveImage?: ImageResolver | null;
}

export function PresentationOverlay({ handle, resolveImage, ...labels }: PresentationOverlayProps): ReactNode {
  const loadSlide = useCallback((index: number) => ({ layout: handle.layoutSlide(index), resolveImage }), [handle, resolveImage]);
  return <SlideshowScreen {...labels} loadSlide={loadSlide} />;
}
