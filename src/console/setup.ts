import { useMemo } from 'react';

import type { DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { settings } from '#/config/settings';
import { readTextField, sliderNotices } from '#/records/readers';
import { useLive, type LiveState } from '#/hooks/live';
import type { Section } from './ConsoleApp';
import {
  watchContactDocument,
  watchLinkDocuments,
  watchPaymentMethods,
  watchSliderDocuments,
} from './operations';

// What a new project must have before customers can use the app, read the way the app reads it:
// a deposit offers only active methods, the exchange tab opens the first link document's web
// link, Share sends the link document's share text, Help opens the contact number, and the
// dashboard's two notice strips come from the last slider document.

export interface SetupItem {
  key: 'methods' | 'links' | 'contact' | 'notices';
  title: string;
  done: boolean;
  /** What the customer meets while it is missing, or what is set. */
  detail: string;
  /** The console section that sets it. */
  section: Section;
}

export interface SetupSources {
  methods: QuerySnapshot;
  links: QuerySnapshot;
  contact: DocSnapshot;
  slider: QuerySnapshot;
}

const missingParts = (parts: [string, boolean][]) =>
  parts.filter(([, present]) => !present).map(([name]) => name);

export function setupItems(sources: SetupSources, linkDocId: string): SetupItem[] {
  const active = sources.methods.docs.filter((d) => d.data()?.status === 'active');
  const first = sources.links.docs[0];
  const shareDoc = sources.links.docs.find((d) => d.id === linkDocId);
  const links = missingParts([
    ['the web link', first !== undefined && !!readTextField(first, 'weblink')?.trim()],
    ['the share text', shareDoc !== undefined && !!readTextField(shareDoc, 'share')?.trim()],
  ]);
  const number = readTextField(sources.contact, 'number')?.trim();
  const notices = sliderNotices(sources.slider);
  const strips = missingParts([
    ['the first notice (content 1 and 2)', notices.first.trim() !== ''],
    ['the payout time', notices.second !== ''],
  ]);
  return [
    {
      key: 'methods',
      title: 'An active payment method',
      done: active.length > 0,
      detail: active.length
        ? `Active: ${active.map((d) => d.data()?.name ?? d.id).join(', ')}.`
        : 'Missing: Deposit offers customers no account to pay into.',
      section: 'methods',
    },
    {
      key: 'links',
      title: 'The exchange link and share text',
      done: links.length === 0,
      detail: links.length
        ? `Missing ${links.join(' and ')} (document webview/${linkDocId}): the exchange tab says it is not available, or Share sends nothing.`
        : `Set in document webview/${linkDocId}.`,
      section: 'notices',
    },
    {
      key: 'contact',
      title: 'The help number',
      done: !!number,
      detail: number
        ? `Help opens a WhatsApp chat with ${number}.`
        : "Missing: the dashboard's Help button has no number to open a chat with.",
      section: 'notices',
    },
    {
      key: 'notices',
      title: 'The two notices',
      done: strips.length === 0,
      detail: strips.length
        ? `Missing ${strips.join(' and ')}: the dashboard's notice strips stay empty.`
        : 'The dashboard shows both notice strips.',
      section: 'notices',
    },
  ];
}

function combine(states: LiveState<unknown>[]): LiveState<unknown[]> {
  const failed = states.find((s) => s.status === 'error');
  if (failed) return failed;
  if (states.some((s) => s.status === 'loading')) return { status: 'loading' };
  return { status: 'ready', value: states.map((s) => (s as { value: unknown }).value) };
}

/** The setup list, live. */
export function useSetup(): LiveState<SetupItem[]> {
  const methods = useLive<QuerySnapshot>(watchPaymentMethods, []);
  const links = useLive<QuerySnapshot>(watchLinkDocuments, []);
  const contact = useLive<DocSnapshot>(watchContactDocument, []);
  const slider = useLive<QuerySnapshot>(watchSliderDocuments, []);
  return useMemo(() => {
    const all = combine([methods, links, contact, slider]);
    if (all.status !== 'ready') return all;
    const [m, l, c, s] = all.value as [QuerySnapshot, QuerySnapshot, DocSnapshot, QuerySnapshot];
    return {
      status: 'ready',
      value: setupItems({ methods: m, links: l, contact: c, slider: s }, settings().linkDocId),
    };
  }, [methods, links, contact, slider]);
}
