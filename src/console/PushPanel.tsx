import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fetchPushMessages, type PushMessage } from './pushes';
import { Badge, Card, Detail, Hint, Row, palette } from './ui';
import { spacing } from '#/ui/theme';

export const PUSH_REFRESH_MS = 2000;

function received(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : d.toLocaleString();
}

export function PushPanel() {
  const [messages, setMessages] = useState<PushMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    const load = () =>
      fetchPushMessages().then(
        (list) => {
          if (!active) return;
          setMessages(list);
          setError(null);
        },
        (e: unknown) =>
          active && setError(e instanceof Error ? e.message : 'The push sink is not reachable.'),
      );
    void load();
    const timer = setInterval(load, PUSH_REFRESH_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <View>
      <Hint>
        Messages the local push sink received from the app, newest first; refreshed every{' '}
        {PUSH_REFRESH_MS / 1000} seconds. The server key is never shown, only its length and a
        fingerprint.
      </Hint>
      {error ? (
        <Text style={styles.error} testID="push-error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {messages === null && !error ? (
        <ActivityIndicator color={palette.primary} testID="push-loading" style={styles.spinner} />
      ) : null}
      {messages?.length === 0 ? (
        <Text style={styles.empty} testID="push-empty">
          No push messages yet.
        </Text>
      ) : null}
      <View testID="push-list">
        {messages?.map((m) => (
          <Card key={m.id} testID={`push-${m.id}`}>
            <View style={styles.head}>
              <Text style={styles.title} testID={`push-${m.id}-title`}>
                {m.title ?? '(no title)'}
              </Text>
              <Badge text={`#${m.id}`} />
              {m.to ? <Badge text={`to ${m.to}`} /> : null}
              {m.via ? <Badge text={`via ${m.via}`} /> : null}
            </View>
            <Text style={styles.body} testID={`push-${m.id}-body`} selectable>
              {m.body ?? m.unparsed ?? '(no body)'}
            </Text>
            <Row>
              <Detail label="Received" value={received(m.receivedAt)} />
              <Detail label="Content type" value={m.contentType ?? ''} />
              <Detail
                label="Authorization"
                value={
                  m.authorization
                    ? `${m.authorization.scheme}=… (key ${m.authorization.keyLength} chars, fingerprint ${m.authorization.fingerprint})`
                    : 'none'
                }
              />
            </Row>
          </Card>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: palette.danger, marginVertical: spacing.sm },
  empty: { color: palette.muted, marginTop: spacing.lg },
  spinner: { marginTop: 20 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink, marginRight: 10 },
  body: { fontSize: 14, color: palette.ink, marginVertical: spacing.xs },
});
