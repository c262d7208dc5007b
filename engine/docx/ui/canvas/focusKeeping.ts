// Rebuilding a page's accessible copy or its widget overlay replaces elements the keyboard may be
// on: focus moves to the equivalent element of the new content, so rebuilding never drops it.

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The container's elements that the Tab key reaches, in document order. */
export function tabbableElements(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled);
}

/** What makes two elements of successive rebuilds the same control; undefined when nothing does. */
export function focusIdentity(element: HTMLElement): string | undefined {
  const data = element.dataset;
  if (element.tagName === 'BUTTON' && data.sdtGroupId !== undefined) {
    if (data.sdtControlId === undefined) return undefined;
    return ['control', data.sdtControlId, data.sdtWidget ?? '', data.sdtRepeat ?? ''].join('\u0000');
  }
  return [element.tagName, element.getAttribute('href') ?? '', element.id, element.textContent ?? ''].join('\u0000');
}

/** Runs a rebuild of the container's content, keeping keyboard focus; false only when the rebuild answered false. */
export function restoreFocusAfterRebuild(container: Element, operation: () => boolean | void): boolean {
  const active = container.ownerDocument.activeElement as HTMLElement | null;
  const inside = active !== null && active !== container && container.contains(active);
  let index = -1;
  let identity: string | undefined;
  let ordinal = 0;
  if (inside) {
    const before = tabbableElements(container);
    index = before.indexOf(active);
    identity = focusIdentity(active);
    if (identity !== undefined) for (let at = 0; at < index; at += 1) if (focusIdentity(before[at]!) === identity) ordinal += 1;
  }
  if (operation() === false) return false;
  if (!inside || container.ownerDocument.activeElement === active) return true;
  const after = tabbableElements(container);
  let target: HTMLElement | undefined = after.includes(active) ? active : undefined;
  if (target === undefined && identity !== undefined) target = after.filter((element) => focusIdentity(element) === identity)[ordinal];
  if (target === undefined && index >= 0) target = after[index];
  target?.focus({ preventScroll: true });
  return true;
}

/** Makes the element the container's only child (or empties it), keeping keyboard focus. */
export function replaceChildrenKeepingFocus(container: Element, element: Element | null | undefined): void {
  if (element && container.childNodes.length === 1 && container.firstChild === element) return;
  restoreFocusAfterRebuild(container, () => {
    if (element) container.replaceChildren(element);
    else container.replaceChildren();
  });
}
