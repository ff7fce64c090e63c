/*
 * Reads the day's figures when mounted, repeats the read on a timer or a press, and draws them as
 * tiles, two charts and a table under each chart. The hook holds the reading as a loading, ready
 * or error state, and the panel picks its view from that. Once figures have arrived, a later
 * failure only adds a message to them. Amounts stay whole paisa until they are written as text or
 * handed to a chart.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing } from '#/ui/theme';
import { dayText } from '../days';
import { Button, Card, Hint, SectionTitle, palette } from '../ui';
import { ageText } from '../waiting/promise';
import { DayChart } from './DayChart';
import { CHART_DAYS, MEDIAN_SAMPLE, readToday, type Flow, type TodayFigures } from './figures';

// Today's totals and the last two weeks, asked again every minute and on "Refresh".

export const REFRESH_MS = 60_000;

/** Whole paisa as the console writes money: "Rs. 1,500" or "Rs. 12.50". */
export function rupees(minor: number): string {
  // The sign is taken off first so that it stands before the currency: -45050 becomes "−Rs.
  // 450.50".
  const sign = minor < 0 ? '−' : '';
  // Decimals are all or nothing: 150000 paisa leaves no remainder and gives "1,500", while 1250
  // leaves 50 and gives "12.50" rather than "12.5".
  const text = (Math.abs(minor) / 100).toLocaleString('en-US', {
    minimumFractionDigits: Math.abs(minor) % 100 ? 2 : 0,
    maximumFractionDigits: 2,
  });
  return `${sign}Rs. ${text}`;
}

/**
 * A null median means the day has no decision to measure and shows as a dash; a median of 0 is
 * still a time. ageText takes milliseconds, hence the factor.
 */
const minutesText = (m: number | null) => (m === null ? '—' : ageText(m * 60_000));

/**
 * The error state is for having no figures at all. A ready state can carry an error too, when a
 * later read failed and the older figures are still shown.
 */
type State =
  | { status: 'loading' }
  | { status: 'ready'; figures: TodayFigures; at: number; refreshing: boolean; error?: string }
  | { status: 'error'; error: string };

/**
 * Gives the current state and a function that reads again at once. The moment is taken before the
 * read starts and stored with its figures, so the day asked for, the "Read at" time and the age of
 * the oldest request share one instant. A successful read builds a new ready state without an
 * error, which clears an earlier failure message.
 */
export function useTodayFigures(): [State, () => void] {
  const [state, setState] = useState<State>({ status: 'loading' });
  const read = useCallback(() => {
    const at = Date.now();
    readToday(new Date(at)).then(
      (figures) => setState({ status: 'ready', figures, at, refreshing: false }),
      (error: unknown) => {
        // A promise can be rejected with something other than an Error, so other values are turned
        // into text.
        const text = error instanceof Error ? error.message : String(error);
        // Figures already shown stay, with the failure beside them.
        setState((s) =>
          s.status === 'ready'
            ? { ...s, refreshing: false, error: text }
            : { status: 'error', error: text },
        );
      },
    );
  }, []);
  // The interval waits a full minute before its first run, so one read is made at once. read keeps
  // its identity between renders, so the timer is set once per mount, and the cleanup stops it
  // when the panel goes.
  useEffect(() => {
    read();
    const timer = setInterval(read, REFRESH_MS);
    return () => clearInterval(timer);
  }, [read]);
  // With figures on screen they stay and only the button changes; without them, as after "Try
  // again", the loading hint replaces the error. Reads from the timer do not pass through here, so
  // they leave the button as it is.
  const refresh = useCallback(() => {
    setState((s) => (s.status === 'ready' ? { ...s, refreshing: true } : { status: 'loading' }));
    read();
  }, [read]);
  return [state, refresh];
}

/**
 * The loading and error states return early, so the code after them can count on having figures.
 * Tiles, charts and tables then all draw on that one reading and cannot disagree about its moment.
 */
export function TodayPanel() {
  const [state, refresh] = useTodayFigures();
  if (state.status === 'loading') {
    return <Hint testID="today-loading">Counting today&apos;s requests…</Hint>;
  }
  if (state.status === 'error') {
    return (
      <View>
        <Text style={styles.bad} accessibilityRole="alert" testID="today-error">
          Today&apos;s figures could not be read: {state.error}
        </Text>
        <Button title="Try again" onPress={refresh} testID="today-retry" />
      </View>
    );
  }
  const { figures: f, at } = state;
  const flowText = (flow: Flow) => `${flow.count} · ${rupees(flow.minor)}`;
  // Each entry is key, label and value. The key also forms the test IDs, such as
  // today-deposits-value, so renaming one breaks the tests that look it up. The oldest request's
  // age is measured to the time of the reading, not of the render, so it stands still until the
  // next read.
  const tiles: [string, string, string][] = [
    ['deposits', 'Deposits approved', flowText(f.deposits)],
    ['withdrawals', 'Withdrawals paid', flowText(f.withdrawals)],
    ['transfers-in', 'Transfers exchange → wallet', flowText(f.transfersIn)],
    ['transfers-out', 'Transfers wallet → exchange', flowText(f.transfersOut)],
    ['rejections', 'Rejected', String(f.rejections)],
    ['net', 'Net flow (deposits − withdrawals)', rupees(f.netMinor)],
    ['pending', 'Waiting now', String(f.pending)],
    [
      'oldest',
      'Oldest waiting',
      f.oldestPending === null ? 'nothing waits' : ageText(at - f.oldestPending),
    ],
  ];
  // Drops the year and its dash so the axis labels stay short: "2027-01-04" becomes "01-04". The
  // tables keep the full day.
  const labels = f.days.map((d) => dayText(d.day).slice(5));
  // The money chart is given rupees, so 75050 paisa is plotted as 750.5, and its unit function
  // multiplies by 100 again because rupees() expects paisa. The speed chart takes the medians as
  // they are: a null leaves a gap in the line on the web, not a drop to zero.
  return (
    <View>
      <View style={styles.bar}>
        <Hint testID="today-day">
          {dayText(f.day)}, midnight to now in this browser&apos;s time zone; decisions made in the
          console. Read at {new Date(at).toLocaleTimeString('en-GB')}.
        </Hint>
        <Button
          title={state.refreshing ? 'Refreshing…' : 'Refresh'}
          variant="plain"
          onPress={refresh}
          disabled={state.refreshing}
          testID="today-refresh"
        />
      </View>
      {state.error ? (
        <Text style={styles.bad} accessibilityRole="alert" testID="today-refresh-error">
          The figures could not be read again: {state.error}. These are from the last reading.
        </Text>
      ) : null}
      <View style={styles.tiles}>
        {tiles.map(([key, label, value]) => (
          <View key={key} style={styles.tile} testID={`today-${key}`}>
            <Text style={styles.tileLabel}>{label}</Text>
            <Text style={styles.tileValue} testID={`today-${key}-value`}>
              {value}
            </Text>
          </View>
        ))}
      </View>
      <Card testID="today-money">
        <SectionTitle>Money in and out, last {CHART_DAYS} days</SectionTitle>
        <DayChart
          title={`Deposits approved and withdrawals paid per day, last ${CHART_DAYS} days; the figures are in the table below.`}
          days={labels}
          kind="bars"
          unit={(v) => rupees(v * 100)}
          series={[
            { label: 'In', values: f.days.map((d) => d.inMinor / 100), color: palette.primary },
            { label: 'Out', values: f.days.map((d) => d.outMinor / 100), color: palette.danger },
          ]}
          testID="today-money-chart"
        />
        <Legend
          items={[
            ['In (deposits approved)', palette.primary],
            ['Out (withdrawals paid)', palette.danger],
          ]}
        />
        <Table
          testID="today-money-table"
          head={['Day', 'In', 'Out']}
          rows={f.days.map((d) => [dayText(d.day), rupees(d.inMinor), rupees(d.outMinor)])}
        />
      </Card>
      <Card testID="today-speed">
        <SectionTitle>Median time from filing to decision</SectionTitle>
        <DayChart
          title={`Median minutes from filing to decision per day, last ${CHART_DAYS} days; the figures are in the table below.`}
          days={labels}
          kind="line"
          unit={(v) => `${Math.round(v)} min`}
          series={[
            { label: 'Median', values: f.days.map((d) => d.medianMinutes), color: palette.ink },
          ]}
          testID="today-speed-chart"
        />
        <Table
          testID="today-speed-table"
          head={['Day', 'Median', 'Decisions taken']}
          rows={f.days.map((d) => [
            dayText(d.day),
            minutesText(d.medianMinutes),
            String(d.sampled),
          ])}
        />
        <Hint>
          Taken over each day&apos;s first {MEDIAN_SAMPLE} decisions of payments and {MEDIAN_SAMPLE}{' '}
          of transfers, so that a busy day costs a bounded read.
        </Hint>
      </Card>
    </View>
  );
}

/**
 * The web chart turns its own legend off, so the colours are explained here. The colours passed in
 * must match those of the chart's series, and the labels must differ because they serve as keys.
 */
function Legend({ items }: { items: [string, string][] }) {
  return (
    <View style={styles.legend}>
      {items.map(([label, color]) => (
        <View key={label} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: color }]} />
          <Text style={styles.legendText}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The chart's figures as text: what a screen reader reads, and what a sighted reader checks. */
function Table({ head, rows, testID }: { head: string[]; rows: string[][]; testID: string }) {
  // The first cell of a row is its key, its row header and the end of its test ID, as in
  // today-money-table-2027-01-04, so first cells must be unique within a table. Header texts are
  // keys as well. Each row should have as many cells as the head, since columns line up only
  // through equal widths.
  return (
    <View role="table" testID={testID} style={styles.table}>
      <View role="row" style={[styles.tr, styles.th]}>
        {head.map((h) => (
          <Text key={h} role="columnheader" style={[styles.td, styles.thText]}>
            {h}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row[0]} role="row" style={styles.tr} testID={`${testID}-${row[0]}`}>
          {row.map((cell, i) => (
            <Text key={i} role={i ? 'cell' : 'rowheader'} style={styles.td}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Tiles have a fixed width and wrap with the window. Table cells share their row equally through
 * flex: 1, which keeps header and data columns aligned without a real table layout.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  bad: { color: palette.danger, marginVertical: spacing.sm },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: spacing.md },
  tile: {
    width: 250,
    padding: spacing.md,
    marginRight: spacing.md,
    marginBottom: spacing.md,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  tileLabel: { color: palette.muted, fontSize: 12 },
  tileValue: { color: palette.ink, fontSize: 18, fontWeight: '700', marginTop: 4 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: spacing.sm },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: spacing.lg },
  swatch: { width: 12, height: 12, borderRadius: 2, marginRight: spacing.xs },
  legendText: { color: palette.ink, fontSize: 12 },
  table: { marginTop: spacing.sm, borderTopWidth: 1, borderTopColor: palette.line },
  tr: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    paddingVertical: 4,
  },
  th: { backgroundColor: palette.page },
  td: { flex: 1, color: palette.ink, fontSize: 13, paddingHorizontal: spacing.sm },
  thText: { fontWeight: '700' },
});
