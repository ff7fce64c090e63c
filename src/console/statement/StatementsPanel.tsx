/*
 * Lets the operator import a receiving account's statement and lists the imports made so far. A
 * picked file is parsed at once for the preview, and a column mapping is set from the header's
 * names, then replaced by the one remembered for the method if there is one. Submitting hands the
 * file's raw bytes and the mapping to importStatement; the preview's table is not passed on. The
 * list below follows the store by its own live query, so the import card does not have to tell it
 * anything.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { QuerySnapshot } from '#/backend/ports';
import { useLive } from '#/hooks/live';
import { requestTimeMillis } from '#/records/requestTime';
import { LiveArea } from '#/ui/widgets';
import { spacing } from '#/ui/theme';
import { operatorLabel } from '../audit';
import { fieldText } from '../fields';
import { watchPaymentMethods } from '../operations';
import { ChangesCard } from '../role';
import {
  Button,
  Card,
  Choice,
  Hint,
  OutcomeLine,
  SectionTitle,
  palette,
  useAction,
  type ChoiceOption,
} from '../ui';
import { FilePicker, type PickedFile } from './FilePicker';
import { statementTimeText } from './match';
import {
  guessMapping,
  readStatementTable,
  type StatementMapping,
  type StatementTable,
} from './parse';
import { importStatement, readMapping, watchImports } from './records';

// Statements of the receiving accounts, imported so that each pending deposit's card shows
// whether its money arrived.

const PREVIEW_LINES = 5;

/**
 * Each entry ties a field of the mapping to its label and testID; the form draws one choice per
 * entry, and the key decides which field a choice changes.
 */
const COLUMNS: [keyof StatementMapping, string, string][] = [
  ['dateColumn', 'Date and time column', 'statement-date-column'],
  ['amountColumn', 'Amount column', 'statement-amount-column'],
  ['referenceColumn', 'Reference or sender column', 'statement-reference-column'],
];

/**
 * A file that could not be read is kept with its error, so that its name still shows beside the
 * message. Code tells the two forms apart by the presence of 'table' or 'error'.
 */
type Picked = { file: PickedFile; table: StatementTable } | { file: PickedFile; error: string };

export function StatementsPanel() {
  // The window in the hint is plain text: it has to be changed by hand together with
  // DEFAULT_WINDOW, now 2 hours before and 30 minutes after.
  return (
    <View>
      <Hint>
        Import the statement of a receiving account as exported from the mobile-money or bank portal
        (CSV). Each pending deposit into that method then shows the payment that matches it: the
        same amount, received from 2 hours before to 30 minutes after it was filed. A match is a
        check for the operator; it approves nothing.
      </Hint>
      <ImportCard />
      <ImportsList />
    </View>
  );
}

/**
 * Header names may be blank or repeated, so the key is built from the position. A blank third
 * column is titled "(column 3)", while its value stays the blank name.
 */
function optionsOf(names: readonly string[], prefix: string): ChoiceOption[] {
  return names.map((name, i) => ({
    value: name,
    title: name || `(column ${i + 1})`,
    key: `${prefix}${i}`,
  }));
}

function ImportCard() {
  const methods = useLive<QuerySnapshot>(watchPaymentMethods, []);
  // Names are trimmed before the Set merges them, so "jazzcash" and "jazzcash " make one option;
  // blank names are dropped. Until the methods have loaded, the list is empty.
  const names =
    methods.status === 'ready'
      ? [...new Set(methods.value.docs.map((d) => fieldText(d.data()?.name).trim()))].filter(
          Boolean,
        )
      : [];
  // Empty means no method chosen yet, which keeps the import button disabled.
  const [method, setMethod] = useState('');
  const [picked, setPicked] = useState<Picked | null>(null);
  const [mapping, setMapping] = useState<StatementMapping | null>(null);
  const [outcome, run, busy] = useAction();
  // Numbers the requests for a remembered mapping. A ref, because an answer arriving later must
  // see the current number and not that of the render it started in.
  const mappingAsked = useRef(0);

  // The method's remembered mapping, else a guess from the header's names.
  const loadMapping = (table: StatementTable, forMethod: string) => {
    const { header: names } = table;
    const guess = guessMapping(names);
    // Set at once, so that the form can be used while the remembered mapping is being read, and
    // stays if there is none or the reading fails.
    setMapping(guess);
    // Raised before the return below, so that even a call without a method makes earlier answers
    // out of date.
    const asked = ++mappingAsked.current;
    if (!forMethod) return;
    readMapping(forMethod)
      .then((kept) => {
        // Only the answer for the file and method chosen last.
        if (!kept || asked !== mappingAsked.current) return;
        // Each column falls back by itself. If Date, Amount and TID were remembered and the new
        // header has Date, Credit and TID, then Date and TID are kept and only the amount column
        // comes from the guess.
        const known = (name: string, fallback: string) => (names.includes(name) ? name : fallback);
        setMapping({
          dateColumn: known(kept.dateColumn, guess.dateColumn),
          amountColumn: known(kept.amountColumn, guess.amountColumn),
          referenceColumn: known(kept.referenceColumn, guess.referenceColumn),
        });
      })
      .catch(() => undefined);
  };

  const chooseMethod = (value: string) => {
    setMethod(value);
    // Loads the mapping afresh for the new method, which replaces columns chosen by hand. A file
    // that failed to read has no header to map.
    if (picked && 'table' in picked) loadMapping(picked.table, value);
  };

  const pick = (file: PickedFile) => {
    try {
      // The decoder does not throw on bytes that are not UTF-8 but puts replacement characters in
      // their place, so errors caught here come from reading the table. The bytes themselves stay
      // untouched for the import.
      const table = readStatementTable(new TextDecoder('utf-8').decode(file.bytes));
      setPicked({ file, table });
      loadMapping(table, method);
    } catch (error) {
      // The mapping of an earlier file may remain in state, but the form also asks for a table and
      // so stays hidden.
      setPicked({ file, error: error instanceof Error ? error.message : String(error) });
    }
  };

  const submit = () =>
    run(async () => {
      // Also narrows the types for the call below. A missing method is not checked here; the
      // button's disabled state sees to that.
      if (!picked || !('table' in picked) || !mapping) throw new Error('Choose a file first.');
      const result = await importStatement({
        method,
        fileName: picked.file.name,
        bytes: picked.file.bytes,
        mapping,
      });
      // Reached only after a successful import: when importStatement refuses, the file and mapping
      // stay in place, so the operator can change a column and try again.
      setPicked(null);
      // Says nothing when no line was skipped. With 12 lines imported and 1 skipped, the message
      // reads "Imported 12 lines of a.csv (1 line of money paid out left out)."
      const out = result.skipped
        ? ` (${result.skipped} ${result.skipped === 1 ? 'line' : 'lines'} of money paid out left out)`
        : '';
      // The file's name can still be read after the reset above, because picked here is the value
      // from the render that started the import.
      return `Imported ${result.lineCount} ${result.lineCount === 1 ? 'line' : 'lines'} of ${picked.file.name}${out}.`;
    });

  return (
    <ChangesCard testID="statement-import">
      <SectionTitle>Import a statement</SectionTitle>
      {methods.status === 'ready' && !names.length ? (
        <Hint>Add a payment method first: a statement is the statement of one.</Hint>
      ) : null}
      <Choice
        label="Payment method the statement is of"
        options={optionsOf(names, 'm')}
        value={method}
        onChange={chooseMethod}
        testID="statement-method"
      />
      <FilePicker onPick={pick} testID="statement-file" disabled={busy} />
      {picked ? <Hint testID="statement-file-name">File: {picked.file.name}</Hint> : null}
      {picked && 'error' in picked ? (
        <Text style={styles.bad} accessibilityRole="alert" testID="statement-file-error">
          {picked.error}
        </Text>
      ) : null}
      {picked && 'table' in picked && mapping ? (
        <View>
          <SectionTitle>The first lines</SectionTitle>
          <Preview table={picked.table} mapping={mapping} />
          {COLUMNS.map(([key, label, testID]) => (
            <Choice
              key={key}
              label={label}
              options={optionsOf(picked.table.header, 'c')}
              value={mapping[key]}
              onChange={(name) => setMapping({ ...mapping, [key]: name })}
              testID={testID}
            />
          ))}
          <Hint>The columns chosen are remembered for this method&apos;s next statement.</Hint>
          <Button
            title={`Import ${picked.table.rows.length} ${picked.table.rows.length === 1 ? 'line' : 'lines'}`}
            onPress={submit}
            disabled={busy || !method}
            testID="statement-import-submit"
          />
          {!method ? <Hint>Choose the payment method first.</Hint> : null}
        </View>
      ) : null}
      {busy ? <Hint testID="statement-importing">Importing…</Hint> : null}
      <OutcomeLine outcome={outcome} testID="statement-import-outcome" />
    </ChangesCard>
  );
}

/**
 * The header sets the width: a shorter row is filled with blank cells, and cells beyond the header
 * are not drawn. The number in front is the line's place in the file, where the first line after a
 * one-line header is 2.
 */
function Preview({ table, mapping }: { table: StatementTable; mapping: StatementMapping }) {
  // Columns are highlighted by name, so the colours follow each change of the choices below the
  // preview.
  const chosen = [mapping.dateColumn, mapping.amountColumn, mapping.referenceColumn];
  return (
    <ScrollView horizontal testID="statement-preview">
      <View>
        <View style={styles.previewRow}>
          <Text style={[styles.cell, styles.lineNo]}>Line</Text>
          {table.header.map((name, i) => (
            <Text
              key={i}
              style={[styles.cell, styles.head, chosen.includes(name) && styles.chosen]}
            >
              {name}
            </Text>
          ))}
        </View>
        {table.rows.slice(0, PREVIEW_LINES).map(({ line, cells }) => (
          <View key={line} style={styles.previewRow}>
            <Text style={[styles.cell, styles.lineNo]}>{line}</Text>
            {table.header.map((_name, i) => (
              <Text key={i} style={styles.cell} numberOfLines={1}>
                {cells[i] ?? ''}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function ImportsList() {
  const imports = useLive<QuerySnapshot>(watchImports, []);
  return (
    <Card testID="statement-imports">
      <SectionTitle>Imported statements</SectionTitle>
      <LiveArea state={imports} testID="statement-imports-list">
        {(snap) =>
          snap.empty ? (
            <Hint>No statement imported yet.</Hint>
          ) : (
            <View>
              {snap.docs.map((doc) => {
                const d = doc.data() ?? {};
                // null when the time cannot be read; the entry then leaves the time out instead of
                // showing a wrong one. The document's id is printed as the file's SHA-256, cut to
                // 12 characters.
                const at = requestTimeMillis(d.time);
                return (
                  <Text
                    key={doc.id}
                    style={styles.importLine}
                    testID={`statement-import-${doc.id}`}
                    selectable
                  >
                    {fieldText(d.fileName)} · {fieldText(d.method)} · {fieldText(d.lineCount)} lines
                    · by {operatorLabel(d.by, d.byEmail)}
                    {at === null ? '' : `, ${statementTimeText(at)}`} · SHA-256{' '}
                    {doc.id.slice(0, 12)}…
                  </Text>
                );
              })}
            </View>
          )
        }
      </LiveArea>
    </Card>
  );
}

const styles = StyleSheet.create({
  bad: { color: palette.danger, fontSize: 14, marginTop: spacing.xs },
  previewRow: { flexDirection: 'row' },
  cell: {
    width: 150,
    paddingVertical: 2,
    paddingHorizontal: 4,
    fontSize: 12,
    color: palette.ink,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
  },
  lineNo: { width: 44, color: palette.muted },
  head: { fontWeight: '700' },
  chosen: { backgroundColor: palette.badgeBg },
  importLine: { fontSize: 13, color: palette.ink, marginTop: 2 },
});
