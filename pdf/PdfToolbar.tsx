// The workspace's tool bar: undo and redo, the tools, merge and extract, and the forms panel switch.
import { PdfIcon, type PdfIconName } from './PdfIcon.tsx';
import type { PdfTool } from './PdfPageView.tsx';

export const pdfTools: ReadonlyArray<{ tool: PdfTool; label: string; icon: PdfIconName }> = [
  { tool: 'select', label: 'Select text', icon: 'arrowSelector' },
  { tool: 'editText', label: 'Edit text', icon: 'editNote' },
  { tool: 'text', label: 'Add text', icon: 'title' },
  { tool: 'highlight', label: 'Highlight area', icon: 'highlighter' },
  { tool: 'ink', label: 'Draw / sign', icon: 'draw' },
  { tool: 'note', label: 'Comment', icon: 'comment' },
  { tool: 'image', label: 'Image / signature', icon: 'image' },
];

export interface PdfToolbarProps {
  tool: PdfTool;
  applying: boolean;
  locked: boolean;
  opened: boolean;
  canUndo: boolean;
  canRedo: boolean;
  formsOpen: boolean;
  onUndo(): void;
  onRedo(): void;
  onTool(tool: PdfTool): void;
  onMerge(): void;
  onExtract(): void;
  onForms(): void;
}

export function PdfToolbar(props: PdfToolbarProps) {
  const { tool, applying, locked } = props;
  return (
    <div className="pdf-toolbar" role="toolbar" aria-label="PDF tools">
      <div className="pdf-toolbar-group">
        <button type="button" className="pdf-icon-button" aria-label="Undo PDF edit" title="Undo PDF edit" disabled={!props.canUndo || applying} onClick={props.onUndo}>
          <PdfIcon name="undo" />
        </button>
        <button type="button" className="pdf-icon-button" aria-label="Redo PDF edit" title="Redo PDF edit" disabled={!props.canRedo || applying} onClick={props.onRedo}>
          <PdfIcon name="redo" />
        </button>
      </div>
      <div className="pdf-toolbar-group pdf-tools">
        {pdfTools.map((entry) => (
          <button
            key={entry.tool}
            type="button"
            className={entry.tool === tool ? 'pdf-tool active' : 'pdf-tool'}
            aria-pressed={entry.tool === tool}
            disabled={applying || (locked && entry.tool !== 'select')}
            onClick={() => props.onTool(entry.tool)}
          >
            <PdfIcon name={entry.icon} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
      <div className="pdf-toolbar-group">
        <button type="button" className="pdf-tool" title="Merge another PDF after this page" disabled={applying || locked} onClick={props.onMerge}>
          <PdfIcon name="merge" />
          <span>Merge</span>
        </button>
        <button type="button" className="pdf-tool" disabled={!props.opened || locked} onClick={props.onExtract}>
          <PdfIcon name="fileExport" />
          <span>Extract</span>
        </button>
      </div>
      <div className="pdf-toolbar-end">
        <button type="button" className={props.formsOpen ? 'pdf-tool active' : 'pdf-tool'} aria-pressed={props.formsOpen} onClick={props.onForms}>
          <PdfIcon name="forms" />
          <span>Forms</span>
        </button>
      </div>
    </div>
  );
}
