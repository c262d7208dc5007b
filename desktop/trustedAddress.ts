// Which addresses count as the application's own page: the private scheme's app host, and the
// development server only while one is configured. Compared as parsed origins, never as text
// prefixes, so that `deskloom://app.evil/` or `http://localhost:51730.evil.com/` never pass.

export const appSchemeOrigin = 'deskloom://app';

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Scheme and host (with port) of an address; custom schemes have no origin of their own in URL. */
function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`.toLowerCase();
}

export function isTrustedPageAddress(address: string | null | undefined, devUrl?: string): boolean {
  if (!address) return false;
  const url = parse(address);
  if (!url || url.username || url.password) return false;
  if (originOf(url) === appSchemeOrigin) return true;
  const dev = devUrl ? parse(devUrl) : null;
  // The protocol is compared too: a blob: address carries the origin of the page that made it,
  // so its content (anything the page wrote into it) would pass an origin check alone.
  return dev !== null && (dev.protocol === 'http:' || dev.protocol === 'https:') && url.protocol === dev.protocol && url.origin === dev.origin;
}
