// Credential encryption: AES-256-GCM under one random key that the desktop's Secret Service keeps.
// The key is made on first use and shared by every program of the suite (they share the encrypted
// files). When no Secret Service answers, or it cannot keep the key, encryption is unavailable and
// the backend is reported as plain text, so callers refuse to store secrets.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import { PLAIN_TEXT_BACKEND, type CredentialEncryption } from './types.ts';

/** Where the encryption key lives. */
export interface SecretKeyStore {
  readonly backend: string;
  /** The stored key, or null when none is stored yet; rejects when the store does not answer. */
  load(): Promise<Uint8Array | null>;
  save(key: Uint8Array): Promise<void>;
}

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
// Format marker of the encrypted bytes: "dk" and a version, so that a later format can be told apart.
const header = Uint8Array.of(0x64, 0x6b, 0x01);
const storeTimeoutMs = 15_000;

export class UnavailableEncryptionError extends Error {
  override readonly name = 'UnavailableEncryptionError';
  constructor(cause?: unknown) {
    super('Secure operating-system credential storage is unavailable.', { cause });
  }
}

export class AesCredentialEncryption implements CredentialEncryption {
  private key: Promise<Uint8Array> | undefined;

  constructor(private readonly store: SecretKeyStore) {}

  async isAvailable(): Promise<boolean> {
    try {
      await this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  async backend(): Promise<string> {
    return (await this.isAvailable()) ? this.store.backend : PLAIN_TEXT_BACKEND;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    const key = await this.requireKey();
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([header, iv, body, cipher.getAuthTag()]));
  }

  async decrypt(data: Uint8Array): Promise<string> {
    const key = await this.requireKey();
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    if (bytes.length < header.length + ivBytes + tagBytes || !bytes.subarray(0, header.length).equals(header)) {
      throw new Error('The encrypted data is not in a known format.');
    }
    const iv = bytes.subarray(header.length, header.length + ivBytes);
    const tag = bytes.subarray(bytes.length - tagBytes);
    const body = bytes.subarray(header.length + ivBytes, bytes.length - tagBytes);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The encrypted data could not be decrypted on this computer.');
    }
  }

  private async requireKey(): Promise<Uint8Array> {
    try {
      return await this.loadKey();
    } catch (error) {
      throw new UnavailableEncryptionError(error);
    }
  }

  private loadKey(): Promise<Uint8Array> {
    this.key ??= (async () => {
      const stored = await this.store.load();
      if (stored && stored.length === keyBytes) return stored;
      await this.store.save(randomBytes(keyBytes));
      // Read back what the store kept: when two programs made a key at the same moment, both use
      // the one that won.
      const kept = await this.store.load();
      if (!kept || kept.length !== keyBytes) throw new Error('The credential store did not keep the key.');
      return kept;
    })();
    // A store that did not answer may answer later (the desktop session starting late).
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

/** The key in the desktop Secret Service (GNOME Keyring, KWallet...), as a base64 password. */
export function secretServiceKeyStore(service = 'Keldesk Safe Storage', account = 'Keldesk'): SecretKeyStore {
  const entry = (): AsyncEntry => new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  return {
    backend: 'gnome_libsecret',
    async load() {
      const text = await entry().getPassword(AbortSignal.timeout(storeTimeoutMs));
      return text ? new Uint8Array(Buffer.from(text, 'base64')) : null;
    },
    async save(key) {
      await entry().setPassword(Buffer.from(key).toString('base64'), AbortSignal.timeout(storeTimeoutMs));
    },
  };
}

/** A key kept in memory only, for unit tests; `available: false` behaves as a missing store. */
export function memoryKeyStore(available = true): SecretKeyStore {
  let key: Uint8Array | null = null;
  const unavailable = () => Promise.reject(new Error('No credential store answers.'));
  return {
    backend: 'memory',
    load: () => (available ? Promise.resolve(key) : unavailable()),
    save: (value) => (available ? Promise.resolve(void (key = value)) : unavailable()),
  };
}
