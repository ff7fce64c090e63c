/*
 * Checks the callable-function protocol from the client's side: the address derived from the
 * relay's, the request sent, and the error code each kind of failure becomes. Fetch is replaced in
 * every test that calls a function, and the spies are restored after each one.
 */
import { callFunction } from './auth';
import { functionUrl } from './index';

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'https://europe-west1-zarvo.cloudfunctions.net/pushRelay',
    'https://europe-west1-zarvo.cloudfunctions.net/setCustomerPassword',
  ],
  [
    'http://127.0.0.1:5001/demo-zarvo/us-central1/pushRelay',
    'http://127.0.0.1:5001/demo-zarvo/us-central1/setCustomerPassword',
  ],
])('the function beside the relay %s is %s', (relay, url) => {
  expect(functionUrl('setCustomerPassword', relay)).toBe(url);
});

/**
 * Builds a single Response, whose body can be read only once, so each call to the function needs
 * its own answer.
 */
const answer = (status: number, body: unknown) =>
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response(JSON.stringify(body), { status }) as never);

test('posts {data} with the ID token and resolves to the result', async () => {
  const fetch = answer(200, { result: { ok: true } });
  expect(await callFunction('https://f.example/x', 'tok', { uid: 'u' })).toEqual({ ok: true });
  // The headers must match exactly, so this also proves that no App Check header is sent when no
  // token is passed.
  expect(fetch).toHaveBeenCalledWith('https://f.example/x', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    body: '{"data":{"uid":"u"}}',
  });
});

// A code in details wins over the status, which is otherwise lower-cased with hyphens. A 200
// without a result is still refused.
test.each([
  [403, { error: { status: 'PERMISSION_DENIED', message: 'no' } }, 'permission-denied'],
  [
    400,
    { error: { status: 'INVALID_ARGUMENT', details: { code: 'weak-password' } } },
    'weak-password',
  ],
  [500, 'not json at all', 'internal'],
  [200, { nothing: true }, 'internal'],
])('an answer %p %j refuses with %p', async (status, body, code) => {
  answer(status, body);
  await expect(callFunction('https://f.example/x', 'tok', {})).rejects.toMatchObject({ code });
});

test('an unreachable server is "unavailable"', async () => {
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
  await expect(callFunction('https://f.example/x', 'tok', {})).rejects.toMatchObject({
    code: 'unavailable',
  });
});
