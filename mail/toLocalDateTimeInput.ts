/** The local date and time of an instant as a date-time input field takes it (`2025-03-09T23:59`). */
export function toLocalDateTimeInput(milliseconds: number): string {
  const offset = new Date(milliseconds).getTimezoneOffset() * 60_000;
  return new Date(milliseconds - offset).toISOString().slice(0, 16);
}
