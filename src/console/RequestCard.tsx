import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';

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
import { isRefusedProofLink, useProofUrl } from './proofUrl';
import { ProofMatches, RequestTrail, useProofMatches } from './Trail';
import { Changes } from './role';
import { DepositMatchLine } from './statement/DepositMatch';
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
import { useModalFocus } from '#/ui/useModalFocus';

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
      {full && kind === 'deposit' ? <DepositMatchLine doc={doc} testID={id('statement')} /> : null}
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

  const [reason, setReason] = useState('');
  const set = (value: string, why = '') =>
    run(async () => {
      await setRequestStatus(collection, doc.id, value, why);
      return `Status set to "${value.trim()}"${why.trim() ? ' with the reason given' : ''}.`;
    });

  const approveCredit = () =>
    run(async () => {
      const balance = await approveAndCredit(collection, doc.id).catch(firstApprovalOnly);
      if (balance === null) return SECOND_APPROVAL_NEEDED;
      return `Approved and credited ${fieldText(data.amount)}. Balance is now ${balance}.`;
    });

  const rejectRefund = () =>
    run(async () => {
      const balance = await rejectAndRefund(collection, doc.id, reason);
      return `Rejected and refunded ${fieldText(data.amount)}. Balance is now ${balance}.`;
    });

  const approveOnly = (
    <Button
      title={credits ? 'Approve only (credits nothing)' : 'Approve'}
      variant={credits ? 'plain' : 'primary'}
      accessibilityLabel={credits ? 'Approve only: sets the status and credits nothing' : 'Approve'}
      onPress={() => set(STATUS_APPROVED)}
      testID={id('approve')}
      disabled={busy}
    />
  );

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
        <>
          <Row>
            {credits ? (
              <Button
                title={`Approve and credit Rs. ${fieldText(data.amount)}`}
                onPress={approveCredit}
                testID={id('approve-credit')}
                disabled={busy}
              />
            ) : (
              approveOnly
            )}
            <Field
              label="Reason for rejecting (optional, shown to the customer)"
              value={reason}
              onChangeText={setReason}
              testID={id('reason')}
              placeholder="e.g. the picture shows no amount"
              width={300}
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
                onPress={() => set(STATUS_REJECTED, reason)}
                testID={id('reject')}
                disabled={busy}
              />
            )}
          </Row>
          <Row>
            {credits ? approveOnly : null}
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
        </>
      )}
      {credits && pending ? (
        <Hint>
          &quot;Approve only&quot; changes the status and credits nothing: the wallet is then
          credited by hand.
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

/** The payment proof picture; a press opens it at full size. */
export function Proof({ link, testID }: { link: string; testID: string }) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const url = useProofUrl(link);
  if (!link) {
    return (
      <Text style={styles.noProof} testID={`${testID}-missing`}>
        No proof picture
      </Text>
    );
  }
  if (isRefusedProofLink(link)) {
    return (
      <Text style={styles.noProof} testID={`${testID}-refused`} accessibilityRole="alert">
        This proof link does not name a picture the app uploaded; it is not shown. Ask the customer
        for the proof before deciding.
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
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open the payment proof at full size"
        testID={testID}
        onPress={() => setOpen(true)}
        style={styles.proofBox}
      >
        <Image
          source={url ? { uri: url } : undefined}
          style={styles.proofSmall}
          resizeMode="contain"
          accessibilityLabel="Payment proof"
          testID={`${testID}-image`}
        />
        <Text style={styles.proofHint}>Click to open full size</Text>
      </Pressable>
      {open && url ? <ProofViewer url={url} onClose={close} testID={`${testID}-viewer`} /> : null}
    </>
  );
}

/** Zoom steps of the viewer; 1 is the picture's own pixels. */
export const ZOOM_STEPS = [0.25, 0.5, 0.75, 1, 1.5, 2, 3, 4] as const;

/** The next step up (+1) or down (-1) from any zoom, a fitted one too; the ends stay. */
export function nextZoom(zoom: number, direction: 1 | -1): number {
  if (direction === 1) return ZOOM_STEPS.find((step) => step > zoom + 1e-9) ?? zoom;
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 1e-9) ?? zoom;
}

/** Until its size is known (or when it cannot be read), the picture is drawn in this square. */
const UNKNOWN_SIZE = { width: 800, height: 800 };

/** The picture over the console at its own size, zoomed in steps, scrolled both ways. */
function ProofViewer({
  url,
  onClose,
  testID,
}: {
  url: string;
  onClose: () => void;
  testID: string;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [zoom, setZoom] = useState(1);
  const room = useWindowDimensions();
  const box = useRef<ViewInstance>(null);
  useModalFocus(box, { onEscape: onClose });
  useEffect(() => {
    let live = true;
    Image.getSize(
      url,
      (width, height) => {
        if (live && width > 0 && height > 0) setSize({ width, height });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  const natural = size ?? UNKNOWN_SIZE;
  const fit = () => {
    // The room under the bar, less the padding around the picture.
    const scale = Math.min(
      (room.width - 2 * spacing.lg) / natural.width,
      (room.height - VIEWER_BAR - 2 * spacing.lg) / natural.height,
    );
    setZoom(Math.max(ZOOM_STEPS[0], Math.min(scale, ZOOM_STEPS[ZOOM_STEPS.length - 1])));
  };
  const id = (part: string) => `${testID}-${part}`;
  return (
    <Modal transparent visible onRequestClose={onClose} animationType="none">
      <View
        ref={box}
        style={styles.viewer}
        testID={testID}
        role="dialog"
        aria-modal
        aria-label="Payment proof at full size"
      >
        <View style={styles.viewerBar}>
          <Text style={styles.viewerZoom} testID={id('zoom')} role="status">
            {Math.round(zoom * 100)}%{size ? ` of ${size.width} × ${size.height} px` : ''}
          </Text>
          <Button
            title="−"
            accessibilityLabel="Zoom out"
            variant="plain"
            onPress={() => setZoom((z) => nextZoom(z, -1))}
            disabled={zoom <= ZOOM_STEPS[0]}
            testID={id('zoom-out')}
          />
          <Button
            title="+"
            accessibilityLabel="Zoom in"
            variant="plain"
            onPress={() => setZoom((z) => nextZoom(z, 1))}
            disabled={zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1]}
            testID={id('zoom-in')}
          />
          <Button title="Fit" variant="plain" onPress={fit} testID={id('fit')} />
          <Button
            title="Full size"
            variant="plain"
            onPress={() => setZoom(1)}
            testID={id('full-size')}
          />
          <View style={styles.grow} />
          <Button title="Close" onPress={onClose} testID={id('close')} />
        </View>
        <ScrollView style={styles.grow} contentContainerStyle={styles.viewerScroll}>
          <ScrollView horizontal contentContainerStyle={styles.viewerScroll}>
            <Image
              source={{ uri: url }}
              style={{ width: natural.width * zoom, height: natural.height * zoom }}
              resizeMode="contain"
              accessibilityLabel="Payment proof"
              testID={id('image')}
            />
          </ScrollView>
        </ScrollView>
      </View>
    </Modal>
  );
}

const VIEWER_BAR = 56;

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: spacing.xs },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink, marginRight: spacing.md },
  amount: { fontSize: 16, fontWeight: '700', color: palette.primary, marginRight: spacing.md },
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1 },
  proofBox: { marginLeft: spacing.md, alignItems: 'center' },
  proofSmall: { width: 140, height: 110, backgroundColor: palette.badgeBg, borderRadius: 4 },
  viewer: { flex: 1, backgroundColor: palette.page },
  viewerBar: {
    height: VIEWER_BAR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.panel,
  },
  viewerZoom: { fontSize: 14, fontWeight: '600', color: palette.ink, marginRight: spacing.md },
  viewerScroll: { padding: spacing.lg, flexGrow: 1 },
  grow: { flex: 1 },
  proofHint: { fontSize: 11, color: palette.muted, marginTop: 2 },
  noProof: { marginLeft: spacing.md, fontSize: 12, color: palette.danger },
});
