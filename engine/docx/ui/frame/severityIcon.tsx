// The glyphs of the three notice severities: an exclamation mark in a circle (error) or in a
// triangle (warning), the letter i in a circle (info). Decorative; the message carries the meaning.

export type NoticeSeverity = 'error' | 'warning' | 'info';

export function SeverityIcon({ severity, size = 20, color }: { severity: NoticeSeverity; size?: number; color: string }) {
  const common = { width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false, style: { flexShrink: 0 } } as const;
  if (severity === 'warning') {
    return (
      <svg {...common} data-icon="warning">
        <path d="M12 3 2 21h20L12 3z" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
        <path d="M12 10v5M12 17.5v.5" stroke={color} strokeWidth="2" strokeLinecap="round" />
      </svg>
    );
  }
  return (
    <svg {...common} data-icon={severity}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      {severity === 'error' ? <path d="M12 7v6M12 16.5v.5" stroke={color} strokeWidth="2" strokeLinecap="round" /> : <path d="M12 11v6M12 7.5v.5" stroke={color} strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}
