// The stopped screen's way to keep the user's work: a presentation rebuilt from the opened file
// and every acknowledged edit, offered as a download. A failed recovery leaves the button usable.

import { useState, type ReactNode } from 'react';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { useTranslation } from '../ui/strings/index.ts';
import { downloadBytes, PPTX_MEDIA_TYPE } from './editorHandle.ts';

export const RECOVERY_FILE_NAME = 'presentation-recovery.pptx';

export interface RecoveryDownloadButtonProps {
  run: Pick<WorkerPresentation, 'recover'>;
  fileName?: string;
}

export function RecoveryDownloadButton({ run, fileName }: RecoveryDownloadButtonProps): ReactNode {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    try {
      const recovered = await run.recover();
      downloadBytes(recovered.bytes, typeof fileName === 'string' && fileName !== '' ? fileName : RECOVERY_FILE_NAME, PPTX_MEDIA_TYPE);
    } catch {
      // Nothing was downloaded; the user may try again.
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" data-testid="pptx-recovery-download" disabled={busy} aria-busy={busy || undefined} onClick={() => void download()}>
      {t('worker.recovery')}
    </button>
  );
}
