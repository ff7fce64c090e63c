import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

// Urdu lines draw as empty boxes on devices without an Urdu font, and the app's own Kanit has no
// Arabic script. The Urdu face is loaded the first time a screen shows Urdu, so it costs
// nothing before then (a browser fetches it only at that point).

export const URDU_FONT = 'NotoNaskhArabic';

let loading: Promise<boolean> | null = null;

/** Loads the Urdu face once; resolves to whether it can be used. */
export function loadUrduFont(): Promise<boolean> {
  if (Font.isLoaded(URDU_FONT)) return Promise.resolve(true);
  loading ??= Font.loadAsync({
    [URDU_FONT]: require('../../assets/fonts/NotoNaskhArabic_400Regular.ttf'),
  }).then(
    () => true,
    (error: unknown) => {
      // The device's own font, if any, stands in; a later screen tries again.
      console.warn('The Urdu font could not be loaded', String(error));
      loading = null;
      return false;
    },
  );
  return loading;
}

/** Right-to-left Urdu text in the bundled Urdu face (the system's until it has loaded). */
export function UrduText({ style, ...props }: TextProps) {
  const [ready, setReady] = useState(() => Font.isLoaded(URDU_FONT));
  useEffect(() => {
    if (ready) return;
    let active = true;
    void loadUrduFont().then((ok) => active && ok && setReady(true));
    return () => {
      active = false;
    };
  }, [ready]);
  return (
    <Text
      {...props}
      style={[
        { writingDirection: 'rtl', textAlign: 'right' },
        style,
        ready && { fontFamily: URDU_FONT },
      ]}
    />
  );
}
