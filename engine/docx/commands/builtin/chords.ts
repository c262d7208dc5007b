// Keyboard chords: "Mod+Shift+Z", parsed, brought to one canonical form, matched against key events
// and shown per platform. Mod is Command on Apple platforms and Control elsewhere.

export interface ParsedChord {
  readonly mod: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  /** The key value, lower-cased; "+" for a chord that ends in "+". */
  readonly key: string;
}

/** The members of a key event that chords are matched against. */
export interface ChordEvent {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

const MODIFIERS = new Set(['Mod', 'Shift', 'Alt']);

function splitChord(chord: string): { modifiers: string[]; key: string } {
  const parts = chord.split('+');
  // A chord that ends in "+" names the plus key: "Mod++" splits into "Mod", "" and "".
  if (parts.length > 1 && parts[parts.length - 1] === '') return { modifiers: parts.slice(0, -2), key: '+' };
  return { modifiers: parts.slice(0, -1), key: parts[parts.length - 1]! };
}

export function parseChord(chord: string): ParsedChord {
  const { modifiers, key } = splitChord(chord);
  return { mod: modifiers.includes('Mod'), shift: modifiers.includes('Shift'), alt: modifiers.includes('Alt'), key: key.toLowerCase() };
}

/** "Mod", "Alt", "Shift" (those present) and the lower-cased key, the plus key written "="; null for no chord. */
export function canonicalChord(chord: unknown): string | null {
  if (typeof chord !== 'string' || chord === '') return null;
  const { modifiers, key } = splitChord(chord);
  if (key === '' || modifiers.some((name) => !MODIFIERS.has(name))) return null;
  const parts: string[] = [];
  if (modifiers.includes('Mod')) parts.push('Mod');
  if (modifiers.includes('Alt')) parts.push('Alt');
  if (modifiers.includes('Shift')) parts.push('Shift');
  parts.push(key === '+' ? '=' : key.toLowerCase());
  return parts.join('+');
}

export function isMacPlatform(): boolean {
  const platform = (globalThis as { navigator?: { platform?: unknown } }).navigator?.platform;
  return typeof platform === 'string' && /Mac|iPod|iPhone|iPad/.test(platform);
}

export function chordMatchesEvent(chord: string, event: ChordEvent, mac: boolean = isMacPlatform()): boolean {
  if (canonicalChord(chord) === null) return false;
  const parsed = parseChord(chord);
  const primary = mac ? event.metaKey : event.ctrlKey;
  const other = mac ? event.ctrlKey : event.metaKey;
  if (parsed.mod !== primary || other || parsed.shift !== event.shiftKey || parsed.alt !== event.altKey) return false;
  // A chord on "=" also takes the shifted "+" of the same key; one written with "+" takes only "+".
  if (parsed.key === '=') return event.code === 'Equal' || event.key === '=' || event.key === '+';
  if (parsed.key === '+') return event.key === '+';
  return typeof event.key === 'string' && event.key.toLowerCase() === parsed.key;
}

export function formatChord(chord: string, mac: boolean = isMacPlatform()): string {
  const parsed = parseChord(chord);
  const key = parsed.key.length === 1 ? parsed.key.toUpperCase() : parsed.key;
  if (mac) return `${parsed.mod ? '⌘' : ''}${parsed.alt ? '⌥' : ''}${parsed.shift ? '⇧' : ''}${key}`;
  const parts: string[] = [];
  if (parsed.mod) parts.push('Ctrl');
  if (parsed.alt) parts.push('Alt');
  if (parsed.shift) parts.push('Shift');
  parts.push(key);
  return parts.join('+');
}
