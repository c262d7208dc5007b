// The contract between the shell and the editor of every document kind, as types only: what the
// shell hands an editor when it mounts it in the editor area, and what the editor gives back (the
// document's bytes on save, word of every change, printed pages and its handle). The shell and
// every engine import it; neither imports the other's code for it.
import type { PrintPage } from './printPage.ts';

/** What an editor's `save` gives: the document's bytes as a save would write them; nothing while it is still opening. */
export type SavedBytes = Uint8Array | ArrayBuffer | null | undefined;

/** The handle an editor gives the shell once it has opened its document. */
export interface EditorHandle {
  /** The document's current bytes. */
  save(): Promise<SavedBytes> | SavedBytes;
  /** Every page as printed; for editors that lay out their own pages (the PDF editor). */
  printPages?(): Promise<PrintPage[]>;
}

/** A file the user picked or dropped in the editor's own open control. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * What the shell hands a document engine's editor component. `Element` is the page UI library's
 * element type, in which the shell hands its ribbon.
 */
export interface EditorMountProps<Element = unknown> {
  /** The document's bytes: a copy for this mount, which the editor may transfer or change. */
  file: Uint8Array;
  fileName: string;
  documentName: string;
  /** Every change of the document, so that the shell knows it is dirty. */
  onDocumentChange(): void;
  /** The editor's own save command: the shell saves, taking the bytes from the handle; false stops the editor's own save. */
  onSaveRequest(): boolean;
  /** Called after an editor saved by itself; the shell saves through `onSaveRequest` instead. */
  onSave(): void;
  onOpen(file: PickedFile): void;
  onPrint(): void;
  /** Failures the editor cannot show itself, for the shell's status line. */
  onError(failure: unknown): void;
  /** The shell writes the file; the editor never downloads it. */
  downloadOnSave: false;
  colorMode: 'light' | 'dark';
  /** The name the editor records as the author of comments and changes. */
  author: string;
  style: { height: string };
  /** The shell's ribbon, which the editor shows as its toolbar. */
  toolbar: Element;
  /** The handle, for editors that hand it through a callback rather than a ref. */
  onReady?(handle: EditorHandle): void;
}

/** The props of an engine's editor: the mount props and the ones its kind adds (the document buffer, fonts, plugins). */
export type EditorProps<Element = unknown> = EditorMountProps<Element> & { readonly [extra: string]: unknown };
