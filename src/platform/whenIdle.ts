/** Runs `work` once the page has nothing else to do, so it never delays the first screen. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1000);
  // Where timers keep a process alive (Node), this one must not.
  (handle as { unref?: () => void }).unref?.();
  return () => clearTimeout(handle);
}

/** A start that shows no ledger (locked, a failure page, a reload onto another page) waits no longer than this. */
const FIRST_SCREEN_WAIT_MS = 5000;

let firstScreenShown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  firstScreenShown = resolve;
  const handle = setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  (handle as { unref?: () => void }).unref?.();
});

/** Called once the home screen shows its ledger, the screen a start is for. */
export function markFirstScreenShown(): void {
  firstScreenShown();
}

/**
 * Runs `work` in idle time after the home screen shows its ledger. Between its first drawing
 * and its rows the page is idle for moments too, and code fetched and run ahead in them would
 * hold the rows back.
 */
export function whenIdleAfterFirstScreen(work: () => void): () => void {
  let cancel: (() => void) | undefined;
  let cancelled = false;
  void firstScreen.then(() => {
    if (!cancelled) cancel = whenIdle(work);
  });
  return () => {
    cancelled = true;
    cancel?.();
  };
}
