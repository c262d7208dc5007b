// The edit store's operations for the editor surface that are not properties of the store: kept
// in a module-level weak map keyed by the store and reached by functions of the store. Each
// answers null or false for a store that is not registered (disposed, or not an edit store).

import type { HitResult, Point, SelectionMotion, TextSelection } from '../../core/presentation/presentationCommandProtocol.ts';
import type { SlideFrame } from './presentationClientTypes.ts';

export type StoreReference = { source: 'afterSeq'; seq: number } | { source: 'confirmed'; selection: unknown };

export interface FinishedComposition {
  id: string;
  selection: TextSelection | null;
  text: string;
  at: StoreReference | null;
}

export interface StoreOperations {
  install(frame: SlideFrame): boolean;
  known(): boolean;
  reference(forComposition?: boolean): StoreReference | null;
  hit(point: Point, scale?: number): HitResult | null;
  navigate(motion: SelectionMotion, extend: boolean): TextSelection | null;
  inTableCell(): boolean;
  finishComposition(): FinishedComposition | null;
}

const operations = new WeakMap<object, StoreOperations>();

export function registerStoreOperations(store: object, ops: StoreOperations): void {
  operations.set(store, ops);
}

export function unregisterStoreOperations(store: object): void {
  operations.delete(store);
}

/** Installs a frame as the store installs those of its acknowledgements; answers whether it did. */
export function install(store: object, frame: SlideFrame): boolean {
  return operations.get(store)?.install(frame) ?? false;
}

/** Whether nothing waits to be sent and every command that moves the view has been presented. */
export function known(store: object): boolean {
  return operations.get(store)?.known() ?? false;
}

/** The anchor for a new text command (for a composition when asked). */
export function reference(store: object, forComposition = false): StoreReference | null {
  return operations.get(store)?.reference(forComposition) ?? null;
}

/** The hit of a slide point on the presented frame; the scale narrows the shape border band. */
export function hit(store: object, point: Point, scale?: number): HitResult | null {
  return operations.get(store)?.hit(point, scale) ?? null;
}

/** The shown selection moved on the presented frame; null where the motion needs the story text. */
export function navigate(store: object, motion: SelectionMotion, extend: boolean): TextSelection | null {
  return operations.get(store)?.navigate(motion, extend) ?? null;
}

/** Whether the current (or predicted) selection lies in a table cell that has a next cell. */
export function inTableCell(store: object): boolean {
  return operations.get(store)?.inTableCell() ?? false;
}

/** Closes the store's composition and answers it with its anchor, or null without one. */
export function finishComposition(store: object): FinishedComposition | null {
  return operations.get(store)?.finishComposition() ?? null;
}
