// The spreadsheet editor hands its handle over once the workbook is open; a dialog opened before
// that looks again until it arrives.
import { useEffect, useState } from 'react';
import { workbookHandleOf, type WorkbookToolsHandle } from './workbookAccess.ts';

const lookAgainMs = 250;

export const stillOpeningText = 'The workbook is still opening. The tools appear here once it is ready.';

export function useWorkbookHandle(current: () => unknown): WorkbookToolsHandle | null {
  const [handle, setHandle] = useState(() => workbookHandleOf(current()));
  useEffect(() => {
    const look = () => {
      const found = workbookHandleOf(current());
      setHandle((held) => (held === found ? held : found));
    };
    look();
    const timer = setInterval(look, lookAgainMs);
    return () => clearInterval(timer);
  }, [current]);
  return handle;
}
