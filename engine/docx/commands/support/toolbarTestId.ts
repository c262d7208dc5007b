// The test id of a toolbar button, from its accessible label or else its title.

function hyphenated(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '-');
}

export function toolbarTestId(ariaLabel: string | null | undefined, title: string | null | undefined): string | undefined {
  let result = '';
  if (typeof ariaLabel === 'string' && ariaLabel !== '') result = hyphenated(ariaLabel);
  else if (typeof title === 'string' && title !== '') result = hyphenated(title).replace(/\([^()]*\)/g, '');
  return result === '' ? undefined : `toolbar-${result}`;
}
