import { store } from '#/backend/current';
import { BadRegistrationError, registerDevice, removeDevice } from '#/records/pushDevices';
import type { DeviceRegistration } from '#/records/pushDevices';
import {
  boundedStep,
  RequestNotSentError,
  RequestUnconfirmedError,
} from '#/records/requestTimeout';
import { DONE, refused, type Outcome } from './outcome';

export type { DeviceKind, DeviceRegistration } from '#/records/pushDevices';

/** Why a device could not be registered or removed. */
export type DeviceRefusal = 'bad-registration' | 'failed';

function deviceOutcome(what: string, error: unknown): Outcome<DeviceRefusal> {
  if (error instanceof RequestNotSentError) return { kind: 'not-sent' };
  if (error instanceof RequestUnconfirmedError) return { kind: 'not-confirmed' };
  // The error's name only: its text could quote the store's path and the token is a secret.
  console.log(`${what} failed: ${error instanceof Error ? error.name : 'unknown error'}`);
  return refused(error instanceof BadRegistrationError ? 'bad-registration' : 'failed');
}

/** Registers this device for notices of the customer's decisions, or refreshes its token. */
export async function registerThisDevice(
  uid: string,
  deviceId: string,
  registration: DeviceRegistration,
): Promise<Outcome<DeviceRefusal>> {
  try {
    await boundedStep(registerDevice(store(), uid, deviceId, registration));
    return DONE;
  } catch (error) {
    return deviceOutcome('Registering this device for notices', error);
  }
}

/** Removes this device's registration: it hears of no more decisions. */
export async function removeThisDevice(
  uid: string,
  deviceId: string,
): Promise<Outcome<DeviceRefusal>> {
  try {
    await boundedStep(removeDevice(store(), uid, deviceId));
    return DONE;
  } catch (error) {
    return deviceOutcome('Removing this device from notices', error);
  }
}
