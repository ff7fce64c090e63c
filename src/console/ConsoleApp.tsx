/*
 * Draws the frame of the operator console: the navigation, the heading and one section panel at a
 * time. The SECTIONS table feeds all three, and whether an `operator` is passed decides which of
 * its rows take part. The section comes from a prop, the address hash, a press in the navigation
 * or a panel calling `open`; with none of these, the setup state picks it. Both kinds of later
 * move go through `choose`, which also folds the menu and updates the hash. The panel sits inside
 * a RoleProvider, so the role is in place before any of its cards render.
 */
import { useEffect, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Operator } from './AdminSignIn';
import { CustomersPanel, firstCustomersPage } from './CustomersPanel';
import { ExportsPanel } from './exports/ExportsPanel';
import { NewRequestOptions, NewRequestSound } from './newRequests';
import { NoticesPanel } from './NoticesPanel';
import { PaymentMethodsPanel } from './PaymentMethodsPanel';
import { PushPanel } from './PushPanel';
import { watchFirstPageAhead } from './pages';
import { firstRequestsPage, RequestsPanel } from './RequestsPanel';
import { useSetup } from './setup';
import { TodayPanel } from './today/TodayPanel';
import { WaitingCount, WaitingPanel } from './waiting/WaitingPanel';
import { useWaitingCount } from './waiting/useWaiting';
import { SetupPanel } from './SetupPanel';
import { StatementsPanel } from './statement/StatementsPanel';
import { ApprovalPanel } from './ApprovalPanel';
import { RoleProvider, ViewerBanner } from './role';
import { Button, palette } from './ui';
import { heading, landmark } from '#/ui/a11y';
import { spacing } from '#/ui/theme';
import type { QuerySpec } from '#/backend/ports';

// The administrators' console. On the embedded backend it works on the same on-device store as
// the customer app in the other tabs of this browser; on a Firebase project, signed in as an
// administrator, on the project's store under its rules.

export type Section =
  | 'waiting'
  | 'today'
  | 'exports'
  | 'statements'
  | 'setup'
  | 'customers'
  | 'requests'
  | 'methods'
  | 'notices'
  | 'push'
  | 'approvals';

/**
 * `open` lets a panel send the operator to another section by key. A panel that takes no props,
 * such as CustomersPanel, fits this type too, because TypeScript accepts a function that ignores
 * its arguments.
 */
type Panel = ComponentType<{ open: (section: Section) => void }>;

/** firstPage: the list a section opens with, started at the press on it. */
const SECTIONS: {
  /**
   * The key serves as the state value, the address hash and the end of the test ids. Renaming one
   * makes a kept hash unknown, and the opening rule then picks the section.
   */
  key: Section;
  title: string;
  Panel: Panel;
  firstPage?: () => QuerySpec;
  /**
   * Rows marked `local` are dropped when an operator is signed in, rows marked `project` when none
   * is. A row with neither mark appears in both cases.
   */
  local?: true;
  /** Only on a Firebase project, whose administrators are several. */
  project?: true;
}[] = [
  { key: 'waiting', title: 'Waiting', Panel: WaitingPanel },
  { key: 'today', title: 'Today', Panel: TodayPanel },
  { key: 'setup', title: 'Setup', Panel: SetupPanel },
  { key: 'customers', title: 'Customers', Panel: CustomersPanel, firstPage: firstCustomersPage },
  { key: 'requests', title: 'Requests', Panel: RequestsPanel, firstPage: firstRequestsPage },
  { key: 'methods', title: 'Payment methods', Panel: PaymentMethodsPanel },
  { key: 'notices', title: 'Notices & links', Panel: NoticesPanel },
  { key: 'exports', title: 'Exports', Panel: ExportsPanel },
  { key: 'statements', title: 'Statements', Panel: StatementsPanel },
  // What the local push sink received: a Firebase project's notices go to devices instead.
  { key: 'push', title: 'Push messages', Panel: PushPanel, local: true },
  { key: 'approvals', title: 'Roles & approval', Panel: ApprovalPanel, project: true },
];

/**
 * Matches the hash against the sections passed in, not the whole table, so a row that was filtered
 * out cannot be reached by its address. "#requests" gives 'requests'; "#push" gives null when an
 * operator is signed in; an empty hash gives null as well.
 */
function sectionFromHash(sections: typeof SECTIONS): Section | null {
  // React Native has a global `window` without a `location`, so testing for `window` alone would
  // let the next line throw on a device.
  if (typeof window === 'undefined' || !window.location) return null;
  const key = window.location.hash.replace(/^#/, '');
  // The cast holds because `some` has just found the text among the keys.
  return sections.some((s) => s.key === key) ? (key as Section) : null;
}

/**
 * Up to this width (a tablet held upright) the navigation folds away behind a Menu button
 * above the section instead of taking a column beside it.
 */
const FOLDED_UP_TO = 768;

/** operator: the signed-in administrator on a Firebase project; none on the embedded backend. */
export function ConsoleApp({
  initialSection,
  operator,
}: {
  /**
   * Takes precedence over the hash. It is not checked against the filtered sections here; a key
   * outside them ends at Customers where `current` is looked up.
   */
  initialSection?: Section;
  /**
   * Its presence, not its role, selects the rows and the sign-out block. The role matters only for
   * the viewer banner and the RoleProvider.
   */
  operator?: Operator;
}) {
  // With an operator this drops 'push' and keeps 'approvals'; without one it is the other way
  // round.
  const sections = SECTIONS.filter((s) => (operator ? !s.local : !s.project));
  // React takes this value at the first render only, so a later change of the prop or of the hash
  // does not move the console. Null means that nobody has asked for a section yet.
  const [chosen, setSection] = useState<Section | null>(
    initialSection ?? sectionFromHash(sections),
  );
  // Unless one is asked for, the console opens with Setup while anything there is missing, and
  // with Customers once all is set (or when the list cannot be read).
  const setup = useSetup();
  // Null while the setup is still loading, which keeps the spinner up instead of guessing. Once
  // ready, a single item that is not done gives 'setup'; a list with all items done, or an empty
  // one, gives 'customers', as does any status other than loading or ready.
  const opening =
    setup.status === 'loading'
      ? null
      : setup.status === 'ready' && setup.value.some((item) => !item.done)
        ? 'setup'
        : 'customers';
  // Uses `opening` in the very render in which it becomes known. The state update just below runs
  // during rendering, which React allows for a component's own state; its null check is what ends
  // the repetition, since `chosen` is set from then on.
  const section = chosen ?? opening;
  // Decided once: the view does not jump away when the last item is set meanwhile.
  if (chosen === null && opening !== null) setSection(opening);
  // There is no `document` on a device, hence the check. The empty dependency list sets the title
  // once, after mounting.
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Zarvo Wallet · Operator console';
  }, []);
  // Matters only on a narrow window, because a wide one shows the navigation whatever this says.
  const [menuOpen, setMenuOpen] = useState(false);
  // Used by the navigation buttons and handed to the panels as `open`, so a jump from inside a
  // panel folds the menu and updates the hash just as a press does.
  const choose = (key: Section) => {
    setSection(key);
    setMenuOpen(false);
    // A reload keeps the section.
    if (typeof window !== 'undefined' && window.history?.replaceState) {
      // Replacing the entry instead of adding one keeps the Back button from stepping through
      // every section visited. The opening section is set without passing here, so it leaves the
      // hash alone and a reload decides it afresh from the setup.
      window.history.replaceState(null, '', `#${key}`);
    }
  };
  // The limit itself counts as narrow: 768 folds the navigation, 769 gives it a column. The hook
  // follows the window, so turning a tablet switches the layout.
  const narrow = useWindowDimensions().width <= FOLDED_UP_TO;
  const navShown = !narrow || menuOpen;
  // Null leaves the number out of both the label and the button. The tests below compare with
  // null, so a count of 0 is still passed on and read out as "0 waiting".
  const waiting = useWaitingCount();
  // Undefined only while no section is known. A key that the filter removed, such as an
  // `initialSection` of 'push' with an operator, falls back to Customers.
  const current =
    section === null
      ? undefined
      : (sections.find((s) => s.key === section) ?? sections.find((s) => s.key === 'customers'));
  // NewRequestSound stands outside the `navShown` tests, so it stays mounted while the menu is
  // folded, whereas NewRequestOptions comes and goes with the navigation. Each section has its own
  // panel component, so changing section unmounts the old panel and drops the text typed in it.
  return (
    <View style={[styles.page, narrow && styles.column]} testID="console">
      <NewRequestSound />
      <View style={[styles.nav, narrow && styles.navAcross]} role="navigation">
        <View style={narrow && styles.foldedHead}>
          <View style={styles.grow}>
            <Text style={styles.brand}>Zarvo Wallet</Text>
            <Text style={[styles.brandSub, narrow && styles.brandSubFolded]}>Operator console</Text>
          </View>
          {narrow ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={menuOpen ? 'Close the menu' : 'Open the menu'}
              accessibilityState={{ expanded: menuOpen }}
              aria-expanded={menuOpen}
              testID="console-menu"
              onPress={() => setMenuOpen((open) => !open)}
              style={styles.menuButton}
            >
              <Text style={styles.navTextActive}>{menuOpen ? '✕ Close' : '☰ Menu'}</Text>
            </Pressable>
          ) : null}
        </View>
        {navShown &&
          sections.map(({ key, title, firstPage }) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={
                key === 'waiting' && waiting !== null
                  ? `Show ${title}, ${waiting} waiting`
                  : `Show ${title}`
              }
              accessibilityState={{ selected: key === section }}
              testID={`console-nav-${key}`}
              onPressIn={() => {
                // A press-in comes before the press that switches the section, so the list is
                // asked for while the button is still held down. The gain depends on `firstPage`
                // describing the same query the panel then opens with. The section already on
                // screen is skipped.
                if (firstPage && key !== section) watchFirstPageAhead(firstPage());
              }}
              onPress={() => choose(key)}
              style={(state) => [
                styles.navItem,
                (state as { hovered?: boolean }).hovered && styles.navHover,
                key === section && styles.navActive,
              ]}
            >
              <Text style={[styles.navText, key === section && styles.navTextActive]}>
                {title}
                {key === 'waiting' && waiting !== null ? (
                  <WaitingCount count={waiting} active={key === section} />
                ) : null}
              </Text>
            </Pressable>
          ))}
        <View style={styles.grow} />
        {navShown ? <NewRequestOptions /> : null}
        {!navShown ? null : operator ? (
          <View>
            <Text style={styles.navNote} testID="console-operator">
              Signed in as {operator.email}
            </Text>
            <Button
              title="Sign out"
              variant="plain"
              onPress={operator.signOut}
              testID="console-sign-out"
            />
          </View>
        ) : (
          <Text style={styles.navNote}>
            Embedded backend of this browser. Changes reach open app tabs at once.
          </Text>
        )}
      </View>
      <View style={styles.main}>
        <View style={styles.header} {...landmark('banner')}>
          <Text style={styles.heading} {...heading(1)} testID="console-heading">
            {current?.title ?? 'Operator console'}
          </Text>
        </View>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          testID={current ? `console-${current.key}` : 'console-opening'}
          {...landmark('main')}
        >
          {operator?.role === 'viewer' ? <ViewerBanner /> : null}
          {current ? (
            // The embedded backend's one operator is an approver.
            <RoleProvider role={operator?.role ?? 'approver'}>
              <current.Panel open={choose} />
            </RoleProvider>
          ) : (
            <ActivityIndicator color={palette.primary} accessibilityLabel="Loading" />
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `minWidth: 0` on `main` lets the section shrink below the width of its content beside the fixed
 * 220 of the navigation. `navAcross` is applied after `nav` so that its full width wins on a
 * narrow window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: palette.page, minHeight: '100%' },
  // On a phone the navigation takes the width and the section goes below it.
  column: { flexDirection: 'column' },
  navAcross: { width: '100%' },
  nav: {
    width: 220,
    backgroundColor: palette.nav,
    paddingVertical: 18,
    paddingHorizontal: spacing.md,
  },
  brand: { color: palette.onDark, fontSize: 18, fontWeight: '700', paddingHorizontal: spacing.sm },
  brandSub: {
    color: palette.brandSub,
    fontSize: 13,
    paddingHorizontal: spacing.sm,
    marginBottom: 18,
  },
  navItem: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 6, marginBottom: 2 },
  navHover: { backgroundColor: palette.navHover },
  navActive: { backgroundColor: palette.navActive },
  navText: { color: palette.navText, fontSize: 14 },
  navTextActive: { color: palette.onDark, fontWeight: '700' },
  grow: { flex: 1 },
  foldedHead: { flexDirection: 'row', alignItems: 'center' },
  brandSubFolded: { marginBottom: 0 },
  menuButton: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 6,
    backgroundColor: palette.navActive,
  },
  navNote: { color: palette.navNote, fontSize: 11, paddingHorizontal: spacing.sm },
  main: { flex: 1, minWidth: 0 },
  header: {
    paddingHorizontal: spacing.xl,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.panel,
  },
  heading: { fontSize: 20, fontWeight: '700', color: palette.ink },
  scroll: { flex: 1 },
  content: { padding: spacing.xl, maxWidth: 1200, width: '100%' },
});
