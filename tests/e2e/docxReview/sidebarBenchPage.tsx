// A page with the annotation sidebar holding many cards, for timing how long placing them takes:
// one run moves every anchor and changes every card's height, then renders the sidebar again and
// reads every card's height the way its measure pass does.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AnnotationsSidebar, type SidebarItem } from '../../../engine/docx/ui/review/index.ts';

let root: Root | null = null;
let items: SidebarItem[] = [];
let generation = 0;

function anchors(count: number, shift: number): Map<string, number> {
  return new Map(Array.from({ length: count }, (_, index) => [`a${index}`, index * 40 + shift]));
}

function render(count: number): void {
  const map = anchors(count, generation % 7);
  flushSync(() =>
    root!.render(
      <div style={{ position: 'relative', width: 1200 }}>
        <AnnotationsSidebar items={items} anchorPositions={map} pageWidth={600} />
      </div>,
    ),
  );
}

(globalThis as any).sidebarBench = {
  mount(count: number) {
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    items = Array.from({ length: count }, (_, index) => ({
      id: `c${index}`,
      anchorPos: 0,
      anchorKey: `a${index}`,
      render: ({ measureRef }) => (
        <div ref={measureRef} className="bench-card" style={{ padding: 8, border: '1px solid #ccc' }}>
          Card {index} with a line of text that wraps inside the sidebar when it is long enough
        </div>
      ),
    }));
    render(count);
  },
  /** Milliseconds of one placement of every card. */
  place(count: number): number {
    generation += 1;
    const cards = document.querySelectorAll<HTMLElement>('.bench-card');
    const start = performance.now();
    for (const card of cards) card.style.minHeight = `${40 + ((generation + card.textContent!.length) % 5) * 4}px`;
    render(count);
    let total = 0;
    for (const card of cards) total += card.offsetHeight;
    const elapsed = performance.now() - start;
    if (total <= 0) throw new Error('no card was measured');
    return elapsed;
  },
};
