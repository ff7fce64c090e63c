// The customer's notice of a decision, without any Firebase library: from one change of a
// request to the messages for the customer's devices. The store, the two push services and the
// log are passed in, so that every rule can be tested without a project.
//
// A trigger runs at least once, so a decision's notice is recorded (customerNotices) before
// anything is sent, and a recorded one is never sent again; a send that fails is logged and
// not tried again. Only the first decision of a request is told: once a notice of either
// decision is recorded for it, a status set back and forth by hand says nothing more.
import {
  amountText,
  decidedKind,
  decisionText,
  isDecision,
  rejectionReasonText,
  type Decision,
} from './shared/decisionText';

export type Data = Record<string, unknown>;
export type RequestCollection = 'paymentRecord' | 'transfer';
export const REQUEST_COLLECTIONS: readonly RequestCollection[] = ['paymentRecord', 'transfer'];

export const COLLECTIONS = { notices: 'customerNotices', tokens: 'pushTokens' } as const;
export const devicesPath = (uid: string) => `${COLLECTIONS.tokens}/${uid}/devices`;

/** Messages per call of each service: FCM's sendEach takes 500, Expo's push API 100. */
export const BATCH = { web: 500, expo: 100 } as const;
/** Where a tap on the notice takes the customer: the app's dashboard. */
export const NOTICE_LINK = '/';

/** One change of a request document, as the trigger hands it over. */
export interface RequestChange {
  collection: RequestCollection;
  id: string;
  before: Data | undefined;
  after: Data | undefined;
}

export interface Notice {
  uid: string;
  decision: Decision;
  /** `customerNotices` ids: this decision's, and the other decision's of the same request. */
  recordId: string;
  otherId: string;
}

export const noticeId = (collection: string, id: string, status: string) =>
  `${collection}_${id}_${status}`;

/** The notice a change calls for: only a request going from pending to a decision. */
export function noticeFor(change: RequestChange): Notice | null {
  const after = change.after;
  if (change.before?.status !== 'pending' || !after || !isDecision(after.status)) return null;
  const uid = after.senderId;
  if (typeof uid !== 'string' || !/^[^/]{1,128}$/.test(uid)) return null;
  const kind = decidedKind(change.collection, after.paymentType);
  if (!kind) return null;
  const status = after.status;
  const other = status === 'approved' ? 'rejected' : 'approved';
  return {
    uid,
    decision: {
      kind,
      amount: amountText(after.amount),
      status,
      reason: status === 'rejected' ? rejectionReasonText(after.rejectionReason) : '',
    },
    recordId: noticeId(change.collection, change.id, status),
    otherId: noticeId(change.collection, change.id, other),
  };
}

export type DeviceKind = 'web' | 'expo';

export interface Device {
  id: string;
  token: string;
  kind: DeviceKind;
}

export interface NoticeStore {
  /** The customer's registered devices, in one query. */
  devices(uid: string): Promise<Device[]>;
  /**
   * In one transaction: records `recordId` unless it or `otherId` is recorded already.
   * True when this call recorded it (and so is the one to send).
   */
  claim(recordId: string, otherId: string, record: Data): Promise<boolean>;
  /** Records `recordId` without reading first; one recorded already is left as it is. */
  mark(recordId: string, record: Data): Promise<void>;
  /** Deletes the devices (with the customer's index entries) whose token is still the one given. */
  forget(uid: string, devices: Device[]): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  link: string;
}

/** One token's outcome; `gone`: the service says the token is unregistered or invalid. */
export type Delivery = { ok: true } | { ok: false; gone: boolean; reason: string };

export interface PushSenders {
  /** One call per batch; one delivery per token, in order. Rejects when the call failed. */
  web(tokens: string[], message: PushMessage): Promise<Delivery[]>;
  expo(tokens: string[], message: PushMessage): Promise<Delivery[]>;
}

export interface NoticeDeps {
  store: NoticeStore;
  senders: PushSenders;
  /** The title of every notice. */
  title: string;
  now(): number;
  /** A diagnostic line: never a whole token, never the notice's text. */
  log(line: string): void;
}

export interface NoticeOutcome {
  sent: number;
  failed: number;
  forgotten: number;
  skipped?: 'not-a-decision' | 'no-devices' | 'already-told';
}

/** Enough of a token to tell two apart in a log, never enough to use it. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `…${token.slice(-4)}`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function batches<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Tells the customer of one decision, at most once, on each registered device. */
export async function tellCustomer(
  change: RequestChange,
  deps: NoticeDeps,
): Promise<NoticeOutcome> {
  const none: NoticeOutcome = { sent: 0, failed: 0, forgotten: 0 };
  const notice = noticeFor(change);
  if (!notice) return { ...none, skipped: 'not-a-decision' };

  const record = {
    uid: notice.uid,
    collection: change.collection,
    requestId: change.id,
    status: notice.decision.status,
    at: deps.now(),
  };
  const devices = await deps.store.devices(notice.uid);
  if (devices.length === 0) {
    // Still recorded (a write, no read), so that a device registered later hears nothing of a
    // status set back and forth on this request.
    await deps.store.mark(notice.recordId, { ...record, devices: 0 });
    return { ...none, skipped: 'no-devices' };
  }
  if (
    !(await deps.store.claim(notice.recordId, notice.otherId, {
      ...record,
      devices: devices.length,
    }))
  ) {
    return { ...none, skipped: 'already-told' };
  }

  const message: PushMessage = {
    title: deps.title,
    body: decisionText(notice.decision),
    link: NOTICE_LINK,
  };
  const outcome = { ...none };
  const gone: Device[] = [];
  for (const kind of ['web', 'expo'] as const) {
    const ofKind = devices.filter((d) => d.kind === kind);
    for (const batch of batches(ofKind, BATCH[kind])) {
      let deliveries: Delivery[];
      try {
        deliveries = await deps.senders[kind](
          batch.map((d) => d.token),
          message,
        );
      } catch (error) {
        outcome.failed += batch.length;
        deps.log(
          `customer notice ${notice.recordId}: the ${kind} push service failed for ` +
            `${batch.length} device(s): ${errorText(error)}`,
        );
        continue;
      }
      batch.forEach((device, i) => {
        const delivery = deliveries[i] ?? { ok: false, gone: false, reason: 'no answer' };
        if (delivery.ok) {
          outcome.sent += 1;
          return;
        }
        outcome.failed += 1;
        if (delivery.gone) gone.push(device);
        else {
          deps.log(
            `customer notice ${notice.recordId}: not delivered to device ${device.id} ` +
              `(${kind} token ${maskToken(device.token)}): ${delivery.reason}`,
          );
        }
      });
    }
  }
  if (gone.length > 0) {
    try {
      await deps.store.forget(notice.uid, gone);
      outcome.forgotten = gone.length;
    } catch (error) {
      deps.log(`customer notice ${notice.recordId}: stale devices kept: ${errorText(error)}`);
    }
  }
  return outcome;
}

/** A loopback stand-in's address from the setting `name`: only under the Functions emulator. */
export function loopbackStandIn(
  env: Record<string, string | undefined>,
  name: string,
): string | null {
  const url = env[name]?.trim();
  if (env.FUNCTIONS_EMULATOR !== 'true' || !url) return null;
  return /^http:\/\/127\.0\.0\.1(:\d+)?\//.test(url) ? url : null;
}

/** The FCM error codes that mean the token will never work again. */
export const GONE_FCM_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Expo's ticket error for a token that no longer names an installed app. */
export const GONE_EXPO_ERRORS: ReadonlySet<string> = new Set(['DeviceNotRegistered']);
