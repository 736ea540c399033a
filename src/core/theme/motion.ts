/** The user's setting for less motion, as a media query. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the user asks for less motion: sheets, pages and rows then move without animating. */
export function prefersReducedMotion(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  return win?.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
}

/** An animation's length, or none at all when the user asks for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}

/**
 * Calls `setAnimated` with whether things may move whenever the user changes the setting while
 * the app runs. Returns a function that stops watching.
 */
export function followReducedMotion(setAnimated: (animated: boolean) => void, win: Window = window): () => void {
  const query = win.matchMedia(REDUCED_MOTION_QUERY);
  const onChange = () => setAnimated(!query.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
