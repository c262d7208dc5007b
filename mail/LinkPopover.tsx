// The composer's link button: asks for the address beside the button (the desktop window shows no
// prompt boxes), and links the text that was selected in the message when it was pressed.
import * as Popover from '@radix-ui/react-popover';
import { useRef, useState, type FormEvent, type RefObject } from 'react';
import { MailIcon } from './MailIcon.tsx';

const linkPrompt = 'Link address (https://…)';

export function LinkPopover({ editor, onLink }: { editor: RefObject<HTMLElement | null>; onLink: (address: string) => void }) {
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const selection = useRef<Range | null>(null);

  const remember = () => {
    const current = window.getSelection();
    const range = current && current.rangeCount > 0 ? current.getRangeAt(0) : null;
    selection.current = range && editor.current?.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form sits inside the composer's form in the component tree: its submit must stay here.
    event.stopPropagation();
    setOpen(false);
    const answer = address.trim();
    setAddress('');
    if (!/^https?:\/\//i.test(answer)) return;
    editor.current?.focus();
    if (selection.current) {
      const current = window.getSelection();
      current?.removeAllRanges();
      current?.addRange(selection.current);
    }
    onLink(answer);
  };

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        if (next) remember();
        setOpen(next);
      }}
    >
      <Popover.Trigger asChild>
        <button type="button" className="icon-button" title="Link" aria-label="Link" onMouseDown={(event) => event.preventDefault()}>
          <MailIcon name="link" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="mail-popover" sideOffset={6} align="start" onEscapeKeyDown={(event) => event.stopPropagation()}>
          <form onSubmit={submit}>
            <label>
              <span>{linkPrompt}</span>
              <input type="text" autoFocus value={address} onChange={(event) => setAddress(event.target.value)} />
            </label>
            <button type="submit" className="primary">
              Add link
            </button>
          </form>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
