import { limitOf, overLimit } from './secondApproval';

// Which amounts take a second approver, compared exactly as the store's rules compare them.
test.each([
  ['50000', '50000', false],
  ['50000', '50000.0', false],
  ['50000', '50000.0001', true],
  ['50000', ' 60000 ', true],
  ['50000.5', '50000.49', false],
  // Past a float's precision the exact comparison still sees the step.
  ['99999999999999.9998', '99999999999999.9999', true],
  // An amount the console cannot read exactly is held back, never waved through.
  ['50000', '6e4', true],
  ['50000', 60000, true],
  ['50000', '', true],
  // Off: no limit, whatever the amount.
  ['', '9999999', false],
  [undefined, '9999999', false],
  ['fifty', '9999999', false],
  // The rules take no such limit; one written past them holds back every credit, as they do.
  ['0', '1000', true],
])('limit %j, amount %j: over it %s', (limit, amount, over) => {
  const settings = limit === undefined ? undefined : { secondApprovalAbove: limit };
  expect(overLimit(amount, limitOf(settings))).toBe(over);
});
