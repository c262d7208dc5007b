// The dialog frame of every shell dialog (and of the mail workspace's): a scrim, a titled section
// and a close button. Only a press that lands on the scrim itself closes it.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Icon } from '../page/Icon.tsx';
import { keepFocusWithin } from './focusWithin.ts';

export interface ModalProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
}

// The dialogs open now. Only the one drawn on top (the last in the page, as their scrims stack)
// answers Escape and holds the Tab key, so that one Escape closes one dialog.
const openDialogs: HTMLElement[] = [];
function topDialog(): HTMLElement | undefined {
  return openDialogs.reduce<HTMLElement | undefined>(
    (top, dialog) => (!top || top.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING ? dialog : top),
    undefined,
  );
}

export function Modal({ title, children, onClose, wide = false }: ModalProps) {
  const titleId = useId();
  const section = useRef<HTMLElement>(null);
  // Callers pass a new onClose on every render; the dialog takes the focus only when it opens, never
  // again while the user types in it.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const dialog = section.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(dialog);
    dialog.focus();
    const onKey = (event: KeyboardEvent) => {
      // Escape while composing text with an input method cancels the composition, not the dialog.
      if (topDialog() !== dialog || event.defaultPrevented || event.isComposing) return;
      if (event.key === 'Escape') close.current();
      else if (event.key === 'Tab') keepFocusWithin(dialog, event);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      // Back to the control that opened the dialog, unless the focus has moved on or that control is gone.
      const focused = document.activeElement;
      if (opener?.isConnected && (focused === null || focused === document.body || dialog.contains(focused))) opener.focus();
    };
  }, []);
  return (
    <div
      className="scrim"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section ref={section} tabIndex={-1} role="dialog" aria-modal="true" aria-labelledby={titleId} className={wide ? 'modal wide' : 'modal'}>
        <header>
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
            <Icon name="close" />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}
