/*
 * Checks what is stored for a mail carrying a code, with the demo flag on and off; each test sends
 * one mail into its own in-memory database and reads it back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { migrate, openDatabase } from './db.js';
import { CORE_MIGRATIONS } from './migrations.js';
import { Outbox } from './outbox.js';

function outbox(demo: boolean) {
  const db = openDatabase(':memory:');
  migrate(db, CORE_MIGRATIONS);
  // The logger stub needs only `info`, the one method `send` calls; without an echo nothing is
  // printed.
  return new Outbox(db, () => new Date('2026-12-22T10:00:00Z'), demo, {
    info() {},
  } as unknown as FastifyBaseLogger);
}

describe('outbox', () => {
  const mail = {
    to: 'Ravi@Example.in',
    subject: 'Your code',
    text: 'Your code is 123456. It expires.',
    code: '123456',
  };

  test('on demo data the code is listed for the browser tests', () => {
    const box = outbox(true);
    box.send(mail);
    // Finds the mixed-case recipient because the query compares addresses with NOCASE.
    const [entry] = box.list('ravi@example.in');
    assert.equal(entry.code, '123456');
    assert.equal(entry.text, mail.text);
  });

  test('off demo data no copy of the code is kept', () => {
    const box = outbox(false);
    box.send(mail);
    const [entry] = box.list();
    assert.equal(entry.code, null);
    assert.ok(!entry.text.includes('123456'));
    assert.equal(entry.text, 'Your code is ••••••. It expires.');
  });
});
