// Keeps the Tab key inside an overlay: past its last control the focus wraps to its first, and back.

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  'iframe',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls of an element that Tab reaches, in document order (hidden and inert ones left out). */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/**
 * Call on a Tab key press: wraps the focus around the root's controls instead of letting it reach the
 * page behind. A layer of the root's own that lives outside the page's root element (a popover drawn
 * into the document's body) keeps its Tab order.
 */
export function keepFocusWithin(root: HTMLElement, event: KeyboardEvent): void {
  const focused = document.activeElement;
  const inside = focused instanceof Node && root.contains(focused);
  const page = document.getElementById('root');
  const behind = !inside && (!focused || focused === document.body || !page || page.contains(focused));
  if (!inside && !behind) return;
  const stops = tabStops(root);
  if (stops.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = stops[0]!;
  const last = stops.at(-1)!;
  const wrap = event.shiftKey ? !inside || focused === first || focused === root : !inside || focused === last;
  if (!wrap) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
