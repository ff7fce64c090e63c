/*
 * Shows whether notices are on for one customer and lets a tap switch them. The state is read with
 * noticeState when the option appears, when the app or page comes back into view, and after each
 * switch, so what is drawn comes from a reading and not from assuming that a tap worked.
 * STATE_WORD and EXPLAINED turn the state into text, and noticeOutcomeText turns the result of a
 * switch into the snack bar message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  noticeState,
  turnNoticesOff,
  turnNoticesOn,
  type NoticeRefusal,
  type NoticeState,
} from '#/actions/customerNotices';
import type { Outcome } from '#/actions/outcome';
import { showInSnackBar } from '#/app/customdialog';
import { useFileRequest } from '#/hooks/useFileRequest';
import { colors, radius, spacing, typeRamp } from '#/ui/theme';

export const NOTICES_LABEL = 'Notify me when a request is decided';

/**
 * The Record type requires a word for each NoticeState, so adding a state fails the type check
 * until it gets one. The states that cannot be switched read 'Off' here and leave the cause to
 * EXPLAINED.
 */
const STATE_WORD: Record<NoticeState, string> = {
  on: 'On',
  off: 'Off',
  blocked: 'Blocked',
  'home-screen': 'Off',
  unavailable: 'Off',
};

/**
 * Partial because 'on' and 'off' need no help text; looking them up gives undefined and the help
 * line is left out.
 */
const EXPLAINED: Partial<Record<NoticeState, string>> = {
  blocked:
    Platform.OS === 'web'
      ? 'This browser blocks notices from Zarvo Wallet. Allow them in the site settings (the icon beside the address), then turn this on.'
      : "This phone blocks notices from Zarvo Wallet. Allow them in the phone's Settings, under Notifications, then turn this on.",
  'home-screen':
    'On iPhone and iPad, notices need the app on your Home Screen first: tap Share, then "Add to Home Screen", and open it from there.',
  unavailable: 'This browser cannot show notices.',
};

/** What the customer is told when turning notices on or off did not happen. */
export function noticeOutcomeText(outcome: Outcome<NoticeRefusal>, turningOn: boolean): string {
  if (outcome.kind === 'done') return turningOn ? 'Notices are on.' : 'Notices are off.';
  if (outcome.kind === 'refused') {
    // The same sentence as the help line, so the message and the option never disagree. The ! is
    // needed because the map is Partial, and it holds as long as the 'blocked' entry stays.
    if (outcome.reason === 'blocked') return EXPLAINED.blocked!;
    if (outcome.reason === 'dismissed')
      return 'Notices stay off: the browser was not allowed to show them.';
    if (outcome.reason === 'unavailable') return EXPLAINED.unavailable!;
  }
  if (outcome.kind === 'not-confirmed') {
    return 'No answer in time. Check the setting again in a moment.';
  }
  // Reached by every remaining kind of outcome, and also by a refusal whose reason is not matched
  // above.
  return turningOn
    ? 'Notices could not be turned on. Check your connection and try again.'
    : 'Notices could not be turned off. Check your connection and try again.';
}

/** The Profile's notices option: its state, and a switch that asks the browser only when tapped. */
export function NoticesOption({ uid }: { uid: string }) {
  // Null means not read yet. Nothing is drawn until the first reading arrives, so the switch does
  // not flash a wrong state.
  const [state, setState] = useState<NoticeState | null>(null);
  // Lets a reading that finishes after the option has gone be dropped without setting state.
  const mounted = useRef(true);
  const refresh = useCallback(async () => {
    // A failed reading counts as 'unavailable', so refresh does not reject and its callers can
    // leave the promise unhandled.
    const now = await noticeState(uid).catch((): NoticeState => 'unavailable');
    if (mounted.current) setState(now);
  }, [uid]);
  useEffect(() => {
    // Set again on each run: when uid changes, the cleanup of the previous run has just made it
    // false, and without this line later readings would all be dropped.
    mounted.current = true;
    void refresh();
    // The permission may change in the browser's or phone's settings while the app is away.
    const back = AppState.addEventListener('change', (now) => {
      if (now === 'active') void refresh();
    });
    const onVisible = () => void refresh();
    // Phones have no document, hence the check here and again in the cleanup, which must be given
    // the same onVisible function to remove it.
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      back.remove();
      if (typeof document !== 'undefined') {
        document.removeEventListener('visibilitychange', onVisible);
      }
    };
  }, [refresh]);
  // Switches, then reads again, then reports, so the switch already has its new reading when the
  // message is requested. The direction is fixed before the first wait, and the message describes
  // what was attempted.
  const toggle = useFileRequest(async () => {
    // Everything but 'on' means turning on. A tap while 'blocked' therefore tries again, which
    // lets a customer who has just allowed notices go on from here.
    const turningOn = state !== 'on';
    const outcome = await (turningOn ? turnNoticesOn(uid) : turnNoticesOff(uid));
    await refresh();
    showInSnackBar(noticeOutcomeText(outcome, turningOn));
  });
  // Phones have no notices on the embedded backend: nothing to offer there.
  if (state === null || (state === 'unavailable' && Platform.OS !== 'web')) return null;
  const on = state === 'on';
  // 'blocked' stays tappable for that retry; 'home-screen' and 'unavailable' disable the switch,
  // as a tap could not change them.
  const usable = state === 'on' || state === 'off' || state === 'blocked';
  const explained = EXPLAINED[state];
  return (
    <View style={styles.box} testID="profile-notices">
      <Pressable
        onPress={() => void toggle.run()}
        disabled={!usable || toggle.pending}
        accessibilityRole="switch"
        accessibilityLabel={NOTICES_LABEL}
        accessibilityState={{ checked: on, disabled: !usable || toggle.pending }}
        aria-checked={on}
        testID="profile-notices-switch"
        style={styles.row}
      >
        <Text style={styles.label}>{NOTICES_LABEL}</Text>
        <Text style={[styles.state, on && styles.stateOn]} testID="profile-notices-state">
          {STATE_WORD[state]}
        </Text>
      </Pressable>
      {explained ? (
        <Text style={styles.explained} testID="profile-notices-help">
          {explained}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.md },
  row: {
    minHeight: 50,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { flex: 1, color: colors.text, fontSize: typeRamp.body },
  state: {
    marginLeft: spacing.md,
    fontWeight: 'bold',
    fontSize: typeRamp.body,
    color: colors.text,
  },
  stateOn: { color: colors.accent },
  explained: { marginTop: spacing.sm, fontSize: typeRamp.body, color: colors.text },
});
