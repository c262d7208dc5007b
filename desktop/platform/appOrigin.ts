// The private scheme rides on one fixed origin that no network knows: the browser loads
// `https://app.deskloom.invalid/<path>` and the platform answers every request to it. Callers of the
// platform only ever see the scheme's own form, `deskloom://app/<path>`.
import { APP_SCHEME } from './types.ts';

/** Domain under which each host of the private scheme becomes a browser origin. */
const domain = 'deskloom.invalid';
export const appOrigin = `https://app.${domain}`;

/** `deskloom://<host>/<rest>` to the browser address; other addresses are unchanged. */
export function toBrowserUrl(url: string): string {
  const prefix = `${APP_SCHEME}://`;
  if (!url.toLowerCase().startsWith(prefix)) return url;
  const rest = url.slice(prefix.length);
  const slash = rest.search(/[/?#]/);
  const host = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
  if (!/^[a-z0-9-]+$/.test(host)) throw new Error(`Invalid private address: ${url}`);
  return `https://${host}.${domain}${slash < 0 ? '/' : rest.slice(slash)}`;
}

/** True when the browser address belongs to the private scheme. */
export function isPrivateBrowserUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' && hostname.endsWith(`.${domain}`) && !hostname.slice(0, -domain.length - 1).includes('.');
  } catch {
    return false;
  }
}

/** The browser address as callers see it: the private origin shown as `deskloom://<host>/`. */
export function fromBrowserUrl(url: string): string {
  if (!isPrivateBrowserUrl(url)) return url;
  const parsed = new URL(url);
  const host = parsed.hostname.slice(0, -domain.length - 1);
  return `${APP_SCHEME}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
