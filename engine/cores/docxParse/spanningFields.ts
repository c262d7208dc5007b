// Complex fields that run over several paragraphs: a table of contents, an index, a bibliography,
// a field whose instruction holds paragraph marks. Each paragraph's own fields are structured
// already; the characters left at the top of a paragraph belong to fields that begin, separate
// or end in another paragraph of the same block list. This pass pairs them up and makes each
// such field one `complexField` in the paragraph where it begins:
//
// - `structuredCode.inline` / `structuredResult.inline`: the code and result nodes in the
//   paragraph where each starts (the begin paragraph for the code, the separate's paragraph for
//   the result); `fieldCode` and `fieldResult` are their runs.
// - `structuredCode.blocks`: one block per further paragraph the code reaches, the last holding
//   the code before the separate (or before the end when there is no separate).
// - `structuredResult.blocks`: one block per further paragraph the result reaches, the last
//   holding the result before the end: a paragraph without content when the field ends at the
//   start of a paragraph.
//
// The spanned blocks stay in the block list, right after the begin paragraph, so that their text
// is edited like any other. What the field itself holds leaves them: a paragraph wholly inside
// the code keeps only its properties (its code is in the field), and the separate's paragraph
// keeps only what follows the field's end there. The result paragraphs keep their content (the
// full ones are the very blocks the field lists), the end paragraph its content on both sides of
// the end. Characters that do not pair up, and fields of this kind inside one another, stay as
// their runs.

import { fieldFromParts } from './complexFields.ts';
import type { Block, ComplexField, FieldCharContent, InlineNode, Paragraph, Run } from './model.ts';

interface CharAt {
  block: number;
  node: number;
  char: FieldCharContent;
  run: Run;
}

interface Frame {
  begin: CharAt;
  separate?: CharAt;
  end?: CharAt;
  parent?: Frame;
  nested: boolean;
}

/** What one field collects while the paragraphs it spans are walked. */
interface Collector {
  frame: Frame;
  node: ComplexField;
  codeInline: InlineNode[];
  codeBlocks: Block[];
  resultInline: InlineNode[];
  resultBlocks: Block[];
  /** The code or result nodes met so far in the paragraph being walked. */
  here: InlineNode[];
}

export interface SpanningFieldReport {
  /** Fields made from characters of several paragraphs. */
  fields: number;
  /** Field characters that pair with nothing and stay as they are. */
  unpaired: number;
  /** Fields across paragraphs inside another one, kept as their characters. */
  nested: number;
}

function fieldCharOf(node: InlineNode): FieldCharContent | undefined {
  if (node.type !== 'run' || node.content.length !== 1) return undefined;
  const content = node.content[0] as Run['content'][number];
  return content.type === 'fieldChar' ? content : undefined;
}

/** Pairs the field characters left in the paragraphs of one block list; changes the blocks in place. */
export function structureSpanningFields(blocks: Block[]): SpanningFieldReport {
  const report: SpanningFieldReport = { fields: 0, unpaired: 0, nested: 0 };
  const chars: CharAt[] = [];
  blocks.forEach((block, index) => {
    if (block.type !== 'paragraph') return;
    block.content.forEach((node, position) => {
      const char = fieldCharOf(node);
      if (char !== undefined) chars.push({ block: index, node: position, char, run: node as Run });
    });
  });
  if (chars.length === 0) return report;

  const stack: Frame[] = [];
  const paired: Frame[] = [];
  const opened: Frame[] = [];
  for (const at of chars) {
    const type = at.char.fieldCharType;
    const top = stack[stack.length - 1];
    if (type === 'begin') {
      const frame: Frame = { begin: at, parent: top, nested: false };
      stack.push(frame);
      opened.push(frame);
    }
    else if (type === 'separate') {
      if (top !== undefined && top.separate === undefined) top.separate = at;
      else report.unpaired += 1;
    } else if (top === undefined) report.unpaired += 1;
    else {
      top.end = at;
      paired.push(stack.pop() as Frame);
    }
  }
  report.unpaired += stack.length;
  // A field within a field that both cross paragraphs would need the one to live inside the
  // other's blocks; both keep their characters instead. A parent opens before its children, so
  // one pass in opening order finds a paired field above, one in reverse a paired field below.
  const pairedAbove = new Set<Frame>();
  for (const frame of opened) {
    const parent = frame.parent;
    if (parent !== undefined && (parent.end !== undefined || pairedAbove.has(parent))) pairedAbove.add(frame);
  }
  const pairedBelow = new Set<Frame>();
  for (let index = opened.length - 1; index >= 0; index -= 1) {
    const frame = opened[index] as Frame;
    if (frame.parent !== undefined && (frame.end !== undefined || pairedBelow.has(frame))) pairedBelow.add(frame.parent);
  }
  for (const frame of paired) frame.nested = pairedAbove.has(frame) || pairedBelow.has(frame);
  const fields = paired.filter((frame) => !frame.nested).sort((a, b) => a.begin.block - b.begin.block || a.begin.node - b.begin.node);
  report.nested = paired.length - fields.length;
  if (fields.length === 0) return report;
  report.fields = fields.length;

  // Characters of the fields being made, by block and node position.
  const events = new Map<number, Map<number, { frame: Frame; kind: 'begin' | 'separate' | 'end' }>>();
  const mark = (at: CharAt | undefined, frame: Frame, kind: 'begin' | 'separate' | 'end'): void => {
    if (at === undefined) return;
    let inBlock = events.get(at.block);
    if (inBlock === undefined) events.set(at.block, (inBlock = new Map()));
    inBlock.set(at.node, { frame, kind });
  };
  for (const frame of fields) {
    mark(frame.begin, frame, 'begin');
    mark(frame.separate, frame, 'separate');
    mark(frame.end, frame, 'end');
  }

  const collectors = new Map<Frame, Collector>();
  let open: Collector | undefined;
  let inResult = false;
  const first = fields[0]?.begin.block ?? 0;
  const last = fields.reduce((most, frame) => Math.max(most, (frame.end as CharAt).block), 0);
  for (let index = first; index <= last; index += 1) {
    const block = blocks[index] as Block;
    if (block.type !== 'paragraph') {
      if (open !== undefined) (inResult ? open.resultBlocks : open.codeBlocks).push(block);
      continue;
    }
    const marks = events.get(index);
    if (marks === undefined && open === undefined) continue;
    const body: InlineNode[] = [];
    // In the separate's paragraph the result nodes after it belong to the field, not to the paragraph.
    let resultOwned = false;
    block.content.forEach((node, position) => {
      const event = marks?.get(position);
      if (event === undefined) {
        if (open === undefined) body.push(node);
        else if (!inResult || resultOwned) open.here.push(node);
        else {
          body.push(node);
          open.here.push(node);
        }
        return;
      }
      const { frame, kind } = event;
      if (kind === 'begin') {
        const collector: Collector = {
          frame,
          node: { type: 'complexField', instruction: '', fieldType: 'UNKNOWN', fieldCode: [], fieldResult: [], fieldTree: { version: 1, displayMode: 'result', fieldType: 'UNKNOWN', instruction: '' } },
          codeInline: [],
          codeBlocks: [],
          resultInline: [],
          resultBlocks: [],
          here: [],
        };
        collector.here = collector.codeInline;
        collectors.set(frame, collector);
        body.push(collector.node);
        open = collector;
        inResult = false;
        return;
      }
      const collector = open as Collector;
      if (!inResult && index > frame.begin.block) collector.codeBlocks.push(partOf(block, collector.here));
      else if (inResult && index > (frame.separate as CharAt).block) collector.resultBlocks.push(partOf(block, collector.here));
      if (kind === 'separate') {
        inResult = true;
        resultOwned = true;
        collector.here = collector.resultInline;
      } else {
        open = undefined;
        inResult = false;
        resultOwned = false;
      }
    });
    block.content = body;
    if (open === undefined) continue;
    // The field goes on into the next block.
    if (!inResult) {
      if (index > open.frame.begin.block) open.codeBlocks.push(partOf(block, open.here));
    } else if (!resultOwned) open.resultBlocks.push(block);
    open.here = [];
  }

  for (const collector of collectors.values()) {
    const { begin } = collector.frame;
    Object.assign(
      collector.node,
      fieldFromParts(begin.char, begin.run, collector.codeInline, collector.resultInline, collector.codeBlocks, collector.resultBlocks),
    );
  }
  return report;
}

/** A copy of a paragraph holding only the part of its content that lies inside a field. */
function partOf(paragraph: Paragraph, content: InlineNode[]): Paragraph {
  return { ...paragraph, content };
}
