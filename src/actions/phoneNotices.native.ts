import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { PhoneNotices } from './phoneNotices';

// A phone's notices through Expo's push service: its permission, its Expo push token, and the
// app in front showing no system notice of its own (the snack bar tells the decision).

export function phoneNotices(): PhoneNotices {
  return {
    async permission() {
      const answer = await Notifications.getPermissionsAsync();
      if (answer.granted) return 'granted';
      // Refused for good: only the phone's settings can allow it again.
      return answer.canAskAgain ? 'default' : 'denied';
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync();
      if (answer.granted) return 'granted';
      return answer.canAskAgain ? 'default' : 'denied';
    },
    async token() {
      // Android 13 and later show nothing without a channel; Expo's pushes use "default".
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync('default', {
          name: 'Decisions on your requests',
          importance: AndroidImportance.DEFAULT,
        });
      }
      return (await Notifications.getExpoPushTokenAsync()).data;
    },
    platform: Platform.OS,
  };
}

let quiet = false;

/** With the app in front a pushed notice is not shown: the snack bar tells the decision. */
export function quietInForeground(): void {
  if (quiet) return;
  quiet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
