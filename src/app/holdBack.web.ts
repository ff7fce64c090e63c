/** The parts of the page's window that holding the back button needs. */
export interface PageWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

let holds = 0;

/**
 * While the returned release has not been called, the browser's back button stays on this
 * page: an entry of our own is put on the session history, and whenever back takes it off it
 * goes straight back on. The release takes it off again so that no dead entry is left.
 */
export function holdBack(win: PageWindow | undefined = globalThis.window): () => void {
  if (!win?.history) return () => undefined;
  holds += 1;
  const marker = { zarvoHold: holds };
  win.history.pushState(marker, '');
  const onPop = () => win.history.pushState(marker, '');
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    const state = win.history.state as { zarvoHold?: number } | null;
    if (state?.zarvoHold === marker.zarvoHold) win.history.back();
  };
}
