// Turns an engine package into the one editor component the editor host mounts: the kind's
// component with the shell's ribbon as its toolbar and the extras the kind needs.
import { forwardRef, type ComponentType } from 'react';
import type { DocumentKind, EngineModule } from './engineModules.ts';
import { Ribbon } from './Ribbon.tsx';

export const formulaPickPluginId = 'deskloom.formula-pick';

/** The overlay of the formula-pick plugin; the formula assistant supplies the real one. */
let formulaPickOverlay: ComponentType<any> = () => null;
export function setFormulaPickOverlay(overlay: ComponentType<any>): void {
  formulaPickOverlay = overlay;
}

export type WrappedEditor = ComponentType<Record<string, unknown> & { ref?: unknown }>;

const componentNames: Record<DocumentKind, 'DocxEditor' | 'XlsxEditor' | 'PptxEditor'> = { word: 'DocxEditor', cell: 'XlsxEditor', slide: 'PptxEditor' };

export function wrapEditorModule(module: EngineModule, kind: DocumentKind): WrappedEditor {
  const Component = module[componentNames[kind]];
  if (!Component) throw new Error(`The ${kind} engine package has no ${componentNames[kind]}`);
  const toolbar = <Ribbon module={module} kind={kind} />;
  if (kind === 'word') {
    const Word = forwardRef<unknown, Record<string, unknown>>((props, ref) => <Component {...props} ref={ref} toolbar={toolbar} />);
    Word.displayName = 'WrappedDocxEditor';
    return Word as WrappedEditor;
  }
  // Made once per module load, so that the editor sees the same plugin on every render.
  const plugins = kind === 'cell' && module.defineXlsxPlugin
    ? [module.defineXlsxPlugin({ id: formulaPickPluginId, createState: () => ({}), overlay: (props: object) => {
        const Overlay = formulaPickOverlay;
        return <Overlay {...props} />;
      } })]
    : undefined;
  // Spreadsheet and presentation handles arrive through onReady, so no ref is passed on.
  const Wrapped = ({ ref: _ref, ...props }: Record<string, unknown>) => <Component {...props} toolbar={toolbar} {...(plugins ? { plugins } : {})} />;
  Wrapped.displayName = `Wrapped${componentNames[kind]}`;
  return Wrapped as WrappedEditor;
}
