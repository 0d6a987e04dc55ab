// The layout's rules, checked on the code itself: every table has one owner (core or one
// area), and only its owner writes it; imports have no cycle and point downwards (core
// below the areas, an area's routes reached only from the route table).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CORE_TABLES } from './core/migrations.js';
import { AREAS } from './routes.js';
import { testServer } from './testing.js';

/**
 * These tables are credited to core on top of CORE_TABLES. The ownership test counts owners per
 * table, so a name listed in both places would count twice and fail.
 */
const RUNNER_TABLES = ['meta', 'schema_migrations'];

/**
 * Walks the folder recursively and returns paths that begin with dir. node_modules is skipped at
 * any depth, and a folder without TypeScript files adds an empty list.
 */
function tsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : tsFiles(file);
    return e.name.endsWith('.ts') ? [file] : [];
  });
}

/**
 * Test files are left out, so SQL that a test runs on some table is not counted as a write by that
 * folder's owner.
 */
const sourceFiles = (dir: string) => tsFiles(dir).filter((f) => !f.endsWith('.test.ts'));
/**
 * Joins with forward slashes on every platform, because the checks below compare against patterns
 * such as 'core/' and 'areas/'. A file outside server/ comes out starting with '..'.
 */
const rel = (file: string) => path.relative(__dirname, file).split(path.sep).join('/');

/** The server files a file imports (type-only imports included), as paths relative to server/. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Matches specifiers that start with a dot, so packages and node: modules drop out. [^;]*? lets
  // an import list span several lines but stops at a semicolon, before the next statement.
  const re = /^(?:(?:import|export)\b[^;]*?\bfrom\s+|import\s+)'(\.[^']+)'/gms;
  const specs = [...text.matchAll(re)].map((m) => m[1]);
  // From areas/auth/routes.ts, '../../core/context.js' becomes core/context.ts, the same form as
  // the keys of GRAPH.
  return specs
    .map((s) => rel(path.resolve(path.dirname(file), s).replace(/\.js$/, '.ts')))
    .filter((f) => !f.startsWith('..'));
}

const GRAPH = new Map(tsFiles(__dirname).map((f) => [rel(f), importsOf(f)]));

/** Every cycle found by a depth-first walk, each as its chain of files. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (node: string, stack: string[]) => {
    // The stack holds the path from the start to here, so a node already on it closes a cycle.
    // With the stack a, b, c and the node b, the chain recorded is b, c, b.
    const at = stack.indexOf(node);
    if (at >= 0) return void found.push([...stack.slice(at), node]);
    if (done.has(node)) return;
    // A target that is no key of the graph counts as having no imports.
    for (const next of graph.get(node) ?? []) walk(next, [...stack, node]);
    done.add(node);
  };
  for (const node of graph.keys()) walk(node, []);
  return found;
}

/**
 * 'areas/auth/routes.ts' gives 'auth'. A core file, or a file lying directly in areas/, gives
 * null.
 */
const areaOf = (file: string) => /^areas\/([^/]+)\//.exec(file)?.[1] ?? null;

describe('imports', () => {
  test('no file imports itself through others', () => {
    assert.deepEqual(
      cycles(GRAPH).map((c) => c.join(' → ')),
      [],
    );
  });

  test('the areas depend on one another without a cycle', () => {
    const areas = new Map<string, string[]>();
    for (const [file, deps] of GRAPH) {
      const from = areaOf(file);
      if (!from || file.endsWith('.test.ts')) continue;
      const to = deps.map(areaOf).filter((a): a is string => a !== null && a !== from);
      // Several files of one area add to the same entry, so the set merges their targets instead
      // of letting the last file win.
      areas.set(from, [...new Set([...(areas.get(from) ?? []), ...to])]);
    }
    assert.deepEqual(
      cycles(areas).map((c) => c.join(' → ')),
      [],
    );
  });

  test("core imports no area, and only the route table imports an area's routes", () => {
    const wrong: string[] = [];
    for (const [file, deps] of GRAPH) {
      if (file.endsWith('.test.ts')) continue;
      for (const dep of deps) {
        if (file.startsWith('core/') && !dep.startsWith('core/')) wrong.push(`${file} imports ${dep}`);
        if (/^areas\/[^/]+\/routes\.ts$/.test(dep) && file !== 'routes.ts')
          wrong.push(`${file} imports ${dep}`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});

/** Tables a file's SQL writes: INSERT, UPDATE, DELETE, REPLACE (keywords upper case, tables lower). */
function writtenTables(file: string): Set<string> {
  const sql = fs.readFileSync(file, 'utf8');
  // 'INSERT OR IGNORE INTO meta' yields meta. 'DO UPDATE SET' yields nothing, since SET is upper
  // case and the table name must be lower.
  const re = /\b(?:INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO|UPDATE|DELETE\s+FROM|REPLACE\s+INTO)\s+([a-z_]+)/g;
  return new Set([...sql.matchAll(re)].map((m) => m[1]));
}

describe('table ownership', () => {
  const owners = new Map<string, string[]>();
  // Owners are kept as a list, so a table claimed twice shows up with length 2 rather than one
  // claim replacing the other.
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
          // A table with no owner at all is reported here too, since the lookup then gives
          // undefined.
          if (!owners.get(table)?.includes(owner)) wrong.push(`${rel(file)} writes ${table}`);
        }
      }
    };
    // Just core/ and the area folders are passed in, so files elsewhere under server/, such as
    // seed/, are outside this check.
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
    // Both lists are sorted because AREAS follows the route table's order. A folder without an
    // entry and an entry without a folder both fail.
    assert.deepEqual(folders, AREAS.map((m) => m.name).sort());
  });
});
