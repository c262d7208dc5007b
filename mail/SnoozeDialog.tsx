// Asks until when a message stays out of Kelpost's inbox.
import { useState, type ComponentType, type FormEvent } from 'react';
import type { ModalProps } from './modalProps.ts';
import { toLocalDateTimeInput } from './toLocalDateTimeInput.ts';

const defaultSnoozeMs = 86_400_000;

export interface SnoozeDialogProps {
  Modal: ComponentType<ModalProps>;
  onClose: () => void;
  /** Receives the chosen time in milliseconds. */
  onSave: (until: number) => void;
}

export function SnoozeDialog({ Modal, onClose, onSave }: SnoozeDialogProps) {
  const [when, setWhen] = useState(() => toLocalDateTimeInput(Date.now() + defaultSnoozeMs));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A date-time field's value without a zone reads as local time.
    onSave(new Date(when).getTime());
  };
  return (
    <Modal title="Snooze in Kelpost" onClose={onClose}>
      <form className="modalbody" onSubmit={submit}>
        <p>Hide this message from Kelpost’s inbox until the selected time. Gmail labels stay as they are.</p>
        <label className="mail-field">
          <span>Show again at</span>
          <input type="datetime-local" name="when" required value={when} onChange={(event) => setWhen(event.target.value)} />
        </label>
        <div className="mail-dialog-buttons">
          <button type="submit" className="primary">
            Snooze message
          </button>
        </div>
      </form>
    </Modal>
  );
}
