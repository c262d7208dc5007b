// Keeps addresses whose scheme could run code out of hyperlinks. Browsers ignore tabs and line
// breaks inside a scheme and spaces before it, so those are removed before the scheme is read;
// an allowed address is kept exactly as it was given.

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'ftp']);

export function safeLinkHref(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined || address === '') return undefined;
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  if (cleaned === '') return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  if (scheme === null) return address;
  return ALLOWED_SCHEMES.has(scheme[1]!.toLowerCase()) ? address : undefined;
}
