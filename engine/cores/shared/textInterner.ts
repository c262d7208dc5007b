// One copy of texts that recur many times over a document (a run's marks written as a key, the
// font a measured run falls back to): equal texts made apart are separate strings, each held for
// as long as the run or line that names it.

/** Hands back the first string equal to the one given; past `limit` texts it starts afresh. */
export function textInterner(limit = 4096): (text: string) => string {
  let known = new Map<string, string>();
  return (text) => {
    const held = known.get(text);
    if (held !== undefined) return held;
    // A document with more distinct texts than this gains little from sharing them.
    if (known.size >= limit) known = new Map();
    known.set(text, text);
    return text;
  };
}
