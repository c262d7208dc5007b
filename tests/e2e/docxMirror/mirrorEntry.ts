// The accessibility mirror, the content-control overlay and the fixture pages as a page script for
// the browser tests, with a helper that lists the attributes the tests compare.
import * as render from '../../../engine/docx/render/index.ts';
import { denseMirrorPage, mirrorFixturePage } from '../../fixtures/docxMirrorPages.ts';

const SELECTED = ['role', 'id', 'href', 'aria-label', 'aria-labelledby', 'aria-hidden', 'aria-rowindex', 'aria-colindex', 'aria-checked', 'aria-description', 'data-doc-start'];

/** The tag, classes and selected attributes of every element under a root, in document order. */
function describeTree(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((element) => {
    const parts = [element.tagName.toLowerCase() + (element.className ? `.${String(element.className).split(' ').join('.')}` : '')];
    for (const name of SELECTED) if (element.hasAttribute(name)) parts.push(`${name}=${element.getAttribute(name)}`);
    if (element.hasAttribute('inert')) parts.push('inert');
    return parts.join(' ');
  });
}

(globalThis as unknown as { docxMirror: unknown }).docxMirror = { ...render, denseMirrorPage, mirrorFixturePage, describeTree };
