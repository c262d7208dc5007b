// The entries of every toolbar popup menu and of the overflow menu.
import type { ReactNode } from 'react';

export type MenuEntry =
  | {
      readonly kind: 'item';
      readonly id: string;
      readonly label: string;
      readonly icon?: ReactNode;
      readonly shortcut?: string;
      readonly checked?: boolean | 'mixed';
      readonly radio?: boolean;
      readonly disabled?: boolean;
      readonly description?: string;
      readonly onSelect: () => void;
      readonly [field: string]: unknown;
    }
  | {
      readonly kind: 'submenu';
      readonly id: string;
      readonly label: string;
      readonly icon?: ReactNode;
      readonly disabled?: boolean;
      readonly description?: string;
      readonly entries: readonly MenuEntry[];
    }
  | { readonly kind: 'group'; readonly id: string; readonly label?: string; readonly entries: readonly MenuEntry[] }
  | { readonly kind: 'separator'; readonly id: string };

export type MenuItemEntry = Extract<MenuEntry, { kind: 'item' }>;
export type MenuModality = 'pointer' | 'keyboard';
