/*
 * Checks `demoPushUrl` as a table: a setting and the build kind go in, and the address without its
 * trailing slash, or null, comes out.
 */
import { describe, expect, it } from 'vitest';
import { demoPushUrl } from './config';

describe('the demo push channel setting', () => {
  // The same https address appears twice: only the production flag decides whether a host off this
  // machine is refused.
  it.each([
    [undefined, false, null],
    ['', true, null],
    ['http://127.0.0.1:8788/__demo/push/', true, 'http://127.0.0.1:8788/__demo/push'],
    ['http://localhost:8788/__demo/push', true, 'http://localhost:8788/__demo/push'],
    ['https://push.example.org/__demo/push', true, null],
    ['https://push.example.org/__demo/push', false, 'https://push.example.org/__demo/push'],
    ['javascript:alert(1)', false, null],
    ['not an address', false, null],
  ])('%j in a %s production build gives %j', (value, production, expected) => {
    expect(demoPushUrl(value, production)).toBe(expected);
  });
});
