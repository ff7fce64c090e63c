import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { spacing } from '#/ui/theme';

import { ChangeLock } from './lock';
import { Card, Hint, palette } from './ui';

// Administrators are approvers (the claim admin: true), who change things, or viewers (the
// claim viewer: true), who read everything and change nothing. The store's rules hold the same
// split; the console only shows it. The embedded backend's console has one operator, an
// approver.

export type ConsoleRole = 'approver' | 'viewer';

/** The role an account's claims give, or null when they make it no administrator. */
export function roleOfClaims(
  claims: Record<string, unknown> | null | undefined,
): ConsoleRole | null {
  if (claims?.admin === true) return 'approver';
  if (claims?.viewer === true) return 'viewer';
  return null;
}

export const VIEWER_NOTE =
  'Signed in as a viewer: you can read everything here and change nothing. ' +
  'Decisions, credits and edits are made by an approver.';

export const VIEWER_CANNOT = 'A viewer cannot change this; an approver does.';

const RoleContext = createContext<ConsoleRole>('approver');

export function RoleProvider({ role, children }: { role: ConsoleRole; children: ReactNode }) {
  return <RoleContext.Provider value={role}>{children}</RoleContext.Provider>;
}

export function useRole(): ConsoleRole {
  return useContext(RoleContext);
}

/**
 * A part of the console that changes the store. For a viewer its buttons are off and a line
 * says why.
 */
export function Changes({
  children,
  testID,
  why = VIEWER_CANNOT,
}: {
  children: ReactNode;
  testID: string;
  why?: string;
}) {
  const viewer = useRole() === 'viewer';
  if (!viewer) return <>{children}</>;
  return (
    <ChangeLock.Provider value>
      {children}
      <Hint testID={`${testID}-viewer`}>{why}</Hint>
    </ChangeLock.Provider>
  );
}

/** A card whose buttons change the store: for a viewer they are off, and its last line says why. */
export function ChangesCard({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <Card testID={testID}>
      <Changes testID={testID}>{children}</Changes>
    </Card>
  );
}

/** Above every section for a viewer. */
export function ViewerBanner() {
  return (
    <Text style={styles.banner} accessibilityRole="summary" testID="console-viewer">
      {VIEWER_NOTE}
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.badgeBg,
    color: palette.ink,
    fontSize: 13,
    padding: spacing.sm,
    borderRadius: 6,
    marginBottom: spacing.md,
  },
});
