/*
 * Checks GET /health against a fresh test server in each test: the status code, the JSON body and
 * the caching header. Time comes from the server's test clock, moved on by hand, so the probe
 * period and the backup's age come out exact without waiting. Each server is closed in a finally
 * block, so a failed assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { scheduleBackups } from '../../core/backup.js';
import { knownSchemaSteps } from '../../main.js';
import { call, testServer } from '../../testing.js';
import { reconcileNow } from '../payments/reconcile.js';
import { PROBE_MS } from './routes.js';

describe('GET /health', () => {
  test('answers without a token: the database writable, no backups, no reconciliation in sandbox mode', async () => {
    const s = await testServer();
    try {
      const r = await call(s.app, 'GET', '/health');
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, {
        ok: true,
        database: { writable: true },
        backup: null,
        reconciliation: null,
      });
      assert.equal(r.res.headers['cache-control'], 'no-store');
    } finally {
      await s.app.close();
    }
  });

  test('503 when the database refuses writes, found again at most once per probe period', async () => {
    const s = await testServer();
    try {
      assert.equal((await call(s.app, 'GET', '/health')).status, 200);
      // SQLite now refuses writes on this connection but still reads, so the route can answer and
      // only its probe fails.
      s.app.kvy.db.pragma('query_only = ON');
      assert.equal((await call(s.app, 'GET', '/health')).status, 200, 'the last probe still stands');
      // A probe is reused while less than PROBE_MS has passed; at exactly 10 000 ms the next call
      // commits again.
      s.clock.advance(PROBE_MS);
      const r = await call(s.app, 'GET', '/health');
      assert.equal(r.status, 503);
      assert.deepEqual([r.json.ok, r.json.database], [false, { writable: false }]);
      s.app.kvy.db.pragma('query_only = OFF');
      // A failed probe is kept for the same period, so recovery also shows only after it.
      s.clock.advance(PROBE_MS);
      assert.equal((await call(s.app, 'GET', '/health')).status, 200);
    } finally {
      await s.app.close();
    }
  });

  test('the last backup’s moment and age, and the last reconciliation pass of the live gateway', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-health-'));
    const s = await testServer({ db: path.join(dir, 'kvy.sqlite'), settings: { gateway: 'live' } });
    const backups = scheduleBackups(s.app.kvy.db, {
      dir: path.join(dir, 'backups'),
      keep: 2,
      intervalHours: 6,
      knownSteps: knownSchemaSteps(),
      now: s.clock.now,
      report: () => {},
    });
    try {
      const none = (await call(s.app, 'GET', '/health')).json;
      assert.deepEqual(none.backup, { last_at: null, age_seconds: null });
      assert.deepEqual(none.reconciliation, { last_run_at: null });

      await backups.runNow();
      const taken = s.clock.now().toISOString();
      await reconcileNow(s.app.kvy);
      // 90 000 ms after the backup gives an age of 90 000 / 1000 = 90 seconds.
      s.clock.advance(90_000);
      const r = await call(s.app, 'GET', '/health');
      assert.deepEqual(r.json.backup, { last_at: taken, age_seconds: 90 });
      assert.deepEqual(r.json.reconciliation, { last_run_at: taken });
    } finally {
      // The directory goes last, since the database and the backups live in it.
      await backups.stop();
      await s.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
