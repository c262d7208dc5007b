// The opaque drawing budget of a seed: drawings the model keeps as XML (VML, groups, diagrams,
// embedded objects) are stored verbatim in the collaborative model, so one document may carry at
// most 8 MiB of that XML. The check runs before any story is created.

export const OPAQUE_SEED_BUDGET_BYTES = 8388608;

const BUDGET_PREFIX = 'opaque drawing seed budget exceeded';

export class OpaqueSeedBudgetError extends Error {
  readonly total: number;
  readonly budget = OPAQUE_SEED_BUDGET_BYTES;

  constructor(total: number) {
    super(`${BUDGET_PREFIX} (${total} bytes of opaque xml, budget ${OPAQUE_SEED_BUDGET_BYTES} bytes)`);
    this.name = 'OpaqueSeedBudgetError';
    this.total = total;
  }
}

/** UTF-8 length of a text without encoding it (lone surrogates count as the three bytes of U+FFFD). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The result of a field across paragraphs without the blocks it goes through: those stand in the
 * block list themselves (the last one holds a part of the end's paragraph), so they are counted
 * there, also when the model came through JSON and they are no longer the same objects.
 */
function withoutBlocks(result: object): object {
  if (Array.isArray(result) || !('blocks' in result)) return result;
  const { blocks: _blocks, ...rest } = result as Record<string, unknown>;
  return rest;
}

/** UTF-8 bytes of the `xml` of every opaque drawing anywhere in a value (lists, maps and records walked), each drawing once. */
export function countOpaqueXmlBytes(value: unknown): number {
  let total = 0;
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null || ArrayBuffer.isView(current) || current instanceof ArrayBuffer) continue;
    if (seen.has(current)) continue;
    seen.add(current);
    if (Array.isArray(current)) {
      for (let i = current.length - 1; i >= 0; i -= 1) {
        const element: unknown = current[i];
        if (typeof element === 'object' && element !== null) stack.push(element);
      }
      continue;
    }
    if (current instanceof Map) {
      for (const member of current.values()) stack.push(member);
      continue;
    }
    const record = current as Record<string, unknown>;
    if (record.type === 'opaqueDrawing' && typeof record.xml === 'string') total += utf8Length(record.xml);
    for (const key in record) {
      const member = record[key];
      if (typeof member !== 'object' || member === null) continue;
      if (key === 'structuredResult' && record.type === 'complexField') stack.push(withoutBlocks(member));
      else stack.push(member);
    }
  }
  return total;
}

/** Throws `OpaqueSeedBudgetError` when the document holds more opaque drawing XML than the budget. */
export function assertOpaqueSeedBudget(document: unknown): void {
  const total = countOpaqueXmlBytes(document);
  if (total > OPAQUE_SEED_BUDGET_BYTES) throw new OpaqueSeedBudgetError(total);
}

/**
 * A budget failure that crossed a boundary as a message becomes the error again, with the byte
 * count read back from the message (0 when it has none); anything else is returned unchanged.
 */
export function normalizeSeedError(error: unknown): unknown {
  if (error instanceof OpaqueSeedBudgetError) return error;
  const message = typeof error === 'string' ? error : error instanceof Error ? error.message : undefined;
  if (message === undefined || !message.startsWith(BUDGET_PREFIX)) return error;
  const count = /(\d+) bytes of opaque xml/.exec(message);
  return new OpaqueSeedBudgetError(count === null ? 0 : Number(count[1]));
}
