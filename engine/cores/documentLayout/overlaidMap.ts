/** Marks a key a layer takes out of the layers beneath it. */
const GONE: unique symbol = Symbol('gone');

/** How many layers a map reads through before a write makes it a map of its own again. */
const MAX_LAYERS = 4;

/** The entries one holder wrote over the layers it shares, never changed once shared. */
interface Layer<K, V> {
  readonly below: Layer<K, V> | null;
  readonly own: Map<K, V | typeof GONE>;
  /** Layers read through from this one down, this one counted. */
  readonly depth: number;
}

/**
 * A map a layout takes over from the layout it continues without copying it: each holder writes
 * into a layer of its own over the layers both read, so an edit that changes a few entries of a
 * long map copies none of the others. Its values are never undefined; it lists no entries.
 */
export class OverlaidMap<K, V> {
  private constructor(
    private below: Layer<K, V> | null,
    /** This holder's writes since it last shared its entries (null: none). */
    private own: Map<K, V | typeof GONE> | null,
    private count: number,
  ) {}

  static empty<K, V>(): OverlaidMap<K, V> {
    return new OverlaidMap<K, V>(null, null, 0);
  }

  get size(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    const own = this.own?.get(key);
    if (own !== undefined) return own === GONE ? undefined : own;
    for (let layer = this.below; layer !== null; layer = layer.below) {
      const value = layer.own.get(key);
      if (value !== undefined) return value === GONE ? undefined : value;
    }
    return undefined;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V): this {
    const had = this.get(key) !== undefined;
    this.writable().set(key, value);
    if (!had) this.count += 1;
    return this;
  }

  delete(key: K): boolean {
    if (this.get(key) === undefined) return false;
    const own = this.writable();
    if (this.belowHas(key)) own.set(key, GONE);
    else own.delete(key);
    this.count -= 1;
    return true;
  }

  /**
   * Puts `value` in for a key (undefined: takes it out) whose entry reads `was`, from the layers
   * beneath alone: a key this holder has not written since it last shared. Reads no layer.
   */
  putOver(key: K, value: V | undefined, was: V | undefined): void {
    if (value === was) return;
    const own = this.writable();
    if (value !== undefined) {
      own.set(key, value);
      if (was === undefined) this.count += 1;
    } else {
      own.set(key, GONE);
      this.count -= 1;
    }
  }

  /** These entries for another holder: from now on each writes over them in a layer of its own. */
  share(): OverlaidMap<K, V> {
    if (this.own !== null) {
      this.below = { below: this.below, own: this.own, depth: (this.below?.depth ?? 0) + 1 };
      this.own = null;
    }
    return new OverlaidMap(this.below, null, this.count);
  }

  private belowHas(key: K): boolean {
    for (let layer = this.below; layer !== null; layer = layer.below) {
      const value = layer.own.get(key);
      if (value !== undefined) return value !== GONE;
    }
    return false;
  }

  /** This holder's own layer, made at its first write since it shared: past the depth read through, every entry in one map. */
  private writable(): Map<K, V | typeof GONE> {
    if (this.own !== null) return this.own;
    if (this.below !== null && this.below.depth >= MAX_LAYERS) {
      const whole = new Map<K, V | typeof GONE>();
      const layers: Layer<K, V>[] = [];
      for (let layer: Layer<K, V> | null = this.below; layer !== null; layer = layer.below) layers.push(layer);
      // Listed by `forEach`, which makes no entry pair for each key.
      const put = (value: V | typeof GONE, key: K): void => {
        if (value === GONE) whole.delete(key);
        else whole.set(key, value);
      };
      for (let k = layers.length - 1; k >= 0; k -= 1) layers[k]!.own.forEach(put);
      this.below = null;
      this.own = whole;
      return whole;
    }
    this.own = new Map();
    return this.own;
  }
}
