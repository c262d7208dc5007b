// A value the host may control: the host's value while it gives one, else a local value, with
// change requests passed to the host's latest callback either way.
import { useCallback, useRef, useState } from 'react';

/** The rule behind `useHostOrLocalState`, without React: what `set` does and what reads see. */
export class HostOrLocalValue<T> {
  private local: T;
  private previous: T;
  private controlled = false;
  private onChange: ((value: T) => void) | null | undefined = null;

  constructor(initial: T) {
    this.local = initial;
    this.previous = initial;
  }

  /** Takes what a render passed: the host's value (undefined when it controls nothing) and its callback. */
  render(value: T | undefined, onChange: ((value: T) => void) | null | undefined): T {
    this.controlled = value !== undefined;
    this.onChange = onChange;
    this.previous = this.controlled ? (value as T) : this.local;
    return this.previous;
  }

  /** Gives true when a render of the local value should follow. */
  set(next: T | ((previous: T) => T)): boolean {
    const value = typeof next === 'function' ? (next as (previous: T) => T)(this.previous) : next;
    if (Object.is(value, this.previous)) return false;
    let rerender = false;
    if (!this.controlled) {
      this.local = value;
      this.previous = value;
      rerender = true;
    }
    this.onChange?.(value);
    return rerender;
  }
}

export function useHostOrLocalState<T = boolean>(value: T | undefined, onChange?: ((value: T) => void) | null, initial: T = false as T): [T, (next: T | ((previous: T) => T)) => void] {
  const holder = useRef<HostOrLocalValue<T> | null>(null);
  holder.current ??= new HostOrLocalValue(initial);
  const [, rendered] = useState(0);
  const current = holder.current.render(value, onChange);
  const set = useCallback((next: T | ((previous: T) => T)) => {
    if (holder.current!.set(next)) rendered((count) => count + 1);
  }, []);
  return [current, set];
}
