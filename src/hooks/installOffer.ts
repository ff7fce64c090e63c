import { useCallback, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

/** The browser's offer to install the site (Chromium's beforeinstallprompt event). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

declare global {
  interface Window {
    /** Kept by the page's own script, which hears the event before the app has started. */
    __installPrompt?: InstallPromptEvent | null;
  }
}

/** The page's script says so when the kept offer comes or goes. */
export const INSTALL_OFFER_EVENT = 'zarvo-install';

/**
 * How this browser installs the app: its own prompt, the Share sheet's "Add to Home Screen"
 * (Safari on iPhone and iPad, which has no prompt), or not at all (installed already, or a
 * browser that can do neither).
 */
export type InstallWay = 'prompt' | 'share-sheet' | null;

export interface BrowserFacts {
  standalone: boolean;
  prompt: boolean;
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

export function installWay(facts: BrowserFacts): InstallWay {
  if (facts.standalone) return null;
  if (facts.prompt) return 'prompt';
  // iPadOS reports itself as a Mac; a Mac has no touch screen.
  const appleMobile =
    /iPhone|iPad|iPod/.test(facts.userAgent) ||
    (facts.platform === 'MacIntel' && facts.maxTouchPoints > 1);
  // Other browsers on iOS put "Add to Home Screen" elsewhere, or not at all.
  const safari =
    /Safari\//.test(facts.userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(facts.userAgent);
  return appleMobile && safari ? 'share-sheet' : null;
}

function currentFacts(): BrowserFacts | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const nav = window.navigator as Navigator & { standalone?: boolean };
  return {
    standalone:
      nav.standalone === true || window.matchMedia?.('(display-mode: standalone)').matches === true,
    prompt: Boolean(window.__installPrompt),
    userAgent: nav.userAgent,
    platform: nav.platform,
    maxTouchPoints: nav.maxTouchPoints ?? 0,
  };
}

function currentWay(): InstallWay {
  const facts = currentFacts();
  return facts ? installWay(facts) : null;
}

function subscribe(listener: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
  window.addEventListener(INSTALL_OFFER_EVENT, listener);
  const standalone = window.matchMedia?.('(display-mode: standalone)');
  standalone?.addEventListener?.('change', listener);
  return () => {
    window.removeEventListener(INSTALL_OFFER_EVENT, listener);
    standalone?.removeEventListener?.('change', listener);
  };
}

/** The way to install here, followed as it changes, and the browser's prompt opened. */
export function useInstallOffer(): { way: InstallWay; prompt: () => Promise<void> } {
  const way = useSyncExternalStore(subscribe, currentWay, currentWay);
  const prompt = useCallback(async () => {
    const offer = window.__installPrompt;
    if (!offer) return;
    // An offer opens once: the browser makes a new one if it will ask again.
    window.__installPrompt = null;
    window.dispatchEvent(new Event(INSTALL_OFFER_EVENT));
    await offer.prompt();
    await offer.userChoice;
  }, []);
  return { way, prompt };
}
