// Whether the page shows the editor in its dark theme (an element with both `fnx-root` and
// `dark`), as an external store shared by every select list of the page.

const listeners = new Set<() => void>();
let observer: MutationObserver | null = null;
let last: boolean | null = null;

function detect(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.fnx-root.dark') !== null;
}

export const darkThemeWatch = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    if (observer === null && typeof document !== 'undefined' && document.documentElement && typeof MutationObserver === 'function') {
      observer = new MutationObserver(() => {
        const now = detect();
        if (now === last) return;
        last = now;
        for (const each of [...listeners]) each();
      });
      observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'], subtree: true });
    }
    last = detect();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        observer?.disconnect();
        observer = null;
      }
    };
  },
  snapshot(): boolean {
    last ??= detect();
    return last;
  },
};
