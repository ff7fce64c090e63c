import {
  credentialsProblem,
  detailsProblem,
  MSG_ENTER_EMAIL,
  MSG_ENTER_PHONE,
} from '../fieldChecks';
import {
  mobileNumberProblem,
  MSG_MOBILE_NUMBER,
  MSG_NOT_A_PHONE_NUMBER,
  signInNumberProblem,
} from '../phoneChecks';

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

describe('phone number checks', () => {
  test.each([
    // [text, as a new mobile number, to sign in with]
    ['03001234567', true, true],
    [' 0300 123-4567 ', true, true],
    ['+923001234567', true, true],
    ['+92 300 1234567', true, true],
    ['+92-300-1234567', true, true],
    ['0300123456', false, true],
    ['030012345678', false, true],
    ['04235761234', false, true],
    ['3001234567', false, true],
    ['0092-300-1234567', true, true],
    ['+44 20 7946 0958', false, true],
    ['(042) 3576-1234', false, true],
    ['12', false, false],
    ['abc123', false, false],
    ['0300abc4567', false, false],
    ['', false, false],
    ['   ', false, false],
    ['+', false, false],
    ['1234567890123456', false, false],
  ])('%j: mobile %p, sign-in %p', (text, mobile, signIn) => {
    expect(mobileNumberProblem(text)).toBe(mobile ? null : MSG_MOBILE_NUMBER);
    expect(signInNumberProblem(text)).toBe(signIn ? null : MSG_NOT_A_PHONE_NUMBER);
  });
});
