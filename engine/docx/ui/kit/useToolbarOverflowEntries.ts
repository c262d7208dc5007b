// How a toolbar control offers itself as entries of the rail's "More actions" menu while the rail
// is too narrow to show it. Outside a rail nothing happens.

import { useContext, useLayoutEffect, useRef, type RefObject } from 'react';
import { asCoreSource, bindOverflowEntries, overflowEntriesKey, ToolbarOverflowRegistry } from './coreKit.ts';
import type { MenuEntry } from './menuEntry.ts';

export function useToolbarOverflowEntries(element: RefObject<Element | null>, entries: (() => readonly MenuEntry[] | null | undefined) | null): void {
  const registry = useContext(ToolbarOverflowRegistry);
  const latest = useRef(entries);
  latest.current = entries;
  const signature = useRef<string | null>(null);
  const hasEntries = entries !== null;

  useLayoutEffect(() => {
    if (!registry || !hasEntries) return;
    signature.current = null;
    const build = (): readonly MenuEntry[] => latest.current?.() ?? [];
    return registry.register(asCoreSource({ element: () => element.current, entries: () => bindOverflowEntries(build(), build) }));
  }, [registry, element, hasEntries]);

  useLayoutEffect(() => {
    if (!registry || !latest.current) return;
    if (!registry.overflowing()) {
      signature.current = null;
      return;
    }
    const text = overflowEntriesKey(latest.current() ?? []);
    if (text !== signature.current) registry.changed();
    signature.current = text;
  });
}
