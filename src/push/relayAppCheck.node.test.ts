// The relay's App Check gate: off unless the setting says so; when on, a call without a
// token, or with one the verifier refuses, is turned away before anything is read.
import { appCheckRefusal, appCheckVerifier, enforcesAppCheck } from '../../functions/src/relay';

const REFUSED = { status: 401, body: { error: 'app-check' } };
const verify = async (token: string) => {
  if (token !== 'good') throw new Error('bad token');
};

test.each([
  ['not enforced, no token', false, undefined, null],
  ['not enforced, a bad token', false, 'forged', null],
  ['enforced, no token', true, undefined, REFUSED],
  ['enforced, an empty token', true, '', REFUSED],
  ['enforced, a bad token', true, 'forged', REFUSED],
  ['enforced, a good token', true, 'good', null],
])('%s', async (_what, enforce, token, answer) => {
  expect(await appCheckRefusal(enforce, token, verify)).toEqual(answer);
});

test.each([
  ['true', true],
  [' TRUE ', true],
  ['1', false],
  ['yes', false],
  [undefined, false],
])('RELAY_ENFORCE_APP_CHECK=%p enforces: %p', (value, on) => {
  expect(enforcesAppCheck({ RELAY_ENFORCE_APP_CHECK: value })).toBe(on);
});

test('the debug token stands in for the Admin SDK under the Functions emulator only', async () => {
  const admin = jest.fn(async () => ({}));
  const env = { RELAY_APP_CHECK_DEBUG_TOKEN: 'debug-1' };
  const emulated = appCheckVerifier({ ...env, FUNCTIONS_EMULATOR: 'true' }, admin);
  await expect(emulated('debug-1')).resolves.toBeUndefined();
  await expect(emulated('debug-2')).rejects.toThrow();
  expect(admin).not.toHaveBeenCalled();
  // Deployed, the same setting changes nothing: every token goes to the Admin SDK.
  expect(appCheckVerifier(env, admin)).toBe(admin);
});
