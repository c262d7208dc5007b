// Applies a selection change to the in-thread editor's ruler state, the floating comment button
// and the host's selection listeners; a listener that throws does not stop the others.
import { useMemo, useRef } from 'react';
import { paragraphFormattingState, type SelectionFormatting } from './paragraphFormattingState.ts';

interface Ref<T> {
  current: T;
}

export interface SelectionSubscriberInputs {
  borderSpecRef: Ref<Record<string, unknown> | null>;
  theme: unknown;
  setFloatingCommentBtn: (value: null) => void;
  applySelectionDelta: (delta: Record<string, unknown>) => void;
  recomputeFloatingCommentBtn: () => void;
  onSelectionChange?: ((formatting: SelectionFormatting) => void) | null;
  selectionChangeSubscribersRef: Ref<ReadonlyArray<(formatting: SelectionFormatting | null) => void>>;
  canvasA11yNotifyRef: Ref<(() => void) | null>;
  /** Resolves a border colour against the theme; a plain hex colour is taken as written. */
  themeColorHex?: (color: unknown, theme: unknown) => string | null | undefined;
}

function plainHex(color: unknown): string | null {
  const rgb = typeof color === 'string' ? color : typeof color === 'object' && color !== null ? (color as { rgb?: unknown }).rgb : undefined;
  return typeof rgb === 'string' && /^#?[0-9a-fA-F]{6}$/.test(rgb) ? rgb.replace('#', '') : null;
}

export function createSelectionHandlers(inputs: () => SelectionSubscriberInputs) {
  let lastViewer: string | null = null;
  const handleSelectionChange = (formatting: SelectionFormatting | null, tableContext?: Record<string, unknown> | null) => {
    const current = inputs();
    current.canvasA11yNotifyRef.current?.();
    if (tableContext?.cellBorderColor !== undefined && tableContext.cellBorderColor !== null) {
      const hex = (current.themeColorHex ?? plainHex)(tableContext.cellBorderColor, current.theme);
      if (hex) current.borderSpecRef.current = { ...(current.borderSpecRef.current ?? {}), color: { rgb: hex.replace('#', '') } };
    }
    if (!formatting) {
      current.setFloatingCommentBtn(null);
      current.applySelectionDelta({ pmTableContext: tableContext ?? null });
      return;
    }
    const paragraph = formatting.paragraphFormatting;
    current.applySelectionDelta({
      paragraphIndentLeft: paragraph.indentLeft ?? 0,
      paragraphIndentRight: paragraph.indentRight ?? 0,
      paragraphFirstLineIndent: paragraph.indentFirstLine ?? 0,
      paragraphHangingIndent: paragraph.hangingIndent ?? false,
      paragraphTabs: formatting.tabs ?? null,
      pmTableContext: tableContext ?? null,
    });
    current.recomputeFloatingCommentBtn();
    current.onSelectionChange?.(formatting);
    for (const listener of current.selectionChangeSubscribersRef.current) {
      try {
        listener(formatting);
      } catch (error) {
        console.error('selectionChange subscriber threw:', error);
      }
    }
  };
  return {
    handleSelectionChange,
    handleCrdtSelectionChange: (context: Record<string, unknown>) =>
      handleSelectionChange(paragraphFormattingState(context as never), (context.tableContext as Record<string, unknown> | undefined) ?? undefined),
    handleViewerSelectionChange: (selection: { range?: { from: number; to: number } | null; isMultiParagraph?: boolean } & Record<string, unknown>) => {
      const text = JSON.stringify(selection);
      if (text === lastViewer) return;
      lastViewer = text;
      handleSelectionChange({
        hasSelection: !!selection.range && selection.range.from !== selection.range.to,
        isMultiParagraph: selection.isMultiParagraph === true,
        textFormatting: {},
        paragraphFormatting: {},
        styleId: null,
        startParagraphIndex: -1,
        endParagraphIndex: -1,
      });
    },
  };
}

export function useSelectionSubscribers(inputs: SelectionSubscriberInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  return useMemo(() => createSelectionHandlers(() => latest.current), []);
}
