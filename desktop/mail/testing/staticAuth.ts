// Sign-in stand-in for store and sync tests: one fixed access token for every account.
import type { MailAuth } from '../mailStore.ts';

export function staticAuth(api: string, token = 'test-token'): MailAuth {
  return { token: async () => token, endpoints: async () => ({ api }) };
}
