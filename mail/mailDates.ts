// How the workspace writes times: in the user's locale, to the minute.

export function mailDateTime(milliseconds: number): string {
  return new Date(milliseconds).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The list's date: the short month name and the day number. */
export function shortMailDate(milliseconds: number): string {
  return new Date(milliseconds).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
