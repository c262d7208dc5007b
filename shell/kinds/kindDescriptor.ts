// What the shell knows of a program kind, in one record per kind: its name, file extension and
// media type, its start screen, how it saves and prints, the ribbon it hands its editor and the
// editor area it mounts. Shell code reads these records and never asks which kind it serves.
import type { ComponentType, ReactNode } from 'react';
import type { ProgramKind } from '../../common/programKinds.ts';
import type { DocumentLifecycle, LifecycleState, MountedDocument } from '../lifecycle/documentLifecycle.ts';
import type { EngineLoaders, EngineModule, MailModule, PdfModule } from '../editorHost/engineModules.ts';
import type { RibbonTab } from '../editorHost/ribbonTabs.ts';
import type { IconName } from '../page/icons.ts';

/** The designed template the start screen offers beside the blank document. */
export interface StartTemplate {
  /** The file `templates/<id>.<ext>`. */
  id: string;
  name: string;
  /** The card's picture of the template. */
  picture: () => ReactNode;
}

/** Where the pages of a print or PDF export come from. */
export type PageSource =
  /** The editor's own `printPages` (the PDF editor lays out its pages itself). */
  | 'editor'
  /** The word processor's laid-out pages, painted from the editor area. */
  | 'document'
  /** The spreadsheet's sheets over the chosen range. */
  | 'sheet'
  /** One page per slide. */
  | 'slides';

export interface KindPrinting {
  /** How pages are made; null when the kind prints nothing. */
  pages: PageSource | null;
  /** Print and export ask for a sheet and a range first. */
  asksForRange: boolean;
  /** Export to PDF writes the editor's own bytes: the document is a PDF already. */
  exportsOwnBytes: boolean;
  /** Paper is always landscape; otherwise as the print options say. */
  alwaysLandscape: boolean;
  /** The engine entry the page renderer loads, absent while the engine is not part of the build. */
  entry?: () => Promise<unknown>;
  /** The engine's name in the sentence that says it is missing. */
  engineName: string;
}

export interface KindRibbon {
  tabs: readonly RibbonTab[];
  /** The row under the ribbon that shows the engine's formula bar. */
  formulaBar: boolean;
}

/** How an engine's editor component is found in its package and mounted. */
export interface EngineSpec {
  /** The engine's public package, absent while it is not part of the build. */
  load?: () => Promise<EngineModule>;
  /** The package's export that is the editor. */
  componentName: 'DocxEditor' | 'XlsxEditor' | 'PptxEditor';
  /** How the editor gives its handle back: through its ref, or through `onReady`. */
  handle: 'ref' | 'ready';
  /** Props the editor takes beyond the ones every editor gets. */
  extraProps?: (file: Uint8Array) => Record<string, unknown>;
  /** The editor waits for the presentation fonts and takes them as `fonts`. */
  needsPresentationFonts: boolean;
  /** Plugins made once per loaded package. */
  plugins?: (module: EngineModule) => unknown[] | undefined;
}

/** Engine packages that stand in for the build's own (a test page's). */
export interface AreaLoaders {
  engines?: EngineLoaders;
  pdf?: () => Promise<PdfModule>;
  mail?: () => Promise<MailModule>;
}

/** What the shell hands a kind's editor area. */
export interface EditorAreaProps {
  descriptor: KindDescriptor;
  lifecycle: DocumentLifecycle;
  state: LifecycleState;
  /** The open document; null for an area that needs none. */
  document: MountedDocument | null;
  theme: 'light' | 'dark';
  tell: (message: unknown) => void;
  onSave: () => void;
  onOpen: (file: File) => void;
  onPrint: () => void;
  loaders: AreaLoaders;
}

export interface KindDescriptor {
  kind: ProgramKind;
  /** Program name, window title and file-dialog filter name. */
  name: string;
  /** The one document extension the kind opens and saves; null for none. */
  ext: string | null;
  /** The media type of its documents; null for none. */
  mediaType: string | null;
  /** What its documents are called, plural ("Spreadsheets"). */
  label: string;
  color: string;
  tagline: string;
  icon: IconName;
  /** The start screen's blank card reads "Blank <blankName>". */
  blankName: string;
  template: StartTemplate | null;
  /**
   * New has the engine make the blank document: the maker, or null while the engine is not part
   * of the build. Without it New loads `templates/blank.<ext>`.
   */
  makeBlank?: (loaders: AreaLoaders) => (() => Promise<Uint8Array>) | null;
  /** The window holds a document file (recovery copies, the file shortcuts); the mail archive is none. */
  holdsDocument: boolean;
  /** The editor area shows without an open document, as soon as the window knows its settings. */
  areaWithoutDocument: boolean;
  /** Saves check that the saved package kept the guarded parts of the opened one. */
  guardsPackageParts: boolean;
  /** The package's workbook links are read on open and written on every save. */
  workbookLinks: boolean;
  print: KindPrinting;
  /** The ribbon handed to the editor as its toolbar; null for an editor with its own. */
  ribbon: KindRibbon | null;
  /** The file bar offers the Data menu. */
  dataMenu: boolean;
  /** The settings dialog shows the mail archive's sections. */
  mailSettings: boolean;
  EditorArea: ComponentType<EditorAreaProps>;
}
