import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readUserRecord } from '#/records/userRecord';
import { LiveArea, type LiveState } from '#/ui/widgets';
import { customerLabel } from './CustomersPanel';
import type { QuerySpec } from '#/backend/ports';
import type { RequestKind } from '#/records/pendingRequest';
import { RequestCard } from './RequestCard';
import { requestCollection, requestQuery, useFoundCustomers, usePage } from './pages';
import { Pager, SearchRow } from './paging';
import { fieldText } from './fields';
import { Button, Hint, palette } from './ui';
import { spacing } from '#/ui/theme';

export { statusTone } from './RequestCard';

const KINDS: { kind: RequestKind; title: string }[] = [
  { kind: 'deposit', title: 'Deposits' },
  { kind: 'withdraw', title: 'Withdrawals' },
  { kind: 'transfer', title: 'Transfers' },
];

const kindName = (kind: RequestKind) => (kind === 'withdraw' ? 'withdrawal' : kind);

/**
 * How each sender signs in, read once per sender shown (a page holds at most a page of them);
 * until it is read, the uid stands in. A read that failed is tried again with the next page.
 */
export function useSenderLabels(senderIds: string[]): ReadonlyMap<string, string> {
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  const asked = useRef(new Set<string>());
  const wanted = [...new Set(senderIds.filter((uid) => uid && !labels.has(uid)))].join('\n');
  useEffect(() => {
    const uids = wanted ? wanted.split('\n').filter((uid) => !asked.current.has(uid)) : [];
    if (!uids.length) return;
    for (const uid of uids) asked.current.add(uid);
    void Promise.all(
      uids.map((uid) =>
        readUserRecord(uid).then(
          (snap): [string, string][] => [[uid, customerLabel(snap.data())]],
          (error: unknown): [string, string][] => {
            asked.current.delete(uid);
            console.warn('A sender could not be read', String(error));
            return [];
          },
        ),
      ),
    ).then((found) => setLabels((now) => new Map([...now, ...found.flat()])));
  }, [wanted]);
  return labels;
}

type SenderSearch =
  | { status: 'none' }
  | { status: 'found'; uid: string; label: string }
  | { status: 'missing' }
  | { status: 'several'; labels: string[] };

/** The one customer a search names, or why it names none. */
function useSearchedSender(text: string): LiveState<SenderSearch> {
  const found = useFoundCustomers(text);
  return useMemo((): LiveState<SenderSearch> => {
    if (found.status !== 'ready') return found;
    const docs = found.value;
    if (!text) return { status: 'ready', value: { status: 'none' } };
    if (!docs.length) return { status: 'ready', value: { status: 'missing' } };
    if (docs.length > 1) {
      const labels = docs.map((d) => `${customerLabel(d.data())} (${d.id})`);
      return { status: 'ready', value: { status: 'several', labels } };
    }
    const [doc] = docs;
    return {
      status: 'ready',
      value: { status: 'found', uid: doc.id, label: customerLabel(doc.data()) },
    };
  }, [found, text]);
}

const FIRST_KIND: RequestKind = 'deposit';

/** The page the section opens with. */
export function firstRequestsPage(): QuerySpec {
  return requestQuery(FIRST_KIND);
}

export function RequestsPanel() {
  const [kind, setKind] = useState<RequestKind>(FIRST_KIND);
  const [pendingOnly, setPendingOnly] = useState(false);
  const [search, setSearch] = useState('');
  const sender = useSearchedSender(search);
  const senderId =
    sender.status === 'ready' && sender.value.status === 'found' ? sender.value.uid : undefined;
  const listed = sender.status === 'ready' && (sender.value.status === 'none' || senderId);
  const page = usePage(listed ? requestQuery(kind, { pendingOnly, senderId }) : null);
  const labels = useSenderLabels(page.docs.map((d) => fieldText(d.data()?.senderId)));
  const collection = requestCollection(kind);

  return (
    <View>
      <View style={styles.tabs}>
        <View style={styles.tabList} accessibilityRole="tablist">
          {KINDS.map(({ kind: k, title }) => (
            <Pressable
              key={k}
              accessibilityRole="tab"
              accessibilityState={{ selected: kind === k }}
              aria-selected={kind === k}
              testID={`requests-tab-${k}`}
              onPress={() => setKind(k)}
              style={[styles.tab, kind === k && styles.tabActive]}
            >
              <Text style={[styles.tabText, kind === k && styles.tabTextActive]}>{title}</Text>
            </Pressable>
          ))}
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
      <SearchRow
        label="Requests of one customer"
        placeholder="exact e-mail, phone number or uid"
        active={search}
        onSearch={setSearch}
        testID="requests-search"
      />
      <LiveArea state={sender} testID="requests-sender">
        {(found) => {
          if (found.status === 'missing') {
            return (
              <Text style={styles.empty} testID="requests-sender-missing">
                No customer has the e-mail, phone number or uid &quot;{search}&quot;.
              </Text>
            );
          }
          if (found.status === 'several') {
            return (
              <Text style={styles.empty} testID="requests-sender-several">
                Several customers match: {found.labels.join(', ')}. Search by uid.
              </Text>
            );
          }
          return (
            <LiveArea state={page.state} testID={`requests-${kind}`}>
              {() => {
                const whose = found.status === 'found' ? ` of ${found.label}` : '';
                if (!page.docs.length) {
                  return (
                    <Text style={styles.empty} testID={`requests-${kind}-empty`}>
                      No {kindName(kind)} requests{pendingOnly ? ' pending' : ''}
                      {whose}.
                    </Text>
                  );
                }
                return (
                  <View>
                    <Hint>Newest first{whose}.</Hint>
                    {page.docs.map((d) => {
                      const uid = fieldText(d.data()?.senderId);
                      return (
                        <RequestCard
                          key={d.id}
                          doc={d}
                          kind={kind}
                          collection={collection}
                          customer={labels.get(uid) ?? uid}
                        />
                      );
                    })}
                    <Pager page={page} testID={`requests-${kind}`} />
                  </View>
                );
              }}
            </LiveArea>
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
