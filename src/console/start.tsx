import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { initBackend } from '../backend/handles';
import { settings } from '../config/settings';
import { start } from '../main';
import { ConsoleApp } from './ConsoleApp';
import { consoleColors } from '../ui/theme';

function ConsoleBoot() {
  const [state, setState] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    let active = true;
    initBackend().then(
      () => active && setState('ready'),
      (error: unknown) => {
        console.error('Backend start failed', error instanceof Error ? error.message : error);
        if (active) setState('failed');
      },
    );
    return () => {
      active = false;
    };
  }, []);
  if (state === 'ready') return <ConsoleApp />;
  return (
    <View style={styles.page}>
      <Text style={styles.text}>
        {state === 'starting'
          ? 'Starting the operator console…'
          : 'The embedded backend could not start.'}
      </Text>
    </View>
  );
}

/**
 * The console exists only over the embedded backend; a build for a Firebase project
 * (configured in app.json as well as by variable) starts the customer app instead.
 */
export function startConsole(): void {
  if (settings().firebase) {
    start();
    return;
  }
  registerRootComponent(ConsoleBoot);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: consoleColors.page,
  },
  text: { fontSize: 15, color: consoleColors.muted },
});
