/*
 * Turns five live reads of the store into a checklist of five items, each with a done flag and a
 * sentence on what the customer meets. useSetup subscribes to the sources, combine folds their
 * states into one, and setupItems works out the list from the snapshots without touching the
 * store. The list appears only once all five sources are ready, and it is worked out again when
 * one of them changes.
 */
import { useMemo } from 'react';

import type { Data, DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { settings } from '#/config/settings';
import { chatNumberProblem, readTextField, sliderNotices } from '#/records/readers';
import { useLive, type LiveState } from '#/hooks/live';
import type { Section } from './ConsoleApp';
import {
  watchContactDocument,
  watchLinkDocuments,
  watchPhoneBackfill,
  watchPaymentMethods,
  watchSliderDocuments,
} from './operations';

// What a new project must have before customers can use the app, read the way the app reads it:
// a deposit offers only active methods, the exchange tab opens the first link document's web
// link, Share sends the link document's share text, Help opens the contact number, and the
// dashboard's two notice strips come from the last slider document.

export interface SetupItem {
  key: 'methods' | 'links' | 'contact' | 'notices' | 'phones';
  title: string;
  done: boolean;
  /** What the customer meets while it is missing, or what is set. */
  detail: string;
  /** The console section that sets it; none where a tool of the operator's does. */
  section?: Section;
}

/**
 * The order of the documents in links and slider carries meaning: the web link is taken from the
 * first link document and the payout time from the last slider document.
 */
export interface SetupSources {
  methods: QuerySnapshot;
  links: QuerySnapshot;
  contact: DocSnapshot;
  slider: QuerySnapshot;
  /** The phone backfill's record (upgrades/phoneIndexBackfill). */
  phoneBackfill: DocSnapshot;
}

/**
 * Gives the names whose flag is false, in the order listed; an empty result means nothing is
 * missing.
 */
const missingParts = (parts: [string, boolean][]) =>
  parts.filter(([, present]) => !present).map(([name]) => name);

/**
 * Anything but a string becomes null, so an account number stored as the number 311 counts as
 * missing. The method's name is checked through String() instead, so a numeric name passes.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What Deposit needs of a method to offer it: active, with its name and both account texts. */
function offeredProblem(data: Data | undefined): string | null {
  // Null here means "nothing to report", not "offered": an inactive method gets it too. Callers
  // must filter by active status first, as setupItems does.
  if (data?.status !== 'active') return null;
  const missing = missingParts([
    ['its name', data.name !== undefined && data.name !== null && String(data.name).trim() !== ''],
    ['the account holder name', !!text(data.accountHolderName)?.trim()],
    ['the account number', !!text(data.accountHolderNumber)?.trim()],
  ]);
  return missing.length ? `lacks ${missing.join(' and ')}` : null;
}

/** The exchange tab loads the address as a web page; anything but http(s) shows nothing. */
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

export function setupItems(sources: SetupSources, linkDocId: string): SetupItem[] {
  const active = sources.methods.docs.filter((d) => d.data()?.status === 'active');
  const offered = active.filter((d) => offeredProblem(d.data()) === null);
  // An active method with a blank name and no account number reads "a method lacks its name and
  // the account number". Such methods only add a line to the detail; one complete method is enough
  // for the item to be done.
  const broken = active
    .filter((d) => offeredProblem(d.data()) !== null)
    .map((d) => `${String(d.data()?.name ?? '').trim() || 'a method'} ${offeredProblem(d.data())}`);
  const first = sources.links.docs[0];
  // The share text comes from the document with the configured id, the web link from whichever
  // document is first. These may be two different documents, so one lookup cannot serve both.
  const shareDoc = sources.links.docs.find((d) => d.id === linkDocId);
  const weblink = first === undefined ? undefined : readTextField(first, 'weblink')?.trim();
  const share = shareDoc === undefined ? undefined : readTextField(shareDoc, 'share');
  const links = missingParts([
    ['the web link', !!weblink],
    ['the share text', !!share?.trim()],
  ]);
  // Set only when a link is present, so an empty one is reported as missing and not as malformed.
  // "example.com/app" is bad for want of a scheme, and so is an address with a space inside.
  const badLink = !!weblink && !WEB_ADDRESS.test(weblink);
  const number = readTextField(sources.contact, 'number');
  const numberProblem = chatNumberProblem(number);
  const notices = sliderNotices(sources.slider);
  // With no slider documents the index would be -1 and there would be no document to read, so the
  // time stays undefined and counts as missing.
  const time = sources.slider.docs.length
    ? readTextField(sources.slider.docs[sources.slider.docs.length - 1], 'time')
    : undefined;
  const strips = missingParts([
    ['the first notice (content 1 and 2)', notices.first !== ''],
    ['the payout time', !!time?.trim()],
  ]);
  // Only a stored boolean true opens this; a record that exists without it still leaves the item
  // undone.
  const phonesOpen = sources.phoneBackfill.exists && sources.phoneBackfill.data()?.done === true;
  const brokenLine = broken.length ? ` Not offered: ${broken.join('; ')}.` : '';
  return [
    {
      key: 'methods',
      title: 'An active payment method',
      done: offered.length > 0,
      detail: offered.length
        ? `Offered on Deposit: ${offered.map((d) => String(d.data()?.name)).join(', ')}.${brokenLine}`
        : `Missing: Deposit offers customers no account to pay into.${brokenLine}`,
      section: 'methods',
    },
    {
      key: 'links',
      title: 'The exchange link and share text',
      done: links.length === 0 && !badLink,
      detail: links.length
        ? `Missing ${links.join(' and ')}: the exchange tab says it is not available, or Share sends nothing.`
        : badLink
          ? `The web link "${weblink}" is not a web address (http:// or https://): the exchange tab cannot open it.`
          : `The exchange tab opens ${weblink}; Share sends "${share}".`,
      section: 'notices',
    },
    {
      key: 'contact',
      title: 'The help number',
      done: numberProblem === null,
      detail:
        numberProblem === null
          ? `Help opens a WhatsApp chat with ${number}.`
          : number?.trim()
            ? `${numberProblem} The dashboard's Help button cannot open a chat with it.`
            : "Missing: the dashboard's Help button has no number to open a chat with.",
      section: 'notices',
    },
    {
      key: 'notices',
      title: 'The two notices',
      done: strips.length === 0,
      detail: strips.length
        ? `Missing ${strips.join(' and ')}: the dashboard's notice strips stay empty.`
        : `The dashboard shows "${notices.first}" and "${notices.second}".`,
      section: 'notices',
    },
    {
      key: 'phones',
      title: 'Registration by phone number',
      done: phonesOpen,
      detail: phonesOpen
        ? 'Customers can register with a phone number.'
        : 'Closed: registering with a phone number says it is not open yet until the phone ' +
          'index backfill has run once (node tools/firebase/backfill-phone-index.mjs ' +
          '--project <id>, see the operating guide). E-mail registration works meanwhile.',
    },
  ];
}

/**
 * An error outranks loading: for loading, error, ready the result is that error, and of several
 * errors the first in the array wins. Values come back in the order of the states passed in, which
 * useSetup relies on.
 */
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
  const phones = useLive<DocSnapshot>(watchPhoneBackfill, []);
  return useMemo(() => {
    const all = combine([methods, links, contact, slider, phones]);
    if (all.status !== 'ready') return all;
    // The names must follow the order of the array given to combine. The cast hides a mismatch
    // from the type checker, so a new source has to be added in the same place in both.
    const [m, l, c, s, p] = all.value as [
      QuerySnapshot,
      QuerySnapshot,
      DocSnapshot,
      QuerySnapshot,
      DocSnapshot,
    ];
    return {
      status: 'ready',
      value: setupItems(
        { methods: m, links: l, contact: c, slider: s, phoneBackfill: p },
        settings().linkDocId,
      ),
    };
  }, [methods, links, contact, slider, phones]);
}
