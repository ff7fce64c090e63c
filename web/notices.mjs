// The worker's notices. A decision's notice (a push from the sender, or the app itself on the
// embedded backend) shows as a system notification unless the customer is looking at the app,
// where the snack bar tells it already. A push always shows one, as Safari requires (it revokes
// the subscription of a site whose pushes show nothing); one the app on screen tells already is
// closed straight away. Nothing here touches a request or answers one: notices only.

export const TITLE = 'Zarvo Wallet';
const ICON = '/icons/icon-192.png';

const text = (v, max = 500) => (typeof v === 'string' ? v.slice(0, max) : '');

function pathOf(url, base) {
  try {
    return new URL(url, base).pathname;
  } catch {
    return '/';
  }
}

/** The notice a push carries: FCM's web payload { notification, data }, whatever else came. */
export function pushedNotice(payload) {
  const object = (v) => (v && typeof v === 'object' ? v : {});
  const notification = object(object(payload).notification);
  const data = object(object(payload).data);
  // Only a path of this site: a pushed address elsewhere is not followed. The relay's notices
  // to administrators carry `via` and lead to the console.
  const link = /^\/(?!\/)/.test(text(data.link)) ? data.link : data.via ? '/console' : '/';
  return {
    title: text(notification.title, 100) || TITLE,
    body: text(notification.body) || 'Open the app to see what is new.',
    tag: text(data.tag, 200) || undefined,
    link,
  };
}

/** How long a hidden tab's word of a decision waits for a tab on screen to claim it. */
export const GRACE_MS = 1500;

/**
 * scope: the worker's global (self), or a stand-in of its clients and registration.
 * wait: how a hidden tab's word waits (a stand-in in tests).
 */
export function workerNotices(
  scope,
  { graceMs = GRACE_MS, wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)) } = {},
) {
  const base = scope.location.href;
  const isConsole = (url) => /^\/console(\/|$)/.test(pathOf(url, base));
  /** Decisions the app told the worker of: every tab of the customer's tells each one. */
  const told = new Set();
  /** Decisions a tab on screen showed in its snack bar. */
  const onScreen = new Set();

  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  async function show({ title, body, tag, link }) {
    const tabs = await windows();
    const seen = tabs.some(
      (tab) => tab.visibilityState === 'visible' && isConsole(tab.url) === isConsole(link),
    );
    const options = { body, icon: ICON, data: { link } };
    if (tag) options.tag = tag;
    if (seen) options.silent = true;
    await scope.registration.showNotification(title, options);
    if (seen) {
      const shown = await scope.registration.getNotifications(tag ? { tag } : undefined);
      for (const n of shown) if (n.title === title && n.body === body) n.close();
    }
  }

  return {
    /** A push: always one system notification, closed at once when the snack bar tells it. */
    push: (payload) => show(pushedNotice(payload)),

    /**
     * The app's own word of a decision (embedded backend), from each of the customer's tabs
     * that saw it: shown once, and not at all when a tab on screen (seen) told it in the snack
     * bar. Headless and real browsers alike report a tab's visibility to the page itself, so
     * the tabs say it; a hidden tab's word waits a moment for one on screen.
     */
    async decision(message) {
      const key = text(message?.key, 200);
      const body = text(message?.text);
      if (!key || !body) return;
      if (message.seen === true) {
        onScreen.add(key);
        for (const n of await scope.registration.getNotifications({ tag: key })) n.close();
        return;
      }
      // Checked and marked before the first wait, so the next tab's word is turned away.
      if (told.has(key)) return;
      told.add(key);
      await wait(graceMs);
      if (onScreen.has(key)) return;
      // Still on screen from before the worker restarted: left alone.
      if ((await scope.registration.getNotifications({ tag: key })).length) return;
      const title = text(message.title, 100) || TITLE;
      await scope.registration.showNotification(title, {
        body,
        icon: ICON,
        tag: key,
        data: { link: '/' },
      });
    },

    /** A tap: focuses an open tab of the app (or of the console), else opens one. */
    async open(notification) {
      notification.close();
      const link = isConsole(text(notification.data?.link) || '/') ? '/console' : '/';
      const open = (await windows()).find(
        (tab) => isConsole(tab.url) === isConsole(link) && typeof tab.focus === 'function',
      );
      if (open) return open.focus();
      return scope.clients.openWindow(link);
    },
  };
}
