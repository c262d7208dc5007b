import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AesCredentialEncryption, memoryKeyStore } from './credentialEncryption.ts';
import { PLAIN_TEXT_BACKEND } from './types.ts';

const child = fileURLToPath(new URL('./credentialEncryption.child.ts', import.meta.url));
const withKeyring = fileURLToPath(new URL('../../scripts/with-keyring.sh', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const unavailableMessage = 'Secure operating-system credential storage is unavailable.';

describe('credential encryption', () => {
  it('round-trips text and refuses altered bytes or another key', async () => {
    const encryption = new AesCredentialEncryption(memoryKeyStore());
    const secret = 'refresh-token ✓ 🔑';
    const sealed = await encryption.encrypt(secret);
    expect(Buffer.from(sealed).includes(Buffer.from('refresh-token'))).toBe(false);
    expect(await encryption.decrypt(sealed)).toBe(secret);
    expect(await encryption.encrypt(secret)).not.toEqual(sealed);

    const altered = sealed.slice();
    altered[altered.length - 20]! ^= 1;
    await expect(encryption.decrypt(altered)).rejects.toThrow('could not be decrypted');
    await expect(encryption.decrypt(sealed.slice(0, 10))).rejects.toThrow('not in a known format');
    await expect(new AesCredentialEncryption(memoryKeyStore()).decrypt(sealed)).rejects.toThrow('could not be decrypted');
  });

  it('is unavailable and reports plain text when no store answers', async () => {
    const encryption = new AesCredentialEncryption(memoryKeyStore(false));
    expect(await encryption.isAvailable()).toBe(false);
    expect(await encryption.backend()).toBe(PLAIN_TEXT_BACKEND);
    await expect(encryption.encrypt('x')).rejects.toThrow(unavailableMessage);
  });

  describe('through the Secret Service', () => {
    const node = (...args: string[]) => `"${process.execPath}" --import "${tsx}" "${child}" ${args.join(' ')}`;
    const shell = (command: string, env: NodeJS.ProcessEnv, keyring: boolean) =>
      execFileSync(keyring ? withKeyring : 'bash', keyring ? ['bash', '-c', command] : ['-c', command], {
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
        .trim()
        .split('\n');

    it('round-trips a secret across processes with the keyring running', () => {
      // One private keyring session: a first process makes the key and encrypts, a second one
      // (the next program start) decrypts with the key the keyring kept.
      const output = shell(
        [node('status'), `sealed=$(${node('encrypt', "'mail token'")})`, 'echo "$sealed"', node('decrypt', '"$sealed"')].join('\n'),
        process.env,
        true,
      );
      expect(JSON.parse(output[0]!)).toEqual({ available: true, backend: 'gnome_libsecret' });
      expect(output[1]).toMatch(/^646b01[0-9a-f]+$/);
      expect(output[2]).toBe('mail token');
    }, 60_000);

    it('is unavailable without a Secret Service', () => {
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/keldesk-bus' };
      expect(JSON.parse(shell(node('status'), env, false)[0]!)).toEqual({ available: false, backend: PLAIN_TEXT_BACKEND });
      expect(shell(node('encrypt', 'x'), env, false)[0]).toBe(`error: ${unavailableMessage}`);
    }, 60_000);
  });
});
