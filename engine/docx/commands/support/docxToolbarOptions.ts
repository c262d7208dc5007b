// Which optional parts the toolbar inside an editor frame shows.
import { createContext, useContext, type ReactNode } from 'react';

export interface DocxToolbarOptions {
  /** False hides the zoom group of the formatting bar; anything else shows it. */
  readonly showZoomControl?: boolean;
  /** Placed after the last control of the formatting bar. */
  readonly toolbarExtra?: ReactNode;
}

export const DocxToolbarOptionsContext = createContext<DocxToolbarOptions | null>(null);

export function useDocxToolbarOptions(): DocxToolbarOptions | null {
  return useContext(DocxToolbarOptionsContext);
}
