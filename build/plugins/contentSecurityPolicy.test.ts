/*
 * Builds the policy from made-up settings, splits it back into a map from directive name to source
 * list and compares the lists. The order of sources within a directive therefore counts, while the
 * order of the directives does not.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with the list ["'self'", 'data:'].
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe("the built page's Content-Security-Policy", () => {
  it('lets scripts come from the page alone and connections go to the page and the two server addresses', () => {
    const p = directives(
      contentSecurityPolicy({
        VITE_PLAIN_BASE_URL: 'http://school.example/app/',
        VITE_SECURE_BASE_URL: 'https://secure.school.example:8443/app',
      }),
    );
    expect(p['script-src']).toEqual(["'self'"]);
    // An address is cut to its origin: the path /app goes, and the port 8443 stays because it is
    // part of the origin.
    expect(p['connect-src']).toEqual(["'self'", 'http://school.example', 'https://secure.school.example:8443']);
    expect(p['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://school.example',
      'https://secure.school.example:8443',
    ]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(Object.values(p).flat()).not.toContain("'unsafe-eval'");
  });

  it.each([
    [
      'the development push channel when a build names one',
      'http://127.0.0.1:8790/push',
      ["'self'", 'http://127.0.0.1:8788', 'https://127.0.0.1:8789', 'http://127.0.0.1:8790'],
    ],
    [
      'nothing for a push address that is no web address',
      'javascript:alert(1)',
      ["'self'", 'http://127.0.0.1:8788', 'https://127.0.0.1:8789'],
    ],
    ['nothing more without one', undefined, ["'self'", 'http://127.0.0.1:8788', 'https://127.0.0.1:8789']],
  ])('connects to %s', (_what, push, sources) => {
    // Only the push setting is passed, so ports 8788 and 8789 in the expected lists come from the
    // default addresses.
    expect(directives(contentSecurityPolicy({ VITE_DEMO_PUSH_URL: push }))['connect-src']).toEqual(sources);
  });
});
