// `npm start`: the development API with demo data, then the Expo dev server.
// Both run as direct children (not through npx), so stopping this script stops them too,
// whichever signal it gets.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (...parts) => path.join(root, 'node_modules', ...parts);

const apiPort = process.env.KVY_API_PORT || '4000';
const api = spawn(
  process.execPath,
  [bin('tsx', 'dist', 'cli.mjs'), 'server/main.ts', '--port', apiPort, '--dev'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  },
);

let expo = null;
let stopping = false;
const running = (child) => child && child.exitCode === null && child.signalCode === null;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  const children = [expo, api].filter(running);
  if (children.length === 0) process.exit(code);
  let left = children.length;
  for (const child of children) {
    child.once('exit', () => --left === 0 && process.exit(code));
    child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM must not keep its port after we are gone.
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

api.on('exit', (code) => {
  if (!expo) {
    console.error(`The development API stopped before it was ready (exit ${code}).`);
    process.exit(1);
  }
  if (!stopping) {
    console.error(`The development API stopped (exit ${code}); stopping the Expo dev server.`);
    stopAll(1);
  }
});

readline.createInterface({ input: api.stdout }).on('line', (line) => {
  console.log(`[api] ${line}`);
  const m = line.match(/^KVY_API_LISTENING (\S+)/);
  if (m && !expo && !stopping) {
    console.log(`\nDevelopment API ready at ${m[1]}. Starting the Expo dev server…`);
    console.log(
      'Open the app: press "w" for the browser (http://localhost:8081), or "a" for a connected Android device.\n',
    );
    expo = spawn(process.execPath, [bin('expo', 'bin', 'cli'), 'start'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: m[1], EXPO_PUBLIC_WEB_BASE_URL: m[1] },
    });
    expo.on('exit', (code) => stopAll(code ?? 0));
  }
});
