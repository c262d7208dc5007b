// The speaker notes of the active slide under the workspace. Every change is saved at once; the
// user's text stays in the box while saves for its slide are in flight, so a late acknowledgement
// never pulls the text back to an older one. Once the last save settles the worker's text wins.

import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { useTranslation } from '../ui/strings/index.ts';
import { invokePresentationMethod } from './slideNavigation.ts';

export interface SpeakerNotesPanelProps {
  run: WorkerPresentation;
  onError?: (error: Error) => void;
}

interface LocalNotes {
  slideId: string;
  text: string;
}

interface InFlight {
  count: number;
  text: string;
}

export const speakerNotesStyles: Record<'panel' | 'label' | 'textarea', CSSProperties> = {
  panel: { display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 12px 10px', borderTop: '1px solid var(--lh-border, #d0d0d8)', background: 'var(--lh-panel-background, #fafafc)' },
  label: { fontSize: 12, fontWeight: 600, color: 'var(--lh-muted, #555)' },
  textarea: { minHeight: 56, maxHeight: 160, resize: 'vertical', font: 'inherit', fontSize: 13, padding: 6, border: '1px solid var(--lh-border, #c8c8d0)', borderRadius: 4 },
};

export function SpeakerNotesPanel({ run, onError }: SpeakerNotesPanelProps): ReactNode {
  const { t } = useTranslation();
  const id = useId();
  const editState = useSyncExternalStore(
    (listener) => run.store.subscribeEditState(listener),
    () => run.store.getSnapshot().editState,
    () => run.store.getSnapshot().editState,
  );
  const notes = editState?.notes ?? null;
  const slideId = notes !== null && typeof notes.slideId === 'string' && notes.slideId !== '' ? notes.slideId : null;
  const storeText = notes?.text ?? '';
  const [local, setLocal] = useState<LocalNotes | null>(null);
  const inFlight = useRef(new Map<string, InFlight>());
  const latest = useRef({ run, onError, slideId, storeText });
  latest.current = { run, onError, slideId, storeText };

  useEffect(() => {
    if (slideId === null || inFlight.current.has(slideId)) return;
    setLocal({ slideId, text: storeText });
  }, [slideId, storeText]);

  const change = useCallback((slide: string, text: string) => {
    setLocal({ slideId: slide, text });
    const record = inFlight.current.get(slide) ?? { count: 0, text };
    record.count += 1;
    record.text = text;
    inFlight.current.set(slide, record);
    const settle = () => {
      const now = inFlight.current.get(slide);
      if (now === undefined) return;
      now.count -= 1;
      if (now.count > 0) return;
      inFlight.current.delete(slide);
      const { run: current, slideId: shown } = latest.current;
      if (current.current && shown === slide) {
        const stored = current.store.getSnapshot().editState?.notes;
        setLocal({ slideId: slide, text: stored?.slideId === slide ? (stored.text ?? '') : '' });
      }
    };
    invokePresentationMethod(latest.current.run, { method: 'setSlideNotes', args: [slide, text] }, { reportRefusal: false })
      .then((ack) => {
        const refused = ack.outcomes.find((outcome) => outcome.status === 'refused' || outcome.status === 'cancelled');
        if (refused === undefined) return;
        const first = ack.outcomes[0];
        const reason = typeof first?.reason === 'string' && first.reason !== '' ? first.reason : 'Notes refused';
        throw new Error(reason);
      })
      .catch((error: unknown) => {
        const { run: current, onError: report } = latest.current;
        if (current.current && current.failure === undefined) report?.(error instanceof Error ? error : new Error(String(error)));
      })
      .finally(settle);
  }, []);

  if (slideId === null) return null;
  const pending = inFlight.current.get(slideId);
  const shown = local !== null && local.slideId === slideId ? local.text : pending !== undefined ? pending.text : storeText;
  const disabled = editState?.readOnly === true || !run.current || run.failure !== undefined;
  return (
    <section data-testid="pptx-notes-panel" aria-labelledby={`${id}-label`} style={speakerNotesStyles.panel}>
      <label id={`${id}-label`} htmlFor={`${id}-text`} style={speakerNotesStyles.label}>
        {t('notes.panelLabel')}
      </label>
      <textarea
        id={`${id}-text`}
        data-testid="pptx-notes-textarea"
        aria-label={t('notes.panelLabel')}
        placeholder={t('notes.placeholder')}
        value={shown}
        disabled={disabled}
        onChange={(event) => change(slideId, event.currentTarget.value)}
        style={speakerNotesStyles.textarea}
      />
    </section>
  );
}
