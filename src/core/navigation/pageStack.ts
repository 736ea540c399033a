import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Counts page openings. The router keeps a page it showed before for the same address, state
 * and all; a new address per opening gives every opening a fresh page.
 */
let openings = 0;

/** The address of a fresh opening of the page at `path`, e.g. "/accounts" → "/accounts/7". */
export function freshAddress(path: string): string {
  return `${path}/${++openings}`;
}

/**
 * Opens pages on top of the current one. Every page but the home screen is registered with a
 * trailing `/:opening` segment and opened through this hook.
 */
export function useOpenPage(): (path: string) => void {
  const router = useIonRouter();
  return useCallback((path: string) => router.push(freshAddress(path), 'forward'), [router]);
}

/**
 * Leaves a page. After a reload straight onto the page there is nothing to go back to, and the
 * home screen takes its place instead of the page staying open.
 */
export function closePage(router: UseIonRouterResult): void {
  if (router.canGoBack()) router.goBack();
  else router.push('/', 'back', 'replace');
}
