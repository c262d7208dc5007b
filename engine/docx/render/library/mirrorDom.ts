// Element helpers of the accessibility mirror and the widget overlay: absolute placement in page
// pixels, data attributes, and the inert state of a control hidden under other content.
import type { PrimitiveBox } from '../../../cores/docxLayout/displayList.ts';

/** Places an element at a rectangle, `offsetY` added to its top (minus a region's own top). */
export function placeAt(element: HTMLElement, rect: PrimitiveBox, offsetY = 0): void {
  const style = element.style;
  style.position = 'absolute';
  style.left = `${rect.x}px`;
  style.top = `${rect.y + offsetY}px`;
  style.width = `${Math.max(0, rect.w)}px`;
  style.height = `${Math.max(0, rect.h)}px`;
}

/** A grouping box whose origin is its parent's, so that its children keep the region's coordinates. */
export function placeGroup(element: HTMLElement): void {
  element.style.position = 'absolute';
  element.style.left = '0px';
  element.style.top = '0px';
}

/** Writes a data attribute when the value is present. */
export function setData(element: HTMLElement, key: string, value: unknown): void {
  if (value !== undefined && value !== null) element.dataset[key] = String(value);
}

/** Takes an element out of reach: hidden, unfocusable, ignored by pointers and assistive technology. */
export function makeInert(element: HTMLElement): void {
  element.hidden = true;
  element.style.pointerEvents = 'none';
  element.tabIndex = -1;
  element.inert = true;
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('aria-disabled', 'true');
  if (element.tagName === 'BUTTON') (element as HTMLButtonElement).disabled = true;
}
