import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { preloadResumedScreens, SplashArt, watchRestoredRecord } from '#/app/SplashScreen';
import { TorvixUserApp } from '#/app/TorvixUserApp';
import { fontFaceReady, loadFontFaces, SPLASH_FACE } from '#/ui/fontFaces';
import { colors, spacing, typeRamp } from '#/ui/theme';
import { initBackend } from '#/backend/current';
import type { Backend } from '#/backend/ports';
import { upgradeStoredRecords } from '#/records/storedUpgrades';
import { settings, SettingsError } from '#/config/settings';
import { dropFailure } from '#/log';

/**
 * The settings, then the backend (and the font); the app root only once they are ready.
 * booted: the backend as started ahead of the app (src/boot.ts), to be taken as it is.
 */
export function prepare(booted: Promise<Backend> | null = null): Promise<void> {
  // Inside the chain: a bad setting throws while being read, and must reach the page below
  // instead of escaping from the start.
  return Promise.resolve().then(() => {
    const config = settings();
    // The Kanit faces, cut to Latin (tools/artwork/fonts.mjs); in a browser only declared.
    const fonts = loadFontFaces().catch(
      // The system font stands in.
      dropFailure('Loading the fonts failed'),
    );
    // On Firebase the screen's code comes while the session is restored: not competing with
    // the SDK's own start before, nor delaying the record's request after (adding its script
    // tags takes the main thread ~10 ms). The embedded store starts slowly enough to overlap.
    if (!config.firebase) preloadResumedScreens();
    // Started ahead: the session is known and the record on its way, which leaves the main
    // thread free for the screen's code now.
    if (booted) preloadResumedScreens();
    const started = booted ?? initBackend(config, undefined, preloadResumedScreens);
    const backend = started.then((b) => {
      // The embedded store's records are upgraded first; Firebase's are as the server has them.
      if (b.kind === 'firebase') watchRestoredRecord();
      return b.kind === 'embedded' ? upgradeStoredRecords(b.store) : undefined;
    });
    return Promise.all([backend, fonts]).then(() => undefined);
  });
}

// The first attempt starts with the page, before the first render: the backend's code and the
// session's restore do not wait for the boot splash to be drawn.
let early: Promise<void> | null = null;

function startAttempt(attempt: number): Promise<void> {
  const started = attempt === 0 ? early : null;
  early = null;
  return started ?? prepare();
}

export function Boot() {
  const [state, setState] = useState<'starting' | 'ready' | 'failed' | 'settings'>('starting');
  const [problem, setProblem] = useState('');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let active = true;
    startAttempt(attempt).then(
      () => active && setState('ready'),
      (error: unknown) => {
        if (error instanceof SettingsError) {
          // The text names the settings and what is wrong with them, never their values.
          console.error('Settings check failed', error.message);
          if (active) {
            setProblem(error.message);
            setState('settings');
          }
          return;
        }
        console.error('Backend start failed', error instanceof Error ? error.message : error);
        if (active) setState('failed');
      },
    );
    return () => {
      active = false;
    };
  }, [attempt]);

  if (state === 'ready') return <TorvixUserApp />;
  if (state === 'settings') {
    // Settings are fixed when the app is built: trying again cannot help, so no button.
    return (
      <View style={styles.page} testID="boot-settings">
        <Text style={styles.title}>Zarvo Wallet cannot start: a setting is wrong.</Text>
        <Text style={styles.text} testID="boot-settings-problem">
          {problem}
        </Text>
        <Text style={styles.hint}>The app&apos;s provider must correct it and build again.</Text>
      </View>
    );
  }
  if (state === 'starting') {
    return <SplashArt testID="boot-splash" kanit={fontFaceReady(SPLASH_FACE)} />;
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

/** booted: the backend started ahead of the app, if it was. */
export function start(booted: Promise<Backend> | null = null): void {
  early = prepare(booted);
  // Boot reports a failure, when it takes the attempt over.
  early.catch(() => undefined);
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: typeRamp.body, textAlign: 'center', margin: spacing.xl },
  title: {
    fontSize: typeRamp.heading,
    fontWeight: '700',
    textAlign: 'center',
    marginHorizontal: spacing.xl,
  },
  hint: {
    fontSize: typeRamp.small,
    textAlign: 'center',
    marginHorizontal: spacing.xl,
    color: colors.secondary,
  },
  retry: { padding: spacing.md },
  retryText: { fontSize: typeRamp.body, color: colors.accent, fontWeight: '600' },
});
