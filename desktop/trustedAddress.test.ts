/*
 * Runs isTrustedPageAddress over a table of page addresses, paired with a configured development
 * address or undefined, and compares the verdict with the third column.
 */
import { expect, it } from 'vitest';
import { isTrustedPageAddress } from './trustedAddress.ts';

// The blob: row has the same origin as the development address, so the protocol comparison rejects
// it. In the last row both addresses are equal, with equal protocols and opaque origins; the rule
// that a development address must be http or https rejects it.
it.each([
  ['deskloom://app/index.html?app=pdf', undefined, true],
  ['deskloom://APP/index.html', undefined, true],
  ['deskloom://app.evil/index.html', undefined, false],
  ['deskloom://app:99/index.html', undefined, false],
  ['deskloom://user@app/index.html', undefined, false],
  ['deskloom://other/index.html', undefined, false],
  ['deskloomx://app/index.html', undefined, false],
  ['https://example.com/', undefined, false],
  ['about:blank', undefined, false],
  ['data:text/html,hi', undefined, false],
  ['', undefined, false],
  [null, undefined, false],
  ['http://localhost:5173/', undefined, false],
  ['http://localhost:5173/index.html', 'http://localhost:5173/', true],
  ['http://localhost:5173.evil.com/', 'http://localhost:5173', false],
  ['http://localhost:51730/', 'http://localhost:5173', false],
  ['https://localhost:5173/', 'http://localhost:5173', false],
  ['blob:http://localhost:5173/5b0c7a2e-9d1f-4c1a-8a52-0e0b2f3f9a11', 'http://localhost:5173', false],
  ['blob:https://app.deskloom.invalid/5b0c7a2e-9d1f-4c1a-8a52-0e0b2f3f9a11', undefined, false],
  ['javascript:alert(1)', 'javascript:alert(1)', false],
])('%s with development address %s is trusted: %s', (address, dev, trusted) => {
  expect(isTrustedPageAddress(address, dev)).toBe(trusted);
});
