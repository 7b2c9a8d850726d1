/*
 * Starts the demo server from the command line's flags, prints how to reach and use it, then keeps
 * it up until a signal closes it. Flags are checked first, so a wrong one ends the process with
 * code 2 before the server starts. The addresses are printed from the started server, not from the
 * flags.
 */
import { DEMO_PARENTS, startDemoServer } from './server';

/** Runs the demo school server until Ctrl-C: `tsx demo/school-server/main.ts [--plain-port N] [--secure-port N] [--big-timeline]`. */

function usage(message: string): never {
  console.error(
    `${message}\nUsage: tsx demo/school-server/main.ts [--plain-port N] [--secure-port N] [--big-timeline] [--popups [two|three|empty]]`,
  );
  process.exit(2);
}

/**
 * Number(undefined) is NaN, so a flag at the end of the line is refused like "80.5" or "70000". 0
 * passes.
 */
function port(value: string | undefined, flag: string): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < 0 || n > 65535) usage(`${flag} needs a port number`);
  return n;
}

const args = process.argv.slice(2);
let plainPort: number | undefined;
let securePort: number | undefined;
let bigTimeline = false;
let popups: boolean | 'two' | 'three' | 'empty' = false;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--plain-port') plainPort = port(args[++i], a);
  else if (a === '--secure-port') securePort = port(args[++i], a);
  else if (a === '--big-timeline') bigTimeline = true;
  else if (a === '--popups') {
    // The preset is optional, so the next argument is only peeked at and skipped if it is one: in
    // "--popups --big-timeline" the second flag is left for the loop.
    const preset = args[i + 1];
    if (preset === 'two' || preset === 'three' || preset === 'empty') {
      popups = preset;
      i++;
    } else popups = true;
  } else usage(`Unknown argument ${a}`);
}

const server = await startDemoServer({ plainPort, securePort, bigTimeline, popups, log: true });
console.log('Demo school server');
console.log(`  plain:  ${server.plainUrl}`);
console.log(`  secure: ${server.secureUrl}  (self-signed certificate)`);
console.log('Demo sign-ins (phone number / password):');
for (const p of DEMO_PARENTS) console.log(`  ${p.userName} / ${p.password}  children ${p.childIds.join(', ')}`);
console.log('Switches: POST /__demo/faults, GET|DELETE /__demo/requests, POST /__demo/reset, POST /__demo/popups');
console.log('Push channel: GET /__demo/push/events, POST /__demo/push/send, POST /__demo/push/rotate');

let closing = false;
const stop = (signal: string) => {
  // A second signal while the server is closing is ignored, so close runs once and its outcome
  // decides the exit code.
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: closing`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
