/*
 * Fills an embedded store with its starting documents: payment methods, slider texts, a contact
 * number and the web link. The web link document doubles as the sign that seeding has finished, so
 * it is read first and written last. If a run stops halfway the marker is missing, and the next
 * call writes the whole set again.
 */
import { Platform } from 'react-native';

import { settings } from '#/config/settings';
import type { Backend } from './ports';

// First-start data for the embedded backend, so a fresh install is usable at once.

function exchangeAddress(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/exchange/`;
  }
  return 'http://127.0.0.1:8088/exchange/';
}

export async function seedDemoData(backend: Backend): Promise<void> {
  const { store } = backend;
  const { linkDocId, contactDocId } = settings();
  const marker = await store.getDoc('webview', linkDocId);
  if (marker.exists) return;

  // The ids are fixed, so a repeated run overwrites these documents instead of adding a second
  // set.
  const methods = [
    ['pm01jazzcash', 'jazzcash', 'Zarvo Payments', '03001234567', 'active'],
    ['pm02easypaisa', 'Easypaisa', 'Zarvo Payments', '03451234567', 'active'],
    ['pm03bank', 'Meezan Bank', 'Zarvo Traders Pvt Ltd', 'PK36MEZN0001234567890123', 'active'],
    ['pm04bank', 'Allied Bank', 'Zarvo Traders Pvt Ltd', 'PK12ABPA0009876543210987', 'inactive'],
  ] as const;
  // Written together, so the store commits them as one batch; the marker goes last.
  await Promise.all([
    ...methods.map(([id, name, accountHolderName, accountHolderNumber, status]) =>
      store.setDoc('paymentMethod', id, { name, accountHolderName, accountHolderNumber, status }),
    ),
    store.setDoc('slider', 'slider01', {
      content1: 'Welcome to Zarvo Wallet! Deposits are checked within 30 minutes. ',
      content2: 'Keep your exchange password to yourself.',
      time: '6 hours',
    }),
    store.setDoc('whattsApp', contactDocId, { number: '923001234567' }),
  ]);
  // Reached only once every write above has resolved; a failed one rejects first and leaves no
  // marker.
  await store.setDoc('webview', linkDocId, {
    weblink: exchangeAddress(),
    share: 'Join me on Zarvo Wallet, the easy way to fund your exchange account.',
  });
}
