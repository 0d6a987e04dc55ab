// The receipts benchmark reports keystroke timings only when the typing reached the field
// and the browser was timing events; each way of failing that is named.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inputProblems } from '../bench/receipts.bench.mjs';

const good = { value: 'ab1', inputs: 3, keydowns: 3, probeSeen: true };

test('typing that reached the field, timed by a browser shown to time events, passes', () => {
  assert.deepEqual(inputProblems([good, good], 'ab1'), []);
  // A browser without eventCounts is judged by the rest.
  assert.deepEqual(inputProblems([{ ...good, keydowns: -1 }], 'ab1'), []);
});

test('each missing proof is reported for its run', () => {
  const cases: [Partial<typeof good>, RegExp][] = [
    [{ value: 'a' }, /run 2: the field read "a"/],
    [{ inputs: 0 }, /run 2: 0 input events for 3 keystrokes/],
    [{ keydowns: 2 }, /run 2: the browser counted 2 keydowns/],
    [{ probeSeen: false }, /run 2: Event Timing did not report the 60 ms probe keystroke/],
  ];
  for (const [change, message] of cases) {
    const problems = inputProblems([good, { ...good, ...change }], 'ab1');
    assert.equal(problems.length, 1, JSON.stringify(change));
    assert.match(problems[0], message);
  }
});
