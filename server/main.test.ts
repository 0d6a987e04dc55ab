/*
 * Checks how the server is configured and started: command-line parsing, settings from the
 * environment, client addresses behind a proxy, password hashes, and a real process from start to
 * stop. parseArgs and loadSettings take the environment as an argument, so their tests pass small
 * objects and do not depend on the machine's own variables. The proxy cases send requests to an
 * in-process server, while the last test spawns main.ts and talks to it over HTTP. Each test
 * builds what it needs, so none relies on another having run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { describe, test } from 'node:test';
import { DEFAULT_DB, parseArgs, UsageError } from './main.js';
import { hashPassword, verifyPassword } from './core/security.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './core/settings.js';
import { JSON_HEADERS, testServer, type TestServer } from './testing.js';

describe('command line', () => {
  test('defaults: port 4000 (or PORT), the default database seeded with the demo data, sandbox', () => {
    const o = parseArgs([], {});
    assert.deepEqual(
      [o.port, o.db, o.seed, o.gateway, o.appDir, o.host],
      [4000, DEFAULT_DB, 'demo', 'sandbox', null, 'localhost'],
    );
    assert.equal(parseArgs([], { PORT: '5050' }).port, 5050);
  });

  test('options, in both spellings', () => {
    const o = parseArgs(
      [
        '--port',
        '0',
        '--db=:memory:',
        '--seed',
        'demo',
        '--serve-app',
        'dist-web',
        '--gateway=live',
        '--host',
        '0.0.0.0',
      ],
      {},
    );
    // Port 0 must come through as a number and not be taken for a missing value. The value in
    // `--db=:memory:` keeps its colons.
    assert.deepEqual(
      [o.port, o.db, o.seed, o.appDir, o.gateway, o.host],
      [0, ':memory:', 'demo', 'dist-web', 'live', '0.0.0.0'],
    );
    assert.equal(
      parseArgs(['--db', 'other.sqlite'], {}).seed,
      null,
      'another database is not seeded unasked',
    );
  });

  // Besides bad values, a missing value and an unknown option, the list holds combinations that
  // contradict each other: --dev on a network address without the second flag, that flag without
  // --dev, backups of an in-memory database, and --restore together with options for a running
  // server.
  for (const args of [
    ['--port', 'x'],
    ['--port', '70000'],
    ['--seed', 'full'],
    ['--gateway', 'prod'],
    ['--db'],
    ['--what'],
    ['--dev', '--host', '0.0.0.0'],
    ['--dev', '--host', '192.168.1.20'],
    ['--dev-routes-on-network'],
    ['--backup-dir', 'b', '--db', ':memory:'],
    ['--restore', 'copy.sqlite', '--port', '5000'],
    ['--restore', 'copy.sqlite', '--backup-dir', 'b'],
    ['--restore', 'copy.sqlite', '--db', ':memory:'],
  ]) {
    // Expecting UsageError, not just any error, makes a crash inside the parser fail the test.
    test(`refuses ${args.join(' ')}`, () => assert.throws(() => parseArgs(args, {}), UsageError));
  }
});

test('--backup-dir and --restore', () => {
  assert.deepEqual(
    [parseArgs([], {}).backupDir, parseArgs([], {}).restore],
    [null, null],
    'no backups unless asked for',
  );
  assert.equal(parseArgs(['--backup-dir', '/var/backups/kvy'], {}).backupDir, '/var/backups/kvy');
  const r = parseArgs(['--restore', 'copy.sqlite', '--db', 'live.sqlite'], {});
  assert.deepEqual([r.restore, r.db], ['copy.sqlite', 'live.sqlite']);
  // Without --db a restore goes to the default database, just as a normal start does.
  assert.equal(parseArgs(['--restore=copy.sqlite'], {}).db, DEFAULT_DB);
});

test('--dev listens on loopback only, unless a second flag says otherwise', () => {
  // The bracketed form is how an IPv6 address is written in a URL; it has to count as loopback
  // too.
  for (const host of ['localhost', '127.0.0.1', '::1', '[::1]'])
    assert.equal(parseArgs(['--dev', '--host', host], {}).dev, true, host);
  assert.equal(parseArgs([], {}).dev, false, 'off unless asked for');
  // The refused list above has the same host without the second flag, so this flag alone makes the
  // difference.
  const open = parseArgs(['--dev', '--dev-routes-on-network', '--host', '0.0.0.0'], {});
  assert.deepEqual([open.dev, open.devOnNetwork, open.host], [true, true, '0.0.0.0']);
});

describe('settings', () => {
  test('defaults hold without an environment', () => {
    assert.deepEqual(loadSettings({}), DEFAULT_SETTINGS);
    // Pinned as literals, because the comparison above would pass whatever the defaults were.
    assert.equal(DEFAULT_SETTINGS.scryptN, 2 ** 17);
    assert.equal(DEFAULT_SETTINGS.sandboxSignature, 'sandbox_test_sig_okay');
  });

  test('SCRYPT_N takes the exponent or the value', () => {
    // 14 is not above 30, so it is an exponent: 2 ** 14 is 16384. The next line gives 16384
    // itself, which is above 30 and is taken as the value.
    assert.equal(loadSettings({ SCRYPT_N: '14' }).scryptN, 16384);
    assert.equal(loadSettings({ SCRYPT_N: '16384' }).scryptN, 16384);
    // 1000 is above 30 but no power of two, 'abc' is not made of digits, and 0 as an exponent
    // gives 1, below the least allowed value of 2.
    for (const bad of ['1000', 'abc', '0'])
      assert.throws(() => loadSettings({ SCRYPT_N: bad }), SettingsError);
  });

  test('numbers and lists are read and checked', () => {
    const s = loadSettings({
      TOKEN_TTL_HOURS: '5',
      LOGIN_RATE_LIMIT: '7',
      EMAIL_CHANGE_WAIT_DAYS: '3',
      CORS_ORIGINS: 'http://a.test/, http://b.test',
    });
    // The slash after a.test and the blank before b.test are dropped; a browser's Origin header
    // has no trailing slash, so an entry that kept one would not equal it.
    assert.deepEqual(
      [s.tokenTtlHours, s.loginRateLimit, s.emailChangeWaitDays, s.corsOrigins],
      [5, 7, 3, ['http://a.test', 'http://b.test']],
    );
    // The minus sign already fails the digits-only check, before any range is looked at.
    assert.throws(() => loadSettings({ OTP_RATE_LIMIT: '-1' }), SettingsError);
    // No wait would let a stolen session move the recovery address at once.
    assert.throws(() => loadSettings({ EMAIL_CHANGE_WAIT_DAYS: '0' }), SettingsError);
  });

  test('backups and the trusted proxy', () => {
    const s = loadSettings({
      BACKUP_INTERVAL_HOURS: '0.5',
      BACKUP_KEEP: '30',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    });
    assert.deepEqual(
      [s.backupIntervalHours, s.backupKeep, s.trustProxy],
      [0.5, 30, ['127.0.0.1', '10.0.0.0/8']],
    );
    // The zeros are well-formed but below the least allowed value, and 'six' is no number. 'true'
    // and '*' contain characters that are found neither in addresses nor in the accepted range
    // names.
    for (const env of [
      { BACKUP_INTERVAL_HOURS: '0' },
      { BACKUP_INTERVAL_HOURS: 'six' },
      { BACKUP_KEEP: '0' },
      // Believing every peer's X-Forwarded-For would let any client pick its own address.
      { TRUST_PROXY: 'true' },
      { TRUST_PROXY: '*' },
    ])
      assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });
});

describe('behind a reverse proxy', () => {
  // Two failed sign-ins per address per window; each from a name of its own, so only the address counts.
  const fail = (s: TestServer, n: number, peer: string, forwarded: string) =>
    s.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: peer,
      headers: { ...JSON_HEADERS, 'x-forwarded-for': forwarded },
      payload: JSON.stringify({ username: `nobody${n}`, password: 'wrong' }),
    });
  // Each case holds its label, the trusted proxies, the peer's address and the status expected
  // from the fourth sign-in, the one forwarded for a second client.
  const cases: [string, string[], string, number][] = [
    ['the proxy names another client: its own allowance', ['127.0.0.1'], '127.0.0.1', 401],
    ['without TRUST_PROXY every client is the proxy', [], '127.0.0.1', 429],
    ['a peer that is not the proxy cannot name its address', ['127.0.0.1'], '198.51.100.7', 429],
  ];
  for (const [label, trustProxy, peer, third] of cases)
    test(label, async () => {
      // A server for each case, so the failures counted in one do not use up the allowance of the
      // next.
      const s = await testServer({ settings: { trustProxy, loginRateLimit: 2 } });
      try {
        assert.equal((await fail(s, 1, peer, '203.0.113.1')).statusCode, 401);
        assert.equal((await fail(s, 2, peer, '203.0.113.1')).statusCode, 401);
        assert.equal((await fail(s, 3, peer, '203.0.113.1')).statusCode, 429);
        assert.equal((await fail(s, 4, peer, '203.0.113.2')).statusCode, third);
      } finally {
        await s.app.close();
      }
    });
});

describe('password hashes', () => {
  test('verify against the cost they were made with', async () => {
    const stored = await hashPassword('pässwörd 1', { N: 2 ** 6, r: 8, p: 1 });
    // The hash carries its own N, r and p (2 ** 6 is 64), so verifyPassword needs no settings and
    // old hashes still verify after the configured cost changes.
    assert.match(stored, /^scrypt\$64\$8\$1\$/);
    assert.equal(await verifyPassword('pässwörd 1', stored), true);
    assert.equal(await verifyPassword('pässwörd 2', stored), false);
    // An unknown scheme gives false and does not throw.
    assert.equal(await verifyPassword('pässwörd 1', stored.replace('scrypt$', 'md5$')), false);
    assert.notEqual(await hashPassword('pässwörd 1', { N: 2 ** 6, r: 8, p: 1 }), stored, 'salted');
  });

  test('the default cost works (maxmem raised)', async () => {
    // scrypt needs about 128 * N * r bytes, here 128 MiB, while Node's default maxmem is 32 MiB;
    // without a higher limit this call would fail.
    const stored = await hashPassword('x', { N: 2 ** 17, r: 8, p: 1 });
    assert.equal(await verifyPassword('x', stored), true);
  });
});

describe('the running API', () => {
  test('announces its address, answers, and stops on SIGTERM', { timeout: 30_000 }, async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'main.ts'),
        '--port',
        '0',
        '--db',
        ':memory:',
        '--seed',
        'demo',
      ],
      { env: { ...process.env, SCRYPT_N: '8', DEMO_PASSWORD: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const lines: string[] = [];
    // Kept for the error message, so a child that dies at start-up shows its reason.
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const url = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        const m = /^KVY_API_LISTENING (http:\/\/\S+)$/.exec(line);
        if (m) resolve(m[1]);
      });
      // Ends the wait if the process exits before it announces an address. Once the promise has
      // resolved, the exit at the end of the test changes nothing here.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    try {
      // Looks only at what has arrived by the time the address is known, so the demo sign-in hints
      // must not be printed long after it.
      const output = lines.join('\n');
      assert.match(output, /9000000001/);
      assert.match(output, /DEMO_PASSWORD/);
      const r = await fetch(`${url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'KVY/VLMR/0001', password: DEFAULT_SETTINGS.demoPassword }),
      });
      assert.equal(r.status, 200);
    } finally {
      // The listener goes on before the signal is sent, so the exit cannot be missed. A process
      // ended by the signal itself would report null, not 0.
      const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      assert.equal(await exit, 0);
    }
  });
});
