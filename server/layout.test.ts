// The layout's rules, checked on the code itself: every table has one owner (core or one
// area), and only its owner writes it; other areas call the owner's functions.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CORE_TABLES } from './core/migrations.js';
import { AREAS } from './routes.js';
import { testServer } from './testing.js';

const RUNNER_TABLES = ['meta', 'schema_migrations'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Tables a file's SQL writes: INSERT, UPDATE, DELETE, REPLACE (keywords upper case, tables lower). */
function writtenTables(file: string): Set<string> {
  const sql = fs.readFileSync(file, 'utf8');
  const re = /\b(?:INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO|UPDATE|DELETE\s+FROM|REPLACE\s+INTO)\s+([a-z_]+)/g;
  return new Set([...sql.matchAll(re)].map((m) => m[1]));
}

describe('table ownership', () => {
  const owners = new Map<string, string[]>();
  const own = (table: string, owner: string) => owners.set(table, [...(owners.get(table) ?? []), owner]);
  for (const t of [...RUNNER_TABLES, ...CORE_TABLES]) own(t, 'core');
  for (const area of AREAS) for (const t of area.tables) own(t, area.name);

  test('every table of a fresh database has exactly one owner', async () => {
    const s = await testServer({ seed: null });
    try {
      const tables = s.app.kvy.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      assert.deepEqual(
        tables.filter((t) => owners.get(t)?.length !== 1),
        [],
        'tables without an owner, or with several',
      );
      assert.deepEqual([...owners.keys()].filter((t) => !tables.includes(t)).sort(), [], 'owned but missing');
    } finally {
      await s.app.close();
    }
  });

  test("no area or core module writes another owner's table (schema steps and the demo seed aside)", () => {
    const wrong: string[] = [];
    const check = (dir: string, owner: string) => {
      for (const file of sourceFiles(dir)) {
        if (path.basename(file) === 'migrations.ts') continue;
        for (const table of writtenTables(file)) {
          if (!owners.get(table)?.includes(owner))
            wrong.push(`${path.relative(__dirname, file)} writes ${table}`);
        }
      }
    };
    check(path.join(__dirname, 'core'), 'core');
    for (const area of AREAS) check(path.join(__dirname, 'areas', area.name), area.name);
    assert.deepEqual(wrong, []);
  });

  test('every area folder is in the list', () => {
    const folders = fs
      .readdirSync(path.join(__dirname, 'areas'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    assert.deepEqual(folders, AREAS.map((m) => m.name).sort());
  });
});
