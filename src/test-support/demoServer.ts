import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';

/**
 * The demo school server on loopback ports for one test file: started once,
 * back to its seed data and with an empty request log before every test,
 * stopped at the end. Read `.server` inside tests and hooks.
 */
export function useDemoServer(): { readonly server: DemoServer } {
  let server: DemoServer | undefined;
  beforeAll(async () => {
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server!.reset();
    server!.clearRequests();
  });
  return {
    get server() {
      if (!server) throw new Error('the demo server is read before it started');
      return server;
    },
  };
}
