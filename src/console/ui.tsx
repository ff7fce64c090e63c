import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { heading } from '#/ui/a11y';
import { consoleColors, spacing, radius } from '#/ui/theme';
import { ChangeLock, useChangeLock } from './lock';

// Small building blocks of the operator console: a laptop-sized tool, plain and dense. Its
// form fields are in fields.tsx.

export const palette = consoleColors;

type Variant = 'primary' | 'danger' | 'plain';

export function Button({
  title,
  onPress,
  testID,
  variant = 'primary',
  disabled,
  accessibilityLabel,
  toggled,
  style,
}: {
  style?: StyleProp<ViewStyle>;
  title: string;
  onPress: () => void;
  testID: string;
  variant?: Variant;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** Given, the button is a switch that is on or off, named by its title. */
  toggled?: boolean;
}) {
  const toggle = toggled !== undefined;
  // Off in a part that changes the store, for a reader who may change nothing.
  const locked = useChangeLock();
  const off = !!disabled || locked;
  return (
    <Pressable
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={toggle ? { disabled: off, checked: toggled } : { disabled: off }}
      aria-checked={toggled}
      testID={testID}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        variant === 'primary' && styles.primary,
        variant === 'danger' && styles.danger,
        variant === 'plain' && styles.plain,
        (pressed || off) && styles.dim,
        style,
      ]}
    >
      <Text style={[styles.buttonText, variant === 'plain' && styles.plainText]}>{title}</Text>
    </Pressable>
  );
}

export interface ChoiceOption {
  value: string;
  title: string;
  /** Names the option's testID: `${testID}-${key}`. */
  key: string;
}

/** One of a few values, each a radio button: nothing else can be chosen. */
export function Choice({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly ChoiceOption[];
  value: string;
  onChange: (value: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.choice} role="radiogroup" aria-label={label} testID={testID}>
      <Text style={styles.detailLabel}>{label}</Text>
      <View style={styles.row}>
        {options.map((option) => {
          const checked = option.value === value;
          return (
            <Pressable
              key={option.key}
              accessibilityRole="radio"
              accessibilityLabel={option.title}
              accessibilityState={{ checked }}
              aria-checked={checked}
              testID={`${testID}-${option.key}`}
              onPress={() => onChange(option.value)}
              style={[styles.button, styles.plain, checked && styles.checked]}
            >
              <Text style={[styles.buttonText, checked ? null : styles.plainText]}>
                {checked ? '● ' : '○ '}
                {option.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Shows or hides the exchange password drawn beside it. */
export function PasswordToggle({
  shown,
  onToggle,
  testID,
}: {
  shown: boolean;
  onToggle: () => void;
  testID: string;
}) {
  // Showing a password changes nothing: it stays on for a viewer too.
  return (
    <ChangeLock.Provider value={false}>
      <Button
        title={shown ? 'Hide' : 'Show'}
        accessibilityLabel={shown ? 'Hide the exchange password' : 'Show the exchange password'}
        variant="plain"
        onPress={onToggle}
        testID={testID}
      />
    </ChangeLock.Provider>
  );
}

export function Card({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

export function Row({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

export function Badge({
  text,
  tone = 'neutral',
  testID,
}: {
  text: string;
  tone?: 'neutral' | 'ok' | 'bad' | 'warn';
  testID?: string;
}) {
  const color =
    tone === 'ok'
      ? palette.ok
      : tone === 'bad'
        ? palette.danger
        : tone === 'warn'
          ? palette.warn
          : palette.muted;
  return (
    <View style={[styles.badge, { borderColor: color }]} testID={testID}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Label and value pair in a detail line. */
export function Detail({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} testID={testID} selectable>
        {value === '' ? '—' : value}
      </Text>
    </View>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.sectionTitle} {...heading(2)}>
      {children}
    </Text>
  );
}

export function Hint({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.hint} testID={testID}>
      {children}
    </Text>
  );
}

export type Outcome = { tone: 'ok' | 'bad'; text: string } | null;

/** The result line of the last action in a card: green when done, red with the reason. */
export function OutcomeLine({ outcome, testID }: { outcome: Outcome; testID: string }) {
  if (!outcome) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole={outcome.tone === 'bad' ? 'alert' : 'text'}
      style={[styles.outcome, { color: outcome.tone === 'ok' ? palette.ok : palette.danger }]}
    >
      {outcome.text}
    </Text>
  );
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'The change could not be saved.';
}

/**
 * Runs one action at a time and keeps its outcome: the success text, or the error's message.
 * Returns [outcome, run, busy].
 */
export function useAction(): [Outcome, (work: () => Promise<string>) => void, boolean] {
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback((work: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    work()
      .then(
        (text) => setOutcome({ tone: 'ok', text }),
        (error: unknown) => setOutcome({ tone: 'bad', text: describe(error) }),
      )
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return [outcome, run, busy];
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    borderRadius: 6,
    marginRight: spacing.sm,
    marginTop: 6,
  },
  primary: { backgroundColor: palette.primary },
  danger: { backgroundColor: palette.danger },
  plain: { backgroundColor: palette.panel, borderWidth: 1, borderColor: palette.line },
  checked: { backgroundColor: palette.primary, borderColor: palette.primary },
  choice: { marginRight: spacing.md, flexShrink: 1, maxWidth: '100%' },
  dim: { opacity: 0.6 },
  buttonText: { color: palette.onDark, fontSize: 13, fontWeight: '600' },
  plainText: { color: palette.ink },
  card: {
    backgroundColor: palette.panel,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 14,
    marginBottom: spacing.md,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  badge: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginRight: 6,
    backgroundColor: palette.badgeBg,
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
  detail: { marginRight: 18, marginTop: spacing.xs, maxWidth: 360 },
  detailLabel: {
    fontSize: 11,
    color: palette.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.4,
  },
  detailValue: { fontSize: 14, color: palette.ink },
  sectionTitle: {
    fontSize: 14,
    fontWeight: '700',
    color: palette.ink,
    marginTop: spacing.md,
    marginBottom: 2,
  },
  hint: { fontSize: 12, color: palette.muted, marginTop: 2, marginBottom: 6 },
  outcome: { fontSize: 13, marginTop: spacing.sm },
});
