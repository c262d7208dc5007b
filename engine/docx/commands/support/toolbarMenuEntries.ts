// The entries of the toolbar's overflow menu and of menu popups, the registry through which the
// toolbar rail collects its controls' entries, and three helpers over entry trees.
import { createContext } from 'react';

export type ToolbarMenuEntry =
  | {
      readonly kind: 'item';
      readonly id: string;
      readonly disabled?: boolean;
      readonly onSelect: () => void;
      readonly label?: unknown;
      readonly shortcut?: string;
      readonly checked?: boolean;
      readonly radio?: boolean;
      readonly description?: string;
      readonly icon?: unknown;
      readonly title?: string;
      readonly variant?: string;
    }
  | { readonly kind: 'group'; readonly id: string; readonly entries: readonly ToolbarMenuEntry[]; readonly label?: unknown }
  | { readonly kind: 'submenu'; readonly id: string; readonly entries: readonly ToolbarMenuEntry[]; readonly label?: unknown; readonly disabled?: boolean; readonly description?: string; readonly icon?: unknown }
  | { readonly kind: 'separator'; readonly id: string };

export type ToolbarMenuItem = Extract<ToolbarMenuEntry, { kind: 'item' }>;

export interface ToolbarOverflowSource {
  element(): Element | null;
  entries(): readonly ToolbarMenuEntry[];
}

export interface ToolbarPrompt {
  readonly initialValue: string;
  isValid(value: string): boolean;
  readonly [field: string]: unknown;
}

export interface ToolbarOverflowRegistryValue {
  register(source: ToolbarOverflowSource): () => void;
  overflowing(): boolean;
  changed(): void;
  prompt(prompt: ToolbarPrompt): void;
}

/** Given by the toolbar rail to the controls inside it; absent elsewhere. */
export const ToolbarOverflowRegistry = createContext<ToolbarOverflowRegistryValue | null>(null);

/** The first item with that id, searching groups and submenus where they stand; null when none. */
export function findMenuItem(entries: readonly ToolbarMenuEntry[], id: string): ToolbarMenuItem | null {
  for (const entry of entries) {
    if (entry.kind === 'item' && entry.id === id) return entry;
    if (entry.kind === 'group' || entry.kind === 'submenu') {
      const found = findMenuItem(entry.entries, id);
      if (found) return found;
    }
  }
  return null;
}

/** A copy whose items run the handler of the same item in the latest tree, and nothing when it is gone or disabled. */
export function bindMenuEntriesToLatest(entries: readonly ToolbarMenuEntry[], latest: () => readonly ToolbarMenuEntry[]): ToolbarMenuEntry[] {
  return entries.map((entry): ToolbarMenuEntry => {
    if (entry.kind === 'item') {
      return {
        ...entry,
        onSelect: () => {
          const current = findMenuItem(latest(), entry.id);
          if (current && !current.disabled) current.onSelect();
        },
      };
    }
    if (entry.kind === 'group' || entry.kind === 'submenu') return { ...entry, entries: bindMenuEntriesToLatest(entry.entries, latest) };
    return entry;
  });
}

/** The entries' visible content as text: icons and functions left out. */
export function menuEntriesSignature(entries: readonly ToolbarMenuEntry[]): string {
  return JSON.stringify(entries, (key, value) => (key === 'icon' || typeof value === 'function' ? undefined : value));
}
