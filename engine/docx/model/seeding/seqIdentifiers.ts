// SEQ field identifiers ("Figure", "Table", ...) that live in content the model keeps opaque. The
// edit core numbers SEQ fields per identifier, so it must know the identifiers it cannot see.

import type { Hyperlink, InlineNode, Run } from '../../../cores/docxParse/model.ts';

/** The identifier of a SEQ field instruction in lower case, or absent for any other instruction. */
export function seqIdentifier(instruction: string): string | undefined {
  const tokens: string[] = [];
  let i = 0;
  while (i < instruction.length && tokens.length < 2) {
    const char = instruction[i] as string;
    if (/\s/.test(char)) {
      i += 1;
      continue;
    }
    if (char === '"') {
      const close = instruction.indexOf('"', i + 1);
      const end = close < 0 ? instruction.length : close;
      tokens.push(instruction.slice(i + 1, end));
      i = end + 1;
      continue;
    }
    let end = i;
    while (end < instruction.length && !/\s/.test(instruction[end] as string)) end += 1;
    tokens.push(instruction.slice(i, end));
    i = end;
  }
  const [first, second] = tokens;
  if (first === undefined || first.toUpperCase() !== 'SEQ' || second === undefined || second.startsWith('\\')) return undefined;
  return second.toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function isField(value: Record<string, unknown>): boolean {
  return (value.type === 'simpleField' || value.type === 'complexField') && typeof value.instruction === 'string';
}

/**
 * The SEQ identifiers of the fields below a record (its own instruction is not counted), each once
 * in the order first met; a hyperlink contributes what `collectHyperlinkSeqIds` finds in it.
 */
export function collectSeqIds(record: unknown): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (id: string | undefined): void => {
    if (id !== undefined && !seen.has(id)) {
      seen.add(id);
      found.push(id);
    }
  };
  const visit = (value: unknown, top: boolean): void => {
    if (Array.isArray(value)) {
      for (const element of value) visit(element, false);
      return;
    }
    if (!isRecord(value)) return;
    if (value.type === 'hyperlink') {
      for (const id of collectHyperlinkSeqIds(value as unknown as Hyperlink)) add(id);
      return;
    }
    if (!top && isField(value)) add(seqIdentifier(value.instruction as string));
    for (const key of Object.keys(value).sort()) visit(value[key], false);
  };
  visit(record, true);
  return found;
}

/** Field instructions assembled from field characters inside runs: begin, instruction text, separate or end. */
class InstructionStack {
  private readonly open: Array<{ text: string; done: boolean }> = [];

  constructor(private readonly found: string[]) {}

  run(run: Run): void {
    for (const content of run.content) {
      if (content.type === 'fieldChar') {
        if (content.fieldCharType === 'begin') this.open.push({ text: '', done: false });
        else if (content.fieldCharType === 'separate') {
          const entry = this.innermostOpen();
          if (entry !== undefined) this.complete(entry);
        } else {
          const entry = this.open.pop();
          if (entry !== undefined && !entry.done) this.complete(entry);
        }
      } else if (content.type === 'instrText') {
        const entry = this.innermostOpen();
        if (entry !== undefined) entry.text += content.text;
      }
    }
  }

  private innermostOpen(): { text: string; done: boolean } | undefined {
    for (let i = this.open.length - 1; i >= 0; i -= 1) if (!this.open[i]!.done) return this.open[i];
    return undefined;
  }

  private complete(entry: { text: string; done: boolean }): void {
    entry.done = true;
    const id = seqIdentifier(entry.text);
    if (id !== undefined) this.found.push(id);
  }
}

/** The SEQ identifiers of every field inside a hyperlink, fields written as field characters included; may repeat. */
export function collectHyperlinkSeqIds(hyperlink: Hyperlink): string[] {
  const found: string[] = [];
  const instructions = new InstructionStack(found);
  const walk = (nodes: readonly InlineNode[] | undefined): void => {
    for (const node of nodes ?? []) {
      switch (node.type) {
        case 'run':
          instructions.run(node);
          break;
        case 'hyperlink':
          walk(node.structuredChildren ?? node.children);
          break;
        case 'inlineSdt':
        case 'insertion':
        case 'deletion':
        case 'moveFrom':
        case 'moveTo':
          walk(node.content);
          break;
        case 'simpleField': {
          const id = seqIdentifier(node.instruction);
          if (id !== undefined) found.push(id);
          walk(node.content);
          break;
        }
        case 'complexField': {
          const id = seqIdentifier(node.instruction);
          if (id !== undefined) found.push(id);
          walk(node.structuredResult?.inline ?? node.fieldResult);
          walk(node.structuredCode?.inline ?? node.fieldCode);
          break;
        }
        default:
          break;
      }
    }
  };
  walk(hyperlink.structuredChildren ?? hyperlink.children);
  return found;
}
