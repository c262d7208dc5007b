// Complex fields are written as runs holding field characters: begin, instruction text, separate,
// cached result, end. Within one list of inline nodes, every field whose characters are all there
// becomes one `complexField` node. The characters of a field that runs on into another paragraph
// are left as runs of their own at the top of the list, for the paragraphs' pass to pair up.

import type { Block, ComplexField, FieldCharContent, FieldTree, InlineNode, Run, RunContent } from './model.ts';
import { appendAll } from './modelValues.ts';

interface Marker {
  kind: 'marker';
  char: FieldCharContent;
  /** The run the field character stood in, for its formatting. */
  run: Run;
  /** The run itself when it held nothing but this field character. */
  whole: boolean;
}

type Item = InlineNode | Marker;

interface Frame {
  begin: Marker;
  separate?: Marker;
  code: InlineNode[];
  result: InlineNode[];
}

/**
 * Deepest nesting of fields made into nodes. Real documents nest a few fields (an IF around a
 * MERGEFIELD); deeper field characters stay runs inside the deepest field, so that no file can
 * build a model too deep to copy or write.
 */
export const MAX_FIELD_DEPTH = 24;

const CONTAINERS = new Set(['hyperlink', 'insertion', 'deletion', 'moveFrom', 'moveTo', 'inlineSdt', 'simpleField']);

/** The first word of a field instruction in upper case: PAGE, REF, HYPERLINK, "=" for formulas. */
export function fieldTypeOf(instruction: string): string {
  const trimmed = instruction.trim();
  if (trimmed.startsWith('=')) return '=';
  const word = /^\S+/.exec(trimmed)?.[0] ?? '';
  return word === '' ? 'UNKNOWN' : word.toUpperCase();
}

function hasFieldChar(run: Run): boolean {
  return run.content.some((content) => content.type === 'fieldChar');
}

/** Structures the complex fields of a list of inline nodes (recursively inside wrappers). */
export function structureComplexFields(nodes: InlineNode[]): InlineNode[] {
  for (const node of nodes) {
    if (node.type === 'hyperlink') {
      const structured = structureComplexFields(node.structuredChildren ?? node.children);
      if (structured.some((child) => child.type !== 'run' && child.type !== 'bookmarkStart' && child.type !== 'bookmarkEnd')) {
        node.structuredChildren = structured;
        node.children = structured.filter((child): child is Run => child.type === 'run' || child.type === 'bookmarkStart' || child.type === 'bookmarkEnd') as typeof node.children;
      }
    } else if (CONTAINERS.has(node.type) && 'content' in node && Array.isArray(node.content)) {
      (node as { content: InlineNode[] }).content = structureComplexFields(node.content as InlineNode[]);
    }
  }
  if (!nodes.some((node) => node.type === 'run' && hasFieldChar(node))) return nodes;
  const items = splitAtFieldChars(nodes);
  const output: InlineNode[] = [];
  const stack: Frame[] = [];
  const append = (node: InlineNode): void => {
    const frame = stack[stack.length - 1];
    if (frame === undefined) output.push(node);
    else if (frame.separate === undefined) frame.code.push(node);
    else frame.result.push(node);
  };
  // Field characters nested deeper than fields are made pass through as runs; this counts the
  // fields among them still open.
  let passing = 0;
  for (const item of items) {
    if (!isMarker(item)) {
      append(item);
      continue;
    }
    const type = item.char.fieldCharType;
    if (passing > 0 || (type === 'begin' && stack.length >= MAX_FIELD_DEPTH)) {
      if (type === 'begin') passing += 1;
      else if (type === 'end') passing -= 1;
      append(markerRun(item));
      continue;
    }
    if (type === 'begin') {
      stack.push({ begin: item, code: [], result: [] });
    } else if (type === 'separate') {
      const frame = stack[stack.length - 1];
      if (frame === undefined || frame.separate !== undefined) append(markerRun(item));
      else frame.separate = item;
    } else {
      const frame = stack.pop();
      if (frame === undefined) append(markerRun(item));
      else append(buildField(frame));
    }
  }
  // Fields left open continue in a later paragraph: their runs stay as they were. Each open
  // field began after everything the one below it holds, so the runs follow one another from the
  // bottom of the stack up, straight into the output (unwinding from the top would copy every
  // field's runs once per field below it).
  for (const frame of stack) {
    output.push(markerRun(frame.begin));
    appendAll(output, frame.code);
    if (frame.separate !== undefined) {
      output.push(markerRun(frame.separate));
      appendAll(output, frame.result);
    }
  }
  return output;
}

function isMarker(item: Item): item is Marker {
  return (item as Marker).kind === 'marker';
}

function splitAtFieldChars(nodes: InlineNode[]): Item[] {
  const items: Item[] = [];
  for (const node of nodes) {
    if (node.type !== 'run' || !hasFieldChar(node)) {
      items.push(node);
      continue;
    }
    if (node.content.length === 1) {
      items.push({ kind: 'marker', char: node.content[0] as FieldCharContent, run: node, whole: true });
      continue;
    }
    let pending: RunContent[] = [];
    const flush = (): void => {
      if (pending.length === 0) return;
      items.push(partOf(node, pending));
      pending = [];
    };
    for (const content of node.content) {
      if (content.type === 'fieldChar') {
        flush();
        items.push({ kind: 'marker', char: content, run: node, whole: false });
      } else {
        pending.push(content);
      }
    }
    flush();
  }
  return items;
}

function partOf(run: Run, content: RunContent[]): Run {
  const part: Run = { type: 'run', content };
  if (run.formatting !== undefined) part.formatting = run.formatting;
  if (run.propertyChanges !== undefined) part.propertyChanges = run.propertyChanges;
  if (run.extraAttributes !== undefined) part.extraAttributes = run.extraAttributes;
  return part;
}

function markerRun(marker: Marker): Run {
  return marker.whole ? marker.run : partOf(marker.run, [marker.char]);
}

function instructionText(code: readonly InlineNode[]): string {
  let text = '';
  for (const node of code) {
    if (node.type !== 'run') continue;
    for (const content of node.content) if (content.type === 'instrText') text += content.text;
  }
  return text;
}

function resultRuns(result: InlineNode[]): Run[] {
  const runs: Run[] = [];
  for (const node of result) {
    if (node.type === 'run') runs.push(node);
    else if (node.type === 'hyperlink') for (const child of node.children) if (child.type === 'run') runs.push(child);
  }
  return runs;
}

function buildField(frame: Frame): ComplexField {
  return fieldFromParts(frame.begin.char, frame.begin.run, frame.code, frame.result);
}

/** The top-level inline content of each paragraph among blocks (other blocks give nothing). */
function paragraphContents(blocks: readonly Block[]): InlineNode[][] {
  return blocks.flatMap((block) => (block.type === 'paragraph' ? [block.content] : []));
}

/**
 * Builds a field from its begin character (and the run that held it), the code and the result
 * inline nodes of the paragraph where each starts, and, for a field that runs over several
 * paragraphs, the blocks its code and its result go on into.
 */
export function fieldFromParts(
  begin: FieldCharContent,
  beginRun: Run,
  code: InlineNode[],
  result: InlineNode[],
  codeBlocks: Block[] = [],
  resultBlocks: Block[] = [],
): ComplexField {
  const codeLists = [code, ...paragraphContents(codeBlocks)];
  const instruction = codeLists.map(instructionText).join('').trim();
  const fieldType = fieldTypeOf(instruction);
  const tree: FieldTree = { version: 1, displayMode: 'result', fieldType, instruction };
  const nested = codeLists.flatMap((list) => list.filter((node): node is ComplexField => node.type === 'complexField').map((node) => node.fieldTree));
  if (nested.length > 0) tree.nested = nested;
  const field: ComplexField = {
    type: 'complexField',
    instruction,
    fieldType,
    fieldCode: code.filter((node): node is Run => node.type === 'run'),
    fieldResult: resultRuns(result),
    fieldTree: tree,
  };
  if (codeBlocks.length > 0) field.structuredCode = { inline: code, blocks: codeBlocks };
  else if (code.some((node) => node.type !== 'run')) field.structuredCode = { inline: code };
  if (resultBlocks.length > 0) field.structuredResult = { inline: result, blocks: resultBlocks };
  else if (result.some((node) => node.type !== 'run')) field.structuredResult = { inline: result };
  if (begin.fldLock !== undefined) field.fldLock = begin.fldLock;
  if (begin.dirty !== undefined) field.dirty = begin.dirty;
  if (begin.formFieldXml !== undefined) field.formFieldXml = begin.formFieldXml;
  if (beginRun.formatting !== undefined) field.formatting = beginRun.formatting;
  return field;
}
