// Reduces a page's mirror to its accessible text for pages far from the viewport: runs become plain
// text, hidden and decorative elements go, while links, notes, header cells and whatever they name
// in `aria-labelledby` or `aria-describedby` stay whole and addressable.
import { forgetMirrorState } from './mirrorState.ts';

/**
 * Elements of these classes are neither flattened to text nor removed for being empty or hidden,
 * since they give the text its paragraphs, rows and cells.
 */
const STRUCTURAL = [
  'layout-page-mirror',
  'layout-page-content',
  'layout-page-header',
  'layout-page-footer',
  'layout-paragraph',
  'layout-table',
  'layout-table-row',
  'layout-table-cell',
  'layout-page-notes',
];

function isStructural(element: Element): boolean {
  const classes = element.classList;
  if (STRUCTURAL.some((name) => classes.contains(name))) return true;
  // A block content control groups other content and stays; one that is also a run is treated like
  // other runs.
  return classes.contains('layout-block-sdt') && !classes.contains('layout-run');
}

/**
 * Both attributes hold lists of ids separated by white space, so one element can name several
 * others.
 */
function referencedIds(element: Element): string[] {
  const ids: string[] = [];
  for (const name of ['aria-labelledby', 'aria-describedby']) {
    const value = element.getAttribute(name);
    if (value) ids.push(...value.split(/\s+/).filter((id) => id !== ''));
  }
  return ids;
}

/** The outermost table cell inside the root that holds the element (itself included), else the element. */
function outermostCell(root: Element, element: Element): Element {
  let found = element;
  // Climbs all the way to the root and lets the last match win, so an element in a nested table
  // yields the cell of the outer table.
  for (let node: Element | null = element; node && node !== root; node = node.parentElement) {
    if (node.classList.contains('layout-table-cell')) found = node;
  }
  return found;
}

/**
 * Compares the ids directly, so an id with characters that are special in a selector needs no
 * escaping.
 */
function findById(root: Element, id: string): Element | null {
  for (const element of root.querySelectorAll('[id]')) if (element.id === id) return element;
  return null;
}

/**
 * Finds what has to stay whole (`kept`) and the ancestors leading to it (`path`). Whatever a kept
 * element, its descendants or its ancestors refer to is kept as well, and so on until nothing new
 * turns up; the check in `keep` ends circular references.
 */
function collectKept(root: HTMLElement): { kept: Set<Element>; path: Set<Element> } {
  const kept = new Set<Element>();
  const path = new Set<Element>();
  const queue: Element[] = [];
  const keep = (element: Element) => {
    const widened = outermostCell(root, element);
    if (kept.has(widened)) return;
    kept.add(widened);
    queue.push(widened);
  };
  for (const element of root.querySelectorAll('a[href], .layout-note, .layout-table-cell[role="columnheader"]')) keep(element);
  while (queue.length > 0) {
    const element = queue.shift()!;
    const ids = [...referencedIds(element)];
    for (const described of element.querySelectorAll('[aria-labelledby], [aria-describedby]')) ids.push(...referencedIds(described));
    for (let node = element.parentElement; node && node !== root; node = node.parentElement) {
      // An ancestor already on the path had its own ancestors added at that time, so the climb can
      // stop.
      if (path.has(node)) break;
      path.add(node);
      ids.push(...referencedIds(node));
    }
    for (const id of ids) {
      const target = findById(root, id);
      // Keeping the root would keep the whole page and reduce nothing.
      if (target && target !== root) keep(target);
    }
  }
  return { kept, path };
}

function stripIdentity(element: Element): void {
  element.removeAttribute('id');
  for (const name of [...element.getAttributeNames()]) if (name.startsWith('data-')) element.removeAttribute(name);
}

function isHiddenElement(element: HTMLElement): boolean {
  return (
    element.classList.contains('layout-revision-pmark-glyph') ||
    element.getAttribute('aria-hidden') === 'true' ||
    element.hasAttribute('inert') ||
    element.hidden === true ||
    element.style.visibility === 'hidden'
  );
}

function isImage(element: Element): boolean {
  return element.getAttribute('role') === 'img' || element.hasAttribute('alt');
}

/**
 * An empty attribute counts as not set, and the search goes on upwards.
 */
function inherited(element: Element | null, attribute: 'lang' | 'dir'): string | null {
  for (let node = element; node; node = node.parentElement) {
    const value = node.getAttribute(attribute);
    if (value !== null && value !== '') return value;
  }
  return null;
}

/**
 * Bare text is enough while language and direction match the surroundings. A run in 'fr' inside an
 * 'en' paragraph keeps a `span`, so that it is still read in its own language.
 */
function textReplacement(element: HTMLElement, text: string): Node {
  const doc = element.ownerDocument;
  const lang = element.getAttribute('lang');
  const dir = element.getAttribute('dir');
  const langDiffers = lang !== null && lang !== '' && lang !== inherited(element.parentElement, 'lang');
  const dirDiffers = dir !== null && dir !== '' && dir !== inherited(element.parentElement, 'dir');
  if (!langDiffers && !dirDiffers) return doc.createTextNode(text);
  const span = doc.createElement('span');
  if (lang) span.lang = lang;
  if (dir) span.dir = dir;
  span.textContent = text;
  return span;
}

function reduceElement(element: HTMLElement, root: HTMLElement, kept: Set<Element>, path: Set<Element>, nothingKept: boolean): void {
  if (kept.has(element)) return;
  const onPath = path.has(element);
  // The root loses its id and data attributes only when nothing is kept. `mirrorHoldsIdentity`
  // looks at the root too, so a leftover page index would count as identity.
  if (element === root ? nothingKept : !onPath) stripIdentity(element);
  if (element !== root && !onPath && !isStructural(element)) {
    if (isHiddenElement(element)) {
      element.remove();
      return;
    }
    // Only an element without child elements becomes text. Empty ones go, unless they are images
    // or have an `aria-label`, which may be all there is to read.
    if (element.firstElementChild === null) {
      const text = element.textContent ?? '';
      if (text !== '' && !isImage(element)) element.replaceWith(textReplacement(element, text));
      else if (!isImage(element) && !element.hasAttribute('aria-label')) element.remove();
      return;
    }
  }
  // Goes through a copy, because `children` is live and each step may replace or remove an entry.
  for (const child of [...element.children]) reduceElement(child as HTMLElement, root, kept, path, nothingKept);
  // Runs turned into text leave neighbouring text nodes, such as 'Hel' and 'lo'; this joins them
  // into one.
  element.normalize();
  for (const node of [...element.childNodes]) if (node.nodeType === 3 && node.textContent === '') node.remove();
}

/** Forgets the root's remembered state and reduces its mirror to text in place; returns the root. */
export function reduceMirrorToText(root: HTMLElement): HTMLElement {
  // Comes first because the remembered units point at elements that the reduction is about to
  // remove or replace.
  forgetMirrorState(root);
  const { kept, path } = collectKept(root);
  reduceElement(root, root, kept, path, kept.size === 0);
  // Lets the browser skip layout and painting of the page while it is off screen.
  root.style.setProperty('content-visibility', 'auto');
  return root;
}

/**
 * Whether a reduced mirror still names anything (ids or data attributes, which may carry document
 * positions): one that names nothing reads the same for a page whose positions merely moved.
 */
export function mirrorHoldsIdentity(root: Element): boolean {
  // The root is added by hand, since `querySelectorAll` returns descendants only.
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (element.id !== '') return true;
    for (const name of element.getAttributeNames()) if (name.startsWith('data-')) return true;
  }
  return false;
}
