import { Linking } from 'react-native';

import { settings } from '#/config/settings';
import { dropFailure, traceLine } from '#/log';

// The Help chat with the administrators, apart from the dashboard: the sign-in screens open it
// too, for a phone customer who forgot the password.

export const MISSING_NUMBER_LINE = 'User phone number is missing!';

export function openHelp(number: string | undefined): void {
  if (!number) {
    traceLine(MISSING_NUMBER_LINE);
    return;
  }
  // The number exactly as stored: the administrators keep it in the form the chat link needs.
  Linking.openURL(settings().whatsappBaseUrl + number).catch(
    dropFailure('Opening the chat failed'),
  );
}
