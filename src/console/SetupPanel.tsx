import { StyleSheet, Text, View } from 'react-native';

import { LiveArea } from '#/ui/widgets';
import type { Section } from './ConsoleApp';
import { type SetupItem, useSetup } from './setup';
import { Badge, Button, Card, Hint, palette } from './ui';

const SECTION_TITLES: Record<Section, string> = {
  waiting: 'Waiting',
  today: 'Today',
  exports: 'Exports',
  statements: 'Statements',
  setup: 'Setup',
  customers: 'Customers',
  requests: 'Requests',
  methods: 'Payment methods',
  notices: 'Notices & links',
  push: 'Push messages',
  approvals: 'Roles & approval',
};

/** The first day's list: what customers need of the administrators, each done or missing. */
export function SetupPanel({ open }: { open: (section: Section) => void }) {
  const setup = useSetup();
  return (
    <View>
      <Hint>
        Customers need these before they can deposit, reach the exchange and ask for help. The
        console opens here while any is missing.
      </Hint>
      <LiveArea state={setup} testID="setup">
        {(items) => (
          <View>
            <Text style={styles.summary} testID="setup-summary" role="status">
              {items.every((i) => i.done)
                ? 'Everything the app needs is set.'
                : `${items.filter((i) => !i.done).length} of ${items.length} still missing.`}
            </Text>
            {items.map((item) => (
              <SetupCard key={item.key} item={item} open={open} />
            ))}
          </View>
        )}
      </LiveArea>
    </View>
  );
}

function SetupCard({ item, open }: { item: SetupItem; open: (section: Section) => void }) {
  const section = item.section;
  const where = section ? SECTION_TITLES[section] : null;
  return (
    <Card testID={`setup-${item.key}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{item.title}</Text>
        <Badge
          text={item.done ? 'done' : 'missing'}
          tone={item.done ? 'ok' : 'warn'}
          testID={`setup-${item.key}-state`}
        />
      </View>
      <Text style={styles.detail}>{item.detail}</Text>
      {section && where ? (
        <View style={styles.actions}>
          <Button
            title={item.done ? `Change in ${where}` : `Set in ${where}`}
            variant={item.done ? 'plain' : 'primary'}
            accessibilityLabel={`${item.done ? 'Change' : 'Set'} in ${where}: ${item.title.toLowerCase()}`}
            onPress={() => open(section)}
            testID={`setup-${item.key}-open`}
          />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  summary: { fontSize: 14, fontWeight: '600', color: palette.ink, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 4 },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink, marginRight: 10 },
  detail: { fontSize: 13, color: palette.ink, marginBottom: 8 },
  actions: { flexDirection: 'row' },
});
