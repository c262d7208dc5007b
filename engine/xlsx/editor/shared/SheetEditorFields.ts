// The fields the legacy worker editor's model and the in-thread editor's model hold alike: the
// command hub, the elements they drive, the hooks the component sets each render, and the view
// state the toolbar and the command performer read.
import type { Translate } from '../../../core/messages/index.ts';
import type { DisplayList } from '../../session/displayList.ts';
import { createXlsxCommandStore, type GridSelection, type XlsxBorderStyle } from '../../ui/index.ts';

/** An IME composition in the cell editor or the formula bar, settled when it ends. */
export interface SheetComposition {
  readonly source: 'cell' | 'formula';
  readonly done: Promise<boolean>;
  settle(normally: boolean): void;
}

export type PresentedGrid = { frame: DisplayList; zoom: number; version: string; sheetId: string; viewport: { x: number; y: number; width: number; height: number } } | null;

/** The elements an editor drives, none until the component mounts them. */
export function sheetEditorRefs() {
  return {
    root: null as HTMLDivElement | null,
    scroll: null as HTMLDivElement | null,
    canvas: null as HTMLCanvasElement | null,
    sizer: null as HTMLDivElement | null,
    cellInput: null as HTMLInputElement | null,
    formulaInput: null as HTMLInputElement | null,
  };
}

export class SheetEditorFields<Props extends { readonly readOnly?: boolean }> {
  props = {} as Props;
  translate: Translate = (key) => key;
  readonly hub = createXlsxCommandStore();
  readonly refs = sheetEditorRefs();
  /** Renders the component again. */
  notify: () => void = () => {};
  /** Hands the presented grid to the plugin host. */
  presentGrid: (painted: PresentedGrid) => void = () => {};
  /** Tells the plugin host a load begins. */
  beginPluginLoad: () => void = () => {};

  selection: GridSelection | null = null;
  zoom = 1;
  mutation = 0;
  chart: { id: string; movable: boolean } | null = null;
  dragOffset: { x: number; y: number } | null = null;
  captured: { format: unknown; key: string } | null = null;
  borderStyle: XlsxBorderStyle | null = null;
  borderColor: string | null = null;
  proposals: ReadonlyArray<{ id: string; agentId: string; [field: string]: unknown }> = [];
  panelOpen = false;
  stale = new Map<string, readonly string[]>();
  formulaText: string | null = null;
  composition: SheetComposition | null = null;
  suppressCellBlur = false;
  suppressFormulaBlur = false;

  get readOnly(): boolean {
    return this.props.readOnly === true;
  }
}
