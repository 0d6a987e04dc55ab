/*
 * Signs in two members on a test server, lets the first mark every alert and announcement, and
 * compares both members' counts afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, signIn, testServer } from '../../testing.js';

describe('marking alerts touches only the member who marks', () => {
  test('read-all and seen leave other members as they were', async () => {
    const s = await testServer();
    try {
      const one = await signIn(s.app, '9000000001');
      const two = await signIn(s.app, '9000000002');
      const state = async (token: string) => ({
        unread: (await call(s.app, 'GET', '/notifications', undefined, token)).json.filter(
          (n: any) => !n.is_read,
        ).length,
        unseen: (await call(s.app, 'GET', '/announcements', undefined, token)).json.filter(
          (a: any) => !a.seen,
        ).length,
      });
      const before = await state(two);
      // The second member must start with something unread or unseen, or the final comparison
      // would prove nothing.
      assert.ok(before.unread + before.unseen > 0);
      assert.equal((await call(s.app, 'POST', '/notifications/read-all', undefined, one)).status, 200);
      const anns = (await call(s.app, 'GET', '/announcements', undefined, one)).json;
      for (const a of anns) await call(s.app, 'POST', `/announcements/${a.id}/seen`, undefined, one);
      assert.deepEqual(await state(one), { unread: 0, unseen: 0 });
      // Equal to the counts taken before, so an update that forgot its member_id condition would
      // show up here.
      assert.deepEqual(await state(two), before);
      // Without a token the same call must be refused.
      assert.equal((await call(s.app, 'POST', '/notifications/read-all')).status, 401);
    } finally {
      await s.app.close();
    }
  });
});
