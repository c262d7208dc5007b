// The members of the paged editor's handle and of its command bridge that the chrome calls.
// The chrome depends on these alone, so it works with any handle that offers them.
import type { CrdtLoc } from '../../../../cores/docxEdit/types.ts';

export interface PagedLayoutSeam {
  pages?: ReadonlyArray<{ size?: { w?: number; h?: number }; height?: number }>;
  partial?: boolean;
}

export interface PagedEditorSeam {
  getCrdtSession(): unknown;
  crdtLocToDisplayPosition(loc: CrdtLoc): number | null;
  displayPositionToCrdtLoc(position: number): CrdtLoc | null;
  syncCrdtInputState(changed: boolean, stories?: readonly string[]): boolean;
  applyCrdtCommand(command: Record<string, unknown> & { type: string }): boolean;
  getSelectionRange(): { from: number; to: number } | null;
  setSelection(anchor: number, head?: number): void;
  scrollToPosition(position: number): void;
  focus(): void;
  insertText(text: string): void;
  deleteSelection(): void;
  selectAll(): void;
  isWorkerViewer(): boolean;
  readSelectedText?(): Promise<string> | string | null;
  readViewerFindMatches?(text: string, options: { matchCase: boolean; matchWholeWord: boolean }): Promise<{ version: number; matches: ReadonlyArray<{ displayFrom: number; displayTo: number; [field: string]: unknown }> } | null>;
  revealDisplayPosition?(position: number, options: { signal: AbortSignal }): Promise<string> | string;
  hasPendingInput?(): boolean;
  flushPendingInput?(): Promise<void>;
  getLayout?(): PagedLayoutSeam | null;
}

export interface PagedEditorRef {
  readonly current: PagedEditorSeam | null;
}
