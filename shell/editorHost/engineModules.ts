// Where the shell finds each engine's public package, loaded on first use. A package that is not
// part of the build yet is simply absent: its kind then shows a notice in the editor area.
import type { ComponentType, ReactNode } from 'react';
import type { PrintText } from '../../common/printPage.ts';
import type { MailWorkspaceProps } from '../../mail/index.ts';
import type { ProgramKind } from '../../common/programKinds.ts';

/** The toolbar pieces every document engine exports for the shell's ribbon. */
export interface EngineToolkit {
  EditorToolbar: ComponentType<{ colorMode?: string; children?: ReactNode }> & { FormulaBar?: ComponentType };
  ToolbarCommand: ComponentType<{ id: string }>;
  ToolbarCommandButton?: ComponentType<{ id: string; className?: string; children?: ReactNode }>;
}

/** What an engine package exports: its editor component under the kind's name, the toolkit, and extras. */
export interface EngineModule extends EngineToolkit {
  DocxEditor?: ComponentType<any>;
  XlsxEditor?: ComponentType<any>;
  PptxEditor?: ComponentType<any>;
  defineXlsxPlugin?: (definition: { id: string; createState: () => object; overlay: ComponentType<any> }) => unknown;
}

export type DocumentKind = Extract<ProgramKind, 'word' | 'cell' | 'slide'>;
export type EngineLoaders = Partial<Record<DocumentKind, () => Promise<EngineModule>>>;

function firstLoader<T>(found: Record<string, () => Promise<T>>): (() => Promise<T>) | undefined {
  return Object.values(found)[0];
}

// Globs resolve at build time: an engine package that does not exist yet matches nothing.
const discovered: EngineLoaders = {
  word: firstLoader(import.meta.glob<EngineModule>('../../engine/docx/component/index.ts')),
  cell: firstLoader(import.meta.glob<EngineModule>('../../engine/xlsx/editor/index.ts')),
  slide: firstLoader(import.meta.glob<EngineModule>('../../engine/pptx/component/index.ts')),
};

export const engineLoaders: EngineLoaders = Object.fromEntries(Object.entries(discovered).filter(([, loader]) => loader)) as EngineLoaders;

/** The PDF workspace package: its editor component and the blank document maker. */
export interface PdfModule {
  PdfEditor: ComponentType<{
    file: { name: string; path: string | null; bytes: Uint8Array };
    editorRef: { current: unknown };
    onChange: () => void;
    onError: (failure: unknown) => void;
  }>;
  createBlankPdf(): Uint8Array | Promise<Uint8Array>;
  /** The text runs of a laid-out slide, for the searchable layer of printed slides. */
  collectSlideText(layout: { primitives: readonly any[] }): PrintText[];
}

/** The mail workspace package. */
export interface MailModule {
  MailWorkspace: ComponentType<MailWorkspaceProps>;
}

export const pdfLoader = firstLoader(import.meta.glob<PdfModule>('../../pdf/index.ts'));
export const mailLoader = firstLoader(import.meta.glob<MailModule>('../../mail/index.ts'));
