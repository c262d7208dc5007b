/** The key of a font requirement and of a font chain: "<family lower case>|<1|0 bold>|<1|0 italic>". */
export function fontKey(family: string, bold: boolean, italic: boolean): string {
  return `${family.trim().toLowerCase()}|${bold ? 1 : 0}|${italic ? 1 : 0}`;
}

/** A family name as a CSS font-family item. */
export function cssFamily(family: string): string {
  return `"${family.replace(/["\\]/g, (character) => `\\${character}`)}"`;
}
