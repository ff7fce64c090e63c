// The package's index brings every notification call it has (scheduling, badges, categories,
// topics ...); a phone bundle is not tree-shaken, so it takes only the parts used here.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type { PhoneNotices } from './phoneNotices';

// A phone's notices through Expo's push service: its permission, its Expo push token, and the
// app in front showing no system notice of its own (the snack bar tells the decision).

export function phoneNotices(): PhoneNotices {
  return {
    async permission() {
      const answer = await getPermissionsAsync();
      if (answer.granted) return 'granted';
      // Refused for good: only the phone's settings can allow it again.
      return answer.canAskAgain ? 'default' : 'denied';
    },
    async requestPermission() {
      const answer = await requestPermissionsAsync();
      if (answer.granted) return 'granted';
      return answer.canAskAgain ? 'default' : 'denied';
    },
    async token() {
      // Android 13 and later show nothing without a channel; Expo's pushes use "default".
      if (Platform.OS === 'android') {
        await setNotificationChannelAsync('default', {
          name: 'Decisions on your requests',
          importance: AndroidImportance.DEFAULT,
        });
      }
      return (await getExpoPushTokenAsync()).data;
    },
    platform: Platform.OS,
  };
}

let quiet = false;

/** With the app in front a pushed notice is not shown: the snack bar tells the decision. */
export function quietInForeground(): void {
  if (quiet) return;
  quiet = true;
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
