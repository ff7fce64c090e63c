import {
  credentialsProblem,
  detailsProblem,
  MSG_ENTER_EMAIL,
  MSG_ENTER_PHONE,
} from '../fieldChecks';

describe('sign-in and registration field check (raw lengths, before trimming)', () => {
  test.each([
    ['a@b.co', 'secret', MSG_ENTER_EMAIL, null],
    ['', '', MSG_ENTER_EMAIL, 'Please fill in all fields'],
    ['a@b.co', '', MSG_ENTER_EMAIL, 'Please enter your password'],
    ['', 'secret', MSG_ENTER_EMAIL, 'Please enter your email'],
    ['', 'secret', MSG_ENTER_PHONE, 'Please enter your phone number'],
    ['0300', '', MSG_ENTER_PHONE, 'Please enter your password'],
    ['   ', '  ', MSG_ENTER_EMAIL, null],
  ])('%j / %j → %j', (id, password, missing, expected) => {
    expect(credentialsProblem(id, password, missing)).toBe(expected);
  });
});

describe('add details field check', () => {
  test.each([
    ['Ali Khan', '0300', null],
    ['', '', 'Please fill in all fields'],
    ['Ali Khan', '', 'Please enter field'],
    ['', '0300', 'Please enter field'],
    [' ', ' ', null],
  ])('%j / %j → %j', (name, number, expected) => {
    expect(detailsProblem(name, number)).toBe(expected);
  });
});
