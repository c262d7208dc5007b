// A note reference that shows a custom mark ("*", "†") in place of its number holds the mark as
// text after it in its own run. The model holds the reference and the mark as neighbours, which
// export writes as two runs; the mark goes back into the reference's run while it is the text
// the source run held there and has the reference's formatting.

import type { InlineNode, Paragraph, Run, RunContent } from '../../../cores/docxParse/model.ts';
import { sortedKeyJson } from '../shared/modelValues.ts';

type NoteReference = Extract<RunContent, { type: 'footnoteRef' | 'endnoteRef' }>;

function isNoteReference(item: RunContent | undefined): item is NoteReference {
  return item?.type === 'footnoteRef' || item?.type === 'endnoteRef';
}

function referenceKey(item: NoteReference): string {
  return `${item.type}:${item.id}`;
}

function childLists(node: InlineNode): InlineNode[][] {
  if (node.type === 'hyperlink') return [(node.structuredChildren ?? node.children ?? []) as InlineNode[]];
  if (node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo') return [node.content ?? []];
  return [];
}

/** The custom mark text after each custom-mark reference of the source, by reference. */
function sourceMarks(nodes: readonly InlineNode[], out: Map<string, string>): Map<string, string> {
  for (const node of nodes) {
    if (node.type === 'run') {
      const content = node.content ?? [];
      content.forEach((item, index) => {
        if (!isNoteReference(item) || item.customMarkFollows !== true) return;
        let mark = '';
        for (let next = index + 1; next < content.length && content[next]?.type === 'text'; next++) mark += (content[next] as { text: string }).text;
        if (mark !== '') out.set(referenceKey(item), mark);
      });
    }
    for (const list of childLists(node)) sourceMarks(list, out);
  }
  return out;
}

function withMarks(nodes: readonly InlineNode[], marks: ReadonlyMap<string, string>): InlineNode[] {
  const out: InlineNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as InlineNode;
    const lists = childLists(node);
    if (lists.length > 0) {
      const children = withMarks(lists[0] as InlineNode[], marks);
      if (node.type === 'hyperlink') {
        out.push(node.structuredChildren !== undefined ? { ...node, structuredChildren: children, children: children.filter((child) => child.type === 'run' || child.type === 'bookmarkStart' || child.type === 'bookmarkEnd') as typeof node.children } : { ...node, children: children as typeof node.children });
      } else out.push({ ...(node as Extract<InlineNode, { content: InlineNode[] }>), content: children } as InlineNode);
      continue;
    }
    const reference = node.type === 'run' && node.content?.length === 1 ? node.content[0] : undefined;
    const next = nodes[i + 1];
    const mark = isNoteReference(reference) && reference.customMarkFollows === true ? marks.get(referenceKey(reference)) : undefined;
    const first = next?.type === 'run' ? next.content?.[0] : undefined;
    if (mark === undefined || next?.type !== 'run' || first?.type !== 'text' || !first.text.startsWith(mark) || sortedKeyJson((node as Run).formatting ?? {}) !== sortedKeyJson(next.formatting ?? {})) {
      out.push(node);
      continue;
    }
    out.push({ ...(node as Run), content: [reference as NoteReference, { type: 'text', text: mark }] });
    const rest: RunContent[] = first.text === mark ? next.content.slice(1) : [{ ...first, text: first.text.slice(mark.length) }, ...next.content.slice(1)];
    if (rest.length > 0) out.push({ ...next, content: rest });
    i += 1;
  }
  return out;
}

/** Puts the custom marks of the source paragraph's note references back into their references' runs. */
export function restoreCustomNoteMarks(content: InlineNode[], base: Paragraph | null | undefined): InlineNode[] {
  if (base === null || base === undefined) return content;
  const marks = sourceMarks(base.content ?? [], new Map());
  return marks.size === 0 ? content : withMarks(content, marks);
}
