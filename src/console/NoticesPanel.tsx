import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocSnapshot, QuerySnapshot } from '../backend/ports';
import { settings } from '../config/settings';
import { LiveArea, useLive } from '../ui/components';
import {
  FIRST_SLIDER_ID,
  saveContactNumber,
  saveLinkDocument,
  saveSlider,
  shownSliderId,
  watchContactDocument,
  watchLinkDocuments,
  watchSliderDocuments,
} from './operations';
import {
  Badge,
  Button,
  Card,
  Field,
  Hint,
  OutcomeLine,
  Row,
  SectionTitle,
  palette,
  useAction,
} from './ui';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v));

export function NoticesPanel() {
  return (
    <View>
      <SliderSection />
      <ContactSection />
      <LinksSection />
    </View>
  );
}

function SliderSection() {
  const slider = useLive<QuerySnapshot>(watchSliderDocuments, []);
  return (
    <View>
      <SectionTitle>Scrolling notices (slider)</SectionTitle>
      <Hint>
        The dashboard shows the last document by id: content 1 and 2 joined, then the payout time.
      </Hint>
      <LiveArea state={slider} testID="slider">
        {(snap) => {
          const shown = shownSliderId(snap);
          if (!shown) return <SliderCard id={FIRST_SLIDER_ID} doc={null} shown />;
          return (
            <View>
              {snap.docs.map((d) => (
                <SliderCard key={d.id} id={d.id} doc={d} shown={d.id === shown} />
              ))}
            </View>
          );
        }}
      </LiveArea>
    </View>
  );
}

function SliderCard({ id, doc, shown }: { id: string; doc: DocSnapshot | null; shown: boolean }) {
  const data = doc?.data() ?? {};
  const [content1, setContent1] = useState(text(data.content1));
  const [content2, setContent2] = useState(text(data.content2));
  const [time, setTime] = useState(text(data.time));
  const [outcome, run, busy] = useAction();
  const tid = (part: string) => `slider-${id}-${part}`;
  return (
    <Card testID={`slider-${id}`}>
      <View style={styles.head}>
        <Text style={styles.title}>Slider document {id}</Text>
        {shown ? <Badge text="shown on the dashboard" tone="ok" /> : <Badge text="not shown" />}
        {doc ? null : <Badge text="new" tone="warn" />}
      </View>
      <Row>
        <Field
          label="Content 1"
          value={content1}
          onChangeText={setContent1}
          testID={tid('content1')}
          width={360}
        />
        <Field
          label="Content 2"
          value={content2}
          onChangeText={setContent2}
          testID={tid('content2')}
          width={360}
        />
        <Field
          label="Withdrawals paid within"
          value={time}
          onChangeText={setTime}
          testID={tid('time')}
          placeholder="6 hours"
          width={160}
        />
        <Button
          title="Save notices"
          onPress={() =>
            run(async () => {
              await saveSlider(id, { content1, content2, time });
              return 'Saved.';
            })
          }
          testID={tid('save')}
          disabled={busy}
        />
      </Row>
      <OutcomeLine outcome={outcome} testID={tid('outcome')} />
    </Card>
  );
}

function ContactSection() {
  const contact = useLive<DocSnapshot>(watchContactDocument, []);
  return (
    <View>
      <SectionTitle>Help contact (WhatsApp)</SectionTitle>
      <Hint>
        The dashboard&apos;s Help button opens a chat with this number, exactly as written.
      </Hint>
      <LiveArea state={contact} testID="contact">
        {(snap) => <ContactCard initial={text(snap.data()?.number)} exists={snap.exists} />}
      </LiveArea>
    </View>
  );
}

function ContactCard({ initial, exists }: { initial: string; exists: boolean }) {
  const [number, setNumber] = useState(initial);
  const [outcome, run, busy] = useAction();
  return (
    <Card testID="contact-card">
      <Row>
        <Field
          label="WhatsApp number"
          value={number}
          onChangeText={setNumber}
          testID="contact-number"
          placeholder="923001234567"
          width={220}
        />
        <Button
          title="Save number"
          onPress={() =>
            run(async () => {
              await saveContactNumber(number);
              return 'Saved.';
            })
          }
          testID="contact-save"
          disabled={busy}
        />
        {exists ? null : <Badge text="not set yet" tone="warn" />}
      </Row>
      <Hint>Document whattsApp/{settings().contactDocId}</Hint>
      <OutcomeLine outcome={outcome} testID="contact-outcome" />
    </Card>
  );
}

function LinksSection() {
  const links = useLive<QuerySnapshot>(watchLinkDocuments, []);
  const linkDocId = settings().linkDocId;
  return (
    <View>
      <SectionTitle>Exchange link and share text</SectionTitle>
      <Hint>
        The exchange tab opens the web link of the first document by id; the dashboard&apos;s Share
        button sends the share text of document {linkDocId}.
      </Hint>
      <LiveArea state={links} testID="links">
        {(snap) => {
          const first = snap.docs[0]?.id ?? null;
          const hasShareDoc = snap.docs.some((d) => d.id === linkDocId);
          return (
            <View>
              {snap.docs.map((d) => (
                <LinkCard
                  key={d.id}
                  id={d.id}
                  doc={d}
                  roles={[
                    d.id === first ? 'exchange tab' : null,
                    d.id === linkDocId ? 'share text' : null,
                  ].filter((r): r is string => r !== null)}
                />
              ))}
              {hasShareDoc ? null : (
                <LinkCard
                  id={linkDocId}
                  doc={null}
                  roles={first ? ['share text'] : ['exchange tab', 'share text']}
                />
              )}
            </View>
          );
        }}
      </LiveArea>
    </View>
  );
}

function LinkCard({ id, doc, roles }: { id: string; doc: DocSnapshot | null; roles: string[] }) {
  const data = doc?.data() ?? {};
  const [weblink, setWeblink] = useState(text(data.weblink));
  const [share, setShare] = useState(text(data.share));
  const [outcome, run, busy] = useAction();
  const tid = (part: string) => `link-${id}-${part}`;
  return (
    <Card testID={`link-${id}`}>
      <View style={styles.head}>
        <Text style={styles.title}>Link document {id}</Text>
        {roles.map((r) => (
          <Badge key={r} text={`used for the ${r}`} tone="ok" />
        ))}
        {roles.length ? null : <Badge text="not used" />}
        {doc ? null : <Badge text="new" tone="warn" />}
      </View>
      <Row>
        <Field
          label="Web link"
          value={weblink}
          onChangeText={setWeblink}
          testID={tid('weblink')}
          width={360}
        />
        <Field
          label="Share text"
          value={share}
          onChangeText={setShare}
          testID={tid('share')}
          width={420}
        />
        <Button
          title="Save link"
          onPress={() =>
            run(async () => {
              await saveLinkDocument(id, { weblink, share });
              return 'Saved.';
            })
          }
          testID={tid('save')}
          disabled={busy}
        />
      </Row>
      <OutcomeLine outcome={outcome} testID={tid('outcome')} />
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 2 },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink, marginRight: 10 },
});
