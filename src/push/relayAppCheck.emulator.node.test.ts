// The deployed wiring of the relay's App Check gate, on the Functions emulator with enforcement
// on and a debug token: a post without the token, or with another, is refused before the relay
// looks at it; with the token it reaches the relay's own checks. Skips, saying why, where the
// emulators cannot run.
import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(300_000);

const unavailable = emulators.whyUnavailable();
const DEBUG = 'relay-debug-token-1';

if (unavailable) {
  test.skip(`relay App Check on the emulator: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let functions: Awaited<ReturnType<typeof emulators.startFunctionsEmulator>>;

  beforeAll(async () => {
    started = await emulators.startEmulators({ timeoutMs: 90_000 });
    const options = {
      ports: started.ports,
      timeoutMs: 240_000,
      env: { RELAY_ENFORCE_APP_CHECK: 'true', RELAY_APP_CHECK_DEBUG_TOKEN: DEBUG },
    };
    functions = await emulators.startFunctionsEmulator(options);
  });

  afterAll(async () => {
    await functions?.stop();
    await started?.stop();
  });

  const post = async (appCheck?: string) => {
    const res = await fetch(functions.relayUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer not-a-token',
        ...(appCheck === undefined ? {} : { 'X-Firebase-AppCheck': appCheck }),
      },
      body: '{}',
    });
    return { status: res.status, body: await res.json() };
  };

  test.each([
    ['no App Check token', undefined, { status: 401, body: { error: 'app-check' } }],
    ['another token', 'forged', { status: 401, body: { error: 'app-check' } }],
  ])('%s: refused', async (_what, token, answer) => {
    expect(await post(token)).toEqual(answer);
  });

  test('the debug token passes the gate; the ID token is checked next', async () => {
    const answer = await post(DEBUG);
    expect(answer.status).toBe(401);
    expect(answer.body.error).not.toBe('app-check');
  });
}
