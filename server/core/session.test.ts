/*
 * Checks that sessions past their expiry are deleted both at server start and on the hourly timer,
 * while unexpired ones stay, revoked or not. Sessions are made with chosen expiry times by moving
 * the test clock, and the rows left are read straight from the table. Expiry follows that clock
 * and the purge timer follows mocked timers, so the second test moves each separately.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';
import { testServer, TestClock, type TestServer } from '../testing.js';
import { createSession, revokeSession, SESSION_PURGE_MS } from './session.js';
import { sha256 } from './security.js';

const HOUR = 3600_000;

/** A session that expires in `hours` (the demo's TTL is 720 h), revoked or not. */
function sessionEndingIn(s: TestServer, hours: number, revoked = false): string {
  // With a TTL of 720 and hours = -1, the clock goes back 721 h, the session is created, and the
  // clock returns: its expiry is then 1 h past.
  const ttl = s.app.kvy.settings.tokenTtlHours;
  s.clock.advance((hours - ttl) * HOUR);
  const { token } = createSession(s.app.kvy, 1);
  if (revoked) revokeSession(s.app.kvy, sha256(token));
  s.clock.advance((ttl - hours) * HOUR);
  return sha256(token);
}

const stored = (s: TestServer) =>
  new Set(s.app.kvy.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]);

describe('expired sessions', () => {
  test('are purged when the server starts, live ones kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-sessions-'));
    const db = path.join(dir, 'kvy.sqlite');
    const clock = new TestClock();
    try {
      const first = await testServer({ db, clock });
      const expired = sessionEndingIn(first, -1);
      const revokedExpired = sessionEndingIn(first, -2, true);
      const live = sessionEndingIn(first, 1);
      const revokedLive = sessionEndingIn(first, 1, true);
      await first.app.close();
      // The expired rows were added after the first start's purge, so only this second start on
      // the same file can remove them.
      const again = await testServer({ db, clock });
      const left = stored(again);
      await again.app.close();
      assert.equal(left.has(expired) || left.has(revokedExpired), false);
      assert.ok(left.has(live) && left.has(revokedLive));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('are purged every hour while it runs, and the timer stops with it', async () => {
    // Must come before testServer, or the purge would run on a real interval.
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const s = await testServer();
      const soon = sessionEndingIn(s, 0.5);
      const later = sessionEndingIn(s, 2);
      s.clock.advance(HOUR);
      mock.timers.tick(SESSION_PURGE_MS - 1);
      assert.ok(stored(s).has(soon), 'not before the hour');
      mock.timers.tick(1);
      assert.deepEqual(
        [...stored(s)].filter((h) => h === soon || h === later),
        [later],
      );
      await s.app.close();
      // startSessionPurge catches and logs a failed purge, so a timer left running would show as a
      // new log entry, not an exception.
      const logged = s.logs.length;
      mock.timers.tick(SESSION_PURGE_MS);
      assert.equal(s.logs.length, logged, 'no purge on the closed database');
    } finally {
      mock.timers.reset();
    }
  });
});
