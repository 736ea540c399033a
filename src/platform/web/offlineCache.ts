/**
 * Lets the browser keep the built app, so it opens without a network. A failure only costs the
 * offline start; the app itself works as before.
 */
export async function registerOfflineCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    console.debug(`Failed to register the offline cache: ${String(error)}`);
  }
}
