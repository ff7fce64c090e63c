/*
 * Lists the customers and lets an operator change one account: its status and exchange login,
 * balance, sign-in password and whether it is enabled. A card is reached in two ways, from the
 * paged list or from a search, where the record of each match is watched by its id. The card keeps
 * what is typed in its own state and hands it to the functions of `./operations`, while its badges
 * and details show the stored record. All actions of a card share one runner, so they have one
 * busy flag and one outcome line.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUserRecord } from '#/hooks/records';
import type { DocSnapshot, QuerySpec } from '#/backend/ports';
import { STATUS_ACTIVE, STATUS_PENDING } from '#/records/types';
import { LiveArea } from '#/ui/widgets';
import { BalanceCheck } from './BalanceCheck';
import {
  activateAccount,
  adjustBalance,
  setCustomerPassword,
  setEnabled,
  type BalanceDirection,
} from './operations';
import { customerQuery, useFoundCustomers, usePage, type CustomerFilter } from './pages';
import { Pager, SearchRow } from './paging';
import { CustomerTrail } from './Trail';
import { ChangesCard } from './role';
import { fieldText, Field, FieldList, useFieldValues } from './fields';
import { customerLabel } from './texts';
import {
  Badge,
  Button,
  Choice,
  type ChoiceOption,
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

/**
 * Lets other modules take `customerLabel` from here although it is defined in `./texts`.
 */
export { customerLabel };

/**
 * Shared by `firstCustomersPage` and the panel's initial state. If the two differed, the read
 * started at the press on the section would be for another query than the one the panel asks for.
 */
const FIRST_FILTER: CustomerFilter = 'all';

/** The page the section opens with. */
export function firstCustomersPage(): QuerySpec {
  return customerQuery(FIRST_FILTER);
}

/**
 * A non-empty search replaces the list and hides the filter button. The filter keeps its value
 * meanwhile, so clearing the search returns to the list as it was filtered before.
 */
export function CustomersPanel() {
  const [filter, setFilter] = useState<CustomerFilter>(FIRST_FILTER);
  const [search, setSearch] = useState('');
  // The hook has to be called on every render, because React ties hooks to their order; null takes
  // the place of the query while a search is on.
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
  // Only the ids of the matches are used below. What a card shows comes from the record watched
  // under that id, not from the search result.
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

/**
 * A component of its own because it calls a hook: the number of matches varies, and hooks may not
 * be called in a loop of changing length.
 */
function WatchedCustomer({ uid }: { uid: string }) {
  const doc = useUserRecord(uid);
  return (
    <LiveArea state={doc} testID={`customer-${uid}-watch`}>
      {(snap) => <CustomerCard doc={snap} />}
    </LiveArea>
  );
}

/**
 * What the status can be set to: activated or not. A stored word of another tool (which the app
 * also reads as activated) can be kept as it is, but no new one can be typed.
 */
export function statusOptions(stored: string): ChoiceOption[] {
  // `value` is what ends up in the login's `userStatus`; `key` only tells the choices apart.
  const options: ChoiceOption[] = [
    { key: 'active', value: STATUS_ACTIVE, title: 'Activated ("active")' },
    { key: 'pending', value: STATUS_PENDING, title: 'Not activated ("pending")' },
  ];
  // A stored "approved" adds a third choice, Keep "approved". An empty status adds none, and
  // neither does "Pending", since that comparison ignores case. The comparison with the active
  // word is exact, so "Active" does get a choice of its own and can be saved unchanged.
  if (stored && stored !== STATUS_ACTIVE && stored.toLowerCase() !== STATUS_PENDING) {
    options.push({ key: 'kept', value: stored, title: `Keep "${stored}"` });
  }
  return options;
}

/** The exchange login's fields; the password shows only when asked. */
function loginFields(showPassword: boolean) {
  // The keys must match those of the card's `login` values, as FieldList reads and changes the
  // values by them. `as const` keeps them as literal types, so a misspelt key fails to compile.
  return [
    { key: 'torvixname', label: 'Exchange user name', width: 200 },
    { key: 'torvixpassword', label: 'Exchange password', width: 200, secure: !showPassword },
  ] as const;
}

/**
 * Shows one customer and holds the drafts for changing them. Each handler awaits its operation
 * before it clears a field or returns its message, so a failed one leaves the typed text in place
 * and reports no success.
 */
function CustomerCard({ doc }: { doc: DocSnapshot }) {
  const uid = doc.id;
  // A snapshot without data gives an empty object, so the fields below can be read without further
  // checks. The result is computed again only when a new snapshot arrives.
  const data = useMemo(() => doc.data() ?? {}, [doc]);
  // Builds the test ids: for uid "u1", `id('balance')` is "customer-u1-balance". FieldList is
  // given the function itself to name its fields.
  const id = (part: string) => `customer-${uid}-${part}`;
  const status = fieldText(data.userStatus);
  // Anything but the pending word counts as activated, a missing status included. Stored "pending"
  // therefore starts the draft below at the active word and the button reads "Activate and save
  // login"; no status also starts at the active word, but the button reads "Save exchange
  // account".
  const pending = status.toLowerCase() === STATUS_PENDING;
  // Only a stored `false` disables the account; a record without the field counts as enabled.
  const disabled = data.enabled === false;

  // A customer waiting for activation is offered it; the button says what a save will do.
  const [login, setLogin] = useFieldValues({
    userStatus: pending ? STATUS_ACTIVE : status || STATUS_ACTIVE,
    torvixname: fieldText(data.torvixname),
    torvixpassword: fieldText(data.torvixpassword),
  });
  const [showPassword, setShowPassword] = useState(false);
  const [amount, setAmount] = useState('');
  // One runner for all four handlers. While one of them is busy, the other buttons that write are
  // disabled too, so a credit cannot be started from this card while a password is being set.
  const [outcome, run, busy] = useAction();

  const activate = () =>
    run(async () => {
      // Sends the whole draft, status and both login fields, even if only one was edited.
      await activateAccount(uid, login);
      return `Status set to "${login.userStatus.trim()}" and exchange login saved.`;
    });

  const move = (direction: BalanceDirection) =>
    run(async () => {
      // The amount goes out as the typed text, and the balance in the message is the one the
      // operation returns, not a sum worked out here. Clearing the field does not change `amount`
      // inside this closure, so typing " 500 " still reports "Credited 500."
      const next = await adjustBalance(uid, direction, amount);
      setAmount('');
      return `${direction === 'credit' ? 'Credited' : 'Debited'} ${amount.trim()}. Balance is now ${next}.`;
    });

  const [newPassword, setNewPassword] = useState('');
  const setPassword = () =>
    run(async () => {
      // The stored e-mail is passed along with the uid, as it is in the record. The typed password
      // is dropped from the state once the operation has succeeded.
      await setCustomerPassword(uid, data.Email, newPassword);
      setNewPassword('');
      return 'New password set. Tell it to the customer yourself; it is not kept here.';
    });

  const toggleEnabled = () =>
    run(async () => {
      // The current `disabled` is passed as the new enabled value, which flips the account: a
      // disabled one (true) becomes enabled, an enabled one (false) becomes disabled. The message
      // reads the same value from before the change.
      await setEnabled(uid, disabled);
      return disabled ? 'Account enabled.' : 'Account disabled: the next start refuses it.';
    });

  // The badges show the stored status while the choice shows the draft, so the two differ for a
  // pending customer until the save. For that customer the save button follows the draft: choosing
  // the pending word turns it into "Save login (stays not activated)".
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
        <Choice
          label="Status"
          options={statusOptions(status)}
          value={login.userStatus}
          onChange={(value) => setLogin('userStatus', value)}
          testID={id('userStatus')}
        />
      </Row>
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
          title={
            !pending
              ? 'Save exchange account'
              : login.userStatus === STATUS_PENDING
                ? 'Save login (stays not activated)'
                : 'Activate and save login'
          }
          onPress={activate}
          testID={id('activate')}
          disabled={busy}
        />
      </Row>
      <Hint>
        Activated shows the exchange login to the customer; not activated keeps it hidden.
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
      <SectionTitle>Sign-in password</SectionTitle>
      <Row>
        <Field
          label="New password"
          value={newPassword}
          onChangeText={setNewPassword}
          testID={id('new-password')}
          secure
          width={200}
        />
        <Button
          title="Set a new password"
          variant="plain"
          onPress={setPassword}
          testID={id('set-password')}
          disabled={busy}
        />
      </Row>
      <Hint>
        For a customer who forgot theirs: it replaces the old one at once. Give it to them yourself,
        for example on WhatsApp.
      </Hint>
      <OutcomeLine outcome={outcome} testID={id('outcome')} />
      <CustomerTrail uid={uid} testID={id('trail')} />
    </ChangesCard>
  );
}

/**
 * `grow` pushes the filter button to the far end of the search bar, and `spacer` sets the enable
 * button apart from Credit and Debit.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  grow: { flex: 1 },
  list: { marginTop: spacing.sm },
  empty: { color: palette.muted, marginTop: spacing.lg, fontSize: 14 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: spacing.xs },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink, marginRight: 10 },
  spacer: { width: 24 },
});
