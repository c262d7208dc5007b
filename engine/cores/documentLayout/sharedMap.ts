/**
 * A map a layout may take over from the layout it continues without copying it: both read the
 * same entries until either changes one, which then copies them first.
 */
export class SharedMap<K, V> {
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
    this.writable().set(key, value);
    return this;
  }

  delete(key: K): boolean {
    return this.map.has(key) && this.writable().delete(key);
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
      this.map = new Map(this.map);
      this.owned = true;
    }
    return this.map;
  }
}
