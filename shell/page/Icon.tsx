import { iconSvgs, type IconName } from './icons.ts';

/** An icon drawn in the current text colour; decorative, so hidden from assistive technology. */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  return <span className={className ? `icon ${className}` : 'icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: iconSvgs[name] }} />;
}
