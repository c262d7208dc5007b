// Tracked changes inside hyperlinks. The model holds a tracked change in a link and a link in a
// tracked change alike (link text carrying the change), and export writes the link inside the
// change. A source paragraph that had its changes inside its links gets that nesting back, so
// that writing it again keeps its form.

import type { Hyperlink, InlineNode, Paragraph, TrackedChange } from '../../../cores/docxParse/model.ts';

function isChange(node: InlineNode): node is TrackedChange {
  return node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo';
}

function linkChildren(link: Hyperlink): InlineNode[] {
  return (link.structuredChildren ?? link.children ?? []) as InlineNode[];
}

/** The hyperlink with these children, as the reader gives one: every child in order once one is not a run or bookmark. */
export function hyperlinkWithChildren(link: Hyperlink, children: InlineNode[]): Hyperlink {
  const plain = children.filter((child): child is Hyperlink['children'][number] => child.type === 'run' || child.type === 'bookmarkStart' || child.type === 'bookmarkEnd');
  const copy: Hyperlink = { ...link, children: plain };
  if (plain.length !== children.length) copy.structuredChildren = children;
  else delete copy.structuredChildren;
  return copy;
}

/** The attributes of a link, without its content. */
function linkKey(link: Hyperlink): string {
  const { children: _children, structuredChildren: _structured, ...rest } = link;
  return JSON.stringify(Object.entries(rest).sort(([a], [b]) => a.localeCompare(b)));
}

function holdsChangeInLink(nodes: readonly InlineNode[]): boolean {
  return nodes.some((node) => node.type === 'hyperlink' && linkChildren(node).some(isChange));
}

/**
 * The content with each tracked change that holds only links to one place moved inside one such link, and
 * neighbouring links to the same place joined, when the source paragraph nested them that way.
 */
export function nestChangesInLinks(content: InlineNode[], base: Paragraph | null | undefined): InlineNode[] {
  if (base === null || base === undefined || !holdsChangeInLink(base.content ?? [])) return content;
  const out: InlineNode[] = [];
  for (const node of content) {
    let next = node;
    const links = isChange(node) ? node.content.filter((child): child is Hyperlink => child.type === 'hyperlink') : [];
    const first = links[0];
    if (isChange(node) && first !== undefined && links.length === node.content.length && links.every((link) => linkKey(link) === linkKey(first))) {
      next = hyperlinkWithChildren(first, [{ ...node, content: links.flatMap(linkChildren) }]);
    }
    const last = out[out.length - 1];
    if (next.type === 'hyperlink' && last?.type === 'hyperlink' && linkKey(last) === linkKey(next)) {
      out[out.length - 1] = hyperlinkWithChildren(last, [...linkChildren(last), ...linkChildren(next)]);
    } else out.push(next);
  }
  return out;
}
