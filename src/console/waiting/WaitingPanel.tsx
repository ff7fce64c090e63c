/*
 * Draws the queue of undecided requests a page at a time, each with its age, the time left or
 * overrun, and a card to decide it in. The hooks supply the page, the clock, the withdrawal
 * promise and the total; the panel turns them into an age and a limit for each row, and the row
 * turns those two into words and a colour. Time passing therefore needs only a new `now`, not a
 * new read of the requests. The panel also remembers which row is open, so opening one closes the
 * other.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LiveArea } from '#/ui/widgets';
import { spacing } from '#/ui/theme';
import { fieldText } from '../fields';
import { RequestCard } from '../RequestCard';
import { useSenderLabels } from '../RequestsPanel';
import { Badge, Button, Hint, palette } from '../ui';
import { ageText, promiseFor, promiseText, promiseTone } from './promise';
import {
  useNow,
  useWaitingCount,
  useWaitingPage,
  useWithdrawalPromise,
  type WaitingItem,
} from './useWaiting';

// Every pending request, oldest first, with its age against what the customer was promised.

/** Ages move on by the minute; a tick every 15 s keeps them at most that far behind. */
export const TICK_MS = 15_000;

/**
 * Used for both the drawn text and the spoken name of a row, which keeps the two alike.
 */
const KIND_TITLE = { deposit: 'Deposit', withdraw: 'Withdrawal', transfer: 'Transfer' } as const;

export function WaitingPanel() {
  // `newer` and `older` are functions only when there is such a page. A missing one disables its
  // button, and with both missing the pager is not drawn at all.
  const page = useWaitingPage();
  // One instant for all rows, so their ages move together at each tick.
  const now = useNow(TICK_MS);
  // `ms` is the limit in force in either case. When `read` is true and there is a text, the first
  // hint quotes it, as with "6 hours"; when `read` is false, a second hint says that the text
  // could not be understood and which limit is used instead.
  const promise = useWithdrawalPromise();
  // Comes apart from the page, so it may still be null when the rows are ready; the line is then
  // left out rather than showing a wrong number.
  const count = useWaitingCount();
  // The open request's document id, not its position: rows that join or leave the live list do not
  // move the open card to another request.
  const [opened, setOpened] = useState<string | null>(null);
  // Empty while the page is loading or has failed, so that `useSenderLabels` below is still called
  // on every render, as hooks require.
  const items = page.state.status === 'ready' ? page.state.value : [];
  // Looked up for the whole page at once. A sender with no label yet gives an empty `customer`,
  // and the row shows the sender's id instead.
  const labels = useSenderLabels(items.map((item) => fieldText(item.doc.data()?.senderId)));

  return (
    <View>
      <Hint testID="waiting-promises">
        Oldest first. Promised: deposits and transfers within 30 min, withdrawals within{' '}
        {ageText(promise.ms)}
        {promise.text && promise.read ? ` ("${promise.text}" in the notices)` : ''}. Amber from
        three quarters of the time, red once it is missed.
      </Hint>
      {!promise.read ? (
        <Hint testID="waiting-promise-unread">
          The notices&apos; payout time &quot;{promise.text}&quot; is not a duration the console can
          read (e.g. &quot;6 hours&quot;), so withdrawals are held to {ageText(promise.ms)}.
        </Hint>
      ) : null}
      <LiveArea state={page.state} testID="waiting">
        {(shown) =>
          shown.length === 0 ? (
            <Text style={styles.empty} testID="waiting-empty">
              Nothing is waiting: every request is decided.
            </Text>
          ) : (
            <View>
              {count !== null ? (
                <Text style={styles.count} testID="waiting-count">
                  {count} waiting
                </Text>
              ) : null}
              {shown.map((item) => (
                <WaitingRow
                  key={`${item.collection}/${item.doc.id}`}
                  item={item}
                  age={now - item.filed}
                  promise={promiseFor(item.kind, promise.ms)}
                  customer={labels.get(fieldText(item.doc.data()?.senderId)) ?? ''}
                  open={opened === item.doc.id}
                  onToggle={() => setOpened((o) => (o === item.doc.id ? null : item.doc.id))}
                />
              ))}
              {page.newer || page.older ? (
                <View style={styles.pager}>
                  <Button
                    title="Previous page"
                    variant="plain"
                    onPress={() => page.newer?.()}
                    disabled={!page.newer}
                    testID="waiting-newer"
                  />
                  <Text style={styles.pageNumber} testID="waiting-page">
                    Page {page.number}
                  </Text>
                  <Button
                    title="Next page"
                    variant="plain"
                    onPress={() => page.older?.()}
                    disabled={!page.older}
                    testID="waiting-older"
                  />
                </View>
              ) : null}
            </View>
          )
        }
      </LiveArea>
    </View>
  );
}

interface RowProps {
  item: WaitingItem;
  /**
   * Milliseconds since filing, as of the last tick.
   */
  age: number;
  /**
   * Milliseconds allowed for this kind of request, in the same unit as `age` so that the two can
   * be compared.
   */
  promise: number;
  /**
   * Empty when no label is known for the sender.
   */
  customer: string;
  open: boolean;
  onToggle: () => void;
}

function WaitingRow({ item, age, promise, customer, open, onToggle }: RowProps) {
  const { doc, kind, collection } = item;
  // `data()` can be undefined; the empty object lets the field reads below go on without throwing.
  const data = doc.data() ?? {};
  // For the parts inside the row. The row's own testID has no ending, which is how the tests tell
  // rows from their parts.
  const id = (part: string) => `waiting-${doc.id}-${part}`;
  // Against a promise of 30 minutes, an age of 20 is in time, 25 is 'warn' and 33 is 'bad'.
  const tone = promiseTone(age, promise);
  // Handed on to the card as well, so the row and its card name the customer alike.
  const who = customer || fieldText(data.senderId);
  // The badge's colour in words, for whoever cannot see it. It ends the spoken name after a comma,
  // and the tests read it from there.
  const toneWord = tone === 'bad' ? 'late' : tone === 'warn' ? 'due soon' : 'in time';
  // The card sits beside the pressable head, not inside it, so pressing in the card does not close
  // the row. It is mounted only while open: closing the row discards whatever state the card held.
  return (
    <View style={styles.row} testID={`waiting-${doc.id}`}>
      <Pressable
        accessibilityRole="button"
        // The row's visible words in their order (a name that reads otherwise hides what a
        // voice user sees), then the badge's colour in words.
        accessibilityLabel={`${open ? 'Close' : 'Open'} ${KIND_TITLE[kind]} Rs. ${fieldText(data.amount)} ${who} ${ageText(age)} ${promiseText(age, promise)}, ${toneWord}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        testID={id('open')}
        style={(state) => [
          styles.head,
          (state as { hovered?: boolean; focused?: boolean }).hovered && styles.headHover,
          (state as { focused?: boolean }).focused && styles.headFocus,
        ]}
      >
        {/* Each part ends in a space: the button's text reads as words, as its name says them. */}
        <Text style={styles.kind}>{`${KIND_TITLE[kind]} `}</Text>
        <Text style={styles.amount}>{`Rs. ${fieldText(data.amount)} `}</Text>
        <Text style={styles.who} numberOfLines={1}>
          {`${who} `}
        </Text>
        <Text style={styles.age} testID={id('age')}>
          {`${ageText(age)} `}
        </Text>
        <Badge text={promiseText(age, promise)} tone={tone} testID={id('badge')} />
        <Text style={styles.chevron} aria-hidden>
          {open ? '▲' : '▼'}
        </Text>
      </Pressable>
      {open ? <RequestCard doc={doc} kind={kind} collection={collection} customer={who} /> : null}
    </View>
  );
}

/** The number beside "Waiting" in the navigation (its button's name says it in words). */
export function WaitingCount({ count, active }: { count: number; active: boolean }) {
  // The leading space keeps the number apart from the word before it when the button's text is
  // read as one string.
  return (
    <Text
      style={[styles.navCount, active && styles.navCountActive]}
      testID="console-nav-waiting-count"
    >
      {` ${count}`}
    </Text>
  );
}

/**
 * Kind, amount and age have fixed widths so that they line up from row to row, and the customer
 * takes the room left over. `tabular-nums` gives digits equal width, which keeps an age steady as
 * it ticks.
 */
const styles = StyleSheet.create({
  empty: { color: palette.muted, marginTop: spacing.lg, fontSize: 14 },
  count: { color: palette.muted, fontSize: 13, marginBottom: spacing.sm },
  row: { marginBottom: spacing.sm },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  headHover: { backgroundColor: palette.page },
  headFocus: { borderColor: palette.primary },
  kind: { fontWeight: '700', color: palette.ink, width: 100 },
  amount: { fontWeight: '700', color: palette.primary, width: 120 },
  who: { color: palette.ink, flex: 1, minWidth: 120, marginRight: spacing.md },
  age: { color: palette.ink, width: 90, fontVariant: ['tabular-nums'] },
  chevron: { color: palette.muted, marginLeft: spacing.md },
  pager: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, flexWrap: 'wrap' },
  pageNumber: { color: palette.muted, fontSize: 13, marginHorizontal: spacing.md },
  navCount: {
    color: palette.navText,
    fontSize: 12,
    fontWeight: '700',
    marginLeft: spacing.sm,
  },
  navCountActive: { color: palette.onDark },
});
