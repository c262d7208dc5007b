// Signs an account in without the consent page: its tokens go straight into the encrypted
// account file, as a finished sign-in leaves them. The loopback Gmail server accepts the token.
import type { GoogleAuth } from '../googleAuth.ts';

export async function seedAccount(auth: GoogleAuth, email: string, now: number, token = 'test-token'): Promise<void> {
  const accounts = await auth.read();
  accounts[email] = { access_token: token, refresh_token: 'test-refresh', clientId: 'test-client', clientSecret: '', expires: now + 3_600_000 };
  await auth.write(accounts);
}
