// The input components the paged editor renders: the hidden text area of an editing session and
// the viewer's input. Both hand the editor a `PagedInputHandle` through their reference. Until an
// input component is part of the build its slot is empty and the editor shows pages without input.
import type { ComponentType, Ref } from 'react';
import type { PagedInputHandle } from './pagedInputHandle.ts';

export interface PagedInputSlotProps {
  readonly ref?: Ref<PagedInputHandle | null>;
  readonly [prop: string]: unknown;
}

export type PagedInputComponent = ComponentType<PagedInputSlotProps>;

export const inputComponents: { crdt: PagedInputComponent | null; viewer: PagedInputComponent | null } = { crdt: null, viewer: null };
