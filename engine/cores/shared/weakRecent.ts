// Values kept for the objects used lately, a bounded count of them, each held by its object alone:
// once the object is collected, so is its value. A cache keyed by objects that later edits replace
// (a retyped paragraph's measure, its lines) is looked up only by whoever holds the object, so a
// replaced object's value is found no more; a map holding its keys kept every object replaced
// since, with all hung on it, until it was full.
//
// The count is bounded by generations of weak maps rather than an order of use, which would have
// to hold its objects: values are added to the recent generation, and once it has taken its share
// it becomes the older one and the older one is dropped whole. A value used from the older
// generation is added to the recent one again, so what was used within the last `share` additions
// is always kept, and never more than twice that.

export class WeakRecent<K extends object, V> {
  private recent = new WeakMap<K, V>();
  private older = new WeakMap<K, V>();
  /** Values added to the recent generation. */
  private added = 0;

  constructor(private readonly share: number) {
    if (!Number.isInteger(share) || share < 1) throw new RangeError('A generation of recent values holds at least one');
  }

  /** The value kept for `key`, which counts as used lately. */
  get(key: K): V | undefined {
    const value = this.recent.get(key);
    if (value !== undefined) return value;
    const older = this.older.get(key);
    if (older !== undefined) this.add(key, older);
    return older;
  }

  /** The value kept for `key`, not counted as used. */
  peek(key: K): V | undefined {
    return this.recent.get(key) ?? this.older.get(key);
  }

  /** Keeps `value` for `key` as used last. */
  set(key: K, value: V): void {
    if (this.recent.has(key)) this.recent.set(key, value);
    else this.add(key, value);
  }

  /** Lets go of every value. */
  clear(): void {
    this.recent = new WeakMap();
    this.older = new WeakMap();
    this.added = 0;
  }

  private add(key: K, value: V): void {
    if (this.added >= this.share) {
      this.older = this.recent;
      this.recent = new WeakMap();
      this.added = 0;
    }
    this.recent.set(key, value);
    this.added += 1;
  }
}
