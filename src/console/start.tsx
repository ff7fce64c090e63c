import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { initBackend } from '#/backend/current';
import { settings } from '#/config/settings';
import { upgradeStoredRecords } from '#/records/storedUpgrades';
import { AdminGate } from './AdminSignIn';
import { ConsoleApp } from './ConsoleApp';
import { consoleColors } from '#/ui/theme';

function ConsoleBoot() {
  const [state, setState] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    let active = true;
    // A Firebase app of its own: the administrator's sign-in never becomes the customer app's.
    initBackend(settings(), 'console')
      .then((b) => (b.kind === 'embedded' ? upgradeStoredRecords(b.store) : undefined))
      .then(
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
  if (state === 'ready') {
    if (!settings().firebase) return <ConsoleApp />;
    return <AdminGate>{(operator) => <ConsoleApp operator={operator} />}</AdminGate>;
  }
  return (
    <View style={styles.page}>
      <Text style={styles.text}>
        {state === 'starting'
          ? 'Starting the operator console…'
          : settings().firebase
            ? 'The console could not reach the Firebase project.'
            : 'The embedded backend could not start.'}
      </Text>
    </View>
  );
}

export function startConsole(): void {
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
