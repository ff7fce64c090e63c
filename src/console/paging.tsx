import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Field } from './fields';
import type { Page } from './pages';
import { Button, Row, palette } from './ui';
import { spacing } from '#/ui/theme';

/** Newer and older pages of a list, and where the operator is. */
export function Pager({ page, testID }: { page: Page; testID: string }) {
  if (!page.newer && !page.older) return null;
  return (
    <View style={styles.pager}>
      <Button
        title="Newer"
        accessibilityLabel="Newer page"
        variant="plain"
        onPress={() => page.newer?.()}
        disabled={!page.newer}
        testID={`${testID}-newer`}
      />
      <Text style={styles.number} testID={`${testID}-page`}>
        Page {page.number}
      </Text>
      <Button
        title="Older"
        accessibilityLabel="Older page"
        variant="plain"
        onPress={() => page.older?.()}
        disabled={!page.older}
        testID={`${testID}-older`}
      />
    </View>
  );
}

/**
 * A search by exact value, run on Enter or Find; Clear goes back to the list. `active` is the
 * text searched for, or '' while the list shows.
 */
export function SearchRow({
  label,
  placeholder,
  active,
  onSearch,
  testID,
}: {
  label: string;
  placeholder: string;
  active: string;
  onSearch: (text: string) => void;
  testID: string;
}) {
  const [text, setText] = useState(active);
  return (
    <Row style={styles.search}>
      <Field
        label={label}
        value={text}
        onChangeText={setText}
        onSubmit={() => onSearch(text.trim())}
        testID={testID}
        placeholder={placeholder}
        width={320}
      />
      <Button title="Find" onPress={() => onSearch(text.trim())} testID={`${testID}-find`} />
      {active ? (
        <Button
          title="Clear"
          accessibilityLabel="Clear the search"
          variant="plain"
          onPress={() => {
            setText('');
            onSearch('');
          }}
          testID={`${testID}-clear`}
        />
      ) : null}
    </Row>
  );
}

const styles = StyleSheet.create({
  pager: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, flexWrap: 'wrap' },
  number: { color: palette.muted, fontSize: 13, marginHorizontal: spacing.md },
  // Inside a bar of its own row, the search must still wrap at phone width.
  search: { alignItems: 'flex-end', maxWidth: '100%', flexShrink: 1 },
});
