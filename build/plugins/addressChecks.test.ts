/*
 * Runs both address checks on small hand-made environments, so each row's outcome depends only on
 * the variables it names and the defaults that fill in the rest.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseAddresses, checkDemoPushAddress } from './addressChecks';

describe("a production build's addresses", () => {
  it.each([
    ['the defaults on this machine', {}],
    [
      'HTTPS addresses',
      { VITE_PLAIN_BASE_URL: 'https://school.example', VITE_SECURE_BASE_URL: 'https://secure.school.example' },
    ],
    ['plain HTTP to a loopback address', { VITE_PLAIN_BASE_URL: 'http://localhost:8788' }],
    [
      'plain HTTP when cleartext is allowed',
      { VITE_PLAIN_BASE_URL: 'http://school.example', VITE_ALLOW_CLEARTEXT: '1' },
    ],
  ])('pass with %s', (_what, env) => {
    expect(() => checkBaseAddresses(env)).not.toThrow();
  });

  it.each([
    [
      'plain HTTP across a network',
      { VITE_PLAIN_BASE_URL: 'http://school.example' },
      /VITE_PLAIN_BASE_URL .* is not HTTPS/,
    ],
    [
      'a loopback look-alike',
      { VITE_SECURE_BASE_URL: 'http://127.0.0.1.example' },
      /VITE_SECURE_BASE_URL .* is not HTTPS/,
    ],
    ['no address at all', { VITE_PLAIN_BASE_URL: 'school' }, /VITE_PLAIN_BASE_URL is not an address/],
  ])('stop the build with %s', (_what, env, message) => {
    expect(() => checkBaseAddresses(env)).toThrow(message);
  });

  // A null message means the check must accept the address; undefined returns before any parsing.
  it.each([
    [undefined, null],
    ['http://127.0.0.1:8788/__demo/push', null],
    ['http://push.example/__demo/push', /not a loopback address/],
    ['push', /is not an address/],
  ])('the demo push channel at %s', (address, message) => {
    const check = () => checkDemoPushAddress({ VITE_DEMO_PUSH_URL: address });
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});
