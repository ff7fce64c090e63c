import type { Data, DocumentStore, TransactionPorts } from '#/backend/ports';
import { Collections } from './types';

// A customer's devices that hear of decisions: `pushTokens/{uid}/devices/{deviceId}`, beside
// the customer's index `pushTokens/{uid}` `{ ids }` (oldest first). The index is what lets the
// store's rules hold the count: each registration or removal writes the device and the index
// in one transaction, and the rules accept the pair only when they agree.

export type DeviceKind = 'web' | 'expo';

export interface DeviceRegistration {
  /** An FCM registration token (web) or an Expo push token. */
  token: string;
  kind: DeviceKind;
  /** 'web', 'android', 'ios'. */
  platform: string;
}

/** Devices kept per customer; the oldest goes when one more registers. */
export const MAX_DEVICES = 10;
/** Bounds the rules hold; tokens of both services are far shorter. */
export const TOKEN_MAX = 1024;
export const PLATFORM_MAX = 20;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const devicesOf = (uid: string) => `${Collections.pushTokens}/${uid}/devices`;

/** The registration does not fit what the store takes; nothing was written. */
export class BadRegistrationError extends Error {
  constructor(what: string) {
    super(`Not a device registration: ${what}`);
    this.name = 'BadRegistrationError';
  }
}

function check(deviceId: string, reg?: DeviceRegistration): void {
  if (!DEVICE_ID.test(deviceId)) throw new BadRegistrationError('device id');
  if (!reg) return;
  if (typeof reg.token !== 'string' || reg.token === '' || reg.token.length > TOKEN_MAX) {
    throw new BadRegistrationError('token');
  }
  if (reg.kind !== 'web' && reg.kind !== 'expo') throw new BadRegistrationError('kind');
  if (typeof reg.platform !== 'string' || reg.platform.length > PLATFORM_MAX) {
    throw new BadRegistrationError('platform');
  }
}

async function readIndex(tx: TransactionPorts, uid: string): Promise<string[] | null> {
  const index = await tx.get(Collections.pushTokens, uid);
  if (!index.exists) return null;
  const ids = index.get('ids');
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Registers this device, or refreshes its registration (a new token, seen now). A new device
 * beyond the tenth takes the place of the oldest.
 */
export async function registerDevice(
  store: DocumentStore,
  uid: string,
  deviceId: string,
  reg: DeviceRegistration,
): Promise<'registered' | 'refreshed'> {
  check(deviceId, reg);
  const devices = devicesOf(uid);
  return store.runTransaction(async (tx) => {
    const ids = await readIndex(tx, uid);
    const device = await tx.get(devices, deviceId);
    const now = store.serverTimestamp();
    if (device.exists) {
      // One id, one kind: a token of the other service would be sent to the wrong one.
      if (device.get('kind') !== reg.kind) {
        throw new BadRegistrationError('a device id registered under another kind');
      }
      tx.update(devices, deviceId, { token: reg.token, platform: reg.platform, lastSeen: now });
      return 'refreshed';
    }
    let kept = (ids ?? []).filter((id) => id !== deviceId);
    const dropped = kept.slice(0, Math.max(0, kept.length - (MAX_DEVICES - 1)));
    kept = kept.slice(dropped.length);
    for (const id of dropped) tx.delete(devices, id);
    const record: Data = {
      token: reg.token,
      kind: reg.kind,
      platform: reg.platform,
      createdAt: now,
      lastSeen: now,
    };
    tx.set(Collections.pushTokens, uid, { ids: [...kept, deviceId] });
    tx.set(devices, deviceId, record);
    return 'registered';
  });
}

/** Removes this device's registration; a device not registered is left as it is. */
export async function removeDevice(
  store: DocumentStore,
  uid: string,
  deviceId: string,
): Promise<'removed' | 'absent'> {
  check(deviceId);
  const devices = devicesOf(uid);
  return store.runTransaction(async (tx) => {
    const ids = await readIndex(tx, uid);
    const device = await tx.get(devices, deviceId);
    if (!device.exists && !ids?.includes(deviceId)) return 'absent';
    tx.set(Collections.pushTokens, uid, { ids: (ids ?? []).filter((id) => id !== deviceId) });
    if (device.exists) tx.delete(devices, deviceId);
    return 'removed';
  });
}
