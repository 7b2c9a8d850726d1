#!/usr/bin/env node
/**
 * `npm start`: the demo school server and the app's dev server side by side.
 * Ctrl-C stops both; when either one stops by itself, the other is stopped too.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const APP_PORT = 8100;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Checked before anything is spawned, so a missing install ends with one clear message and exit
// code 2.
for (const name of ['tsx', 'vite']) {
  if (!existsSync(bin(name))) {
    console.error(`node_modules/.bin/${name} is missing: run \`npm ci\` first.`);
    process.exit(2);
  }
}

/** Each child's lines, prefixed with its name, so the two logs stay apart. */
function run(name, command, args, env = process.env) {
  // Detached makes the child leader of its own process group, which signal() relies on. A
  // terminal's Ctrl-C therefore does not reach it directly and has to be passed on by stopAll.
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env });
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    // Holds the unfinished line between chunks: "ab\ncd" then "ef\n" prints "[demo] ab" and later
    // "[demo] cdef". Each stream needs its own.
    let rest = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) out.write(`[${name}] ${line}\n`);
    });
    // Writes out a last line that came without a newline.
    stream.on('end', () => rest && out.write(`[${name}] ${rest}\n`));
  }
  return child;
}

const children = [
  { name: 'demo', child: run('demo', bin('tsx'), ['demo/school-server/main.ts']) },
  {
    name: 'app',
    child: run('app', bin('vite'), ['--host', HOST, '--port', String(APP_PORT), '--strictPort'], {
      ...process.env,
      // Notifications in the browser come from the demo server's push channel.
      VITE_DEMO_PUSH_URL: process.env.VITE_DEMO_PUSH_URL ?? `http://${HOST}:8788/__demo/push`,
    }),
  },
];

let stopping = false;
let exitCode = 0;

/** Children run in their own process groups (tsx starts node), so the whole group is signalled. */
function signal(child, sig) {
  // Both stay null while the child runs; once it has ended, its process id may belong to something
  // else.
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A negative id addresses the process group; if that throws, the child alone is signalled.
    process.kill(-child.pid, sig);
  } catch {
    child.kill(sig);
  }
}

function stopAll(code) {
  // The first reason to stop fixes the exit code: after Ctrl-C it stays 0, whatever the children
  // then exit with.
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const { child } of children) signal(child, 'SIGTERM');
  // Children get five seconds to end on SIGTERM; signal() skips those that did.
  const force = setTimeout(() => {
    for (const { child } of children) signal(child, 'SIGKILL');
  }, 5000);
  // Without this the pending timer alone would keep the process alive.
  force.unref();
}

let running = children.length;
for (const { name, child } of children) {
  child.on('error', (err) => {
    console.error(`[${name}] could not start: ${err.message}`);
    stopAll(1);
  });
  child.on('exit', (code, sig) => {
    running--;
    if (!stopping) {
      console.error(`[${name}] stopped (${sig ?? `exit ${code}`}); stopping the rest.`);
      // An unasked stop counts as failure: exit 3 gives 3, while exit 0 or death by signal (code
      // null) gives 1.
      stopAll(code || 1);
    }
    if (running === 0) process.exit(exitCode);
  });
}

// Handling these replaces Node's immediate exit, so the script stays until the children have gone.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopAll(0));

console.log(`
Tavistra Parents, against the demo school server

  Open   http://${HOST}:${APP_PORT}/  in a phone-sized window
         (Chromium: DevTools device toolbar, or chromium --window-size=390,844 http://${HOST}:${APP_PORT}/)

  Demo sign-ins (phone number / password):
    9876543210 / demo1234   three children at two schools
    9123456780 / demo5678   one child

  Demo school server: http://${HOST}:8788 (plain), https://${HOST}:8789 (secure, self-signed).
  If the plain address is down, the app falls back to the secure one: open
  https://${HOST}:8789/ once in the same browser and accept its certificate.

  Notifications: the app listens to the demo server's push channel, e.g.
    curl -X POST http://${HOST}:8788/__demo/push/send -H 'Content-Type: application/json' \\
      -d '{"to": "9876543210", "tapped": false, "data": {"Type": "chat-detail", "StudentId": 10, "FirstName": "Diya", "title": "New photos", "body": "Sports Day"}}'

  Ctrl-C stops both.
`);
