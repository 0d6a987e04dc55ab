// The API under load, with the production scrypt cost (N = 2^17). Phase 1: 200 connections of
// wrong-password sign-ins (made-up usernames, so every one is hashed) while a signed-in member
// reads the dashboard's eight reads, a browser fetches the web build's files and a member signs
// in with the right password (targets: reads and files p99 <= 100 ms, sign-in p99 <= 2 s).
// Phase 2: 20 connections fetching one member's appointment letter while "/public/overview" is
// read (target: p99 <= 50 ms); then 20 letters never drawn before, asked for at once. Loopback
// only: the floods come from 127.0.0.1, the member from 127.0.0.2, as an attacker and a member
// would come from different addresses. Phase 4: the same wrong-password flood spread over 200
// addresses (127.0.10.1-200, one connection each), beside a member signing in from a known
// device (the device token of an earlier sign-in), every 250 ms, and another from an unknown
// one, trying again 500 ms after each answer (target: the
// known device signs in within 2 s at least 99 times in 100). KVY_BENCH_LOAD_ONLY=spread runs
// phase 4 alone, without a web build.
import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { appBuild, ms, OUT, PASSWORD, startApi, verdict } from './lib.mjs';

const PORT = Number(process.env.KVY_BENCH_LOAD_PORT || 4665);
const BASE = `http://127.0.0.1:${PORT}`;
const SECONDS = Number(process.env.KVY_BENCH_SECONDS || 20);
const MEMBER_ADDRESS = '127.0.0.2';
// A request still unanswered then counts as failed, which keeps each phase bounded.
const TIMEOUT_MS = 25_000;
const MEMBER = '9000000002';
// Phase 4: the flood's addresses, and a member on an unknown device (another account, so the
// two members' counts stay apart).
const SPREAD_ADDRESSES = 200;
const UNKNOWN_DEVICE_ADDRESS = '127.0.0.3';
const OTHER_MEMBER = '9000000011';
const ONLY = process.env.KVY_BENCH_LOAD_ONLY || '';
const READS = [
  '/membership/my-status',
  '/subscriptions/my-status',
  '/payment/my-transactions',
  '/notifications',
  '/announcements',
  '/meetings',
  '/public/overview',
  '/public/resolutions',
];

// ---- a flood, run in its own process so that its event loop does not delay the samplers ----

// One connection per address, each sending its next guess once the last is answered, as the
// attacker's 200 machines would. autocannon cannot bind a source address, hence plain http.
async function spreadFlood(seconds) {
  const until = performance.now() + seconds * 1000;
  const statuses = {};
  let sent = 0;
  const agents = Array.from(
    { length: SPREAD_ADDRESSES },
    (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.10.${i + 1}` }),
  );
  const guess = (agent) =>
    new Promise((resolve) => {
      const body = JSON.stringify({
        username: `99${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
        password: 'not-the-password',
      });
      const req = http.request(
        `${BASE}/auth/login`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' }, timeout: TIMEOUT_MS },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', () => resolve(0));
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.end(body);
    });
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < until) {
        const status = await guess(agent);
        sent += 1;
        statuses[status] = (statuses[status] ?? 0) + 1;
        // A refused connection is let go at once; only a broken one pauses.
        if (status === 0) await new Promise((r) => setTimeout(r, 100));
      }
      agent.destroy();
    }),
  );
  process.stdout.write(JSON.stringify({ rps: sent / seconds, statuses }));
}

async function flood(kind, seconds, token) {
  if (kind === 'spread') return spreadFlood(seconds);
  const common = { url: BASE, duration: seconds, timeout: 30 };
  const opts =
    kind === 'signin'
      ? {
          ...common,
          connections: 200,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          requests: [
            {
              setupRequest: (req) => ({
                ...req,
                path: '/auth/login',
                body: JSON.stringify({
                  username: `99${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
                  password: 'not-the-password',
                }),
              }),
            },
          ],
        }
      : {
          ...common,
          connections: 20,
          headers: { authorization: `Bearer ${token}` },
          requests: [{ path: '/membership/appointment-letter/2/pdf' }],
        };
  const r = await autocannon(opts);
  const statuses = Object.fromEntries(Object.entries(r.statusCodeStats).map(([s, v]) => [s, v.count]));
  process.stdout.write(
    JSON.stringify({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      statuses,
      errors: r.errors,
      timeouts: r.timeouts,
    }),
  );
}

function runFlood(kind, seconds, token = '') {
  const child = spawn(
    process.execPath,
    [new URL(import.meta.url).pathname, '--flood', kind, String(seconds), token],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flood ${kind} exited ${code}`)),
    ),
  );
}

// ---- samplers ----------------------------------------------------------------------------------

const memberAgent = new http.Agent({ keepAlive: true, localAddress: MEMBER_ADDRESS });
const otherAgent = new http.Agent({ keepAlive: true, localAddress: UNKNOWN_DEVICE_ADDRESS });

/** One request from the member's address; resolves with its status, time and size. */
function request(pathname, { method = 'GET', headers = {}, body, agent = memberAgent } = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(`${BASE}${pathname}`, { method, headers, agent, timeout: TIMEOUT_MS }, (res) => {
      let bytes = 0;
      const chunks = [];
      res.on('data', (c) => {
        bytes += c.length;
        if (body !== undefined) chunks.push(c);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          ms: performance.now() - started,
          bytes,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0, text: '' }));
    req.on('timeout', () => req.destroy(new Error('timed out')));
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

function signIn(username, { deviceToken, agent } = {}) {
  return request('/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      password: PASSWORD,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    }),
    agent,
  });
}

/**
 * Starts `round` every `everyMs` until `untilMs` (performance.now()), whether or not the last
 * one has been answered, as a member's app would keep asking; resolves with every sample.
 */
async function sampleEvery(everyMs, untilMs, round) {
  const rounds = [];
  while (performance.now() < untilMs) {
    rounds.push(round());
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return (await Promise.all(rounds)).flat();
}

const quantile = (xs, q) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

function summary(label, samples, targetMs) {
  const ok = samples.filter((s) => s.status >= 200 && s.status < 400);
  const times = samples.map((s) => s.ms);
  const p99 = quantile(times, 0.99);
  const failed = samples.length - ok.length;
  const statuses = [...new Set(samples.map((s) => s.status))].sort().join('/');
  console.log(
    `${label}: p50 ${ms(quantile(times, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...times))}` +
      ` (${samples.length} requests, ${failed} not answered 2xx/3xx: ${statuses})` +
      (targetMs ? ` — target p99 <= ${targetMs} ms: ${verdict(p99 <= targetMs && failed === 0)}` : ''),
  );
}

/** Peak resident memory of the process listening on PORT (Linux), or null. */
function peakMemory() {
  try {
    const out = execFileSync('ss', ['-ltnpH', `sport = :${PORT}`], { encoding: 'utf8' });
    const pid = out.match(/pid=(\d+)/)?.[1];
    const hwm = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmHWM:\s+(\d+) kB/)?.[1];
    return hwm ? `${(Number(hwm) / 1024).toFixed(0)} MB` : null;
  } catch {
    return null;
  }
}

/** The web build's files a browser loads first: the page, its scripts and a few pictures. */
function webFiles(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  const pictures = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(png|jpg|ttf)$/.test(e.name) && pictures.length < 6)
        pictures.push(`/${path.relative(dir, p)}`);
    }
  };
  walk(path.join(dir, 'assets'));
  return ['/', ...scripts, '/favicon.ico', ...pictures];
}

/** Phase 4: a spread flood beside a known and an unknown device signing in. */
async function spreadPhase(seconds) {
  const first = await signIn(MEMBER);
  const deviceToken = JSON.parse(first.text).device_token;
  console.log(
    `\n-- 200 connections of wrong-password sign-ins from ${SPREAD_ADDRESSES} addresses, ${seconds} s`,
  );
  if (!deviceToken)
    console.log('(this server hands out no device token: the "known" device is one more unknown)');
  const floodRun = runFlood('spread', seconds);
  await new Promise((r) => setTimeout(r, 2000));
  const until = performance.now() + (seconds - 4) * 1000;
  const [known, unknown] = await Promise.all([
    sampleEvery(250, until, async () => [await signIn(MEMBER, { deviceToken })]),
    // As a member presses again: the next try 500 ms after the last one's answer.
    (async () => {
      const tries = [];
      while (performance.now() < until) {
        tries.push(await signIn(OTHER_MEMBER, { agent: otherAgent }));
        await new Promise((r) => setTimeout(r, 500));
      }
      return tries;
    })(),
  ]);
  const f = await floodRun;
  console.log(`flood: ${f.rps.toFixed(0)} requests/s, answers ${JSON.stringify(f.statuses)}`);
  const within = (xs) => xs.filter((x) => x.status === 200 && x.ms <= 2000).length;
  const line = (label, xs, target) => {
    const ok = within(xs);
    const times = xs.filter((x) => x.status === 200).map((x) => x.ms);
    const statuses = [...new Set(xs.map((x) => x.status))].sort().join('/');
    console.log(
      `${label}: ${ok} of ${xs.length} signed in within 2 s (${((100 * ok) / Math.max(1, xs.length)).toFixed(1)} %; ` +
        `answers ${statuses}; signed-in p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))})` +
        (target ? ` — target >= 99 %: ${verdict(ok >= 0.99 * xs.length && xs.length >= 100)}` : ''),
    );
  };
  line('known device, correct sign-in every 250 ms', known, true);
  line('unknown device, correct sign-in 500 ms after the last answer', unknown, false);
}

async function main() {
  if (ONLY === 'spread') {
    // No web build needed: an empty folder stands in for it.
    const appDir = path.join(OUT, 'load-empty');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    const api = await startApi(
      appDir,
      { SCRYPT_N: '17', LOGIN_RATE_LIMIT: '100000000', OTP_RATE_LIMIT: '100000' },
      PORT,
    );
    try {
      await spreadPhase(Math.max(SECONDS, 30));
      console.log(`API peak memory: ${peakMemory() ?? 'unknown'}`);
    } finally {
      memberAgent.destroy();
      otherAgent.destroy();
      await api.stop();
    }
    return;
  }
  // KVY_BENCH_WEB_DIR: an export made already (to compare two versions of the API on one build).
  const build = process.env.KVY_BENCH_WEB_DIR || appBuild('web').dir;
  // A copy of its own, so another benchmark rebuilding the export cannot pull it away.
  const appDir = path.join(OUT, 'load-web');
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.cpSync(build, appDir, { recursive: true });
  const files = webFiles(appDir);

  const api = await startApi(
    appDir,
    { SCRYPT_N: '17', LOGIN_RATE_LIMIT: '100000000', OTP_RATE_LIMIT: '100000' },
    PORT,
  );
  try {
    const login = await signIn(MEMBER);
    const { token } = JSON.parse(login.text);
    if (!token) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
    const auth = { authorization: `Bearer ${token}` };
    console.log(`one sign-in alone: ${ms(login.ms)}`);

    // Each file is compressed on its first request and kept; warm that first, as any earlier
    // visitor would have, so the figures below show waiting rather than compressing.
    const cold = await Promise.all(
      files.map((p) => request(p, { headers: { 'accept-encoding': 'br, gzip' } })),
    );
    console.log(
      `web build files, first fetch (compressed then): slowest ${ms(Math.max(...cold.map((c) => c.ms)))}`,
    );
    await new Promise((r) => setTimeout(r, 4000));

    // Phase 1.
    console.log(`\n-- 200 connections of wrong-password sign-ins, ${SECONDS} s`);
    const signins = runFlood('signin', SECONDS);
    await new Promise((r) => setTimeout(r, 2000));
    const until = performance.now() + (SECONDS - 4) * 1000;
    const [reads, web, correct] = await Promise.all([
      sampleEvery(250, until, () => Promise.all(READS.map((p) => request(p, { headers: auth })))),
      sampleEvery(250, until, () =>
        Promise.all(files.map((p) => request(p, { headers: { 'accept-encoding': 'br, gzip' } }))),
      ),
      sampleEvery(500, until, async () => [await signIn(MEMBER)]),
    ]);
    const f1 = await signins;
    console.log(
      `flood: ${f1.rps.toFixed(0)} requests/s, p50 ${ms(f1.p50)}, p99 ${ms(f1.p99)}, answers ${JSON.stringify(f1.statuses)}` +
        `, ${f1.errors} errors (${f1.timeouts} time-outs)`,
    );
    summary("member's eight reads", reads, 100);
    summary(`web build files (${files.length} per round)`, web, 100);
    summary('correct sign-in', correct, 2000);
    console.log(`API peak memory so far: ${peakMemory() ?? 'unknown'}`);

    // Phase 2.
    console.log(`\n-- 20 connections fetching one member's appointment letter, ${SECONDS} s`);
    const quiet = await sampleEvery(50, performance.now() + 3000, async () => [
      await request('/public/overview'),
    ]);
    summary('/public/overview alone', quiet);
    const pdfs = runFlood('pdf', SECONDS, token);
    await new Promise((r) => setTimeout(r, 2000));
    const overview = await sampleEvery(50, performance.now() + (SECONDS - 4) * 1000, async () => [
      await request('/public/overview'),
    ]);
    const f2 = await pdfs;
    console.log(
      `PDF requests: ${f2.rps.toFixed(0)}/s, p50 ${ms(f2.p50)}, p99 ${ms(f2.p99)}, answers ${JSON.stringify(f2.statuses)}`,
    );
    summary('/public/overview', overview, 50);

    // Phase 3: files not drawn before, which no kept copy can answer.
    console.log('\n-- 20 letters not drawn before, asked for at once by an office bearer');
    const officer = { authorization: `Bearer ${JSON.parse((await signIn('9000000003')).text).token}` };
    const beside = sampleEvery(10, performance.now() + 3000, async () => [await request('/public/overview')]);
    const started = performance.now();
    const letters = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        request(`/membership/appointment-letter/${100 + i}/pdf`, { headers: officer }),
      ),
    );
    const answers = [...new Set(letters.map((l) => l.status))].join('/');
    console.log(`20 letters answered (${answers}) in ${ms(performance.now() - started)}`);
    summary('/public/overview meanwhile', await beside, 50);

    // Phase 4: at least 30 s, so the known device's sign-ins number over 100.
    await spreadPhase(Math.max(SECONDS, 30));
  } finally {
    memberAgent.destroy();
    otherAgent.destroy();
    await api.stop();
  }
}

if (process.argv[2] === '--flood') await flood(process.argv[3], Number(process.argv[4]), process.argv[5]);
else await main();
