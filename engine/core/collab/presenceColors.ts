/** The DOCX presence palette, in the order peers are given colours by client id. */
export const PRESENCE_COLORS: readonly string[] = Object.freeze([
  '#0B57D0',
  '#B3261E',
  '#137333',
  '#7B1FA2',
  '#A142F4',
  '#A04B00',
  '#006A6A',
  '#455A64',
]);

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The peer's own colour when it is a hex colour, else the palette colour of its client id. */
export function presenceColorFor(clientId: number, color?: unknown): string {
  if (typeof color === 'string' && HEX_COLOR.test(color)) return color;
  if (Number.isSafeInteger(clientId) && clientId >= 0) return PRESENCE_COLORS[clientId % PRESENCE_COLORS.length]!;
  return PRESENCE_COLORS[0]!;
}
