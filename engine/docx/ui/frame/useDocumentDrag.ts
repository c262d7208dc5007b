// Document-wide mouse move and up listeners for the length of one drag: installed while `active`,
// removed when the drag ends or the component unmounts. The latest handlers are always the ones called.
import { useEffect, useRef } from 'react';

export function useDocumentDrag(active: boolean, onMove: (event: MouseEvent) => void, onUp: (event: MouseEvent) => void): void {
  const handlers = useRef({ onMove, onUp });
  handlers.current = { onMove, onUp };
  useEffect(() => {
    if (!active) return;
    const move = (event: MouseEvent) => handlers.current.onMove(event);
    const up = (event: MouseEvent) => handlers.current.onUp(event);
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    return () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
  }, [active]);
}
