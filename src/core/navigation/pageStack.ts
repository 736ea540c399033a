import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useCallback, useState } from 'react';
import { overlayHistorySettled } from './backCloses';
import { preloadPage } from './pageLoaders';

/**
 * Counts page openings. The router keeps a page it showed before for the same address, state
 * and all; a new address per opening gives every opening a fresh page.
 */
let openings = 0;

/** The address of a fresh opening of the page at `path`, e.g. "/accounts" → "/accounts/7". */
export function freshAddress(path: string): string {
  return `${path}/${++openings}`;
}

/** An accepted opening whose page is not pushed yet. */
let opening = false;

/**
 * Opens pages on top of the current one. Every page but the home screen is registered with a
 * trailing `/:opening` segment and opened through this hook.
 *
 * One tap opens one page: an opening is accepted only while the caller's own page is the shown
 * one and no other opening is under way, so a second tap during the first one's transition
 * does nothing. `beforeOpen` runs only for an accepted opening. Returns whether it was accepted.
 */
export function useOpenPage(): (path: string, beforeOpen?: () => void) => boolean {
  const router = useIonRouter();
  // Each page mounts at its own address (a fresh one per opening).
  const [ownAddress] = useState(() => window.location.pathname);
  return useCallback(
    (path: string, beforeOpen?: () => void) => {
      if (opening || window.location.pathname !== ownAddress) return false;
      opening = true;
      beforeOpen?.();
      // An overlay that just closed takes its history entry off first, and the page's code is
      // there before the page is shown. A failed load is shown by the page itself.
      void Promise.all([overlayHistorySettled(), preloadPage(path).catch(() => undefined)])
        .then(() => router.push(freshAddress(path), 'forward'))
        .finally(() => {
          opening = false;
        });
      return true;
    },
    [router, ownAddress],
  );
}

/**
 * Leaves a page. After a reload straight onto the page there is nothing to go back to, and the
 * home screen takes its place instead of the page staying open.
 */
export function closePage(router: UseIonRouterResult): void {
  void overlayHistorySettled().then(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  });
}
