// Keyboard focus for the app's boxes in a browser (the progress and message boxes). A box is a
// stack screen drawn over the screen that opened it, and that screen stays in the page, so while
// a box shows: everything beside it in the stack's landmark is inert (the notices' hosts outside
// it stay live), Tab and Shift+Tab go round the box's own controls, and focus that lands outside
// is brought back. When the box closes, focus goes back where it was, or to the shown screen's
// title if that control is gone. DOM only; nothing here runs on a phone.

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';
const TITLE = 'h1, [role="heading"][aria-level="1"]';
// A screen's content can arrive a moment after the box closed (its chunk loads on first use).
const TITLE_WAIT_MS = 5000;

export interface ModalOptions {
  /** Takes the focus when the box opens; the box itself (which needs tabindex -1) when absent. */
  initialFocus?: HTMLElement | null;
  /** Escape was pressed while this box is the top one. */
  onEscape?: () => void;
}

interface Modal {
  root: HTMLElement;
  /** The stack's landmark: what the box covers, and where the screen's title is looked for. */
  boundary: Element;
  opener: HTMLElement | null;
  inerted: Element[];
  options: ModalOptions;
}

const open: Modal[] = [];
// Elements made inert here, with the number of open boxes that want them so; one that was
// inert before a box opened is not touched.
const inertFor = new Map<Element, number>();
// Where the focus goes once the last box has closed. A box opened in the same step (the
// message box that replaces the progress box) takes it over, so that it returns there too.
let pendingReturn: HTMLElement | null = null;
let stopWaiting: (() => void) | null = null;

function isShown(el: Element): boolean {
  if (!el.isConnected || el.closest('[inert], [aria-hidden="true"]')) return false;
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  return check ? check.call(el, { visibilityProperty: true }) : true;
}

/** The elements Tab visits inside root, in page order. */
function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && isShown(el),
  );
}

function focus(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

function focusInside(modal: Modal): void {
  const first = modal.options.initialFocus;
  if (first && modal.root.contains(first) && focus(first)) return;
  focus(modal.root);
}

function inertAround(root: HTMLElement, boundary: Element): Element[] {
  const marked: Element[] = [];
  for (let node: Element = root; node !== boundary && node.parentElement;) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node) continue;
      const count = inertFor.get(sibling);
      if (count === undefined) {
        if (sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
      }
      inertFor.set(sibling, (count ?? 0) + 1);
      marked.push(sibling);
    }
    node = parent;
  }
  return marked;
}

function release(marked: Element[]): void {
  for (const el of marked) {
    const count = (inertFor.get(el) ?? 1) - 1;
    if (count > 0) {
      inertFor.set(el, count);
    } else {
      inertFor.delete(el);
      el.removeAttribute('inert');
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top) return;
  if (event.key === 'Escape') {
    if (top.options.onEscape) {
      event.preventDefault();
      top.options.onEscape();
    }
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  // Moved here rather than by the browser, which would go on past the box's last control.
  event.preventDefault();
  const stops = tabStops(top.root);
  if (stops.length === 0) {
    focusInside(top);
    return;
  }
  const at = stops.indexOf(top.root.ownerDocument.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : at + step;
  focus(stops[(next + stops.length) % stops.length]);
}

function onFocusIn(event: FocusEvent): void {
  const top = open.at(-1);
  const target = event.target as Node | null;
  if (top && target?.nodeType === 1 && !top.root.contains(target)) focusInside(top);
}

/** The shown screen's title (made focusable from script), else its first control. */
function landing(boundary: Element): HTMLElement | null {
  const title = [...boundary.querySelectorAll<HTMLElement>(TITLE)].find(isShown);
  if (title) {
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    return title;
  }
  return tabStops(boundary)[0] ?? null;
}

function nothingFocused(doc: Document): boolean {
  return !doc.activeElement || doc.activeElement === doc.body;
}

function returnFocus(doc: Document, opener: HTMLElement | null, boundary: Element): void {
  if (opener && isShown(opener) && focus(opener)) return;
  if (!nothingFocused(doc)) return;
  const now = landing(boundary);
  if (now) {
    focus(now);
    return;
  }
  // The next screen is still on its way: take its title when it comes, unless the focus has
  // gone somewhere meanwhile.
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;
  const observer = new Observer(() => {
    if (!nothingFocused(doc) || open.length) return stop();
    const found = landing(boundary);
    if (found) {
      stop();
      focus(found);
    }
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    if (stopWaiting === stop) stopWaiting = null;
  };
  stopWaiting = stop;
  // Screens come and go as children; a strip's animation rewrites styles every frame.
  observer.observe(boundary, {
    childList: true,
    subtree: true,
    attributeFilter: ['aria-hidden', 'inert'],
  });
}

/**
 * Makes root a modal box for the keyboard until the returned function is called: it takes the
 * focus now and gives it back then.
 */
export function openModal(root: HTMLElement, options: ModalOptions = {}): () => void {
  const doc = root.ownerDocument;
  stopWaiting?.();
  const active = doc.activeElement as HTMLElement | null;
  let opener = active && active !== doc.body && typeof active.focus === 'function' ? active : null;
  if (pendingReturn) {
    opener = pendingReturn;
    pendingReturn = null;
  }
  const boundary = root.closest('main, [role="main"]') ?? doc.body;
  const modal: Modal = {
    root,
    boundary,
    opener: opener && !root.contains(opener) ? opener : null,
    inerted: inertAround(root, boundary),
    options,
  };
  if (open.length === 0) {
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn, true);
  }
  open.push(modal);
  focusInside(modal);
  return () => closeModal(modal);
}

function closeModal(modal: Modal): void {
  const at = open.indexOf(modal);
  if (at < 0) return;
  open.splice(at, 1);
  release(modal.inerted);
  // A box opened from this one returns where this one would have.
  for (const other of open) {
    if (other.opener && modal.root.contains(other.opener)) other.opener = modal.opener;
  }
  const doc = modal.root.ownerDocument;
  const top = open.at(-1);
  if (top) {
    if (top.root.contains(doc.activeElement)) return;
    if (modal.opener && top.root.contains(modal.opener) && focus(modal.opener)) return;
    focusInside(top);
    return;
  }
  doc.removeEventListener('keydown', onKeyDown, true);
  doc.removeEventListener('focusin', onFocusIn, true);
  // After the step that closed the box: another may open in it and take the return over.
  pendingReturn = modal.opener;
  queueMicrotask(() => {
    if (open.length) return;
    const opener = pendingReturn;
    pendingReturn = null;
    returnFocus(doc, opener, modal.boundary);
  });
}
