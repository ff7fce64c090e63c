import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { ScreenHandle } from '#/app/navigation';
import { requestedTitle } from '../../functions/src/relay';
import * as handles from '#/backend/current';
import type { AuthService } from '#/backend/ports';
import { overrideSettings } from '#/config/settings';
import { snackBarQueue } from '#/ui/snackBar';
import { sendPushMessage } from '#/screens/money/adminNotice';
import {
  constructFCMPayload,
  DEFAULT_RETRY_WAIT_MS,
  DEPOSIT_REQUEST,
  MAX_RETRY_WAIT_MS,
  pushEndpointUrl,
  PUSH_SENT,
  retryWaitMs,
  TRANSFER_REQUEST,
  WITHDRAW_REQUEST,
} from './push';

const KEY = 'AAAA' + 'k'.repeat(148);
const screen = (shown: boolean): ScreenHandle =>
  ({ navigation: {} as ScreenHandle['navigation'], mounted: () => shown }) as ScreenHandle;

let fetchMock: jest.Mock;
let log: jest.SpyInstance;
let debug: jest.SpyInstance;

beforeEach(() => {
  overrideSettings({
    pushEndpoint: 'https://push.example.test/fcm/send',
    pushServerKey: KEY,
    pushSenderLabel: 'Zarvo Wallet',
  });
  snackBarQueue.clear();
  fetchMock = jest.fn(async () => ({ status: 200, ok: true }));
  global.fetch = fetchMock as unknown as typeof fetch;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  overrideSettings(null);
});

const allLogged = () => [...log.mock.calls, ...debug.mock.calls].flat().map(String).join('\n');

describe('sendPushMessage', () => {
  test.each([
    [DEPOSIT_REQUEST, 'Dear Admin You have new deposit of 1000 from Ali'],
    [WITHDRAW_REQUEST, 'Dear Admin, You have a new deposit of  500 from Ali'],
    [TRANSFER_REQUEST, 'Dear Admin, You have a new transfer of 300 from علی "q"'],
  ])('%s: one POST with the exact payload and headers', async (title, body) => {
    await expect(sendPushMessage(body, title, screen(true))).resolves.toBe(true);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://push.example.test/fcm/send');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `key=${KEY}`,
    });
    expect(init.headers.Authorization).toHaveLength(156);
    expect(init.body).toBe(
      `{"to":"/topics/all","data":{"via":"Zarvo Wallet"},` +
        `"notification":{"title":${JSON.stringify(title)},"body":${JSON.stringify(body)}},` +
        `"android":{"notification":{}}}`,
    );
    expect(snackBarQueue.current()?.message).toBe(PUSH_SENT);
    expect(log.mock.calls).toEqual([[PUSH_SENT]]);
    expect(debug).toHaveBeenCalledWith('Step 2 complete');
  });

  test('payload members come in the documented order', () => {
    const parsed = JSON.parse(constructFCMPayload('b', 't'));
    expect(Object.keys(parsed)).toEqual(['to', 'data', 'notification', 'android']);
    expect(Object.keys(parsed.notification)).toEqual(['title', 'body']);
    expect(parsed.data).toEqual({ via: 'Zarvo Wallet' });
  });

  test.each([
    ['the screen is gone when the answer arrives', () => undefined, false],
    [
      'the transport fails (its text even naming the key)',
      () => fetchMock.mockRejectedValueOnce(new TypeError(`Network request failed key=${KEY}`)),
      true,
    ],
    ...[401, 429, 502, 302, 199].map((status) => [
      `the endpoint answers ${status}`,
      () => fetchMock.mockResolvedValueOnce({ status, ok: false }),
      true,
    ]),
  ] as [string, () => void, boolean][])(
    '%s: three console lines, no snack bar, no key',
    async (_name, arrange, shown) => {
      arrange();
      await expect(sendPushMessage('body', TRANSFER_REQUEST, screen(shown))).resolves.toBe(false);
      expect(snackBarQueue.current()).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(3);
      expect(log.mock.calls[0]).toEqual(['dhdddddddddddddd']);
      expect(log.mock.calls[2]).toEqual(['dhdddddddddddddd']);
      expect(String(log.mock.calls[1][0]).length).toBeGreaterThan(0);
      expect(allLogged()).not.toContain(KEY);
      expect(allLogged()).not.toContain(PUSH_SENT);
    },
  );

  test('an empty server key is still sent', async () => {
    overrideSettings({ pushServerKey: '' });
    await sendPushMessage('b', DEPOSIT_REQUEST, screen(true));
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('key=');
  });
});

describe('sendPushMessage in a build for a Firebase project', () => {
  const RELAY = 'https://europe-west1-demo-zarvo.cloudfunctions.net/pushRelay';
  const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl';
  let idToken: jest.Mock;
  let appCheckToken: jest.Mock;

  beforeEach(() => {
    overrideSettings({
      firebase: { apiKey: 'a', projectId: 'demo-zarvo', appId: 'x' },
      pushEndpoint: RELAY,
      pushServerKey: '',
    });
    idToken = jest.fn(async () => TOKEN);
    appCheckToken = jest.fn(async () => null);
    jest
      .spyOn(handles, 'firebaseAuth')
      .mockReturnValue({ idToken, appCheckToken } as unknown as AuthService);
  });

  test('sends the App Check token beside the ID token once App Check runs', async () => {
    appCheckToken.mockResolvedValueOnce('app-check-token');
    await sendPushMessage('b', DEPOSIT_REQUEST, screen(true));
    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${TOKEN}`,
      'X-Firebase-AppCheck': 'app-check-token',
    });
  });

  test("posts the same notice to the relay with the customer's ID token, no key", async () => {
    await sendPushMessage(
      'Dear Admin You have new deposit of 1000 from Ali',
      DEPOSIT_REQUEST,
      screen(true),
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(RELAY);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${TOKEN}`,
    });
    expect(init.body).toBe(
      constructFCMPayload('Dear Admin You have new deposit of 1000 from Ali', DEPOSIT_REQUEST),
    );
    expect(snackBarQueue.current()?.message).toBe(PUSH_SENT);
  });

  // The bodies as the three screens write them.
  test.each([
    [DEPOSIT_REQUEST, 'Dear Admin You have new deposit of 1000 from Ali'],
    [WITHDRAW_REQUEST, 'Dear Admin, You have a new deposit of 500 from Ali'],
    [TRANSFER_REQUEST, 'Dear Admin, You have a new transfer of  300 from علی'],
  ])('the relay reads the title of the notice the app builds for %s', (title, body) => {
    expect(requestedTitle(constructFCMPayload(body, title))).toEqual({ title });
  });

  test('signed out: nothing is posted, only the console lines', async () => {
    idToken.mockResolvedValueOnce(null);
    await sendPushMessage('b', WITHDRAW_REQUEST, screen(true));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(3);
    expect(snackBarQueue.current()).toBeUndefined();
  });

  test.each([
    ['a transport failure naming the token', () => new TypeError(`refused Bearer ${TOKEN}`)],
    ['a refusal by the relay', () => ({ status: 502, ok: false })],
  ])('%s: the failure is logged without the token, no success text', async (_name, answer) => {
    const outcome = answer();
    if (outcome instanceof Error) fetchMock.mockRejectedValueOnce(outcome);
    else fetchMock.mockResolvedValueOnce(outcome);
    await expect(sendPushMessage('b', TRANSFER_REQUEST, screen(true))).resolves.toBe(false);
    expect(log).toHaveBeenCalledTimes(3);
    expect(allLogged()).not.toContain(TOKEN);
    expect(allLogged()).not.toContain(PUSH_SENT);
    expect(snackBarQueue.current()).toBeUndefined();
  });
});

/** An answer with the given status and, when given, its Retry-After. */
const answer = (status: number, retryAfter?: string) => ({
  status,
  ok: status >= 200 && status <= 299,
  headers: { get: (name: string) => (name === 'Retry-After' ? (retryAfter ?? null) : null) },
});

describe('one retry of a notice the endpoint could not take yet', () => {
  const RELAY = 'https://europe-west1-demo-zarvo.cloudfunctions.net/pushRelay';
  let idToken: jest.Mock;

  beforeEach(() => {
    jest.useFakeTimers();
    overrideSettings({
      firebase: { apiKey: 'a', projectId: 'demo-zarvo', appId: 'x' },
      pushEndpoint: RELAY,
      pushServerKey: '',
    });
    let issued = 0;
    idToken = jest.fn(async () => `token-${++issued}`);
    jest
      .spyOn(handles, 'firebaseAuth')
      .mockReturnValue({ idToken, appCheckToken: async () => null } as unknown as AuthService);
  });
  afterEach(() => jest.useRealTimers());

  /** Lets the pending promises run without moving the clock. */
  const flush = () => act(async () => {});

  test('503 with Retry-After: the same notice once more after that wait, with a fresh token', async () => {
    fetchMock.mockResolvedValueOnce(answer(503, '2')).mockResolvedValueOnce(answer(200));
    let result: boolean | undefined;
    void sendPushMessage('b', WITHDRAW_REQUEST, screen(true)).then((r) => (result = r));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(snackBarQueue.current()).toBeUndefined();

    await act(async () => jest.advanceTimersByTime(1999));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result).toBe(true);
    const [first, second] = fetchMock.mock.calls;
    expect(second[1].body).toBe(first[1].body);
    expect([first[1].headers.Authorization, second[1].headers.Authorization]).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
    expect(snackBarQueue.current()?.message).toBe(PUSH_SENT);
  });

  test('only once: a second 503 is a failure, logged without either token', async () => {
    fetchMock.mockResolvedValue(answer(503, '1'));
    let result: boolean | undefined;
    void sendPushMessage('b', TRANSFER_REQUEST, screen(true)).then((r) => (result = r));
    await flush();
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    await act(async () => jest.advanceTimersByTime(MAX_RETRY_WAIT_MS * 2));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result).toBe(false);
    expect(allLogged()).toContain('The push endpoint answered 503');
    expect(allLogged()).not.toMatch(/token-\d/);
    expect(allLogged()).not.toContain(PUSH_SENT);
    expect(snackBarQueue.current()).toBeUndefined();
  });

  test('the retry goes out even when the screen that filed it is gone, but says nothing', async () => {
    fetchMock.mockResolvedValueOnce(answer(429, '30')).mockResolvedValueOnce(answer(200));
    let result: boolean | undefined;
    void sendPushMessage('b', DEPOSIT_REQUEST, screen(false)).then((r) => (result = r));
    await flush();
    await act(async () => jest.advanceTimersByTime(30_000));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result).toBe(false);
    expect(snackBarQueue.current()).toBeUndefined();
  });

  test.each<[number, string | null, number | null]>([
    [503, '2', 2000],
    [503, null, DEFAULT_RETRY_WAIT_MS],
    [503, 'soon', DEFAULT_RETRY_WAIT_MS],
    [503, '-3', DEFAULT_RETRY_WAIT_MS],
    [503, '0', 1000],
    [503, '60', 60_000],
    [503, '61', null],
    [503, '99999999999', null],
    [429, '40', 40_000],
    [429, null, null],
    [429, '600', null],
    [503, 'Mon, 04 Jan 2027 12:00:10 GMT', 10_000],
    [503, 'Mon, 04 Jan 2027 11:00:00 GMT', 1000],
    [502, '2', null],
    [409, '2', null],
    [500, null, null],
  ])('answer %d with Retry-After %p: retry after %p ms', (status, header, wait) => {
    expect(retryWaitMs(status, header, Date.parse('2027-01-04T12:00:00Z'))).toBe(wait);
  });
});

describe('pushEndpointUrl', () => {
  test.each([
    ['ios', '/fcm/send', '/fcm/send'],
    ['web', '/fcm/send', 'http://127.0.0.1:8081/fcm/send'],
    ['web', 'https://fcm.googleapis.com/fcm/send', 'https://fcm.googleapis.com/fcm/send'],
  ])('on %s, %s -> %s', (os, endpoint, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const g = globalThis as { window?: unknown };
    const saved = g.window;
    g.window = { location: { origin: 'http://127.0.0.1:8081' } };
    try {
      expect(pushEndpointUrl(endpoint)).toBe(expected);
    } finally {
      g.window = saved;
    }
  });
});
