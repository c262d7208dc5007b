// The body both single-canvas spreadsheet editors (the legacy worker editor and the in-thread one)
// draw around their grid: the command and formula bar contexts, the toolbar, the input refusal, the
// plugin docks around the grid column, the scrolled grid with its overlay layer and the overlays
// both show. What each shows its own way it hands in as nodes and styles.
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { EditorToolbar, FormulaBar, FormulaBarContext, InsideEditorContext, useTranslation, XlsxCommandProvider, XlsxPluginDock, type FormulaBarValue, type UsePluginHostResult } from '../../ui/index.ts';
import { ProposalsButton } from '../inThread/inThreadView.tsx';

export const ACCENT = '#217346';

export interface OverlayRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const overlayBox = (box: OverlayRect): CSSProperties => ({ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height, boxSizing: 'border-box' });

export type DockPlacement = 'left' | 'right' | 'bottom';

/** The plugin dock of one side: only plugins with a panel placed there sit in it. */
export function pluginDocks(plugin: Pick<UsePluginHostResult, 'managed' | 'host' | 'activations'>, available: unknown): (placement: DockPlacement) => ReactNode {
  return (placement) =>
    plugin.managed ? (
      <XlsxPluginDock
        host={plugin.host as never}
        placement={placement}
        activations={
          plugin.activations.filter((entry) => {
            const panel = (entry.plugin as { panel?: { placement?: string } | null }).panel;
            return panel !== undefined && panel !== null && (panel.placement ?? 'right') === placement;
          }) as never
        }
        available={available as never}
      />
    ) : null;
}

/** The built-in toolbar: the command rail, then the formula bar with what the editor adds after it. */
export function defaultSheetToolbar(formulaBarLabel: string, proposalsOn: boolean, afterFormulaBar: ReactNode = null): ReactNode {
  return (
    <EditorToolbar mode="commands">
      <EditorToolbar.Toolbar />
      <div role="group" aria-label={formulaBarLabel} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', borderTop: '1px solid #e3e5e8' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FormulaBar />
        </div>
        {afterFormulaBar}
        {proposalsOn ? <ProposalsButton /> : null}
      </div>
    </EditorToolbar>
  );
}

/** The toolbar shown: none when hidden, the host's own, or the built-in one unless read-only. */
export function chosenToolbar(props: { readonly showToolbar?: boolean; readonly toolbar?: ReactNode }, readOnly: boolean, builtIn: ReactNode): ReactNode {
  if (props.showToolbar === false) return null;
  if (props.toolbar !== undefined) return props.toolbar;
  return readOnly ? null : builtIn;
}

export interface SheetEditorFrameProps {
  readonly commands: Parameters<typeof XlsxCommandProvider>[0]['commands'];
  readonly formula: FormulaBarValue;
  readonly rootRef: (element: HTMLDivElement | null) => void;
  readonly className: string | undefined;
  readonly style: CSSProperties;
  readonly onKeyDownCapture?: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  /** Shown before the toolbar. */
  readonly leading?: ReactNode;
  readonly toolbar: ReactNode;
  readonly toolbarMinHeight?: number;
  readonly refusal: string | null;
  readonly refusalFont?: string;
  readonly dockRef: (element: HTMLDivElement | null) => void;
  readonly dockOf: (placement: DockPlacement) => ReactNode;
  /** The grid column above the bottom dock. */
  readonly grid: ReactNode;
  /** The grid column below the bottom dock. */
  readonly gridAfter?: ReactNode;
  /** Below the workspace: the grid mirror, error views and sheet tabs. */
  readonly children: ReactNode;
}

export function SheetEditorFrame(props: SheetEditorFrameProps): ReactNode {
  const { t } = useTranslation();
  const { toolbar, refusal } = props;
  return (
    <XlsxCommandProvider commands={props.commands}>
      <InsideEditorContext.Provider value={true}>
        <FormulaBarContext.Provider value={props.formula}>
          <div ref={props.rootRef} role="application" aria-label={t('editor.appLabel')} className={props.className} style={props.style} onKeyDownCapture={props.onKeyDownCapture}>
            {props.leading}
            {toolbar !== null && toolbar !== undefined && toolbar !== false ? (
              <div data-testid="xlsx-toolbar" style={{ flex: '0 0 auto', minHeight: props.toolbarMinHeight }}>
                {toolbar}
              </div>
            ) : null}
            {refusal !== null ? (
              <div
                data-testid="xlsx-input-refusal"
                role="alert"
                style={{ flex: '0 0 auto', padding: '6px 12px', background: '#fce8e6', color: '#a50e0e', ...(props.refusalFont !== undefined ? { font: props.refusalFont } : {}), borderBottom: '1px solid #f4c7c3' }}
              >
                {refusal}
              </div>
            ) : null}
            <div ref={props.dockRef} data-testid="xlsx-workspace" style={{ position: 'relative', flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
              {props.dockOf('left')}
              <div style={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
                {props.grid}
                {props.dockOf('bottom')}
                {props.gridAfter}
              </div>
              {props.dockOf('right')}
            </div>
            {props.children}
          </div>
        </FormulaBarContext.Provider>
      </InsideEditorContext.Provider>
    </XlsxCommandProvider>
  );
}

/** What the grid's scroller hands its model: keys and pointer events on the grid. */
export interface GridEventSink {
  onGridKeyDown(event: KeyboardEvent): void;
  onPointerDown(event: MouseEvent): void;
  onPointerMove(event: MouseEvent): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onDoubleClick(event: MouseEvent): void;
}

export interface GridScrollerProps {
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  readonly sizerRef: (element: HTMLDivElement | null) => void;
  readonly model: GridEventSink;
  /** The sheet's scrolled size at zoom 1, or null before it is known. */
  readonly content: { readonly contentWidth: number; readonly contentHeight: number } | null;
  readonly zoom: number;
  readonly style: CSSProperties;
  /** The layer that stays in view: the canvas and the overlays over it. */
  readonly children: ReactNode;
}

/** The scrolled grid: a sizer as large as the sheet and a layer that sticks to the viewport. */
export function GridScroller({ scrollRef, sizerRef, model, content, zoom, style, children }: GridScrollerProps): ReactNode {
  return (
    <div
      ref={scrollRef}
      data-testid="xlsx-scroll"
      tabIndex={0}
      style={{ position: 'relative', flex: '1 1 auto', overflow: 'auto', outline: 'none', minWidth: 0, ...style }}
      onKeyDown={(event) => model.onGridKeyDown(event.nativeEvent)}
      onMouseDown={(event) => model.onPointerDown(event.nativeEvent)}
      onMouseMove={(event) => model.onPointerMove(event.nativeEvent)}
      onMouseLeave={() => model.onPointerLeave()}
      onClick={(event) => model.onClick(event.nativeEvent)}
      onDoubleClick={(event) => model.onDoubleClick(event.nativeEvent)}
    >
      <div ref={sizerRef} style={{ position: 'relative', width: content ? content.contentWidth * zoom : '100%', height: content ? content.contentHeight * zoom : '100%' }}>
        <div style={{ position: 'sticky', left: 0, top: 0, width: 0, height: 0, overflow: 'visible', zIndex: 1 }}>{children}</div>
      </div>
    </div>
  );
}

/** The layer of overlays over the canvas; it takes no pointer events of its own. */
export function OverlayHost({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div data-testid="xlsx-overlay-host" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

export function SelectionOverlay({ box, tint }: { readonly box: OverlayRect; readonly tint: string }): ReactNode {
  return <div data-testid="xlsx-selection" style={{ ...overlayBox(box), background: tint, border: `1px solid ${ACCENT}` }} />;
}

export function FocusOverlay({ box }: { readonly box: OverlayRect }): ReactNode {
  return <div data-testid="xlsx-focus" style={{ ...overlayBox(box), border: `2px solid ${ACCENT}` }} />;
}

export function ChartSelectionOverlay({ id, box, hidden, shadow }: { readonly id: string; readonly box: OverlayRect; readonly hidden?: boolean; readonly shadow?: string }): ReactNode {
  return <div data-testid="xlsx-chart-selection" data-chart-id={id} aria-hidden={hidden ? 'true' : undefined} style={{ ...overlayBox(box), border: `2px solid ${ACCENT}`, ...(shadow !== undefined ? { boxShadow: shadow } : {}) }} />;
}

export interface CellEditorInputProps {
  readonly inputRef: (element: HTMLInputElement | null) => void;
  readonly label: string;
  readonly value: string;
  readonly disabled?: boolean;
  readonly box: OverlayRect;
  readonly padding: string;
  readonly font: string;
  /** Style after the shared part. */
  readonly extraStyle?: CSSProperties;
  readonly onChange: (value: string) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (value: string) => void;
  readonly onKeyDown: (event: ReactKeyboardEvent<HTMLInputElement>) => void;
  readonly onBlur: () => void;
}

/** The in-cell editor over the edited cell. */
export function CellEditorInput(props: CellEditorInputProps): ReactNode {
  return (
    <input
      ref={props.inputRef}
      data-testid="xlsx-cell-editor"
      aria-label={props.label}
      value={props.value}
      disabled={props.disabled}
      spellCheck={false}
      onChange={(event) => props.onChange(event.target.value)}
      onCompositionStart={() => props.onCompositionStart()}
      onCompositionEnd={(event) => props.onCompositionEnd(event.currentTarget.value)}
      onKeyDown={props.onKeyDown}
      onBlur={() => props.onBlur()}
      style={{
        ...overlayBox(props.box),
        pointerEvents: 'auto',
        margin: 0,
        padding: props.padding,
        border: `2px solid ${ACCENT}`,
        outline: 'none',
        font: props.font,
        background: '#ffffff',
        ...props.extraStyle,
      }}
    />
  );
}
