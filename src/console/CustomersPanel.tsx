import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUserRecord } from '#/hooks/records';
import type { Data, DocSnapshot, QuerySpec } from '#/backend/ports';
import { STATUS_PENDING } from '#/records/types';
import { LiveArea } from '#/ui/widgets';
import { BalanceCheck } from './BalanceCheck';
import { activateAccount, adjustBalance, setEnabled, type BalanceDirection } from './operations';
import { customerQuery, useFoundCustomers, usePage, type CustomerFilter } from './pages';
import { Pager, SearchRow } from './paging';
import { CustomerTrail } from './Trail';
import { ChangesCard } from './role';
import { fieldText, Field, FieldList, useFieldValues } from './fields';
import {
  Badge,
  Button,
  Detail,
  Hint,
  OutcomeLine,
  PasswordToggle,
  Row,
  SectionTitle,
  palette,
  useAction,
} from './ui';
import { spacing } from '#/ui/theme';

/** How the customer signs in: the phone number for phone registrations, else the address. */
export function customerLabel(data: Data | undefined): string {
  if (!data) return '(no record)';
  if (data.boolPhone === true && typeof data.userPhone === 'string' && data.userPhone) {
    return data.userPhone;
  }
  return fieldText(data.Email) || '(no e-mail)';
}

const FIRST_FILTER: CustomerFilter = 'all';

/** The page the section opens with. */
export function firstCustomersPage(): QuerySpec {
  return customerQuery(FIRST_FILTER);
}

export function CustomersPanel() {
  const [filter, setFilter] = useState<CustomerFilter>(FIRST_FILTER);
  const [search, setSearch] = useState('');
  const page = usePage(search ? null : customerQuery(filter));
  return (
    <View>
      <BalanceCheck />
      <View style={styles.bar}>
        <SearchRow
          label="Find a customer"
          placeholder="exact e-mail, phone number or uid"
          active={search}
          onSearch={setSearch}
          testID="customers-search"
        />
        <View style={styles.grow} />
        {search ? null : (
          <Button
            title="Waiting for activation only"
            toggled={filter === 'pending'}
            variant="plain"
            onPress={() => setFilter((f) => (f === 'pending' ? 'all' : 'pending'))}
            testID="customers-pending-only"
          />
        )}
      </View>
      {search ? (
        <CustomerSearch text={search} />
      ) : (
        <LiveArea state={page.state} testID="customers">
          {() =>
            page.docs.length ? (
              <View style={styles.list}>
                <Hint>Newest registrations first.</Hint>
                {page.docs.map((doc) => (
                  <CustomerCard key={doc.id} doc={doc} />
                ))}
                <Pager page={page} testID="customers" />
              </View>
            ) : (
              <Text style={styles.empty} testID="customers-empty">
                {filter === 'pending'
                  ? 'No customer is waiting for activation.'
                  : 'No customers yet.'}
              </Text>
            )
          }
        </LiveArea>
      )}
    </View>
  );
}

/** The customers a search finds, each card live. */
function CustomerSearch({ text }: { text: string }) {
  const found = useFoundCustomers(text);
  return (
    <LiveArea state={found} testID="customers">
      {(docs) =>
        docs.length ? (
          <View style={styles.list}>
            {docs.map(({ id }) => (
              <WatchedCustomer key={id} uid={id} />
            ))}
          </View>
        ) : (
          <Text style={styles.empty} testID="customers-empty">
            No customer has the e-mail, phone number or uid &quot;{text}&quot;.
          </Text>
        )
      }
    </LiveArea>
  );
}

function WatchedCustomer({ uid }: { uid: string }) {
  const doc = useUserRecord(uid);
  return (
    <LiveArea state={doc} testID={`customer-${uid}-watch`}>
      {(snap) => <CustomerCard doc={snap} />}
    </LiveArea>
  );
}

/** The exchange login's fields; the password shows only when asked. */
function loginFields(showPassword: boolean) {
  return [
    { key: 'userStatus', label: 'Status (userStatus)', width: 160, placeholder: 'active' },
    { key: 'torvixname', label: 'Exchange user name', width: 200 },
    { key: 'torvixpassword', label: 'Exchange password', width: 200, secure: !showPassword },
  ] as const;
}

function CustomerCard({ doc }: { doc: DocSnapshot }) {
  const uid = doc.id;
  const data = useMemo(() => doc.data() ?? {}, [doc]);
  const id = (part: string) => `customer-${uid}-${part}`;
  const status = fieldText(data.userStatus);
  const pending = status.toLowerCase() === STATUS_PENDING;
  const disabled = data.enabled === false;

  const [login, setLogin] = useFieldValues({
    userStatus: pending ? 'active' : status,
    torvixname: fieldText(data.torvixname),
    torvixpassword: fieldText(data.torvixpassword),
  });
  const [showPassword, setShowPassword] = useState(false);
  const [amount, setAmount] = useState('');
  const [outcome, run, busy] = useAction();

  const activate = () =>
    run(async () => {
      await activateAccount(uid, login);
      return `Status set to "${login.userStatus.trim()}" and exchange login saved.`;
    });

  const move = (direction: BalanceDirection) =>
    run(async () => {
      const next = await adjustBalance(uid, direction, amount);
      setAmount('');
      return `${direction === 'credit' ? 'Credited' : 'Debited'} ${amount.trim()}. Balance is now ${next}.`;
    });

  const toggleEnabled = () =>
    run(async () => {
      await setEnabled(uid, disabled);
      return disabled ? 'Account enabled.' : 'Account disabled: the next start refuses it.';
    });

  return (
    <ChangesCard testID={`customer-${uid}`}>
      <View style={styles.head}>
        <Text style={styles.title} testID={id('label')} selectable>
          {customerLabel(data)}
        </Text>
        <Badge
          text={pending ? `Not activated (${status})` : `Activated (${status || 'no status'})`}
          tone={pending ? 'warn' : 'ok'}
          testID={id('status')}
        />
        <Badge
          text={disabled ? 'Disabled' : 'Enabled'}
          tone={disabled ? 'bad' : 'ok'}
          testID={id('enabled')}
        />
      </View>
      <Row>
        <Detail label="Full name" value={fieldText(data.UserName)} />
        <Detail label="WhatsApp" value={fieldText(data.phoneNumber)} />
        <Detail label="Balance" value={fieldText(data.balance)} testID={id('balance')} />
        <Detail label="Registered by" value={data.boolPhone === true ? 'phone' : 'e-mail'} />
        <Detail label="Sign-in e-mail" value={fieldText(data.Email)} />
        <Detail label="uid" value={uid} />
      </Row>

      <SectionTitle>Exchange account</SectionTitle>
      <Row>
        <FieldList
          specs={loginFields(showPassword)}
          values={login}
          onChange={setLogin}
          testID={id}
        />
        <PasswordToggle
          shown={showPassword}
          onToggle={() => setShowPassword((v) => !v)}
          testID={id('toggle-password')}
        />
        <Button
          title="Save exchange account"
          onPress={activate}
          testID={id('activate')}
          disabled={busy}
        />
      </Row>
      <Hint>
        Any status other than &quot;pending&quot; activates the account and shows the login to the
        customer.
      </Hint>

      <SectionTitle>Wallet balance</SectionTitle>
      <Row>
        <Field
          label="Amount"
          value={amount}
          onChangeText={setAmount}
          testID={id('amount')}
          placeholder="1000"
          width={160}
        />
        <Button
          title="Credit"
          onPress={() => move('credit')}
          testID={id('credit')}
          disabled={busy}
        />
        <Button
          title="Debit"
          variant="danger"
          onPress={() => move('debit')}
          testID={id('debit')}
          disabled={busy}
        />
        <View style={styles.spacer} />
        <Button
          title={disabled ? 'Enable account' : 'Disable account'}
          variant={disabled ? 'primary' : 'danger'}
          onPress={toggleEnabled}
          testID={id('toggle-enabled')}
          disabled={busy}
        />
      </Row>
      <OutcomeLine outcome={outcome} testID={id('outcome')} />
      <CustomerTrail uid={uid} testID={id('trail')} />
    </ChangesCard>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  grow: { flex: 1 },
  list: { marginTop: spacing.sm },
  empty: { color: palette.muted, marginTop: spacing.lg, fontSize: 14 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: spacing.xs },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink, marginRight: 10 },
  spacer: { width: 24 },
});
