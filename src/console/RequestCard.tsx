import { useDeferredValue, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Data, DocSnapshot } from '#/backend/ports';
import {
  STATUS_APPROVED,
  STATUS_CANCELLED,
  STATUS_PENDING,
  STATUS_REJECTED,
  TRANSFER_FROM_EXCHANGE,
} from '#/records/types';
import type { RequestKind } from '#/records/pendingRequest';
import { clockTime, requestTimeMillis } from '#/records/requestTime';
import {
  approveAndCredit,
  creditsWallet,
  debitsWallet,
  rejectAndRefund,
  setRequestStatus,
  type RequestCollection,
} from './operations';
import { customerLabel } from './CustomersPanel';
import { Field, fieldText } from './fields';
import { useProofUrl } from './proofUrl';
import { ProofMatches, RequestTrail, useProofMatches } from './Trail';
import { Changes } from './role';
import { firstApprovalOnly, SECOND_APPROVAL_NEEDED } from './secondApproval';
import {
  Badge,
  Button,
  Card,
  Detail,
  Hint,
  OutcomeLine,
  PasswordToggle,
  Row,
  palette,
  useAction,
} from './ui';
import { spacing } from '#/ui/theme';

// One request as the console shows it: who, what, the proof picture and the decisions.

export function statusTone(status: string): 'ok' | 'bad' | 'warn' | 'neutral' {
  if (status === STATUS_APPROVED) return 'ok';
  if (status === STATUS_PENDING) return 'warn';
  if (status === STATUS_CANCELLED) return 'neutral';
  return 'bad';
}

export function when(data: Data): string {
  const ms = requestTimeMillis(data.time);
  const shown = ms === null ? '(no time)' : clockTime(ms);
  return `${fieldText(data.date)} ${shown}`;
}

function titleOf(kind: RequestKind, data: Data): string {
  if (kind === 'deposit') return 'Deposit';
  if (kind === 'withdraw') return 'Withdrawal';
  return data.bankType === TRANSFER_FROM_EXCHANGE
    ? 'Transfer: exchange account → wallet'
    : 'Transfer: wallet → exchange account';
}

interface CardProps {
  doc: DocSnapshot;
  kind: RequestKind;
  collection: RequestCollection;
  customer: string;
}

export function RequestCard({ doc, kind, collection, customer }: CardProps) {
  const data = doc.data() ?? {};
  const id = (part: string) => `request-${doc.id}-${part}`;
  const status = fieldText(data.status);
  // A page of cards draws its heads (what, how much, its status, whose, when) at once; the rest,
  // the picture, the history and the decisions (each with reads of its own) follow in a render
  // of lower priority.
  const full = useDeferredValue(true, false);

  return (
    <Card testID={`request-${doc.id}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{titleOf(kind, data)}</Text>
        <Text style={styles.amount} testID={id('amount')}>
          Rs. {fieldText(data.amount)}
        </Text>
        <Badge text={status || '(no status)'} tone={statusTone(status)} testID={id('status')} />
      </View>
      <View style={styles.body}>
        <View style={styles.details}>
          <Row>
            <Detail label="Customer" value={customer} testID={id('customer')} />
            <Detail label="When" value={when(data)} />
            <Detail
              label={kind === 'transfer' ? 'From' : 'Method'}
              value={fieldText(data.bankType)}
            />
          </Row>
          {full ? <MoreDetails doc={doc} kind={kind} /> : null}
        </View>
        {full && kind === 'deposit' ? (
          <Proof link={fieldText(data.imageLink)} testID={id('proof')} />
        ) : null}
      </View>
      {full ? (
        <Decisions doc={doc} kind={kind} collection={collection} customer={customer} />
      ) : null}
    </Card>
  );
}

/** The rest of a card's details: where the money goes, or the exchange login of a transfer. */
function MoreDetails({ doc, kind }: { doc: DocSnapshot; kind: RequestKind }) {
  const data = doc.data() ?? {};
  const [showPassword, setShowPassword] = useState(false);
  return (
    <>
      {kind === 'transfer' ? (
        <Row>
          <Detail label="Exchange user name" value={fieldText(data.accountName)} />
          <Detail
            label="Exchange password"
            value={showPassword ? fieldText(data.accountPassword) : '••••••'}
          />
          <PasswordToggle
            shown={showPassword}
            onToggle={() => setShowPassword((v) => !v)}
            testID={`request-${doc.id}-toggle-password`}
          />
          <Detail label="E-mail / phone" value={fieldText(data.email)} />
        </Row>
      ) : (
        <Row>
          <Detail
            label={kind === 'deposit' ? 'Paid into' : 'Pay out to'}
            value={fieldText(data.accountNo)}
          />
          <Detail label="Account title" value={fieldText(data.accountTitle)} />
        </Row>
      )}
      <Hint>Request id {doc.id}</Hint>
    </>
  );
}

/**
 * The same-picture check, the history and the decisions of a card. A pending deposit offers no
 * decision until the check has answered: an operator must see a picture sent twice first.
 */
function Decisions({ doc, kind, collection, customer }: CardProps) {
  const data = doc.data() ?? {};
  const id = (part: string) => `request-${doc.id}-${part}`;
  const status = fieldText(data.status);
  const [other, setOther] = useState('');
  const [outcome, run, busy] = useAction();
  const check = useProofMatches(
    kind === 'deposit' && typeof data.proofHash === 'string' ? data.proofHash : '',
    doc.id,
    customerLabel,
  );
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
      const balance = await approveAndCredit(collection, doc.id).catch(firstApprovalOnly);
      if (balance === null) return SECOND_APPROVAL_NEEDED;
      return `Approved and credited ${fieldText(data.amount)}. Balance is now ${balance}.`;
    });

  const rejectRefund = () =>
    run(async () => {
      const balance = await rejectAndRefund(collection, doc.id);
      return `Rejected and refunded ${fieldText(data.amount)}. Balance is now ${balance}.`;
    });

  return (
    <Changes testID={id('decisions')}>
      <ProofMatches check={check} testID={id('same-picture')} />
      <RequestTrail collection={collection} doc={doc} customer={customer} testID={id('trail')} />
      {cancelled ? (
        <Hint>
          Cancelled by the customer: the amount is back in the wallet, so there is nothing to
          decide.
        </Hint>
      ) : !pending ? (
        // Decided once, for good: setting it back to pending would let it be paid again.
        <Hint testID={id('decided')}>Decided: &quot;{status}&quot;. A decision is final.</Hint>
      ) : check === null ? (
        <Hint testID={id('checking')}>Checking whether another request sent this picture…</Hint>
      ) : (
        <Row>
          {credits ? (
            <Button
              title={`Approve and credit Rs. ${fieldText(data.amount)}`}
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
              title={`Reject and refund Rs. ${fieldText(data.amount)}`}
              variant="danger"
              onPress={rejectRefund}
              testID={id('reject-refund')}
              disabled={busy}
            />
          ) : (
            <Button
              title="Reject"
              variant="danger"
              onPress={() => set(STATUS_REJECTED)}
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
    </Changes>
  );
}

/** The payment proof picture; a press toggles a large view. */
export function Proof({ link, testID }: { link: string; testID: string }) {
  const [large, setLarge] = useState(false);
  const url = useProofUrl(link);
  if (!link) {
    return (
      <Text style={styles.noProof} testID={`${testID}-missing`}>
        No proof picture
      </Text>
    );
  }
  if (url === null) {
    // Not an empty frame that looks as if it were still loading: the operator must know.
    return (
      <Text style={styles.noProof} testID={`${testID}-lost`} accessibilityRole="alert">
        The proof picture could not be found.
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
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: spacing.xs },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink, marginRight: spacing.md },
  amount: { fontSize: 16, fontWeight: '700', color: palette.primary, marginRight: spacing.md },
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1 },
  proofBox: { marginLeft: spacing.md, alignItems: 'center' },
  proofSmall: { width: 140, height: 110, backgroundColor: palette.badgeBg, borderRadius: 4 },
  proofLarge: {
    width: 420,
    maxWidth: '100%',
    height: 420,
    backgroundColor: palette.badgeBg,
    borderRadius: 4,
  },
  proofHint: { fontSize: 11, color: palette.muted, marginTop: 2 },
  noProof: { marginLeft: spacing.md, fontSize: 12, color: palette.danger },
});
