/*
 * Checks how settings become the Gmail and OAuth addresses: when a default stands in, how an
 * override is normalised and which overrides are refused.
 */
import { expect, it } from 'vitest';
import { defaultEndpoints, gmailEndpoints } from './gmailEndpoints.ts';

it('uses Google’s addresses unless the settings name others', () => {
  expect(gmailEndpoints({})).toEqual(defaultEndpoints);
  expect(defaultEndpoints.api).toBe('https://gmail.googleapis.com/gmail/v1/users/me');
  // The trailing slash goes, because endpoints are appended with their own; the blank token
  // setting counts as unset.
  expect(gmailEndpoints({ gmailApiBase: 'http://127.0.0.1:8080/gmail/v1/users/me/', googleTokenEndpoint: ' ' })).toEqual({
    ...defaultEndpoints,
    api: 'http://127.0.0.1:8080/gmail/v1/users/me',
  });
});

it.each([
  ['plain http to another host', { googleTokenEndpoint: 'http://tokens.example.com/token' }],
  ['not an address', { gmailApiBase: 'gmail' }],
  ['a query that requests would extend', { googleAuthorizationEndpoint: 'https://accounts.example.com/auth?x=1' }],
])('refuses %s, since tokens travel there', (_name, settings) => {
  expect(() => gmailEndpoints(settings)).toThrow(/The setting \w+ /);
});
