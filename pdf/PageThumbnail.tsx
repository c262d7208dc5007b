// One entry of the page list: a small picture of the page, painted only once it has first come
// into view, so a long document does not paint hundreds of pages up front.
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

export interface PageThumbnailProps {
  doc: PDFDocumentProxy | null;
  number: number;
  active: boolean;
  onClick(): void;
}

const thumbnailWidth = 120;

export function PageThumbnail({ doc, number, active, onClick }: PageThumbnailProps) {
  const button = useRef<HTMLButtonElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    const target = button.current;
    if (!doc || !target) return;
    let gone = false;
    let task: RenderTask | undefined;
    const paint = async () => {
      const page = await doc.getPage(number);
      if (gone) return;
      const viewport = page.getViewport({ scale: thumbnailWidth / page.getViewport({ scale: 1 }).width });
      const offscreen = document.createElement('canvas');
      offscreen.width = Math.ceil(viewport.width);
      offscreen.height = Math.ceil(viewport.height);
      task = page.render({ canvas: offscreen, viewport });
      await task.promise;
      const shown = canvas.current;
      if (gone || !shown) return;
      shown.width = offscreen.width;
      shown.height = offscreen.height;
      shown.getContext('2d')?.drawImage(offscreen, 0, 0);
      offscreen.width = 0;
      setPainted(true);
    };
    const watcher = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      // A thumbnail that cannot be painted keeps its blank frame.
      paint().catch(() => undefined);
    });
    watcher.observe(target);
    return () => {
      gone = true;
      watcher.disconnect();
      task?.cancel();
    };
  }, [doc, number]);


  return (
    <button ref={button} type="button" className={active ? 'pdf-thumb active' : 'pdf-thumb'} aria-current={active ? 'page' : undefined} onClick={onClick}>
      <canvas ref={canvas} className={painted ? 'painted' : undefined} />
      <span>Page {number}</span>
    </button>
  );
}
