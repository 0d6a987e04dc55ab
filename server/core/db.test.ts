/*
 * Checks migrate with small made-up steps on in-memory databases, and openDatabase on a real file,
 * since the write-ahead log exists only there. The migration tests rely on the list migrate
 * returns, which names the steps it ran and omits those it merely recorded. Each test opens its
 * own databases, so none depends on another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { migrate, openDatabase, type Migration } from './db.js';

/**
 * Lists the bookkeeping tables too; pluck turns each row into the bare name.
 */
const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();

describe('migrations', () => {
  test('run in id order, whatever order the areas list them in', () => {
    const db = openDatabase(':memory:');
    // The steps are given in reverse, and 020_b alters the table 010_a creates, so running them as
    // listed would throw.
    const ran = migrate(db, [
      { id: '020_b', up: 'ALTER TABLE a ADD COLUMN y TEXT' },
      { id: '010_a', up: 'CREATE TABLE a (x TEXT)' },
    ]);
    assert.deepEqual(ran, ['000_meta', '010_a', '020_b']);
    // The text is not valid SQL, so the call would throw if the step were run again.
    assert.deepEqual(migrate(db, [{ id: '010_a', up: 'nothing' }]), [], 'a recorded step does not run again');
  });

  test('a step split from a shipped one is recorded, not run, where the shipped one ran', () => {
    const shipped: Migration[] = [{ id: '040_both', up: 'CREATE TABLE a (x TEXT); CREATE TABLE b (x TEXT)' }];
    const split: Migration[] = [
      { id: '040_a', splitFrom: '040_both', up: 'CREATE TABLE a (x TEXT)' },
      { id: '040_b', splitFrom: '040_both', up: 'CREATE TABLE b (x TEXT)' },
    ];
    const old = openDatabase(':memory:');
    migrate(old, shipped);
    // Running either part would fail because its table already exists; the empty list shows both
    // were only recorded.
    assert.deepEqual(migrate(old, split), []);
    assert.deepEqual(old.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all(), [
      '000_meta',
      '040_a',
      '040_b',
      '040_both',
    ]);
    // With no record of 040_both, the parts run themselves and must end in the same set of tables.
    const fresh = openDatabase(':memory:');
    assert.deepEqual(migrate(fresh, split), ['000_meta', '040_a', '040_b']);
    assert.deepEqual(tables(fresh), tables(old));
  });

  test('ids are unique, and a split step is not listed beside its parts', () => {
    const db = openDatabase(':memory:');
    // The id checks come before any step is run, so the same database can serve both failing
    // calls.
    assert.throws(
      () =>
        migrate(db, [
          { id: '010_a', up: '' },
          { id: '010_a', up: '' },
        ]),
      /Duplicate/,
    );
    // On a new database both would run and create the same tables twice, so migrate refuses the
    // list.
    assert.throws(
      () =>
        migrate(db, [
          { id: '040_both', up: '' },
          { id: '040_a', splitFrom: '040_both', up: '' },
        ]),
      /split/,
    );
  });
});

describe('a database file', () => {
  test('commits at synchronous=FULL, overwrites deleted rows, and starts with the log emptied', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-db-'));
    try {
      const file = path.join(dir, 'a.sqlite');
      const db = openDatabase(file);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      db.exec(`CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept')`);
      // Read after a write: a WAL file's default (NORMAL) applies once the log is in use.
      assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
      assert.equal(db.pragma('secure_delete', { simple: true }), 1);
      // The files as a crash leaves them: the commit only in the log.
      for (const suffix of ['', '-wal'])
        fs.copyFileSync(file + suffix, path.join(dir, `crashed.sqlite${suffix}`));
      // Closed only after the copy: closing the last connection moves the log into the main file
      // and removes it, leaving no crash state to copy.
      db.close();
      const crashed = path.join(dir, 'crashed.sqlite');
      // Shows the copy really has commits waiting in its log; without this the next size check
      // could pass for nothing.
      assert.ok(fs.statSync(`${crashed}-wal`).size > 0);
      const reopened = openDatabase(crashed);
      // Measured while the connection is open, because closing would remove the log file. Zero
      // bytes is the work of emptyLog inside openDatabase, and the row read next shows the commit
      // was kept.
      assert.equal(fs.statSync(`${crashed}-wal`).size, 0);
      assert.equal(reopened.prepare('SELECT x FROM t').pluck().get(), 'kept');
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
