/*
 * Requests the three public Navaratri endpoints with no token and compares their replies. The
 * first test runs against one shared server with its default data, opened before the tests and
 * closed after them. The second opens a server of its own with a null seed, so that the replies
 * without a festival can be checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testServer, type TestServer } from '../../testing.js';

describe('festival', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('info, schedule and sponsors are public and agree', async () => {
    const info = await call(s.app, 'GET', '/navaratri/info');
    const schedule = await call(s.app, 'GET', '/navaratri/schedule');
    const sponsors = await call(s.app, 'GET', '/navaratri/sponsors');
    for (const r of [info, schedule, sponsors]) assert.equal(r.status, 200);
    const data = info.json.data;
    for (const field of [
      'pandal_name',
      'description',
      'morning_timings',
      'annadanam_timings',
      'evening_timings',
    ])
      assert.equal(typeof data[field], 'string', field);
    // Info embeds the same arrays that the other two endpoints return, so their rows, columns and
    // order must match exactly.
    assert.deepEqual(data.schedule, schedule.json.data);
    assert.deepEqual(data.sponsors, sponsors.json.data);

    const days = schedule.json.data;
    assert.ok(days.length > 12, `${days.length} days`);
    // Exact key list: selecting a further column such as position in the schedule query breaks
    // this.
    assert.deepEqual(Object.keys(days[0]).sort(), [
      'alankaram',
      'annadanam_info',
      'date_str',
      'day_number',
      'evening_aarti',
      'id',
      'morning_puja',
      'puja_name',
      'timings',
      'title',
    ]);
    assert.equal(days[2].day_number, null, 'the third day shows its position');

    const patrons = sponsors.json.data;
    assert.ok(patrons.length > 10, `${patrons.length} sponsors`);
    const firstTen = patrons.slice(0, 10);
    assert.ok(firstTen.some((p: any) => p.amount_sponsored > 0));
    // Zero with a category and zero without one are separate cases, and both must appear among the
    // first ten.
    assert.ok(firstTen.some((p: any) => p.amount_sponsored === 0 && p.category));
    assert.ok(firstTen.some((p: any) => p.amount_sponsored === 0 && !p.category));
    assert.ok(patrons.every((p: any) => Number.isInteger(p.amount_sponsored)));
  });

  test('without a festival the replies are empty, not errors', async () => {
    const empty = await testServer({ seed: null });
    // The finally block closes this server even when an assertion throws.
    try {
      assert.equal((await call(empty.app, 'GET', '/navaratri/info')).json.data, null);
      assert.deepEqual((await call(empty.app, 'GET', '/navaratri/schedule')).json.data, []);
      assert.deepEqual((await call(empty.app, 'GET', '/navaratri/sponsors')).json.data, []);
    } finally {
      await empty.app.close();
    }
  });
});
