// A browser has no phone notices: the web build never carries expo-notifications
// (phoneNotices.native.ts is the phones' module).

export interface PhoneNotices {
  /** denied: refused for good, only the phone's settings allow it again. */
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** This phone's Expo push token. */
  token(): Promise<string>;
  platform: string;
}

export function phoneNotices(): PhoneNotices | null {
  return null;
}

export function quietInForeground(): void {}
