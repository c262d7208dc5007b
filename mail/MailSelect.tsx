// A chooser of the mail workspace: the accessible select kit, drawn in the workspace's look. An
// empty value shows the placeholder, which is how a chooser that acts on choice resets itself.
import * as Select from '@radix-ui/react-select';
import { MailIcon } from './MailIcon.tsx';

export interface MailSelectItem {
  value: string;
  label: string;
}

export interface MailSelectProps {
  label: string;
  value: string;
  items: MailSelectItem[];
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

export function MailSelect({ label, value, items, onChange, placeholder, disabled = false, className }: MailSelectProps) {
  return (
    <Select.Root value={value} onValueChange={onChange} disabled={disabled}>
      <Select.Trigger aria-label={label} title={label} className={className ? `mail-select ${className}` : 'mail-select'}>
        <span className="mail-select-value">
          <Select.Value placeholder={placeholder} />
        </span>
        <Select.Icon className="mail-select-arrow">
          <MailIcon name="keyboard_arrow_down" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="mail-select-menu" position="popper" sideOffset={4} align="start">
          <Select.Viewport>
            {items.map((item) => (
              <Select.Item key={item.value} value={item.value} className="mail-select-item">
                <Select.ItemText>{item.label}</Select.ItemText>
                <Select.ItemIndicator className="mail-select-check">
                  <MailIcon name="check" />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
