// The worker's notices. A decision's notice (a push from the sender, or the app itself on the
// embedded backend) shows as a system notification unless the customer is looking at the app,
// where the snack bar tells it already. A push always shows one, as Safari requires (it revokes
// the subscription of a site whose pushes show nothing); one the open app tells already is
// closed straight away. Nothing here touches a request: notices only.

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

/** scope: the worker's global (self), or a stand-in of its clients and registration. */
export function workerNotices(scope) {
  const base = scope.location.href;
  const isConsole = (url) => /^\/console(\/|$)/.test(pathOf(url, base));
  /** Decisions the app told the worker of: every tab of the customer's tells each one. */
  const told = new Set();

  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  async function show({ title, body, tag, link }, { always }) {
    const tabs = await windows();
    const seen = tabs.some(
      (tab) => tab.visibilityState === 'visible' && isConsole(tab.url) === isConsole(link),
    );
    if (seen && !always) return;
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
    push: (payload) => show(pushedNotice(payload), { always: true }),

    /** The app's own word of a decision (embedded backend): once per decision, however many tabs tell it. */
    async decision(message) {
      const key = text(message?.key, 200);
      const body = text(message?.text);
      // Checked and marked before the first wait, so the next tab's message is turned away.
      if (!key || !body || told.has(key)) return;
      told.add(key);
      // Still on screen from before the worker restarted: left alone.
      if ((await scope.registration.getNotifications({ tag: key })).length) return;
      const title = text(message.title, 100) || TITLE;
      await show({ title, body, tag: key, link: '/' }, { always: false });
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
