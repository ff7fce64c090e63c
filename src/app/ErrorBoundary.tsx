import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '#/log';
import { colors, radius, spacing, textStyles } from '#/ui/theme';

export const CRASH_TITLE = 'Something went wrong.';
export const CRASH_TEXT = 'Nothing you filed was lost. Start again to go back to your wallet.';

export interface AppErrorBoundaryProps {
  /** The app; drawn again from its start after Start again. */
  children: ReactNode;
}

/**
 * The last stop for an error thrown while drawing: a page that says so and a way back, instead
 * of a blank window. Start again draws the children afresh (the stack from its first screen).
 */
export class AppErrorBoundary extends Component<
  AppErrorBoundaryProps,
  { failed: boolean; attempt: number }
> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    logFailure('Drawing the app failed', `${String(error)}${info.componentStack ?? ''}`);
  }

  render() {
    if (!this.state.failed) {
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.page} testID="app-crashed">
        <Text style={styles.title}>{CRASH_TITLE}</Text>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          testID="app-crashed-restart"
          onPress={() => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Start again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...textStyles.title, textAlign: 'center' },
  text: { ...textStyles.body, textAlign: 'center', marginVertical: spacing.lg },
  button: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  buttonText: { ...textStyles.button, color: colors.onAccent },
});
