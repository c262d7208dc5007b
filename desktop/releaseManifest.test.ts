import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { badSignature, invalidManifest, invalidVersion, newer, notConfigured, signedText, verify } from './releaseManifest.ts';
import { signingKeys, signManifest } from './testReleaseServer.ts';

const { publicKey, privateKey } = signingKeys();
const fields = {
  version: '1.2.3',
  url: 'https://releases.example/Keldesk-Setup-1.2.3.exe',
  sha256: 'ab'.repeat(32),
  size: 1024,
  notes: 'Faster saving.',
};

describe('signedText', () => {
  it('is compact JSON in received key order, integer keys first, with the short and lower-case escapes', () => {
    const manifest = JSON.parse('{"b":"é\\u0001\\n\\"\\\\","a":1.50,"10":true,"2":null,"signature":"x"}') as Record<string, unknown>;
    expect(signedText(manifest).toString('utf8')).toBe('{"2":null,"10":true,"b":"é\\u0001\\n\\"\\\\","a":1.5}');
  });
});

describe('verify', () => {
  it('returns the signed manifest without its signature, whatever its indentation', () => {
    const served = JSON.stringify(signManifest(privateKey, { ...fields, channel: 'stable' }), null, 4);
    expect(verify(JSON.parse(served), publicKey)).toEqual({ ...fields, channel: 'stable' });
  });

  const otherKey = signingKeys().privateKey;
  const signed = signManifest(privateKey, fields);
  const cases: Array<[string, unknown, string]> = [
    ['signed with another key', signManifest(otherKey, fields), badSignature],
    ['a field changed after signing', { ...signed, size: 1025 }, badSignature],
    ['keys reordered after signing', { url: fields.url, version: fields.version, sha256: fields.sha256, size: fields.size, notes: fields.notes, signature: signed.signature }, badSignature],
    ['no signature', fields, badSignature],
    ['an empty signature', { ...fields, signature: '' }, badSignature],
    ['a signature that is no Base64', { ...fields, signature: '*not base64*' }, badSignature],
    ['not an object', [signed], badSignature],
    ['bad fields and a bad signature', { ...fields, size: 0, signature: signed.signature }, badSignature],
    ['size 0', signManifest(privateKey, { ...fields, size: 0 }), invalidManifest],
    ['size 1073741825', signManifest(privateKey, { ...fields, size: 1_073_741_825 }), invalidManifest],
    ['size 1.5', signManifest(privateKey, { ...fields, size: 1.5 }), invalidManifest],
    ['size as text', signManifest(privateKey, { ...fields, size: '1024' }), invalidManifest],
    ['an upper-case sha256', signManifest(privateKey, { ...fields, sha256: 'AB'.repeat(32) }), invalidManifest],
    ['a short sha256', signManifest(privateKey, { ...fields, sha256: 'ab'.repeat(31) }), invalidManifest],
    ['an http:// installer', signManifest(privateKey, { ...fields, url: 'http://releases.example/setup.exe' }), invalidManifest],
  ];
  it.each(cases)('refuses a manifest %s', (_name, manifest, message) => {
    expect(() => verify(manifest, publicKey)).toThrow(message);
  });

  it('accepts the largest size and refuses without a usable Ed25519 key', () => {
    expect(verify(signManifest(privateKey, { ...fields, size: 1_073_741_824 }), publicKey).size).toBe(1_073_741_824);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    for (const key of [undefined, '', 'not a key', rsa]) expect(() => verify(signed, key)).toThrow(notConfigured);
  });
});

describe('newer', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '1.99.99', true],
    ['0.5.3', '0.5.2', true],
    ['0.5.2', '0.5.2', false],
    ['0.5.1', '0.5.2', false],
    ['1.0.0', '1.0.10', false],
    ['99999999999999999999.0.0', '99999999999999999998.9.9', true],
  ])('%s over %s is %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  it.each(['1.2', '1.2.3-beta', 'v1.2.3', '1.2.3.4', ' 1.2.3', '1..3', '١.٢.٣'])('refuses the version %s on either side', (version) => {
    expect(() => newer(version, '1.0.0')).toThrow(invalidVersion);
    expect(() => newer('1.0.0', version)).toThrow(invalidVersion);
  });
});
