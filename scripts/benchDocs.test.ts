// The benchmark figures the README shows are the benchmarks' own output: a run of one
// benchmark rewrites its section and the summary, and leaves the others as they were.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { replaceBetween, section, summary } from '../bench/run.mjs';

const at = { when: '2027-01-02', where: '15 cores', status: 0 };

function withRun(doc: string, name: string, output: string, status = 0) {
  return replaceBetween(
    doc,
    `<!-- bench:${name} -->`,
    `<!-- /bench:${name} -->`,
    section(name, output, { ...at, status }),
  );
}

test('a benchmark run replaces its own section only, and the summary reads every verdict', () => {
  let doc = '# Benchmark figures\n';
  doc = withRun(
    doc,
    'bundle-size',
    'web bundle: app 1 KiB; target ≤ 1.5×: MISSES target\nandroid bundle: ok; target ≤ 1.5×: within target',
  );
  doc = withRun(doc, 'desk', 'desk, 5000 members\n  dues: 300 ms');
  doc = withRun(doc, 'bundle-size', '\x1b[1mweb bundle: app 0.9 KiB; target ≤ 1.5×: within target\x1b[0m', 0);
  assert.equal(doc.match(/<!-- bench:bundle-size -->/g)?.length, 1);
  assert.doesNotMatch(doc, /MISSES|\x1b/);
  assert.match(doc, /desk, 5000 members/);
  assert.deepEqual(summary(doc).trim().split('\n').slice(2), [
    '| bundle-size | web bundle: app 0.9 KiB; target ≤ 1.5×: within target | 2027-01-02 |',
    '| desk | desk, 5000 members | 2027-01-02 |',
  ]);
});

test('a failed run says so in its section', () => {
  assert.match(withRun('', 'load', 'partial', 1), /It exited with status 1\./);
});
