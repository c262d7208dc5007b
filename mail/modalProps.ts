// The dialog frame the shell hands the mail workspace, as the workspace uses it: a titled dialog
// that closes on request, wide for the composer.
import type { ReactNode } from 'react';

export interface ModalProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
}
