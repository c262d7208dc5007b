// The dialogs of the shell, each framed by `Modal`. Dialogs whose tools are not part of this build
// say so inside the frame.
import type { ReactNode } from 'react';
import type { DialogName, DocumentLifecycle, LifecycleState } from '../documentLifecycle.ts';
import { HistoryDialog } from './HistoryDialog.tsx';
import { Modal } from './Modal.tsx';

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
  if (name === 'history') body = <HistoryDialog versions={state.versions} onOpenVersion={(id) => void lifecycle.openVersion(id)} />;
  else
    body = bodies?.[name]?.(lifecycle, state) ?? (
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
