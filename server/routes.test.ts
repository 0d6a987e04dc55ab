/*
 * Tests that the route table and the routes really registered agree. Prefixes are first compared
 * with one another, then with the addresses a test server reports while it is built. The last test
 * calls addRoutes directly with a made-up entry to show that the check at registration stops it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './core/context.js';
import {
  addRoutes,
  API_SEGMENTS,
  FILE_FOLDERS,
  isUnder,
  ROUTE_TABLE,
  type RouteTableEntry,
} from './routes.js';
import { testServer } from './testing.js';

describe('the route table', () => {
  const prefixes = ROUTE_TABLE.flatMap((e) => e.prefixes.map((p) => ({ p, area: e.area.name })));

  test('no prefix lies under another, so each URL has one area', () => {
    // Entries are compared by identity, so the same prefix listed twice is reported as well.
    const overlaps = prefixes.flatMap((a) =>
      prefixes.filter((b) => a !== b && isUnder(b.p, a.p)).map((b) => `${b.p} (${b.area}) under ${a.p}`),
    );
    assert.deepEqual(overlaps, []);
  });

  test('every route of the demo server is under one prefix, and every prefix has routes', async () => {
    const urls: string[] = [];
    const s = await testServer({ onRoute: (r) => urls.push(r.url) });
    await s.app.ready();
    await s.app.close();
    const files = Object.values(FILE_FOLDERS);
    const api = urls.filter((u) => u !== '*' && !files.some((f) => isUnder(u, f)));
    assert.deepEqual(
      api.filter((u) => prefixes.filter(({ p }) => isUnder(u, p)).length !== 1),
      [],
    );
    assert.deepEqual(
      prefixes.filter(({ p }) => !api.some((u) => isUnder(u, p))),
      [],
    );
    assert.ok(
      files.every((f) => urls.some((u) => isUnder(u, f))),
      'the file folders are served',
    );
    // '/payment/verify' splits into an empty string, 'payment' and 'verify', so index 1 is the
    // first segment.
    for (const u of urls.filter((x) => x !== '*')) assert.ok(API_SEGMENTS.has(u.split('/')[1]), u);
  });

  test('an area cannot add a route outside its prefixes', async () => {
    const app = Fastify();
    const stray: RouteTableEntry = {
      prefixes: ['/loans'],
      area: {
        name: 'stray',
        tables: [],
        migrations: [],
        routes: (a: FastifyInstance) => {
          // '/loansharks' starts with the text '/loans' but has no slash after it, so it does not
          // lie under that prefix.
          a.get('/loansharks', async () => 'no');
        },
      },
    };
    await assert.rejects(
      addRoutes(app, { demo: false } as ServerContext, [stray]),
      /stray adds \/loansharks/,
    );
    await app.close();
  });
});
