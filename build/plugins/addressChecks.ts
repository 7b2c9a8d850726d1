import type { Plugin } from 'vite';
import { DEFAULT_PLAIN_BASE_URL, DEFAULT_SECURE_BASE_URL, isLoopback } from './addresses';

type Env = Record<string, string | undefined>;

function parsed(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
}

/**
 * Passwords travel in the request paths, so a production build refuses a
 * base address that would carry them across a network in the clear.
 */
export function checkBaseAddresses(env: Env): void {
  if (env.VITE_ALLOW_CLEARTEXT === '1') return;
  const addresses = {
    VITE_PLAIN_BASE_URL: env.VITE_PLAIN_BASE_URL || DEFAULT_PLAIN_BASE_URL,
    VITE_SECURE_BASE_URL: env.VITE_SECURE_BASE_URL || DEFAULT_SECURE_BASE_URL,
  };
  for (const [name, value] of Object.entries(addresses)) {
    const url = parsed(name, value);
    if (url.protocol !== 'https:' && !isLoopback(url)) {
      throw new Error(`${name} (${value}) is not HTTPS; set VITE_ALLOW_CLEARTEXT=1 to build for a test server anyway.`);
    }
  }
}

/** The demo push channel is for development and tests: never across a network. */
export function checkDemoPushAddress(env: Env): void {
  const value = env.VITE_DEMO_PUSH_URL;
  if (!value) return;
  if (!isLoopback(parsed('VITE_DEMO_PUSH_URL', value)))
    throw new Error(
      `VITE_DEMO_PUSH_URL (${value}) is not a loopback address; the demo push channel is for this machine only.`,
    );
}

/** Stops a production build whose addresses break the two rules above, before anything is built. */
export function addressChecks(env: Env): Plugin {
  return {
    name: 'tavistra-address-checks',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== 'production') return;
      checkBaseAddresses(env);
      checkDemoPushAddress(env);
    },
  };
}
