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
