// Key order for canonical writing: keys in code-unit order, as `sort` gives them, made without the
// working copy `sort` makes for the short key lists of records.

/**
 * Sorts a short list of distinct keys in code-unit order in place (a list already in order is
 * only read); a long one goes to `sort`, which makes a working copy.
 */
export function sortKeys(keys: string[]): string[] {
  if (keys.length > 16) return keys.sort();
  for (let i = 1; i < keys.length; i += 1) {
    const key = keys[i] as string;
    let at = i;
    while (at > 0 && (keys[at - 1] as string) > key) {
      keys[at] = keys[at - 1] as string;
      at -= 1;
    }
    keys[at] = key;
  }
  return keys;
}

/** An object's keys in code-unit order. */
export function sortedKeys(value: object): string[] {
  return sortKeys(Object.keys(value));
}
