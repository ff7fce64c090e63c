// The push messages that the local push sink (tools/server.mjs) received, newest first. The sink
// keeps only a description of the Authorization header, never the key itself.

export interface AuthorizationInfo {
  scheme: string;
  length: number;
  keyLength: number;
  fingerprint: string;
}

export interface PushMessage {
  id: number;
  receivedAt: string;
  contentType: string | null;
  authorization: AuthorizationInfo | null;
  title: string | null;
  body: string | null;
  to: string | null;
  via: string | null;
  /** The request body when it was not JSON, shortened. */
  unparsed: string | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function authorization(value: unknown): AuthorizationInfo | null {
  if (!value || typeof value !== 'object') return null;
  const a = value as Record<string, unknown>;
  // Only the described members are kept, whatever else the sink sends.
  return {
    scheme: str(a.scheme) ?? '?',
    length: typeof a.length === 'number' ? a.length : 0,
    keyLength: typeof a.keyLength === 'number' ? a.keyLength : 0,
    fingerprint: str(a.fingerprint) ?? '',
  };
}

export function toPushMessage(entry: unknown): PushMessage | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const body = (e.body && typeof e.body === 'object' ? e.body : null) as Record<
    string,
    unknown
  > | null;
  const notification = (body?.notification ?? null) as Record<string, unknown> | null;
  const data = (body?.data ?? null) as Record<string, unknown> | null;
  const raw = str(e.raw);
  return {
    id: typeof e.id === 'number' ? e.id : 0,
    receivedAt: str(e.receivedAt) ?? '',
    contentType: str(e.contentType),
    authorization: authorization(e.authorization),
    title: str(notification?.title),
    body: str(notification?.body),
    to: str(body?.to),
    via: str(data?.via),
    unparsed: body ? null : raw && raw.length > 300 ? `${raw.slice(0, 300)}…` : raw,
  };
}

export async function fetchPushMessages(endpoint = '/fcm/messages'): Promise<PushMessage[]> {
  const response = await fetch(endpoint, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The push sink answered ${response.status}.`);
  const list: unknown = await response.json();
  if (!Array.isArray(list)) throw new Error('The push sink sent something that is not a list.');
  const messages = list.map(toPushMessage).filter((m): m is PushMessage => m !== null);
  // Newest first, whatever order the sink used.
  return messages.sort((a, b) => b.id - a.id);
}
