// What the shell expects of each engine's public package, and how a package is found in the build.
// A package that is not part of the build yet is simply absent: its kind then shows a notice in
// the editor area. Each kind's descriptor names its own package.
import type { ComponentType, ReactNode } from 'react';
import type { EditorProps } from '../../common/editorContract.ts';
import type { ProgramKind } from '../../common/programKinds.ts';
import type { MailWorkspaceProps } from '../../mail/index.ts';
import type { PdfEditorProps } from '../../pdf/index.ts';

/** The toolbar pieces every document engine exports for the shell's ribbon. */
export interface EngineToolkit {
  EditorToolbar: ComponentType<{ colorMode?: string; children?: ReactNode }> & { FormulaBar?: ComponentType };
  ToolbarCommand: ComponentType<{ id: string }>;
  ToolbarCommandButton?: ComponentType<{ id: string; className?: string; children?: ReactNode }>;
}

/** What an engine package exports: its editor component under the kind's name, the toolkit, and extras. */
export interface EngineModule extends EngineToolkit {
  DocxEditor?: ComponentType<EditorProps<ReactNode>>;
  XlsxEditor?: ComponentType<EditorProps<ReactNode>>;
  PptxEditor?: ComponentType<EditorProps<ReactNode>>;
  defineXlsxPlugin?: (definition: { id: string; createState: () => object; overlay: ComponentType<any> }) => unknown;
}

/** Engine packages by kind, standing in for the build's own. */
export type EngineLoaders = Partial<Record<ProgramKind, () => Promise<EngineModule>>>;

/** The loader of the one module a build-time glob found, if it found one. */
export function firstLoader<T>(found: Record<string, () => Promise<T>>): (() => Promise<T>) | undefined {
  return Object.values(found)[0];
}

/** The PDF workspace package: its editor component and the blank document maker. */
export interface PdfModule {
  PdfEditor: ComponentType<PdfEditorProps>;
  createBlankPdf(): Uint8Array | Promise<Uint8Array>;
}

/** The mail workspace package. */
export interface MailModule {
  MailWorkspace: ComponentType<MailWorkspaceProps>;
}
