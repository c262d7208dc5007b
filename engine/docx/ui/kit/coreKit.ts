// The editor core's interface pieces that this kit builds on: the icon frame, the button
// classes, the toolbar test id and the overflow registry with its entry helpers. They belong to
// the editor core's kit (commands/support); until that lands on main they are held here, in the
// core's own names, so that switching to it changes this file only.

import { createContext } from 'react';
import type { MenuEntry } from './menuEntry.ts';

export interface OverflowSource {
  element(): Element | null;
  entries(): readonly MenuEntry[];
}

export interface OverflowPrompt {
  readonly initialValue: string;
  isValid(value: string): boolean;
  readonly [field: string]: unknown;
}

export interface ToolbarOverflowRegistryValue {
  register(source: OverflowSource): () => void;
  overflowing(): boolean;
  changed(): void;
  prompt(prompt: OverflowPrompt): void;
}

/** Given by the toolbar rail to the controls inside it; absent elsewhere. */
export const ToolbarOverflowRegistry = createContext<ToolbarOverflowRegistryValue | null>(null);

/** The first item with that id, searching groups and submenus where they stand. */
export function findMenuItem(entries: readonly MenuEntry[], id: string): Extract<MenuEntry, { kind: 'item' }> | null {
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
export function bindOverflowEntries(entries: readonly MenuEntry[], latest: () => readonly MenuEntry[]): MenuEntry[] {
  return entries.map((entry): MenuEntry => {
    if (entry.kind === 'item') {
      return {
        ...entry,
        onSelect: () => {
          const current = findMenuItem(latest(), entry.id);
          if (current && !current.disabled) current.onSelect();
        },
      };
    }
    if (entry.kind === 'group' || entry.kind === 'submenu') return { ...entry, entries: bindOverflowEntries(entry.entries, latest) };
    return entry;
  });
}

/** The entries' visible content as text: icons and functions left out. */
export function overflowEntriesKey(entries: readonly MenuEntry[]): string {
  return JSON.stringify(entries, (key, value) => (key === 'icon' || typeof value === 'function' ? undefined : value));
}

/** The test id of a toolbar button: "toolbar-" and the slug of its label (or of its title, without parenthesised parts). */
export function toolbarTestId(ariaLabel?: string | null, title?: string | null): string | undefined {
  let slug = '';
  if (typeof ariaLabel === 'string' && ariaLabel !== '') slug = ariaLabel.toLowerCase().replace(/\s+/g, '-');
  else if (typeof title === 'string' && title !== '') slug = title.toLowerCase().replace(/\s+/g, '-').replace(/\([^()]*\)/g, '');
  return slug === '' ? undefined : `toolbar-${slug}`;
}

/** The classes of the toolbar's ghost icon buttons (28 px square). */
export const GHOST_ICON_BUTTON_CLASSES = 'fnx-button fnx-button-ghost fnx-button-icon-sm';
