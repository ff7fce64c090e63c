import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import { BackendError, type AuthService, type WebPush } from '../ports';
import { callFunction } from './auth';

export const ADMIN_TOPIC_FUNCTION = 'adminNoticeSubscription';

/**
 * Web push on a Firebase project. The messaging SDK is imported on first use (a customer who
 * turns notices on, an operator in the console), so the first screen never downloads it.
 */
export function webPushFor(
  app: FirebaseApp,
  auth: AuthService,
  functionUrl: (name: string) => string,
): WebPush {
  let loaded: Promise<{ sdk: typeof import('./messagingSdk'); messaging: Messaging }> | null = null;
  const load = () => {
    loaded ??= import('./messagingSdk').then(
      (sdk) => ({ sdk, messaging: sdk.getMessaging(app) }),
      (error: unknown) => {
        // A chunk that could not be fetched (offline) is fetched again next time.
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
  return {
    async token(vapidKey, worker) {
      const { sdk, messaging } = await load();
      if (!(await sdk.isSupported())) {
        throw new BackendError('unsupported', 'This browser cannot receive notices.');
      }
      return sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: worker });
    },
    async deleteToken() {
      const { sdk, messaging } = await load();
      await sdk.deleteToken(messaging);
    },
    async adminTopic(token, subscribe) {
      const idToken = await auth.idToken();
      if (!idToken) throw new BackendError('unauthenticated', 'Sign in to the console again.');
      await callFunction(
        functionUrl(ADMIN_TOPIC_FUNCTION),
        idToken,
        { token, subscribe },
        await auth.appCheckToken(),
      );
    },
  };
}
