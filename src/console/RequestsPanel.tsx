import { format } from 'date-fns/format';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Data, DocSnapshot, QuerySnapshot } from '../backend/ports';
import {
  Collections,
  STATUS_APPROVED,
  STATUS_CANCELLED,
  STATUS_PENDING,
  TRANSFER_FROM_EXCHANGE,
} from '../records/types';
import { LiveArea, useLive, type LiveState } from '../ui/components';
import { customerLabel } from './CustomersPanel';
import { useProofUrl } from './proofUrl';
import {
  approveAndCredit,
  creditsWallet,
  debitsWallet,
  newestFirst,
  rejectAndRefund,
  setRequestStatus,
  timeMillis,
  watchCustomers,
  watchRequests,
  type RequestCollection,
} from './operations';
import {
  Badge,
  Button,
  Card,
  Detail,
  Field,
  Hint,
  OutcomeLine,
  Row,
  palette,
  useAction,
} from './ui';

type Kind = 'deposit' | 'withdraw' | 'transfer';

const KINDS: { kind: Kind; title: string }[] = [
  { kind: 'deposit', title: 'Deposits' },
  { kind: 'withdraw', title: 'Withdrawals' },
  { kind: 'transfer', title: 'Transfers' },
];

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v));

export function statusTone(status: string): 'ok' | 'bad' | 'warn' | 'neutral' {
  if (status === STATUS_APPROVED) return 'ok';
  if (status === STATUS_PENDING) return 'warn';
  if (status === STATUS_CANCELLED) return 'neutral';
  return 'bad';
}

function when(data: Data): string {
  const ms = timeMillis(data.time);
  const shown = ms === null ? '(no time)' : format(new Date(ms), 'hh:mm a');
  return `${text(data.date)} ${shown}`;
}

export function RequestsPanel() {
  const [kind, setKind] = useState<Kind>('deposit');
  const [pendingOnly, setPendingOnly] = useState(false);
  const payments = useLive<QuerySnapshot>(
    (next, fail) => watchRequests(Collections.paymentRecord, next, fail),
    [],
  );
  const transfers = useLive<QuerySnapshot>(
    (next, fail) => watchRequests(Collections.transfer, next, fail),
    [],
  );
  const customers = useLive<QuerySnapshot>(watchCustomers, []);
  const names = useMemo(() => {
    const map = new Map<string, string>();
    if (customers.status === 'ready') {
      for (const d of customers.value.docs) map.set(d.id, customerLabel(d.data()));
    }
    return map;
  }, [customers]);

  const source: LiveState<QuerySnapshot> = kind === 'transfer' ? transfers : payments;
  const collection: RequestCollection =
    kind === 'transfer' ? Collections.transfer : Collections.paymentRecord;

  const pendingCount = (k: Kind) => {
    const s = k === 'transfer' ? transfers : payments;
    if (s.status !== 'ready') return 0;
    return s.value.docs.filter((d) => {
      const data = d.data() ?? {};
      return data.status === STATUS_PENDING && (k === 'transfer' || data.paymentType === k);
    }).length;
  };

  return (
    <View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {KINDS.map(({ kind: k, title }) => {
          const count = pendingCount(k);
          return (
            <Pressable
              key={k}
              accessibilityRole="tab"
              accessibilityState={{ selected: kind === k }}
              testID={`requests-tab-${k}`}
              onPress={() => setKind(k)}
              style={[styles.tab, kind === k && styles.tabActive]}
            >
              <Text style={[styles.tabText, kind === k && styles.tabTextActive]}>
                {title}
                {count ? ` (${count} pending)` : ''}
              </Text>
            </Pressable>
          );
        })}
        <View style={styles.grow} />
        <Button
          title={pendingOnly ? 'Showing pending only' : 'Showing all'}
          accessibilityLabel={pendingOnly ? 'Show all requests' : 'Show pending requests only'}
          variant="plain"
          onPress={() => setPendingOnly((v) => !v)}
          testID="requests-pending-only"
          style={styles.flat}
        />
      </View>
      <LiveArea state={source} testID={`requests-${kind}`}>
        {(snap) => {
          const docs = newestFirst(snap.docs).filter((d) => {
            const data = d.data() ?? {};
            if (kind !== 'transfer' && data.paymentType !== kind) return false;
            return !pendingOnly || data.status === STATUS_PENDING;
          });
          if (!docs.length) {
            return (
              <Text style={styles.empty} testID={`requests-${kind}-empty`}>
                No {kind === 'withdraw' ? 'withdrawal' : kind} requests
                {pendingOnly ? ' pending' : ''}.
              </Text>
            );
          }
          return (
            <View>
              {docs.map((d) => (
                <RequestCard
                  key={d.id}
                  doc={d}
                  kind={kind}
                  collection={collection}
                  customer={names.get(text(d.data()?.senderId)) ?? text(d.data()?.senderId)}
                />
              ))}
            </View>
          );
        }}
      </LiveArea>
    </View>
  );
}

function RequestCard({
  doc,
  kind,
  collection,
  customer,
}: {
  doc: DocSnapshot;
  kind: Kind;
  collection: RequestCollection;
  customer: string;
}) {
  const data = doc.data() ?? {};
  const id = (part: string) => `request-${doc.id}-${part}`;
  const status = text(data.status);
  const [other, setOther] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [outcome, run, busy] = useAction();
  const pending = status === STATUS_PENDING;
  const credits = creditsWallet(collection, data);
  const debits = debitsWallet(collection, data);
  // A cancel refunded the amount; approving it afterwards would pay it out twice.
  const cancelled = status === STATUS_CANCELLED;

  const set = (value: string) =>
    run(async () => {
      await setRequestStatus(collection, doc.id, value);
      return `Status set to "${value.trim()}".`;
    });

  const approveCredit = () =>
    run(async () => {
      const balance = await approveAndCredit(collection, doc.id);
      return `Approved and credited ${text(data.amount)}. Balance is now ${balance}.`;
    });

  const rejectRefund = () =>
    run(async () => {
      const balance = await rejectAndRefund(collection, doc.id);
      return `Rejected and refunded ${text(data.amount)}. Balance is now ${balance}.`;
    });

  const title =
    kind === 'deposit'
      ? 'Deposit'
      : kind === 'withdraw'
        ? 'Withdrawal'
        : data.bankType === TRANSFER_FROM_EXCHANGE
          ? 'Transfer: exchange account → wallet'
          : 'Transfer: wallet → exchange account';

  return (
    <Card testID={`request-${doc.id}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.amount} testID={id('amount')}>
          Rs. {text(data.amount)}
        </Text>
        <Badge text={status || '(no status)'} tone={statusTone(status)} testID={id('status')} />
      </View>
      <View style={styles.body}>
        <View style={styles.details}>
          <Row>
            <Detail label="Customer" value={customer} testID={id('customer')} />
            <Detail label="When" value={when(data)} />
            <Detail label={kind === 'transfer' ? 'From' : 'Method'} value={text(data.bankType)} />
          </Row>
          {kind === 'transfer' ? (
            <Row>
              <Detail label="Exchange user name" value={text(data.accountName)} />
              <Detail
                label="Exchange password"
                value={showPassword ? text(data.accountPassword) : '••••••'}
              />
              <Button
                title={showPassword ? 'Hide' : 'Show'}
                accessibilityLabel={
                  showPassword ? 'Hide the exchange password' : 'Show the exchange password'
                }
                variant="plain"
                onPress={() => setShowPassword((v) => !v)}
                testID={id('toggle-password')}
              />
              <Detail label="E-mail / phone" value={text(data.email)} />
            </Row>
          ) : (
            <Row>
              <Detail
                label={kind === 'deposit' ? 'Paid into' : 'Pay out to'}
                value={text(data.accountNo)}
              />
              <Detail label="Account title" value={text(data.accountTitle)} />
            </Row>
          )}
          <Hint>Request id {doc.id}</Hint>
        </View>
        {kind === 'deposit' ? <Proof link={text(data.imageLink)} testID={id('proof')} /> : null}
      </View>
      {cancelled ? (
        <Hint>
          Cancelled by the customer: the amount is back in the wallet, so there is nothing to
          decide.
        </Hint>
      ) : !pending ? (
        // Decided once, for good: setting it back to pending would let it be paid again.
        <Hint testID={id('decided')}>Decided: &quot;{status}&quot;. A decision is final.</Hint>
      ) : (
        <Row>
          {credits ? (
            <Button
              title={`Approve and credit Rs. ${text(data.amount)}`}
              onPress={approveCredit}
              testID={id('approve-credit')}
              disabled={busy}
            />
          ) : null}
          <Button
            title="Approve"
            variant={credits ? 'plain' : 'primary'}
            onPress={() => set(STATUS_APPROVED)}
            testID={id('approve')}
            disabled={busy}
          />
          {debits ? (
            <Button
              title={`Reject and refund Rs. ${text(data.amount)}`}
              variant="danger"
              onPress={rejectRefund}
              testID={id('reject-refund')}
              disabled={busy}
            />
          ) : (
            <Button
              title="Reject"
              variant="danger"
              onPress={() => set('rejected')}
              testID={id('reject')}
              disabled={busy}
            />
          )}
          <Field
            label="Other status"
            value={other}
            onChangeText={setOther}
            testID={id('other-status')}
            placeholder="e.g. on hold"
            width={150}
          />
          <Button
            title="Set status"
            variant="plain"
            onPress={() => set(other)}
            testID={id('set-status')}
            disabled={busy}
          />
        </Row>
      )}
      {credits && pending ? (
        <Hint>
          &quot;Approve&quot; alone changes only the status; the wallet is then credited by hand.
        </Hint>
      ) : null}
      {debits && pending ? (
        <Hint>
          The amount left the wallet when the customer filed this; &quot;Reject and refund&quot;
          puts it back. A status set here is final.
        </Hint>
      ) : null}
      <OutcomeLine outcome={outcome} testID={id('outcome')} />
    </Card>
  );
}

/** The payment proof picture; a press toggles a large view. */
function Proof({ link, testID }: { link: string; testID: string }) {
  const [large, setLarge] = useState(false);
  const url = useProofUrl(link);
  if (!link) {
    return (
      <Text style={styles.noProof} testID={`${testID}-missing`}>
        No proof picture
      </Text>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={large ? 'Show the payment proof smaller' : 'Enlarge the payment proof'}
      testID={testID}
      onPress={() => setLarge((v) => !v)}
      style={styles.proofBox}
    >
      <Image
        source={url ? { uri: url } : undefined}
        style={large ? styles.proofLarge : styles.proofSmall}
        resizeMode="contain"
        accessibilityLabel="Payment proof"
        testID={`${testID}-image`}
      />
      <Text style={styles.proofHint}>{large ? 'Click to shrink' : 'Click to enlarge'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, flexWrap: 'wrap' },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    marginRight: 8,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  tabActive: { backgroundColor: palette.primary, borderColor: palette.primary },
  tabText: { color: palette.ink, fontSize: 13, fontWeight: '600' },
  tabTextActive: { color: '#FFFFFF' },
  grow: { flex: 1 },
  flat: { marginTop: 0 },
  empty: { color: palette.muted, marginTop: 16, fontSize: 14 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 4 },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink, marginRight: 12 },
  amount: { fontSize: 16, fontWeight: '700', color: palette.primary, marginRight: 12 },
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1 },
  proofBox: { marginLeft: 12, alignItems: 'center' },
  proofSmall: { width: 140, height: 110, backgroundColor: palette.badgeBg, borderRadius: 4 },
  proofLarge: { width: 420, height: 420, backgroundColor: palette.badgeBg, borderRadius: 4 },
  proofHint: { fontSize: 11, color: palette.muted, marginTop: 2 },
  noProof: { marginLeft: 12, fontSize: 12, color: palette.danger },
});
