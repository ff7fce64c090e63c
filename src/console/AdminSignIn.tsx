import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { firebaseAuth } from '#/backend/current';
import { BackendError } from '#/backend/ports';
import { dropFailure } from '#/log';
import { heading, landmark } from '#/ui/a11y';
import { spacing } from '#/ui/theme';
import { Field } from './fields';
import { roleOfClaims, type ConsoleRole } from './role';
import { Button, Card, palette } from './ui';

// On a Firebase project the console is an administrator's: the account must carry the admin
// claim (an approver) or the viewer claim (reads only), which is also what the store's rules
// check on every read and write.

export const NOT_ADMIN = 'This account is not an administrator of this project.';

export function signInError(error: unknown): string {
  const code = error instanceof BackendError ? error.code : '';
  if (['invalid-credential', 'wrong-password', 'user-not-found', 'invalid-email'].includes(code)) {
    return 'Wrong e-mail or password.';
  }
  if (code === 'too-many-requests') return 'Too many attempts. Wait a while, then try again.';
  if (code === 'network-request-failed') return 'No connection to the project. Check the network.';
  if (code === 'user-disabled') return 'This account is disabled.';
  return `Sign-in failed${code ? ` (${code})` : ''}.`;
}

export interface Operator {
  email: string;
  /** What the account's claims let it do; the rules hold the same. */
  role: ConsoleRole;
  signOut(): void;
}

type Gate =
  | { status: 'checking' }
  | { status: 'signed-out'; message: string | null }
  | { status: 'admin'; email: string; role: ConsoleRole };

/** Shows the console only to an administrator; anyone else gets the sign-in form. */
export function AdminGate({ children }: { children: (operator: Operator) => ReactNode }) {
  const [gate, setGate] = useState<Gate>({ status: 'checking' });
  useEffect(() => {
    let active = true;
    // Only the answer to the latest sign-in state counts; an earlier account's check is dropped.
    let latest = 0;
    // Every refusal signs out, so the next sign-in is a new event that is checked again, even
    // for the same account (a repeated sign-in of a still signed-in account fires none).
    const refuse = (message: string) => {
      setGate({ status: 'signed-out', message });
      firebaseAuth().signOut().catch(dropFailure('Signing the refused account out failed'));
    };
    const stop = firebaseAuth().onAuthStateChanged((user) => {
      const check = ++latest;
      if (!user) {
        setGate((now) =>
          now.status === 'signed-out' ? now : { status: 'signed-out', message: null },
        );
        return;
      }
      setGate({ status: 'checking' });
      firebaseAuth()
        .claims()
        .then(
          (claims) => {
            if (!active || check !== latest) return;
            const role = roleOfClaims(claims);
            if (role) setGate({ status: 'admin', email: user.email ?? user.uid, role });
            else refuse(NOT_ADMIN);
          },
          (error: unknown) => active && check === latest && refuse(signInError(error)),
        );
    });
    return () => {
      active = false;
      stop();
    };
  }, []);
  const signOut = useCallback(() => {
    void firebaseAuth().signOut();
  }, []);

  if (gate.status === 'admin') {
    return <>{children({ email: gate.email, role: gate.role, signOut })}</>;
  }
  if (gate.status === 'checking') {
    return (
      <View style={styles.page} testID="console-checking">
        <ActivityIndicator color={palette.primary} accessibilityLabel="Checking the account" />
      </View>
    );
  }
  return <SignInForm message={gate.message} />;
}

function SignInForm({ message }: { message: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    if (busy) return;
    if (!email.trim() || !password) {
      setError('Enter the e-mail and the password of an administrator account.');
      return;
    }
    setBusy(true);
    setError(null);
    firebaseAuth()
      .signIn(email.trim(), password)
      .then(
        () => setPassword(''),
        (e: unknown) => {
          setError(signInError(e));
          setBusy(false);
        },
      );
  };
  const shown = error ?? message;
  return (
    <View style={styles.page} {...landmark('main')}>
      <Card style={styles.card}>
        <Text style={styles.title} {...heading(1)}>
          Operator console
        </Text>
        <Text style={styles.sub}>Sign in with an administrator account of this project.</Text>
        <Field
          label="E-mail"
          value={email}
          onChangeText={setEmail}
          onSubmit={submit}
          autoComplete="email"
          testID="console-email"
          width="100%"
        />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          onSubmit={submit}
          autoComplete="current-password"
          secure
          testID="console-password"
          width="100%"
        />
        {shown ? (
          <Text style={styles.error} accessibilityRole="alert" testID="console-sign-in-error">
            {shown}
          </Text>
        ) : null}
        <Button
          title={busy ? 'Signing in…' : 'Sign in'}
          onPress={submit}
          disabled={busy}
          testID="console-sign-in"
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    minHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
    padding: spacing.lg,
  },
  card: { width: 380, maxWidth: '100%' },
  title: { fontSize: 20, fontWeight: '700', color: palette.ink },
  sub: { fontSize: 13, color: palette.muted, marginTop: spacing.xs, marginBottom: spacing.sm },
  error: { color: palette.danger, fontSize: 13, marginTop: spacing.sm },
});
