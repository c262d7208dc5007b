// The dialog frame of every shell dialog (and of the mail workspace's): a scrim, a titled section
// and a close button. Only a press that lands on the scrim itself closes it.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Icon } from '../Icon.tsx';

export interface ModalProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
}

export function Modal({ title, children, onClose, wide = false }: ModalProps) {
  const titleId = useId();
  const section = useRef<HTMLElement>(null);
  // Callers pass a new onClose on every render; the dialog takes the focus only when it opens, never
  // again while the user types in it.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    section.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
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
