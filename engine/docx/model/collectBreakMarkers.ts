// Page breaks of a paragraph in relation to its visible content. A page break ahead of all content
// becomes the paragraph's `pageBreakBeforeRun` flag; one after content (or after another page
// break) becomes a page-break embed after the paragraph in stories that seed page breaks.

import type { InlineNode, Paragraph, Run } from '../../cores/docxParse/model.ts';

export type BreakMarker = 'pageBreak' | 'visible';

/** One marker per content node of a run: page breaks, and everything that shows (empty text does not). */
export function pageBreakMarkers(run: Run, markers: BreakMarker[]): void {
  for (const node of run.content) {
    if (node.type === 'break' && node.breakType === 'page') markers.push('pageBreak');
    else if (node.type === 'text' && node.text === '') continue;
    else markers.push('visible');
  }
}

function runsOf(nodes: readonly InlineNode[], markers: BreakMarker[]): void {
  for (const node of nodes) if (node.type === 'run') pageBreakMarkers(node, markers);
}

/** Appends the break markers of inline nodes in document order. */
export function collectBreakMarkers(nodes: readonly InlineNode[], markers: BreakMarker[]): BreakMarker[] {
  for (const node of nodes) {
    switch (node.type) {
      case 'run':
        pageBreakMarkers(node, markers);
        break;
      case 'hyperlink':
        runsOf(node.children, markers);
        break;
      case 'simpleField':
        runsOf(node.content, markers);
        break;
      case 'complexField':
        runsOf(node.fieldCode, markers);
        runsOf(node.fieldResult, markers);
        break;
      case 'inlineSdt':
        collectBreakMarkers(node.content, markers);
        break;
      case 'insertion':
      case 'deletion':
      case 'moveFrom':
      case 'moveTo':
        runsOf(node.content, markers);
        break;
      case 'mathEquation':
        markers.push('visible');
        break;
      default:
        break;
    }
  }
  return markers;
}

export function opensWithPageBreak(paragraph: Paragraph): boolean {
  return collectBreakMarkers(paragraph.content, [])[0] === 'pageBreak';
}

export const startsWithPageBreak = opensWithPageBreak;

/** True when a page break follows visible content or an earlier page break. */
export function hasInnerPageBreak(paragraph: Paragraph): boolean {
  let seen = false;
  for (const marker of collectBreakMarkers(paragraph.content, [])) {
    if (marker === 'pageBreak' && seen) return true;
    seen = true;
  }
  return false;
}
