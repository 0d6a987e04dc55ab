// `npm start`: the development API with demo data, then the Expo dev server.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

const apiPort = process.env.KVY_API_PORT || '4000';
const api = spawn('npx', ['tsx', 'server/main.ts', '--port', apiPort], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
});

let expo = null;
const stopAll = (code = 0) => {
  if (expo && expo.exitCode === null) expo.kill('SIGTERM');
  if (api.exitCode === null) api.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

api.on('exit', (code) => {
  if (!expo) {
    console.error(`The development API stopped before it was ready (exit ${code}).`);
    process.exit(1);
  }
});

readline.createInterface({ input: api.stdout }).on('line', (line) => {
  console.log(`[api] ${line}`);
  const m = line.match(/^KVY_API_LISTENING (\S+)/);
  if (m && !expo) {
    console.log(`\nDevelopment API ready at ${m[1]}. Starting the Expo dev server…`);
    console.log(
      'Open the app: press "w" for the browser (http://localhost:8081), or "a" for a connected Android device.\n',
    );
    expo = spawn('npx', ['expo', 'start'], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: m[1], EXPO_PUBLIC_WEB_BASE_URL: m[1] },
    });
    expo.on('exit', (code) => stopAll(code ?? 0));
  }
});
