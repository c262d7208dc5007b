// Turns an engine package into the one editor component the editor host mounts: the kind's
// component with the shell's ribbon as its toolbar and the plugins the kind adds.
import { forwardRef, type ComponentType, type ReactNode } from 'react';
import type { EditorProps } from '../../common/editorContract.ts';
import type { EngineSpec, KindRibbon } from '../kinds/kindDescriptor.ts';
import { FormulaPickOverlay } from '../formula/FormulaPickOverlay.tsx';
import type { EngineModule } from './engineModules.ts';
import { Ribbon } from './Ribbon.tsx';

export const formulaPickPluginId = 'deskloom.formula-pick';

/** The overlay of the formula-pick plugin; a test page may put another in its place. */
let formulaPickOverlay: ComponentType<any> = FormulaPickOverlay;
export function setFormulaPickOverlay(overlay: ComponentType<any>): void {
  formulaPickOverlay = overlay;
}

/** The spreadsheet's formula-pick plugin, when its package can define plugins. */
export function formulaPickPlugins(module: EngineModule): unknown[] | undefined {
  if (!module.defineXlsxPlugin) return undefined;
  return [
    module.defineXlsxPlugin({
      id: formulaPickPluginId,
      createState: () => ({}),
      overlay: (props: object) => {
        const Overlay = formulaPickOverlay;
        return <Overlay {...props} />;
      },
    }),
  ];
}

export type WrappedEditor = ComponentType<Record<string, unknown> & { ref?: unknown }>;

export function wrapEditorModule(module: EngineModule, engine: EngineSpec, ribbon: KindRibbon, kindName: string): WrappedEditor {
  const Component = module[engine.componentName];
  if (!Component) throw new Error(`The ${kindName} engine package has no ${engine.componentName}`);
  const toolbar = <Ribbon module={module} ribbon={ribbon} />;
  if (engine.handle === 'ref') {
    const WithRef = forwardRef<unknown, Record<string, unknown>>((props, ref) => <Component {...({ ...props, toolbar } as EditorProps<ReactNode>)} ref={ref} />);
    WithRef.displayName = `Wrapped${engine.componentName}`;
    return WithRef as WrappedEditor;
  }
  // Made once per module load, so that the editor sees the same plugin on every render.
  const plugins = engine.plugins?.(module);
  // Handles that arrive through onReady need no ref passed on.
  const Wrapped = ({ ref: _ref, ...props }: Record<string, unknown>) => <Component {...({ ...props, toolbar, ...(plugins ? { plugins } : {}) } as EditorProps<ReactNode>)} />;
  Wrapped.displayName = `Wrapped${engine.componentName}`;
  return Wrapped as WrappedEditor;
}
