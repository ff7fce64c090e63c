// One file per face: the package's index would bundle all eighteen faces.
import { Kanit_400Regular } from '@expo-google-fonts/kanit/400Regular';
import { Kanit_500Medium } from '@expo-google-fonts/kanit/500Medium';
import { Kanit_700Bold } from '@expo-google-fonts/kanit/700Bold';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { SplashArt } from './app/SplashScreen';
import { TorvixUserApp } from './app/TorvixUserApp';
import { fonts } from './ui/theme';
import { initBackend } from './backend/handles';

/** The backend (and the font) first; the app root only once they are ready. */
export function prepare(): Promise<void> {
  const fonts = Font.loadAsync({ Kanit: Kanit_400Regular, Kanit_500Medium, Kanit_700Bold }).catch(
    () => undefined, // the system font stands in
  );
  return Promise.all([initBackend(), fonts]).then(() => undefined);
}

function Boot() {
  const [state, setState] = useState<'starting' | 'ready' | 'failed'>('starting');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let active = true;
    prepare().then(
      () => active && setState('ready'),
      (error: unknown) => {
        console.error('Backend start failed', error instanceof Error ? error.message : error);
        if (active) setState('failed');
      },
    );
    return () => {
      active = false;
    };
  }, [attempt]);

  if (state === 'ready') return <TorvixUserApp />;
  if (state === 'starting') {
    return (
      <SplashArt
        testID="boot-splash"
        kanit={Platform.OS === 'web' || Font.isLoaded(fonts.kanitBold)}
      />
    );
  }
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Zarvo Wallet could not connect. Check your connection.</Text>
      <Pressable
        accessibilityRole="button"
        testID="boot-retry"
        onPress={() => {
          setState('starting');
          setAttempt((n) => n + 1);
        }}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

export function start(): void {
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, textAlign: 'center', margin: 24 },
  retry: { padding: 12 },
  retryText: { fontSize: 16, color: '#006400', fontWeight: '600' },
});
