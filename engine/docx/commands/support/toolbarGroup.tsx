// A labelled group of toolbar controls, and the thin vertical line between groups.
import type { ReactNode } from 'react';
import { mergeClassNames } from './mergeClassNames.ts';

export function ToolbarGroup({ label, children, className }: { label: string; children?: ReactNode; className?: string }) {
  return (
    <div role="group" aria-label={label} className={mergeClassNames('fnx-toolbar-group flex shrink-0 items-center gap-px pl-1.5 first:pl-0', className)}>
      {children}
    </div>
  );
}

export function ToolbarSeparator() {
  return <div role="separator" aria-orientation="vertical" className="fnx-toolbar-separator w-px h-5 shrink-0 mx-1.5" />;
}
