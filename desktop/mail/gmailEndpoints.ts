// Where the Gmail API and Google's OAuth endpoints live. Each address is a setting so that a
// build or a test can point the mail service elsewhere; the defaults are Google's own.
import type { SettingsRecord } from '../../common/settingsRecord.ts';

export interface GmailEndpoints {
  /** The Gmail REST API of the signed-in user; endpoints such as `/profile` are appended. */
  api: string;
  /** The consent page opened in the browser. */
  authorization: string;
  /** The token endpoint that takes the code and refresh grants. */
  token: string;
}

export const defaultEndpoints: Readonly<GmailEndpoints> = {
  api: 'https://gmail.googleapis.com/gmail/v1/users/me',
  authorization: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
};

/** Setting names of the three addresses. */
export const endpointSettings = {
  api: 'gmailApiBase',
  authorization: 'googleAuthorizationEndpoint',
  token: 'googleTokenEndpoint',
} as const satisfies Record<keyof GmailEndpoints, string>;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Tokens travel to these addresses, so they must be encrypted in transit unless they never
// leave this computer.
function checked(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The setting ${name} is not a web address.`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!secure || url.search || url.hash) throw new Error(`The setting ${name} must be an https address without a query.`);
  return value.replace(/\/+$/, '');
}

export function gmailEndpoints(settings: SettingsRecord): GmailEndpoints {
  const pick = (field: keyof GmailEndpoints): string => {
    const name = endpointSettings[field];
    const value = settings[name];
    return typeof value === 'string' && value.trim() !== '' ? checked(name, value.trim()) : defaultEndpoints[field];
  };
  return { api: pick('api'), authorization: pick('authorization'), token: pick('token') };
}
