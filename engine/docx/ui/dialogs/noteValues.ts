// The note settings of a section, as the footnote and endnote properties dialog edits them.

export interface NoteProperties {
  position: string;
  numFmt: string;
  numStart: number;
  numRestart: string;
}

export const NOTE_NUMBER_FORMATS = [
  ['decimal', 'decimal'],
  ['lowerRoman', 'lowerRoman'],
  ['upperRoman', 'upperRoman'],
  ['lowerLetter', 'lowerAlpha'],
  ['upperLetter', 'upperAlpha'],
  ['chicago', 'symbols'],
] as const;

export const FOOTNOTE_DEFAULTS: NoteProperties = Object.freeze({ position: 'pageBottom', numFmt: 'decimal', numStart: 1, numRestart: 'continuous' });
export const ENDNOTE_DEFAULTS: NoteProperties = Object.freeze({ position: 'docEnd', numFmt: 'lowerRoman', numStart: 1, numRestart: 'continuous' });

export function notePropertiesFrom(given: Partial<NoteProperties> | null | undefined, defaults: NoteProperties): NoteProperties {
  return {
    position: given?.position ?? defaults.position,
    numFmt: given?.numFmt ?? defaults.numFmt,
    numStart: given?.numStart ?? defaults.numStart,
    numRestart: given?.numRestart ?? defaults.numRestart,
  };
}

/** A typed first number: whole, decimals dropped; an empty, zero, negative or unreadable entry gives 1. */
export function typedStart(text: string): number {
  const value = Math.trunc(Number.parseFloat(text));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}
