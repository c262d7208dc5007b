// Where a popup menu goes: under its button (right edges lined up) or beside its parent item,
// kept inside the window, opening upwards when there is more room above.

export const MENU_VIEWPORT_MARGIN = 8;
export const MENU_BUTTON_GAP = 4;
export const MENU_MIN_HEIGHT = 80;

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  maxHeight: number;
}

/** With the menu's width and full content height, and the window's inner size. */
export function placeMenu(anchor: AnchorRect, width: number, height: number, beside: boolean, windowWidth: number, windowHeight: number): MenuPlacement {
  const margin = MENU_VIEWPORT_MARGIN;
  let left = beside ? anchor.right : anchor.right - width;
  if (beside && left + width > windowWidth - margin) left = anchor.left - width;
  left = Math.max(margin, Math.min(left, windowWidth - width - margin));
  const roomBelow = windowHeight - margin - (beside ? anchor.top : anchor.bottom + MENU_BUTTON_GAP);
  const roomAbove = (beside ? anchor.bottom : anchor.top - MENU_BUTTON_GAP) - margin;
  if (height <= roomBelow || roomBelow >= roomAbove) {
    return { top: beside ? anchor.top : anchor.bottom + MENU_BUTTON_GAP, left, maxHeight: Math.max(roomBelow, MENU_MIN_HEIGHT) };
  }
  const maxHeight = Math.max(roomAbove, MENU_MIN_HEIGHT);
  const bottom = beside ? anchor.bottom : anchor.top - MENU_BUTTON_GAP;
  return { top: Math.max(margin, bottom - Math.min(height, maxHeight)), left, maxHeight };
}

/** Places the menu element against the anchor in the current window. */
export function placeMenuPopup(anchor: AnchorRect, menu: HTMLElement, beside: boolean): MenuPlacement {
  return placeMenu(anchor, menu.offsetWidth, menu.scrollHeight, beside, window.innerWidth, window.innerHeight);
}
