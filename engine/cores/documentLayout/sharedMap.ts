/** The values of a map in order, made once for every holder of it until it changes. */
const valueLists = new WeakMap<Map<unknown, unknown>, unknown[]>();

/**
 * A map a layout may take over from the layout it continues without copying it: both read the
 * same entries until either changes one, which then copies them first.
 */
export class SharedMap<K, V> {
  /** Whether the entries may have a list of their values made (false once a write let go of it, until one is made again). */
  private listed = true;

  constructor(
    private map: Map<K, V> = new Map(),
    private owned = true,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): this {
    const map = this.writable();
    this.unlist(map);
    map.set(key, value);
    return this;
  }

  delete(key: K): boolean {
    if (!this.map.has(key)) return false;
    const map = this.writable();
    this.unlist(map);
    return map.delete(key);
  }

  /** The values in order: one list, not to be changed, for every layout holding these entries until either changes one. */
  valueList(): V[] {
    let list = valueLists.get(this.map) as V[] | undefined;
    if (list === undefined) {
      list = [...this.map.values()];
      valueLists.set(this.map, list);
    }
    this.listed = true;
    return list;
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  values(): IterableIterator<V> {
    return this.map.values();
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  /** These entries for another layout: from now on each side copies them before changing one. */
  share(): SharedMap<K, V> {
    this.owned = false;
    return new SharedMap(this.map, false);
  }

  private writable(): Map<K, V> {
    if (!this.owned) {
      // A copy of its own has no list of values yet.
      this.map = new Map(this.map);
      this.owned = true;
      this.listed = false;
    }
    return this.map;
  }

  /**
   * Lets go of the list of the values of `map`, which this holder alone changes: only a list it
   * made since its last write can exist (a map it shares is copied before a write).
   */
  private unlist(map: Map<K, V>): void {
    if (!this.listed) return;
    valueLists.delete(map);
    this.listed = false;
  }
}
