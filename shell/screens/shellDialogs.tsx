// The dialogs of the shell, each framed by `Modal`. Dialogs whose tools are not part of this build
// say so inside the frame; a test page may supply a body of its own for any of them.
import { useCallback, type ReactNode } from 'react';
import { useWorkbookHandle } from '../dataTools/useWorkbookHandle.ts';
import { WorkbookDataTools } from '../dataTools/WorkbookDataTools.tsx';
import { FormulaAssistant } from '../formula/FormulaAssistant.tsx';
import type { DialogName, DocumentLifecycle, LifecycleState } from '../lifecycle/documentLifecycle.ts';
import { PrintRangeDialog } from '../print/PrintRangeDialog.tsx';
import { HelpDialog } from './HelpDialog.tsx';
import { HistoryDialog } from './HistoryDialog.tsx';
import { Modal } from './Modal.tsx';
import { SettingsDialog } from './SettingsDialog.tsx';

const titles: Record<DialogName, string> = {
  formula: 'Formula assistant',
  cellTools: 'Workbook data tools',
  settings: 'Make it yours',
  help: 'Welcome to Keldesk',
  history: 'Previous versions',
  printOptions: 'Print workbook range',
  pdfOptions: 'Print workbook range',
};

/** Dialog bodies supplied by the shell's other tools; absent ones show a notice. */
export type DialogBodies = Partial<Record<DialogName, (lifecycle: DocumentLifecycle, state: LifecycleState) => ReactNode>>;

export function ShellDialog({ lifecycle, state, bodies }: { lifecycle: DocumentLifecycle; state: LifecycleState; bodies?: DialogBodies }) {
  const name = state.openDialog;
  if (!name) return null;
  let body: ReactNode;
  const given = bodies?.[name]?.(lifecycle, state);
  if (given !== undefined) body = given;
  else if (name === 'history') body = <HistoryDialog versions={state.versions} onOpenVersion={(id) => void lifecycle.openVersion(id)} />;
  else if (name === 'settings')
    body = (
      <SettingsDialog
        mailSections={lifecycle.descriptor.mailSettings}
        settings={state.settings}
        save={(patch) => lifecycle.updateSettings(patch)}
        tell={lifecycle.tell}
        bridge={lifecycle.bridge}
      />
    );
  else if (name === 'help') body = <HelpDialog />;
  else if (name === 'cellTools' || name === 'formula') body = <WorkbookTools lifecycle={lifecycle} state={state} formula={name === 'formula'} />;
  else if (name === 'printOptions' || name === 'pdfOptions') {
    const pdf = name === 'pdfOptions';
    body = <PrintRangeDialog sheetNames={state.sheetNames} pdf={pdf} onSubmit={(options) => void lifecycle.printOrExport(pdf, options)} />;
  } else
    body = (
      <div className="modalbody">
        <p className="empty">This part of Keldesk is not included in this build yet.</p>
      </div>
    );
  return (
    <Modal title={titles[name]} wide={name === 'cellTools'} onClose={() => lifecycle.setDialog(null)}>
      {body}
    </Modal>
  );
}

/** The spreadsheet's data tools or formula assistant, on the editor's handle once the workbook is open. */
function WorkbookTools({ lifecycle, state, formula }: { lifecycle: DocumentLifecycle; state: LifecycleState; formula: boolean }) {
  const current = useCallback(() => lifecycle.editorRef.current, [lifecycle]);
  const handle = useWorkbookHandle(current);
  if (formula) return <FormulaAssistant handle={handle} tell={lifecycle.tell} />;
  return (
    <WorkbookDataTools
      handle={handle}
      tell={lifecycle.tell}
      links={state.links}
      onLinksChange={(links) => lifecycle.replaceLinks(links)}
      exportBytes={(request) => lifecycle.bridge.exportBytes(request)}
    />
  );
}
