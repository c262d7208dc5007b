// Three-way merge of property records: what the edit session authored wins, unless it only kept
// the baseline and the current record changed the key since.

import { canonicalEqual } from '../shared/modelValues.ts';

type Properties = Record<string, unknown>;

export function mergeAuthoredProperties(
  authored: Properties | null | undefined,
  baseline: Properties | null | undefined,
  current: Properties | null | undefined,
): Properties {
  const result: Properties = { ...(authored ?? {}) };
  const base = baseline ?? {};
  const now = current ?? {};
  for (const key of new Set([...Object.keys(base), ...Object.keys(now)])) {
    if (canonicalEqual(now[key], base[key]) || !canonicalEqual(result[key], base[key])) continue;
    if (now[key] === undefined) delete result[key];
    else result[key] = now[key];
  }
  return result;
}
