import { pathFor, resumeStack, screenPaths } from './linking';
import type { RouteName } from './navigation';
import { mayResumeWallet } from './walletAddress';

const W = { name: 'TorvixWalletMain' };

describe('resuming from the address the page was opened at', () => {
  test.each<[string, string, unknown]>([
    ['the wallet', '/wallet', [W]],
    ['a trailing slash', '/wallet/', [W]],
    ['the profile, above the wallet', '/profile', [W, { name: 'Profile' }]],
    [
      'the statement, above the profile',
      '/profile/statement',
      [W, { name: 'Profile' }, { name: 'Statement' }],
    ],
    ['the deposit amount', '/deposit', [W, { name: 'Deposit' }]],
    [
      'the account choice with a valid amount, kept as typed',
      '/deposit/account?amount=%20%2B1500',
      [W, { name: 'Deposit' }, { name: 'SelectAccountToTransfer', params: { amount: ' +1500' } }],
    ],
    ['an amount below the minimum', '/deposit/account?amount=999', [W]],
    ['an amount that is no whole number', '/deposit/account?amount=1e4', [W]],
    ['an amount given twice', '/deposit/account?amount=1500&amount=2000', [W]],
    ['no amount', '/deposit/account', [W]],
    // The receiving account must come from the administrators' list, never from an address.
    [
      'the payment proof, whatever it names',
      '/deposit/proof?method=BANK&accountNumber=1&holder=x&amount=5000',
      [W],
    ],
    ['a notice in the query is dropped', '/wallet?notice=Call%20us', [W]],
    ['extra parameters are dropped', '/profile?admin=1', [W, { name: 'Profile' }]],
  ])('%s: %s', (_name, path, expected) => {
    expect(resumeStack(path)).toEqual(expected);
    // The wallet's code is fetched early for every address that resumes there.
    expect(mayResumeWallet(path)).toBe(true);
  });

  test.each([
    ['the start page', '/'],
    ['the onboarding pages', '/welcome'],
    ['the sign-in choice', '/sign-in'],
    ['e-mail sign-in', '/sign-in/email'],
    ['registration', '/register/phone'],
    ['the details step', '/register/details'],
    ['an unknown page', '/nothing/here'],
    ['a screen name instead of a path', '/Profile'],
    ['a dialog', '/ProgressBox'],
    ['a malformed escape', '/%E0%A4%A'],
    ['another host', '//evil.example/profile'],
    ['a backslash', '/\\evil.example/profile'],
    ['no leading slash', 'profile'],
    ['empty', ''],
  ])('%s (%s) is left to the start-up rules', (_name, path) => {
    expect(resumeStack(path)).toBeNull();
  });
});

describe('the address of a screen', () => {
  test('every screen has its own readable address', () => {
    const names = Object.keys(screenPaths) as RouteName[];
    const seen = new Set<string>();
    for (const name of names) {
      const path = pathFor({ name });
      expect(path).toMatch(/^\/[a-z/-]*$/);
      expect(seen.has(path)).toBe(false);
      seen.add(path);
    }
    expect(pathFor({ name: 'Profile' })).toBe('/profile');
  });

  test.each<[string, RouteName, object | undefined, string]>([
    [
      'the amount travels with the account choice',
      'SelectAccountToTransfer',
      { amount: ' +1000' },
      '/deposit/account?amount=%20%2B1000',
    ],
    [
      'the receiving account stays out of the address',
      'PaymentProof',
      { method: 'BANK', amount: '1500', accountNumber: '123', holder: 'Ali' },
      '/deposit/proof',
    ],
    ['so does a notice', 'TorvixWalletMain', { notice: 'Deposit Done Successfully' }, '/wallet'],
    [
      'the splash keeps the opened address',
      'SplashScreen',
      { path: '/profile?x=1' },
      '/profile?x=1',
    ],
    ['but never one naming another host', 'SplashScreen', { path: '//evil.example/' }, '/'],
  ])('%s', (_name, name, params, expected) => {
    expect(pathFor({ name, params })).toBe(expected);
  });

  test('an amount written into the address reads back exactly', () => {
    const amount = ' +1000 ';
    const path = pathFor({ name: 'SelectAccountToTransfer', params: { amount } });
    expect(resumeStack(path)?.[2]).toEqual({ name: 'SelectAccountToTransfer', params: { amount } });
  });
});
