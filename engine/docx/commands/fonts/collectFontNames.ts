// Every family a document model (or any part of one) names: the four names of each run
// property's `fontFamily`, and the name and other name of each font-table entry.

const MAX_VISITS = 100_000;
const FAMILY_KEYS = ['ascii', 'hAnsi', 'eastAsia', 'cs'] as const;

const trimmedText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export function collectFontNames(value: unknown): Set<string> {
  const names = new Set<string>();
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  let visits = 0;
  while (stack.length > 0 && visits < MAX_VISITS) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null || seen.has(current)) continue;
    seen.add(current);
    visits += 1;
    if (current instanceof Map) {
      for (const entry of current.values()) stack.push(entry);
      continue;
    }
    if (ArrayBuffer.isView(current)) continue;
    if (Array.isArray(current)) {
      for (let index = current.length - 1; index >= 0; index -= 1) stack.push(current[index]);
      continue;
    }
    const record = current as Record<string, unknown>;
    const family = record.fontFamily;
    if (typeof family === 'object' && family !== null) {
      for (const key of FAMILY_KEYS) {
        const name = trimmedText((family as Record<string, unknown>)[key]);
        if (name !== null) names.add(name);
      }
    }
    if (typeof record.name === 'string' && ('altName' in record || 'panose1' in record || 'embedRegular' in record)) {
      const name = trimmedText(record.name);
      if (name !== null) names.add(name);
      const other = trimmedText(record.altName);
      if (other !== null) names.add(other);
    }
    for (const key of Object.keys(record)) stack.push(record[key]);
  }
  return names;
}
