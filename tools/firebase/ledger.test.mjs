import assert from 'node:assert/strict';
import { test } from 'node:test';

import { minorOf, parseMoney } from './ledger.mjs';

// The tools read money texts as the app does: only the blanks the store's rules strip.
test('minorOf reads the texts the app writes and nothing padded otherwise', () => {
  const cases = [
    ['1500.0', 150000],
    ['-12.5', -1250],
    [' 1000 ', 100000],
    ['\t0.05\r\n', 5],
    ['1e3', 100000],
    ['0.005', null],
    ['\u00011500.0', null],
    ['1500.0\u0000', null],
    ['\u00a01500.0', null],
    ['\ufeff1500.0', null],
    [1500, null],
  ];
  for (const [text, minor] of cases) {
    assert.equal(minorOf(text), minor, JSON.stringify(text));
    if (minor === null && typeof text === 'string' && text !== '0.005') {
      assert.equal(parseMoney(text), null, JSON.stringify(text));
    }
  }
});
