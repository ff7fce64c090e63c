/*
 * Lets an operator export requests or journal entries as a CSV file for a range of days. Both
 * exports go through one `start` function, which reads the range, shows progress, hands the work a
 * sink and saves the sink's content only when the work ends uncancelled. A single `run` state
 * moves from idle to running to over and decides what the panel shows below the cards. Cancelling
 * goes through a ref that the work asks about while it runs.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RequestKind } from '#/records/pendingRequest';
import {
  STATUS_APPROVED,
  STATUS_CANCELLED,
  STATUS_PENDING,
  STATUS_REJECTED,
} from '#/records/types';
import { spacing } from '#/ui/theme';
import { dayText, readDayRange } from '../days';
import { Field } from '../fields';
import { findCustomers } from '../queries';
import { Button, Card, Hint, Row, SectionTitle, palette } from '../ui';
import { blobSink, saveFile } from './download';
import { exportJournal, exportRequests, type ExportResult } from './exportRun';

// CSV files for the books: requests with filters, and the journal, for a range of days.

type Option<V extends string> = { value: V; title: string; key: string };

const KINDS: Option<RequestKind | 'all'>[] = [
  { value: 'all', title: 'All kinds', key: 'all' },
  { value: 'deposit', title: 'Deposits', key: 'deposit' },
  { value: 'withdraw', title: 'Withdrawals', key: 'withdraw' },
  { value: 'transfer', title: 'Transfers', key: 'transfer' },
];
/**
 * The empty value means no status filter; its key is "any" because the key completes the switch's
 * testID. The other values are the stored status constants, used as title and key too.
 */
const STATUSES: Option<string>[] = [
  { value: '', title: 'Any status', key: 'any' },
  ...[STATUS_PENDING, STATUS_APPROVED, STATUS_REJECTED, STATUS_CANCELLED].map((s) => ({
    value: s,
    title: s,
    key: s,
  })),
];

/**
 * Progress numbers exist only while running and an outcome text only when over, so the two can't
 * be on screen together.
 */
type Run =
  | { state: 'idle' }
  | { state: 'running'; what: string; done: number; total: number }
  | { state: 'over'; tone: 'ok' | 'bad'; text: string };

/** A filter the operator must change: said as it stands, without "The export failed". */
class ExportInputError extends Error {}

/**
 * The fixed locale gives the same grouping in every browser: 12345 becomes "12,345".
 */
const count = (n: number) => n.toLocaleString('en-US');

/** A row of switches, one on: a filter's values. Each switch's testID is `${testID}-${key}`. */
function Toggles<V extends string>({
  options,
  value,
  onChange,
  testID,
}: {
  options: readonly Option<V>[];
  value: V;
  onChange: (value: V) => void;
  testID: string;
}) {
  return (
    <Row>
      {options.map((option) => (
        <Button
          key={option.key}
          title={option.title}
          variant="plain"
          toggled={value === option.value}
          onPress={() => onChange(option.value)}
          testID={`${testID}-${option.key}`}
        />
      ))}
    </Row>
  );
}

export function ExportsPanel() {
  const [kind, setKind] = useState<RequestKind | 'all'>('all');
  const [status, setStatus] = useState('');
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [customer, setCustomer] = useState('');
  const [run, setRun] = useState<Run>({ state: 'idle' });
  // A ref, not state: the callback given to a running export was made in an earlier render and
  // would keep seeing that render's state, whereas `cancel.current` is read afresh on each call.
  const cancel = useRef(false);
  const running = run.state === 'running';

  // Runs one export from range check to outcome. The filter values come from the render whose
  // button was pressed, so typing in the fields during a run doesn't change that run. Failures
  // inside the `try`, from the work or from saving, end as an outcome text, which is why the
  // buttons can ignore the promise.
  const start = async (
    what: 'requests' | 'journal',
    work: (control: {
      onProgress: (done: number, total: number) => void;
      cancelled: () => boolean;
      sink: ReturnType<typeof blobSink>;
      range: { from: Date | null; before: Date | null };
    }) => Promise<ExportResult>,
  ) => {
    // Checked before the state turns to running, so an unreadable date ends here with its reason
    // and no sink is made.
    const range = readDayRange(first, last);
    if ('error' in range) {
      setRun({ state: 'over', tone: 'bad', text: range.error });
      return;
    }
    // Without this reset, a flag left true by an earlier cancel would be reported to the new run
    // from its first check.
    cancel.current = false;
    // Zero for both numbers shows "Counting what to export…" until the first progress report with
    // a number above zero.
    setRun({ state: 'running', what, done: 0, total: 0 });
    const sink = blobSink();
    try {
      const result = await work({
        sink,
        range,
        cancelled: () => cancel.current,
        onProgress: (done, total) => setRun({ state: 'running', what, done, total }),
      });
      // Returning here skips `sink.finish()` and `saveFile`, so the rows gathered so far never
      // become a file.
      if (result.status === 'cancelled') {
        setRun({
          state: 'over',
          tone: 'bad',
          text: `Export cancelled after ${count(result.rows)} of ${count(result.total)}; no file was saved.`,
        });
        return;
      }
      // The name uses the last day as typed, already checked by `readDayRange`, because
      // `range.before` is the day after it. Days 2027-01-01 and 2027-01-31 give
      // "2027-01-01-to-2027-01-31"; two blanks give "start-to-" and today's date.
      const span = `${range.from ? dayText(range.from) : 'start'}-to-${last.trim() || dayText(new Date())}`;
      const name = `zarvo-${what}-${span}.csv`;
      const saved = saveFile(name, sink.finish());
      setRun({
        state: 'over',
        tone: saved ? 'ok' : 'bad',
        text: saved
          ? `Exported ${count(result.rows)} ${what === 'journal' ? 'journal entries' : 'requests'} to ${name}.`
          : 'This browser cannot save files.',
      });
    } catch (error) {
      // An `ExportInputError` is shown word for word, since the operator can act on it; other
      // errors get the prefix and the note that no file was saved.
      setRun({
        state: 'over',
        tone: 'bad',
        text:
          error instanceof ExportInputError
            ? error.message
            : `The export failed: ${error instanceof Error ? error.message : String(error)}. No file was saved.`,
      });
    }
  };

  // The customer is looked up inside the work, so the panel already counts as running during the
  // search and a failed lookup reaches the `catch` in `start`.
  const exportTheRequests = () =>
    start('requests', async ({ sink, range, ...control }) => {
      // Stays undefined when the field is blank, which leaves the export open to all customers.
      let senderId: string | undefined;
      if (customer.trim()) {
        const found = await findCustomers(customer);
        // Exactly one match is required: with none there is nobody to filter by, and with several
        // the file could hold the wrong customer's requests.
        if (found.length !== 1) {
          throw new ExportInputError(
            found.length
              ? `Several customers match "${customer.trim()}": export by uid.`
              : `No customer has the e-mail, phone number or uid "${customer.trim()}".`,
          );
        }
        senderId = found[0].id;
      }
      // Spreading `range` adds `from` and `before` to the filters; `control` holds what remains,
      // the progress and cancel callbacks.
      return exportRequests({ kind, status, senderId, ...range }, sink, control);
    });

  // Takes the range alone: kind, status and customer have no effect on the journal.
  const exportTheJournal = () =>
    start('journal', ({ sink, range, ...control }) => exportJournal(range, sink, control));

  // Both export buttons are disabled while either export runs, because the two share one `run`
  // state and one cancel flag.
  return (
    <View>
      <Hint>
        CSV files for a spreadsheet: a header row, times in ISO form (UTC), amounts as stored, the
        customer&apos;s e-mail or phone. A cell that a spreadsheet could take for a formula starts
        with an apostrophe. Days run midnight to midnight in this browser&apos;s time zone.
      </Hint>
      <Card testID="exports-range">
        <Row>
          <Field
            label="First day (YYYY-MM-DD)"
            value={first}
            onChangeText={setFirst}
            testID="exports-from"
            placeholder="2027-01-01"
            width={180}
          />
          <Field
            label="Last day (YYYY-MM-DD)"
            value={last}
            onChangeText={setLast}
            testID="exports-to"
            placeholder="2027-01-31"
            width={180}
          />
        </Row>
        <Hint>Both blank: everything.</Hint>
      </Card>
      <Card testID="exports-requests">
        <SectionTitle>Requests</SectionTitle>
        <Toggles options={KINDS} value={kind} onChange={setKind} testID="exports-kind" />
        <Toggles options={STATUSES} value={status} onChange={setStatus} testID="exports-status" />
        <Row>
          <Field
            label="One customer (exact e-mail, phone number or uid)"
            value={customer}
            onChangeText={setCustomer}
            testID="exports-customer"
            placeholder="everyone"
            width={320}
          />
        </Row>
        <Button
          title="Export requests"
          onPress={() => void exportTheRequests()}
          disabled={running}
          testID="exports-requests-run"
        />
      </Card>
      <Card testID="exports-journal">
        <SectionTitle>Journal</SectionTitle>
        <Hint>Every balance change of the days chosen, oldest first.</Hint>
        <Button
          title="Export the journal"
          onPress={() => void exportTheJournal()}
          disabled={running}
          testID="exports-journal-run"
        />
      </Card>
      {run.state === 'running' ? (
        <View style={styles.progress} accessibilityLiveRegion="polite">
          <Text
            style={styles.progressText}
            testID="exports-progress"
            accessibilityRole="progressbar"
          >
            {run.total || run.done
              ? `Exported ${count(run.done)} of ${count(run.total)}…`
              : 'Counting what to export…'}
          </Text>
          <Button
            title="Cancel"
            variant="danger"
            accessibilityLabel="Cancel the export"
            onPress={() => {
              // Sets the flag only. The progress line stays until the work notices it and returns,
              // and a run that finishes first still saves its file.
              cancel.current = true;
            }}
            testID="exports-cancel"
          />
        </View>
      ) : null}
      {run.state === 'over' ? (
        <Text
          style={[styles.outcome, run.tone === 'bad' && styles.bad]}
          testID="exports-outcome"
          accessibilityRole={run.tone === 'bad' ? 'alert' : undefined}
        >
          {run.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  progressText: { color: palette.ink, fontSize: 14, marginRight: spacing.md },
  outcome: { marginTop: spacing.md, color: palette.ok, fontSize: 14 },
  bad: { color: palette.danger },
});
