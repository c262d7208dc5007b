// Where the field characters of a field that runs over several paragraphs go when a block list is
// written. The field sits in the paragraph where it begins and names the blocks its code and its
// result go on into; those blocks follow it in the list. The begin paragraph writes the begin,
// its code and, when the code ends there, the separate and the result that follows it; the
// paragraphs of the code hold the code the field keeps for them; the separate's paragraph the
// separate (and the end, when the result ends there too); the end paragraph the end.
//
// Blocks are found again by paragraph id, else by their place in the source, where the field's
// record of them has one (paragraphs may have been added or removed inside the field since it was
// read), else by their number. A field
// whose blocks cannot be found is written whole where it begins, and the paragraphs after it as
// they are, so that the written document always holds well-formed fields.

import { canonicalKey } from './canonicalKey.ts';
import type { Block, ComplexField, InlineNode, Paragraph, StructuredFieldPart } from './model.ts';
import { appendAll, isRecord, records } from './modelValues.ts';

export interface FieldThread {
  field: ComplexField;
  /** Blocks the code and the result go on into. */
  codeBlocks: number;
  resultBlocks: number;
  /** Index of the paragraph holding the separate (the begin paragraph when the code ends there). */
  separate: number;
  /** Index of the paragraph holding the end. */
  end: number;
  resultInline: InlineNode[];
  /** The field's key without its blocks: what its written characters depend on. */
  key: string;
}

/** What a paragraph of a block list writes of a field across paragraphs besides its own content. */
export interface FieldRole {
  /** The field this paragraph begins (written open: its end comes in a later paragraph). */
  opens?: FieldThread;
  /** Code of a field begun before, written before the paragraph's own content; `last` ends the code. */
  code?: { thread: FieldThread; content: InlineNode[]; last: boolean };
  /** The end of a field begun before, written before the paragraph's content node at `at`. */
  ends?: { thread: FieldThread; at: number };
}

function part(value: unknown): StructuredFieldPart | undefined {
  return isRecord(value) ? (value as StructuredFieldPart) : undefined;
}

/** The blocks a field's code or result goes on into. */
export function fieldBlocks(field: ComplexField, which: 'code' | 'result'): Block[] {
  return records<Block>(part(which === 'code' ? field.structuredCode : field.structuredResult)?.blocks);
}

/** The code nodes of a field in the paragraph where it begins. */
export function fieldCodeInline(field: ComplexField): InlineNode[] {
  const code = part(field.structuredCode);
  return records<InlineNode>(code !== undefined && Array.isArray(code.inline) ? code.inline : field.fieldCode);
}

/** The result nodes of a field in the paragraph where its result begins. */
export function fieldResultInline(field: ComplexField): InlineNode[] {
  const result = part(field.structuredResult);
  return records<InlineNode>(result !== undefined && Array.isArray(result.inline) ? result.inline : field.fieldResult);
}

/** True for a complex field whose code or result goes on into further blocks. */
export function spansBlocks(node: unknown): node is ComplexField {
  if (!isRecord(node) || (node as { type?: unknown }).type !== 'complexField') return false;
  const field = node as ComplexField;
  return fieldBlocks(field, 'code').length > 0 || fieldBlocks(field, 'result').length > 0;
}

function isParagraph(block: unknown): block is Paragraph {
  return isRecord(block) && (block as { type?: unknown }).type === 'paragraph';
}

/** The code nodes of each paragraph among a field's code blocks (other blocks give none). */
export function fieldCodeParts(field: ComplexField): Array<InlineNode[] | undefined> {
  return fieldBlocks(field, 'code').map((block) => (isParagraph(block) ? records<InlineNode>(block.content) : undefined));
}

/** True when the field's code runs still spell its instruction (else the instruction is written afresh). */
export function fieldCodeIntact(field: ComplexField): boolean {
  const lists = [fieldCodeInline(field), ...fieldCodeParts(field).filter((list): list is InlineNode[] => list !== undefined)];
  let text = '';
  let nodes = 0;
  for (const list of lists) {
    nodes += list.length;
    for (const node of list) {
      if (node.type !== 'run') continue;
      for (const content of records<{ type?: unknown; text?: unknown }>(node.content)) {
        if (content.type === 'instrText' && typeof content.text === 'string') text += content.text;
      }
    }
  }
  const instruction = typeof field.instruction === 'string' ? field.instruction : '';
  return nodes > 0 && text.trim() === instruction.trim();
}

/** The field with the number of its blocks in place of the blocks. */
function withoutBlocks(field: ComplexField): unknown {
  const strip = (value: unknown): unknown => {
    const found = part(value);
    return found === undefined || !Array.isArray(found.blocks) ? value : { ...found, blocks: records(found.blocks).length };
  };
  return { ...field, structuredCode: strip(field.structuredCode), structuredResult: strip(field.structuredResult) };
}

/**
 * A block as far as its own XML goes: a paragraph that begins a field across paragraphs does not
 * write the field's blocks (they are written where they stand), so only their number counts.
 */
export function reuseView(block: Block): Block {
  if (!isParagraph(block) || !Array.isArray(block.content) || !block.content.some(spansBlocks)) return block;
  return { ...block, content: block.content.map((node) => (spansBlocks(node) ? (withoutBlocks(node) as InlineNode) : node)) };
}

/** Finds the block a field's record names: by paragraph id, else by place in the source, after `from`; else at its number. */
function locate(blocks: readonly Block[], record: Block | undefined, byCount: number, from: number): number | undefined {
  if (isParagraph(record)) {
    const id = typeof record.paraId === 'string' && record.paraId !== '' && record.repeatedParaId !== true ? record.paraId.toUpperCase() : undefined;
    const ordinal = typeof record.sourceOrdinal === 'number' ? record.sourceOrdinal : undefined;
    const matches =
      id !== undefined
        ? (block: Paragraph): boolean => typeof block.paraId === 'string' && block.paraId.toUpperCase() === id
        : ordinal !== undefined
          ? (block: Paragraph): boolean => block.sourceOrdinal === ordinal
          : undefined;
    if (matches !== undefined) {
      for (let index = from; index < blocks.length; index += 1) {
        const block = blocks[index];
        if (isParagraph(block) && matches(block)) return index;
      }
      // A paragraph the record names is gone (joined into the one before it): counting would
      // land on a paragraph outside the field.
      return undefined;
    }
  }
  return byCount < blocks.length && isParagraph(blocks[byCount]) ? byCount : undefined;
}

/**
 * The paragraph holding a field's end and how many of its content nodes come before the end. When
 * the end's own paragraph is gone, the field ends at the close of the last of its result
 * paragraphs still there, which took in what the joined paragraph held.
 */
function locateEnd(blocks: readonly Block[], result: readonly Block[], separate: number): { end: number; at: number } | undefined {
  const last = result[result.length - 1];
  const end = locate(blocks, last, separate + result.length, separate + 1);
  if (end !== undefined) return { end, at: Math.min(isParagraph(last) ? records(last.content).length : 0, records((blocks[end] as Paragraph).content).length) };
  for (let k = result.length - 2; k >= 0; k -= 1) {
    const found = locate(blocks, result[k], Number.POSITIVE_INFINITY, separate + 1);
    if (found !== undefined) return { end: found, at: records((blocks[found] as Paragraph).content).length };
  }
  return undefined;
}

/** The roles the paragraphs of a block list take in the fields across paragraphs that begin among them. */
export function planFieldThreads(blocks: readonly Block[]): Map<number, FieldRole> {
  const roles = new Map<number, FieldRole>();
  const roleAt = (index: number): FieldRole => {
    let role = roles.get(index);
    if (role === undefined) roles.set(index, (role = {}));
    return role;
  };
  // Fields may not overlap: a field that begins inside another one is written whole.
  let free = 0;
  blocks.forEach((block, begin) => {
    if (begin < free || !isParagraph(block) || !Array.isArray(block.content)) return;
    let field: ComplexField | undefined;
    for (const node of block.content) if (spansBlocks(node)) field = node;
    if (field === undefined) return;
    const code = fieldBlocks(field, 'code');
    const result = fieldBlocks(field, 'result');
    const separate = code.length === 0 ? begin : locate(blocks, code[code.length - 1], begin + code.length, begin + 1);
    if (separate === undefined) return;
    const located = result.length === 0 ? { end: separate, at: 0 } : locateEnd(blocks, result, separate);
    if (located === undefined) return;
    const { end } = located;
    const thread: FieldThread = {
      field,
      codeBlocks: code.length,
      resultBlocks: result.length,
      separate,
      end,
      resultInline: fieldResultInline(field),
      key: canonicalKey(withoutBlocks(field)),
    };
    roleAt(begin).opens = thread;
    if (code.length > 0) {
      // The code the field keeps for each paragraph of its code; what finds no paragraph goes
      // into the last one, so that no code is lost.
      const parts = fieldCodeIntact(field) ? fieldCodeParts(field) : [];
      const leftover: InlineNode[] = [];
      for (let k = 0; k < code.length - 1; k += 1) {
        const content = parts[k];
        if (content === undefined || content.length === 0) continue;
        const index = begin + 1 + k;
        if (index < separate && isParagraph(blocks[index])) roleAt(index).code = { thread, content, last: false };
        else appendAll(leftover, content);
      }
      roleAt(separate).code = { thread, content: [...leftover, ...(parts[code.length - 1] ?? [])], last: true };
    }
    if (result.length > 0) roleAt(end).ends = { thread, at: located.at };
    free = end;
  });
  return roles;
}

/** What a role makes a paragraph write besides its content, as text: equal texts write the same characters. */
export function fieldRoleSignature(role: FieldRole | undefined): string {
  if (role === undefined) return '';
  let signature = '';
  if (role.code !== undefined) {
    const { thread, content, last } = role.code;
    signature += `code:${canonicalKey(content)}`;
    if (last) signature += `:last:${thread.resultBlocks}:${thread.key}`;
  }
  if (role.ends !== undefined) signature += `|end:${role.ends.at}:${role.ends.thread.key}`;
  if (role.opens !== undefined) signature += `|open:${role.opens.codeBlocks}:${role.opens.resultBlocks}`;
  return signature;
}
