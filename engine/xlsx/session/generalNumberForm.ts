// The shortest form of a general-format number that fits its cell: fewer decimals first, then
// scientific forms with fewer mantissa digits; none when nothing fits (the cell shows "#"s).

function trimDecimals(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** The scientific form of |value| with `decimals` mantissa decimals, signed, as 1.23E+06. */
export function scientificForm(value: number, decimals: number): string {
  const [mantissaText, exponentText] = Math.abs(value).toExponential(14).split('e') as [string, string];
  const digits = mantissaText.replace('.', '').split('').map(Number);
  let exponent = Number(exponentText);
  const kept = digits.slice(0, decimals + 1);
  if ((digits[decimals + 1] ?? 0) >= 5) {
    let index = kept.length - 1;
    while (index >= 0 && kept[index] === 9) {
      kept[index] = 0;
      index -= 1;
    }
    if (index >= 0) kept[index]! += 1;
    else {
      kept.fill(0);
      kept[0] = 1;
      exponent += 1;
    }
  }
  let mantissa = String(kept[0]);
  if (decimals > 0) mantissa = trimDecimals(`${mantissa}.${kept.slice(1).join('')}`);
  const sign = exponent < 0 ? '-' : '+';
  return `${value < 0 ? '-' : ''}${mantissa}E${sign}${String(Math.abs(exponent)).padStart(2, '0')}`;
}

/** Every candidate, longest first, in the order they are tried. */
export function generalNumberForms(value: number): string[] {
  if (value === 0 || !Number.isFinite(value)) return [];
  const forms: string[] = [];
  const magnitude = Math.abs(value);
  const exponent = Math.floor(Math.log10(magnitude));
  if (exponent >= -4 && exponent < 11) {
    for (let decimals = Math.min(15, Math.max(0, 10 - exponent)); decimals >= 0; decimals--) {
      const rounded = Number(magnitude.toFixed(decimals));
      if (rounded === 0) continue;
      const form = trimDecimals(`${value < 0 ? '-' : ''}${magnitude.toFixed(decimals)}`);
      if (form !== forms[forms.length - 1]) forms.push(form);
    }
  }
  for (let decimals = 5; decimals >= 0; decimals--) forms.push(scientificForm(value, decimals));
  return forms;
}

/** The first general form that fits, or null. */
export function shortestGeneralForm(value: number, fits: (text: string) => boolean): string | null {
  for (const form of generalNumberForms(value)) if (fits(form)) return form;
  return null;
}
