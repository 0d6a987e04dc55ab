// Shared pieces of the benchmarks: builds of the app and of a blank Expo app, a static
// server, the development API, Chromium, and figures. Not a benchmark itself (run.mjs
// only runs *.bench.mjs).
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own URL and not from the working directory, so the benchmarks can be
 * started from any folder.
 */
export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const OUT = path.join(ROOT, 'bench', '.out');
/**
 * Has to stay two levels below ROOT: the blank app's node_modules link and its Metro config both
 * climb "../../" to reach the project's packages.
 */
export const BLANK = path.join(ROOT, 'bench', '.blank');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

// Ports 4660-4669 belong to these benchmarks.
export const STATIC_PORT = Number(process.env.KVY_BENCH_STATIC_PORT || 4660);
export const API_PORT = Number(process.env.KVY_BENCH_API_PORT || 4661);
/**
 * appBuild builds this address into the web export and startApi listens on the same port by
 * default. A different port changes the build's stamp, so the app is exported again.
 */
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const PASSWORD = process.env.DEMO_PASSWORD || 'Korvane@2026';

export { findChromium } from '../scripts/chromium.mjs';

// ---- figures --------------------------------------------------------------------------------

export const median = (xs) => {
  // Sorts a copy, since sort works in place and callers keep their list in run order.
  const s = [...xs].sort((a, b) => a - b);
  // Five values give m = 2, the middle one; four values also give m = 2, and s[1] and s[2] are
  // averaged. An empty list gives NaN.
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Two decimals below 10 and none from there on: 3.456 prints as "3.46 ms", 12.3 as "12 ms".
 */
export const ms = (n) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
export const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
export const verdict = (ok) => (ok ? 'within target' : 'MISSES target');

// ---- source maps ----------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Source map mappings, per generated line: the mapped stretches of a line as [column, sourceIndex] (-1: none). */
export function decodeMappings(mappings) {
  const lines = [];
  // Kept outside the line loop because source indexes are stored as differences that run on across
  // lines, while the column starts again at 0 on each line.
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const seg of line.split(',')) {
      // An empty line splits into one empty string. Skipping it still leaves an empty list in the
      // result, so the index in `lines` stays equal to the generated line number, counted from 0.
      if (!seg) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64_VALUE[ch];
        // Each character carries five bits, lowest first, and its sixth bit says that more follow.
        // "gB" is 32 then 1: nothing from the first, 1 << 5 = 32 from the second.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the size, so the 32 from "gB" becomes 16, "C"
          // (2) becomes 1 and "D" (3) becomes -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      // A segment with one field has a column but no source; it is marked -1 and leaves the
      // running source index as it was. "AAAA,ICAA" gives [0, 0] and then [4, 1].
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

export const packageOf = (source) => {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  return source.includes('/src/') ? '(app source)' : '(other)';
};

/**
 * Self time of a CPU profile (Chromium's Profiler domain) per package of the web build in
 * `buildDir`, through its source map; the app's own files are named one by one.
 */
export function selfTimeByFile(profile, buildDir) {
  const js = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const f of fs.readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const mapFile = path.join(js, `${f}.map`);
    // A bundle without a map is left out here, and nameOf then reports its frames under the
    // bundle's own file name.
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    maps.set(f, { sources: map.sources, lines: decodeMappings(map.mappings) });
  }
  const nameOf = (frame) => {
    const file = frame.url.split('/').pop();
    const map = maps.get(file);
    // Frames with a URL but no map are grouped by file; frames with no URL, such as the engine's
    // own work, go by function name.
    if (!map) return frame.url ? `(${file})` : `(${frame.functionName || 'native'})`;
    // The profiler counts lines and columns from 0, as decodeMappings does, so neither needs
    // shifting.
    const segments = map.lines[frame.lineNumber] ?? [];
    let source = -1;
    for (const [column, s] of segments) {
      // Relies on segments being in column order: the last source that starts at or before the
      // frame's column wins. An unmapped segment doesn't clear it, so such a stretch counts
      // towards the source before it.
      if (column > frame.columnNumber) break;
      if (s >= 0) source = s;
    }
    if (source < 0) return '(unmapped)';
    const name = map.sources[source];
    const pkg = packageOf(name);
    // Cuts everything before "src/", so "/work/src/a.ts" is listed as "src/a.ts".
    return pkg === '(app source)' ? name.slice(name.indexOf('/src/') + 1) : pkg;
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map();
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i++) {
    const node = byNode.get(samples[i]);
    const name = nameOf(node.callFrame);
    // A delta is the time since the previous sample, so the time spent in sample i is the delta of
    // the next one, turned from microseconds into milliseconds. With deltas 500, 1000, 2000 the
    // samples get 1, 2 and 0 ms.
    const dt = (timeDeltas[i + 1] ?? 0) / 1000;
    totals.set(name, (totals.get(name) ?? 0) + dt);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

// ---- the blank app ----------------------------------------------------------------------------

// Same navigation libraries as the app, one screen in each navigator, nothing else.
const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="blank-home">
      <Text accessibilityRole="header">Blank home</Text>
    </View>
  );
}

function TabsScreen() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={HomeScreen} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={TabsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

// Metro resolves the node_modules link to its real place, which must be watched. The minifier
// writes UTF-8 as the app's metro.config.js has it, so both are built alike.
const BLANK_METRO = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../../node_modules')];
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};
module.exports = config;
`;

/**
 * These texts are also hashed into blankBuild's stamp, so editing one causes a new export.
 */
const BLANK_FILES = {
  'package.json': `${JSON.stringify({ name: 'kvy-bench-blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2)}\n`,
  'app.json': `${JSON.stringify(
    {
      expo: {
        name: 'Blank',
        slug: 'kvy-bench-blank',
        version: '1.0.0',
        android: { package: 'org.example.blank' },
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  )}\n`,
  'index.js': BLANK_APP,
  'metro.config.js': BLANK_METRO,
};

/** Writes the blank app into bench/.blank, its node_modules a link to the project's. */
export function writeBlankApp() {
  fs.mkdirSync(BLANK, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    const file = path.join(BLANK, name);
    // Writes only what differs, so unchanged files keep their modification times.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  }
  // The link's target is read relative to the folder that holds the link, not to the working
  // directory.
  const link = path.join(BLANK, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync('../../node_modules', link, 'dir');
}

// ---- exports ----------------------------------------------------------------------------------

// Everything an export of the app depends on; a build is reused only while this is unchanged.
function appInputsHash(env) {
  const hash = crypto.createHash('sha1');
  hash.update(JSON.stringify(env));
  const walk = (p) => {
    const stat = fs.statSync(p);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        walk(path.join(p, name));
      }
    } else if (!/\.test\.tsx?$/.test(p)) {
      hash.update(p);
      hash.update(fs.readFileSync(p));
    }
  };
  for (const p of [
    'src',
    'assets',
    'plugins',
    'public',
    'index.ts',
    'app.config.ts',
    'package.json',
    'metro.config.js',
    'babel.config.js',
    'package-lock.json',
  ]) {
    const full = path.join(ROOT, p);
    if (fs.existsSync(full)) walk(full);
  }
  return hash.digest('hex');
}

function expoExport(cwd, platform, dir, env, { sourceMaps = false } = {}) {
  // Also removes the old stamp, so an export that fails halfway is never taken for a finished
  // build on the next run.
  fs.rmSync(dir, { recursive: true, force: true });
  const args = [EXPO_CLI, 'export', '-p', platform, '--output-dir', dir];
  if (sourceMaps) args.push('--source-maps');
  const started = performance.now();
  // Blocks until the export ends and throws if it fails. The caller's `env` is spread last and so
  // wins over the shell's variables.
  execFileSync(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  return performance.now() - started;
}

const STAMP = '.kvy-bench-stamp';

/**
 * The app exported for `platform` into bench/.out/app-PLATFORM, built for the benchmarks' API;
 * reused while its inputs are unchanged.
 */
export function appBuild(platform, { fresh = false } = {}) {
  // Web builds carry source maps so that profiles and sizes can be read per package.
  const sourceMaps = platform === 'web';
  const env =
    platform === 'web' ? { EXPO_PUBLIC_API_BASE_URL: API_URL, EXPO_PUBLIC_WEB_BASE_URL: API_URL } : {};
  const dir = path.join(OUT, `app-${platform}`);
  // Hashed before the export starts: a source edited while it runs no longer matches the stamp,
  // and the next call builds again.
  const stamp = appInputsHash({ ...env, sourceMaps });
  const stampFile = path.join(dir, STAMP);
  if (!fresh && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    return { dir, exportMs: null };
  }
  const exportMs = expoExport(ROOT, platform, dir, env, { sourceMaps });
  // Checked before the stamp is written, so a bundle built for another address throws here and
  // isn't reused later.
  if (platform === 'web' && !bundleText(dir).includes(API_URL)) {
    throw new Error(`web export in ${dir} does not call ${API_URL}`);
  }
  fs.writeFileSync(stampFile, stamp);
  return { dir, exportMs };
}

/** The blank app exported for `platform` into bench/.out/blank-PLATFORM. */
export function blankBuild(platform, { fresh = false } = {}) {
  const sourceMaps = platform === 'web';
  writeBlankApp();
  const dir = path.join(OUT, `blank-${platform}`);
  // The lock file is part of the stamp because the blank app uses the project's own packages
  // through the link.
  const stamp = crypto
    .createHash('sha1')
    .update(JSON.stringify({ BLANK_FILES, sourceMaps }))
    .update(fs.readFileSync(path.join(ROOT, 'package-lock.json')))
    .digest('hex');
  const stampFile = path.join(dir, STAMP);
  if (!fresh && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    return { dir, exportMs: null };
  }
  const exportMs = expoExport(BLANK, platform, dir, {}, { sourceMaps });
  fs.writeFileSync(stampFile, stamp);
  return { dir, exportMs };
}

function bundleText(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

/** Bytes of the files under `dir` whose names end in one of `exts`. */
export function sizeOf(dir, exts) {
  let total = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (exts.some((x) => e.name.endsWith(x))) total += fs.statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

// ---- servers ----------------------------------------------------------------------------------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves one web build at http://127.0.0.1:PORT, uncached, index.html for app routes. */
export function serveBuild(dir, port) {
  const server = http.createServer((req, res) => {
    // The request holds only a path and query; the base is there just so that URL can parse it,
    // and the query is dropped with it.
    const url = new URL(req.url, 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    // "/" resolves to the build folder itself, a directory, and so gets index.html like any path
    // with no file behind it, with status 200.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // Set before listening, so a port already in use rejects the promise. The caller has to close
    // the server it gets.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** A fresh in-memory development API with the demo data, serving `appDir` from "/". */
export async function startApi(appDir, extraEnv = {}, port = API_PORT) {
  fs.mkdirSync(OUT, { recursive: true });
  const logFile = path.join(OUT, `api-${port}.log`);
  // "w" empties the log of an earlier run; its old KVY_API_LISTENING line would otherwise end the
  // wait below before this API is up.
  const logFd = fs.openSync(logFile, 'w');
  const api = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts']
      .concat(['--db', ':memory:', '--seed', 'demo', '--port', String(port), '--host', '127.0.0.1', '--dev'])
      .concat(['--serve-app', appDir]),
    {
      cwd: ROOT,
      stdio: ['ignore', logFd, logFd],
      env: { ...process.env, LOGIN_RATE_LIMIT: '100000', ...extraEnv },
    },
  );
  let exited = null;
  // The code is null when a signal ended the process; -1 stands in, since null here means still
  // running.
  api.once('exit', (code) => (exited = code ?? -1));
  // A benchmark stopped midway must not leave its API holding the port.
  const kill = () => exited === null && api.kill('SIGTERM');
  process.once('exit', kill);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // Listening for a signal turns off Node's default exit, so the handler has to end the process
    // itself.
    process.once(signal, () => {
      kill();
      process.exit(130);
    });
  }
  const deadline = Date.now() + 120_000;
  while (!fs.readFileSync(logFile, 'utf8').includes('KVY_API_LISTENING')) {
    if (exited !== null) throw new Error(`API exited early (code ${exited}); see ${logFile}`);
    if (Date.now() > deadline) throw new Error(`API did not start within 120 s; see ${logFile}`);
    // The pause also lets the exit event arrive, which the check on `exited` depends on.
    await new Promise((r) => setTimeout(r, 100));
  }
  // The child has its own copy of the descriptor and goes on logging after this one is closed.
  fs.closeSync(logFd);
  return {
    stop: () =>
      new Promise((resolve) => {
        // An API that has already ended would emit no further exit event, and waiting for one
        // would hang. Otherwise the promise resolves once the process is gone.
        if (exited !== null) return resolve();
        api.once('exit', resolve);
        api.kill('SIGTERM');
      }),
  };
}

/** Whether the module at `moduleUrl` is the script node was started with (links resolved). */
export function isMainModule(moduleUrl) {
  if (!process.argv[1]) return false;
  try {
    return fs.realpathSync(fileURLToPath(moduleUrl)) === fs.realpathSync(process.argv[1]);
  } catch {
    return false;
  }
}
