import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { settings } from '#/config/settings';
import { useLive } from '#/hooks/live';
import { LiveArea } from '#/ui/widgets';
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
import { fieldText, Field, FieldList, useFieldValues, type FieldSpec } from './fields';
import { Badge, Button, Hint, OutcomeLine, Row, SectionTitle, palette, useAction } from './ui';
import { ChangesCard } from './role';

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
      <SectionTitle>Scrolling notices</SectionTitle>
      <Hint>
        The dashboard shows one notice: content 1 and 2 joined with a space in the first strip, and
        &quot;You will get your withdraw within&quot; the payout time in the second. Earlier notices
        are kept here but not shown.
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

const SLIDER_FIELDS = [
  { key: 'content1', label: 'Content 1', width: 360 },
  { key: 'content2', label: 'Content 2', width: 360 },
  { key: 'time', label: 'Withdrawals paid within', width: 160, placeholder: '6 hours' },
] as const;

function SliderCard({ id, doc, shown }: { id: string; doc: DocSnapshot | null; shown: boolean }) {
  return (
    <DocumentCard
      testID={`slider-${id}`}
      title={shown ? 'Notice on the dashboard' : 'Earlier notice'}
      badges={shown ? [] : [<Badge key="shown" text="not shown" />]}
      doc={doc}
      specs={SLIDER_FIELDS}
      saveTitle="Save notices"
      onSave={(values) => saveSlider(id, values)}
    />
  );
}

/**
 * One administrators' document as a form: a title with badges ("new" while it does not exist),
 * its fields in a row, a save button and the outcome line.
 */
function DocumentCard<K extends string>({
  testID,
  title,
  badges,
  doc,
  specs,
  saveTitle,
  onSave,
}: {
  testID: string;
  title: string;
  badges: ReactNode[];
  doc: DocSnapshot | null;
  specs: readonly FieldSpec<K>[];
  saveTitle: string;
  onSave: (values: Record<K, string>) => Promise<void>;
}) {
  const [values, setValue] = useFieldValues(() => {
    const data = doc?.data() ?? {};
    return Object.fromEntries(specs.map((spec) => [spec.key, fieldText(data[spec.key])])) as Record<
      K,
      string
    >;
  });
  const [outcome, run, busy] = useAction();
  const tid = (part: string) => `${testID}-${part}`;
  return (
    <ChangesCard testID={testID}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        {badges}
        {doc ? null : <Badge text="new" tone="warn" />}
      </View>
      <Row>
        <FieldList specs={specs} values={values} onChange={setValue} testID={tid} />
        <Button
          title={saveTitle}
          onPress={() =>
            run(async () => {
              await onSave(values);
              return 'Saved.';
            })
          }
          testID={tid('save')}
          disabled={busy}
        />
      </Row>
      <OutcomeLine outcome={outcome} testID={tid('outcome')} />
    </ChangesCard>
  );
}

function ContactSection() {
  const contact = useLive<DocSnapshot>(watchContactDocument, []);
  return (
    <View>
      <SectionTitle>Help contact (WhatsApp)</SectionTitle>
      <Hint>
        The dashboard&apos;s Help button opens a WhatsApp chat with this number, exactly as written:
        international form, digits only, e.g. 923001234567.
      </Hint>
      <LiveArea state={contact} testID="contact">
        {(snap) => <ContactCard initial={fieldText(snap.data()?.number)} exists={snap.exists} />}
      </LiveArea>
    </View>
  );
}

function ContactCard({ initial, exists }: { initial: string; exists: boolean }) {
  const [number, setNumber] = useState(initial);
  const [outcome, run, busy] = useAction();
  return (
    <ChangesCard testID="contact-card">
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
      <OutcomeLine outcome={outcome} testID="contact-outcome" />
    </ChangesCard>
  );
}

function LinksSection() {
  const links = useLive<QuerySnapshot>(watchLinkDocuments, []);
  const linkDocId = settings().linkDocId;
  return (
    <View>
      <SectionTitle>Exchange link and share text</SectionTitle>
      <Hint>
        The exchange tab opens the first web link below; the dashboard&apos;s Share button sends the
        share text of the link marked for it. Other links are kept but not used.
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

const LINK_FIELDS = [
  { key: 'weblink', label: 'Web link', width: 360 },
  { key: 'share', label: 'Share text', width: 420 },
] as const;

function LinkCard({ id, doc, roles }: { id: string; doc: DocSnapshot | null; roles: string[] }) {
  const badges = roles.length ? [] : [<Badge key="unused" text="not used" />];
  return (
    <DocumentCard
      testID={`link-${id}`}
      title={roles.length ? `Used for the ${roles.join(' and the ')}` : 'Other link'}
      badges={badges}
      doc={doc}
      specs={LINK_FIELDS}
      saveTitle="Save link"
      onSave={(values) => saveLinkDocument(id, values)}
    />
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 2 },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink, marginRight: 10 },
});
