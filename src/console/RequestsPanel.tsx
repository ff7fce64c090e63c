import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuerySnapshot } from '../backend/ports';
import { Collections, STATUS_PENDING } from '../records/types';
import { LiveArea, useLive, type LiveState } from '../ui/components';
import { customerLabel } from './CustomersPanel';
import { RequestCard, type Kind } from './RequestCard';

import { newestFirst, watchCustomers, watchRequests, type RequestCollection } from './operations';
import { fieldText } from './fields';
import { Button, palette } from './ui';
import { spacing } from '../ui/theme';

export { statusTone } from './RequestCard';

const KINDS: { kind: Kind; title: string }[] = [
  { kind: 'deposit', title: 'Deposits' },
  { kind: 'withdraw', title: 'Withdrawals' },
  { kind: 'transfer', title: 'Transfers' },
];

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
      <View style={styles.tabs}>
        <View style={styles.tabList} accessibilityRole="tablist">
          {KINDS.map(({ kind: k, title }) => {
            const count = pendingCount(k);
            return (
              <Pressable
                key={k}
                accessibilityRole="tab"
                accessibilityState={{ selected: kind === k }}
                aria-selected={kind === k}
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
        </View>
        <View style={styles.grow} />
        <Button
          title={pendingOnly ? 'Showing pending only' : 'Showing all'}
          toggled={pendingOnly}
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
                  customer={
                    names.get(fieldText(d.data()?.senderId)) ?? fieldText(d.data()?.senderId)
                  }
                />
              ))}
            </View>
          );
        }}
      </LiveArea>
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, flexWrap: 'wrap' },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    borderRadius: 6,
    marginRight: spacing.sm,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  tabActive: { backgroundColor: palette.primary, borderColor: palette.primary },
  tabText: { color: palette.ink, fontSize: 13, fontWeight: '600' },
  tabTextActive: { color: palette.onDark },
  grow: { flex: 1 },
  tabList: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  flat: { marginTop: 0 },
  empty: { color: palette.muted, marginTop: spacing.lg, fontSize: 14 },
});
