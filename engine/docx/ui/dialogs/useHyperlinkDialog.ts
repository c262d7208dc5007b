// Open and closed state of the hyperlink dialog, for editors that host it themselves.
import { useCallback, useState } from 'react';
import type { HyperlinkData } from './hyperlinkAddress.ts';

export interface HyperlinkDialogState {
  isOpen: boolean;
  isEditing: boolean;
  selectedText: string;
  initialData: HyperlinkData | undefined;
}

export function useHyperlinkDialog() {
  const [state, setState] = useState<HyperlinkDialogState>({ isOpen: false, isEditing: false, selectedText: '', initialData: undefined });
  const openInsert = useCallback((selectedText = '') => setState({ isOpen: true, isEditing: false, selectedText, initialData: undefined }), []);
  const openEdit = useCallback((data: HyperlinkData) => setState({ isOpen: true, isEditing: true, selectedText: data.displayText ?? '', initialData: data }), []);
  const close = useCallback(() => setState((now) => ({ ...now, isOpen: false })), []);
  const toggle = useCallback(() => setState((now) => ({ ...now, isOpen: !now.isOpen })), []);
  return { state, openInsert, openEdit, close, toggle };
}
