import { StyleSheet, Text, View } from 'react-native';

import { useLinks } from '#/hooks/records';
import type { QuerySnapshot } from '#/records/types';
import { LiveArea } from '#/ui/widgets';
import { colors, spacing, typeRamp } from '#/ui/theme';
import { StoreWebView } from './StoreWebView';

/** The first link document's `weblink` (ascending id), or null when there is none to show. */
export function exchangeLink(snap: QuerySnapshot): string | null {
  const link = snap.docs[0]?.data()?.weblink;
  return typeof link === 'string' && link.trim() !== '' ? link.trim() : null;
}

/** The exchange's web site, embedded in the tab. */
export function Torvix() {
  const links = useLinks();
  return (
    <View style={styles.page} testID="screen-Torvix">
      <LiveArea state={links} testID="torvix" style={styles.center}>
        {(snap) => {
          const link = exchangeLink(snap);
          if (link === null) {
            return (
              <View style={styles.center} testID="torvix-no-link">
                <Text style={styles.text}>The exchange is not available right now.</Text>
              </View>
            );
          }
          // The view takes its address once, so later deliveries do not reload the page.
          return <StoreWebView url={link} />;
        }}
      </LiveArea>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.media },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: {
    color: colors.onAccent,
    fontSize: typeRamp.compact,
    textAlign: 'center',
    padding: spacing.xl,
  },
});
